// The entries of the account screens' language menu; loaded when the menu first opens.
import { Menu, MenuItem } from "@mui/material";
import type { ReactNode } from "react";
import { ToolkitScope } from "../platform/ui/toolkit_scope.tsx";

export function AccountLangMenuList(props: {
  id: string;
  /** The button the open menu hangs from; null while it is closed. */
  anchor: HTMLElement | null;
  onClose: () => void;
  onChoose: (languageCode: string) => void;
}): ReactNode {
  // The button may sit on a plain screen, outside the toolkit's theme.
  return (
    <ToolkitScope>
      <Menu
        id={props.id}
        anchorEl={props.anchor}
        open={props.anchor !== null}
        onClose={props.onClose}
        // Kept in the app bar, so that the open menu sits inside the page's banner landmark.
        disablePortal
      >
        <MenuItem onClick={() => props.onChoose("fr")}>Français</MenuItem>
        <MenuItem onClick={() => props.onChoose("en")}>English</MenuItem>
      </Menu>
    </ToolkitScope>
  );
}
