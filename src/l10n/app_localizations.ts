/**
 * The active language. There are no message keys: every text is a French/English
 * pair written where it is shown, resolved by the active language object. A pair shown in
 * several places is named once in `texts.ts`; a text shown in French whatever the language
 * is marked with `frOnly`.
 *
 * ```tsx
 * const t = useTr();                       // in a view; `t` is stable for one language
 * <Typography>{t("Bonjour", "Hello")}</Typography>
 * <Button>{t(...TEXTS.cancel)}</Button>    // a shared pair
 * <Typography>{frOnly("Mentions légales")}</Typography>
 * tr(AppLocalizations.of(context), "Erreur", "Error");  // from code holding a context
 * ```
 */
import { useMemo, useRef } from "react";
import {
  type BuildContext,
  createProvider,
  ProviderNotFoundError,
  useMaybeProvider,
  useProvider,
} from "../platform/ui/provider.tsx";
import { Locale } from "./locale.ts";

export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  /** The active language object of a view context. */
  static of(context: BuildContext): AppLocalizations {
    return context.read(AppLocalizationsScope);
  }

  static readonly delegate: AppLocalizationsDelegate = {
    isSupported: (locale) => supportedLanguageCodes.includes(locale.languageCode),
    load: (locale) => lookupAppLocalizations(locale),
    shouldReload: () => false,
  };

  /** French first, then English. */
  static readonly supportedLocales: readonly Locale[] = [new Locale("fr"), new Locale("en")];
}

export class AppLocalizationsFr extends AppLocalizations {
  constructor(locale = "fr") {
    super(locale);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor(locale = "en") {
    super(locale);
  }
}

export interface AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean;
  /** Synchronous; throws for a language other than "fr" and "en". */
  load(locale: Locale): AppLocalizations;
  shouldReload(): boolean;
}

const supportedLanguageCodes: readonly string[] = ["en", "fr"];

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case "en":
      return new AppLocalizationsEn();
    case "fr":
      return new AppLocalizationsFr();
  }
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}".`);
}

/** The supported locale to use for `locale`: itself when supported, else French. */
export function resolveLocale(locale: Locale): Locale {
  return AppLocalizations.delegate.isSupported(locale)
    ? locale
    : AppLocalizations.supportedLocales[0];
}

/** Where the root view places the active language object. */
export const AppLocalizationsScope = createProvider<AppLocalizations>("AppLocalizations");

/** The French half when `loc` is an `AppLocalizationsFr`, else the English half. */
export function tr<T = string>(loc: AppLocalizations | null | undefined, fr: T, en: T): T {
  return loc instanceof AppLocalizationsFr ? fr : en;
}

/** The active language object of the calling view. */
export function useAppLocalizations(): AppLocalizations {
  return useProvider(AppLocalizationsScope);
}

/**
 * A text function: the French or the English half, by the active language. `none` is the
 * text of a view that may be shown with no language at all (French when not given).
 */
export type Tr = <T = string>(fr: T, en: T, none?: T) => T;

export interface UseTrOptions {
  /** The view may be shown with no active language: `t` then gives its `none` text. */
  languageOptional?: boolean;
}

/**
 * `const t = useTr(); t("Retour", "Back")`. The same function while the language stays,
 * so it may be listed in a hook's dependencies or handed to a memoised child; called after
 * a wait, it speaks the language active then. Without an active language it throws,
 * unless `languageOptional`.
 */
export function useTr(options: UseTrOptions = {}): Tr {
  const loc = useMaybeProvider(AppLocalizationsScope);
  if (!loc && options.languageOptional !== true) {
    throw new ProviderNotFoundError(AppLocalizationsScope.name);
  }
  const latest = useRef(loc);
  latest.current = loc;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function for a new language
  return useMemo(
    () =>
      <T>(fr: T, en: T, none?: T) =>
        latest.current ? tr(latest.current, fr, en) : (none ?? fr),
    [loc],
  );
}

/**
 * Marks a text that the system shows in French in both languages (legal texts, log-like
 * messages shown as they are). It returns the text unchanged.
 */
export function frOnly<T extends string>(text: T): T {
  return text;
}
