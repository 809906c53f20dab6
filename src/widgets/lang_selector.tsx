/*
 * Shows the current language as a flag button and opens a menu to change it. The only local state
 * is the menu's anchor element; the language itself is read from the locale provider at render, so
 * the flag and the highlighted entry come from the same source. A choice closes the menu and then
 * hands a new locale to the provider, without keeping a copy here.
 */
import { Box, IconButton, Menu, MenuItem } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import { useProvider } from "../platform/ui/provider.tsx";
import { Tooltip } from "../platform/ui/tooltip.tsx";
import { LocaleProviderScope } from "../provider/locale_provider.ts";

const entries = [
  { code: "fr", flag: "🇫🇷", label: "Français" },
  { code: "en", flag: "🇬🇧", label: "English" },
] as const;

/**
 * The language menu of the shared app bars (`_LangSelector`): a flag button that
 * offers French and English and sets `LocaleProvider`'s locale.
 */
export function LangSelector(): ReactNode {
  const localeProvider = useProvider(LocaleProviderScope);
  const t = useTr();
  // The clicked button serves as both the menu's position and its open state: null means closed,
  // so no separate flag can disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // A language code other than "fr" shows the British flag, even one that matches no entry of the
  // menu.
  const isFrench = localeProvider.locale.languageCode === "fr";

  const choose = (code: string) => {
    setAnchor(null);
    localeProvider.setLocale(new Locale(code));
  };

  return (
    <>
      <Tooltip title={t("Changer la langue", "Change language")}>
        <IconButton
          color="inherit"
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Box component="span" sx={{ fontSize: 20, lineHeight: 1 }}>
            {isFrench ? "🇫🇷" : "🇬🇧"}
          </Box>
        </IconButton>
      </Tooltip>
      {/* Kept in the app bar, so that the open menu sits inside the page's banner landmark. */}
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        disablePortal
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.code}
            selected={localeProvider.locale.languageCode === entry.code}
            onClick={() => choose(entry.code)}
            sx={{ height: 48, minHeight: 48, gap: 1 }}
          >
            <Box component="span" sx={{ fontSize: 18, lineHeight: 1 }}>
              {entry.flag}
            </Box>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
