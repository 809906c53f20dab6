/*
 * Builds the bar as a thin shell: going back and changing the language are both handed to shared
 * app state. The back button pops the current route; a choice in the language menu comes back as a
 * code such as "en", is wrapped in a Locale and set on the shared locale provider.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import { TEXTS } from "../l10n/texts.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import { AccountLangMenu } from "./account_lang_menu.tsx";

/** The app bar of the verification screens: a back arrow, the title, the language menu. */
export function AccountBackAppBar(props: { title: string }): ReactNode {
  const nav = useNavigator();
  const context = useBuildContext();
  const t = useTr();
  const changeLang = (code: string) => {
    // The menu can call back after this bar has left the tree, and the provider is then not looked
    // up.
    if (!context.mounted) return;
    context.read(LocaleProviderScope).setLocale(new Locale(code));
  };
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t(...TEXTS.back)}
          onClick={() => nav.pop()}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        <AccountLangMenu onSelected={changeLang} />
      </Toolbar>
    </AppBar>
  );
}
