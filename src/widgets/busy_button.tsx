import { Button, type ButtonProps, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

/** A button whose action is running: a small spinner in place of its icon, and disabled. */
export function BusyButton(props: ButtonProps & { busy: boolean; icon: ReactNode }): ReactNode {
  const { busy, icon, disabled, ...rest } = props;
  return (
    <Button
      {...rest}
      disabled={busy || disabled}
      aria-busy={busy}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : icon}
    />
  );
}
