/** Pieces shared by the configuration and the run: the busy button and the yes/no dialog. */
import { Button, type ButtonProps, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";

/** A button whose write is running: a small spinner in place of its icon, and disabled. */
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

function YesNoDialog(props: { dialog: BuildContext; title: string; question: string }): ReactNode {
  const t = useTr();
  return (
    <AlertDialog
      title={props.title}
      content={props.question}
      actions={
        <>
          <Button onClick={() => Navigator.pop(props.dialog, false)}>{t(...TEXTS.no)}</Button>
          <Button onClick={() => Navigator.pop(props.dialog, true)}>{t(...TEXTS.yes)}</Button>
        </>
      }
    />
  );
}

/** Asks a yes/no question; true only for "Oui". */
export async function askYesNo(
  context: BuildContext,
  title: string,
  question: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(context, (dialog) => (
    <YesNoDialog dialog={dialog} title={title} question={question} />
  ));
  return answer === true;
}
