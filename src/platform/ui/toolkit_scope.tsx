/*
 * Wraps its children in the application's styles cache and, inside that, the theme of the current
 * language. The language code is resolved from the provider's locale, or from French without one;
 * `kivoTheme` returns the same theme object for a repeated code.
 */
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { resolveLocale } from "../../l10n/app_localizations.ts";
import { Locale } from "../../l10n/locale.ts";
import { LocaleProviderScope } from "../../provider/locale_provider.ts";
import { useMaybeProvider } from "./provider.tsx";
import { AppStyles } from "./style_cache.ts";
import { kivoTheme } from "./theme.ts";

/** The UI toolkit's styles and theme, in the current language, around `children`. */
export function ToolkitScope(props: { children?: ReactNode }): ReactNode {
  const localeProvider = useMaybeProvider(LocaleProviderScope);
  const code = resolveLocale(localeProvider?.locale ?? new Locale("fr")).languageCode;
  return (
    <AppStyles>
      <ThemeProvider theme={kivoTheme(code)}>{props.children}</ThemeProvider>
    </AppStyles>
  );
}
