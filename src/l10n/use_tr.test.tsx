// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Provider } from "../platform/ui/provider.tsx";
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFr,
  AppLocalizationsScope,
  useTr,
} from "./app_localizations.ts";
import { TEXTS } from "./texts.ts";

afterEach(cleanup);

describe("useTr", () => {
  it("gives the same function while the language stays, a new one with another, each speaking the active language", () => {
    // `wrapper` reads this variable each time it renders, so assigning it and then calling
    // `rerender` is what switches the language.
    let loc: AppLocalizations = new AppLocalizationsFr();
    const wrapper = (props: { children?: ReactNode }) => (
      <Provider token={AppLocalizationsScope} value={loc}>
        {props.children}
      </Provider>
    );
    const { result, rerender } = renderHook(() => useTr(), { wrapper });
    const first = result.current;
    expect(first(...TEXTS.back)).toBe("Retour");
    rerender();
    // The memo depends on the language object itself, so this holds because `loc` is still the
    // same instance, not merely another French one.
    expect(result.current).toBe(first);
    loc = new AppLocalizationsEn();
    rerender();
    expect(result.current).not.toBe(first);
    expect(result.current(...TEXTS.back)).toBe("Back");
    // A handler made before the change, called after a wait, speaks the language now active.
    expect(first(...TEXTS.back)).toBe("Back");
  });

  // These cases render without a `Provider`, so the English half is not considered: the result is
  // `none ?? fr`.
  it.each([
    [{ languageOptional: true }, ["Retour", "Back", "Revenir"], "Revenir"],
    [{ languageOptional: true }, ["Retour", "Back"], "Retour"],
  ])("with no language and %j, t%j gives %j", (options, pair, text) => {
    const { result } = renderHook(() => useTr(options));
    // For the two-item row `none` is undefined, and `none ?? fr` gives "Retour".
    const [fr, en, none] = pair;
    expect(result.current(fr, en, none)).toBe(text);
  });

  it("with no language and none allowed, throws naming the missing language", () => {
    // The hook throws while rendering, so `renderHook` itself has to run inside the function given
    // to `expect`.
    expect(() => renderHook(() => useTr())).toThrow("No AppLocalizations found");
  });
});
