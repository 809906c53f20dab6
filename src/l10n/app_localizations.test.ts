/*
 * Checks the French and English language objects and the notifications of `LocaleProvider` with
 * plain values, without rendering a view. The first suite goes through the delegate,
 * `resolveLocale` and `tr`. The second drives one provider through a sequence of locales, where
 * each expectation depends on the calls before it.
 */
import { describe, expect, it, vi } from "vitest";
import { LocaleProvider } from "../provider/locale_provider.ts";
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFr,
  resolveLocale,
  tr,
} from "./app_localizations.ts";
import { Locale } from "./locale.ts";

describe("localisation delegate", () => {
  const delegate = AppLocalizations.delegate;

  it.each([
    ["fr", AppLocalizationsFr, "fr"],
    ["en", AppLocalizationsEn, "en"],
  ] as const)("loads %s synchronously", (code, kind, name) => {
    const loc = delegate.load(new Locale(code));
    expect(loc).toBeInstanceOf(kind);
    expect(loc.localeName).toBe(name);
    // The country "CA" changes nothing here: `isSupported` looks at `languageCode` alone.
    expect(delegate.isSupported(new Locale(code, "CA"))).toBe(true);
  });

  it("refuses another language with an error naming it, and never reloads", () => {
    expect(delegate.isSupported(new Locale("de"))).toBe(false);
    expect(() => delegate.load(new Locale("de"))).toThrow(/unsupported locale "de"/);
    expect(delegate.shouldReload()).toBe(false);
    expect(AppLocalizations.supportedLocales.map(String)).toEqual(["fr", "en"]);
  });

  it("falls back to French for an unsupported locale", () => {
    expect(resolveLocale(new Locale("de")).languageCode).toBe("fr");
    expect(resolveLocale(new Locale("en")).languageCode).toBe("en");
  });

  it("chooses the French half only for the French object", () => {
    expect(tr(new AppLocalizationsFr(), "Retour", "Back")).toBe("Retour");
    expect(tr(new AppLocalizationsEn(), "Retour", "Back")).toBe("Back");
    // Null is not an `AppLocalizationsFr`, so `tr` gives the English half, whereas `useTr` with
    // `languageOptional` falls back to French.
    expect(tr(null, "Retour", "Back")).toBe("Back");
  });
});

describe("LocaleProvider", () => {
  it("starts in French and notifies only on a real change, compared by value", () => {
    const provider = new LocaleProvider();
    expect(provider.locale.languageCode).toBe("fr");
    const listener = vi.fn();
    provider.addListener(listener);
    // A new object equal to the current locale: a comparison by identity would notify here.
    provider.setLocale(new Locale("fr"));
    expect(listener).not.toHaveBeenCalled();
    provider.setLocale(new Locale("en"));
    provider.setLocale(new Locale("en"));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.locale.languageCode).toBe("en");
    expect(new LocaleProvider().locale.languageCode).toBe("fr");
  });
});
