import { Box, IconButton, Menu, MenuItem } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { useMaybeProvider } from "../platform/ui/provider.tsx";
import { LocaleProviderScope } from "../provider/locale_provider.ts";

/**
 * The language menu of the account screens: the flag of the current language, and the
 * entries "Français" and "English", each handing its language code to `onSelected`.
 */
export function AccountLangMenu(props: { onSelected: (languageCode: string) => void }): ReactNode {
  const localeProvider = useMaybeProvider(LocaleProviderScope);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const code = localeProvider?.locale.languageCode ?? "fr";
  const choose = (value: string) => {
    setAnchor(null);
    props.onSelected(value);
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={code === "fr" ? "Langue" : "Language"}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Box component="span" sx={{ fontSize: 20, lineHeight: 1 }}>
          {code === "fr" ? "🇫🇷" : "🇬🇧"}
        </Box>
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose("fr")}>Français</MenuItem>
        <MenuItem onClick={() => choose("en")}>English</MenuItem>
      </Menu>
    </>
  );
}
