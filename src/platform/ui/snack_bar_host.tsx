// The view of the application's snack bars, loaded with the first one.
import { Button, Snackbar, SnackbarContent, useTheme } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useListenable } from "./change_notifier.ts";
import {
  DEFAULT_SNACK_BAR_DURATION,
  type ScaffoldMessengerState,
} from "./scaffold_messenger_state.ts";

function readableOn(
  background: string | undefined,
  contrast: (c: string) => string,
): string | undefined {
  if (!background) return undefined;
  try {
    return contrast(background);
  } catch {
    return undefined; // a colour MUI cannot parse (e.g. a CSS name): keep the default text colour
  }
}

export function SnackBarHost(props: { state: ScaffoldMessengerState }): ReactNode {
  const { state } = props;
  useListenable(state);
  const theme = useTheme();
  const entry = state.current;
  // A new snack bar first mounts closed, then opens, so its entry animation plays.
  const [openId, setOpenId] = useState<number | null>(null);
  useEffect(() => {
    if (entry && !entry.hiding) setOpenId(entry.id);
  }, [entry]);
  if (!entry) return null;
  const { snack } = entry;
  const open = openId === entry.id && !entry.hiding;
  const textColor = readableOn(snack.backgroundColor, theme.palette.getContrastText);
  return (
    <Snackbar
      key={entry.id}
      open={open}
      autoHideDuration={snack.duration ?? DEFAULT_SNACK_BAR_DURATION}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // Taps elsewhere do not close a snack bar.
        if (reason === "clickaway") return;
        state.hideCurrentSnackBar(reason === "timeout" ? "timeout" : "dismiss");
      }}
      slotProps={{ transition: { onExited: () => state.exited(entry.id) } }}
    >
      <SnackbarContent
        message={snack.content}
        sx={{
          width: "100%",
          ...(snack.backgroundColor
            ? { bgcolor: snack.backgroundColor, color: textColor ?? "#fff" }
            : {}),
        }}
        action={
          snack.action ? (
            <Button
              size="small"
              sx={{ color: snack.action.textColor ?? "secondary.main" }}
              onClick={() => {
                state.hideCurrentSnackBar("action");
                snack.action?.onPressed();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
