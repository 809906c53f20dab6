/*
 * Checks the theme that `createKivoTheme` builds: its dark palette against literal hex values, and
 * its autocomplete texts for three language codes. Both tests build their theme directly, so the
 * shared per-language map behind `kivoTheme` plays no part.
 */
import { describe, expect, it } from "vitest";
import { createKivoTheme, kivoColors } from "./theme.ts";

type WithDefaults = { defaultProps?: Record<string, unknown> };

describe("dark theme", () => {
  it("holds the application's colours", () => {
    const theme = createKivoTheme("fr");
    expect(theme.palette.mode).toBe("dark");
    expect(theme.palette.background.default).toBe("#121212");
    expect(theme.palette.background.paper).toBe("#121212");
    expect(theme.palette.primary).toMatchObject({ main: "#1565C0", contrastText: "#FFFFFF" });
    expect(theme.palette.secondary).toMatchObject({ main: "#90CAF9", contrastText: "#000000" });
    expect(theme.palette.error).toMatchObject({ main: "#CF6679", contrastText: "#000000" });
    expect(kivoColors.appBar).toBe("#0D47A1");
  });

  it.each([
    ["fr", "Aucune option", "Vider"],
    ["en", "No options", "Clear"],
    ["de", "No options", "Clear"],
  ])("speaks the toolkit's %s in the pieces the screens use", (code, noOptions, clear) => {
    const components = createKivoTheme(code).components as Record<string, WithDefaults>;
    // For "en" and "de" the theme has no MuiAutocomplete entry, so `texts` is undefined and the
    // fallbacks below give "No options" and "Clear"; only "fr" is compared with texts the theme
    // itself holds.
    const texts = components.MuiAutocomplete?.defaultProps as
      | { noOptionsText?: string; clearText?: string }
      | undefined;
    // English is the toolkit's own default.
    expect(texts?.noOptionsText ?? "No options").toBe(noOptions);
    expect(texts?.clearText ?? "Clear").toBe(clear);
  });
});
