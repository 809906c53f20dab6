/**
 * The toolkit's scope, loaded on first use (`toolkit.tsx`): its styles cache, the theme of
 * the active language and the date pickers' localisation; and its page-wide base styles.
 */
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect } from "react";
import { DateLocalization } from "./date_localization.tsx";

export { SnackBarHost } from "./snack_bar_host.tsx";

import { AppStyles, scheduleStyleSnapshot } from "./style_cache.ts";
import { kivoTheme } from "./theme.ts";
import { useToolkitLanguage } from "./toolkit_language.tsx";

export function ToolkitScope(props: { children?: ReactNode }): ReactNode {
  const code = useToolkitLanguage();
  // The styles of the first toolkit views are kept for the next start.
  useEffect(() => scheduleStyleSnapshot(), []);
  return (
    <AppStyles>
      <ThemeProvider theme={kivoTheme(code)}>
        <DateLocalization languageCode={code}>{props.children}</DateLocalization>
      </ThemeProvider>
    </AppStyles>
  );
}

/** The toolkit's base styles of the page (body colours, fonts, colour scheme). */
export function ToolkitBaseline(): ReactNode {
  const code = useToolkitLanguage();
  return (
    <AppStyles>
      <ThemeProvider theme={kivoTheme(code)}>
        <CssBaseline enableColorScheme />
      </ThemeProvider>
    </AppStyles>
  );
}
