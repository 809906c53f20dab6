/** Pieces shared by the configuration and the run: the yes/no dialog and the two actions. */
import Cancel from "@mui/icons-material/Cancel";
import { Button, Stack } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import { type BuildContext, useBuildContext } from "../platform/ui/provider.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { type AsyncAction, useAsyncAction } from "../platform/ui/use_async_action.ts";
import { BusyButton } from "./busy_button.tsx";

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

/**
 * The red cancel of the configuration and the run: after "Oui" to `question`, `cancel`
 * deletes the session with its evaluations and the screen closes; a failure shows
 * `failure` and the screen stays.
 */
export function useCancelSession(
  cancel: () => Promise<void>,
  question: string,
  failure: string,
): AsyncAction<[], void> {
  const t = useTr();
  const context = useBuildContext();
  const nav = useNavigator();
  return useAsyncAction(async () => {
    const messenger = ScaffoldMessenger.of(context);
    if (!(await askYesNo(context, t(...TEXTS.cancel), question))) return;
    try {
      await cancel();
    } catch {
      if (context.mounted) messenger.showSnackBar({ content: failure, duration: 4000 });
      return;
    }
    if (context.mounted) nav.pop();
  });
}

/** The road's two buttons: its write (`main`), then the red cancel. */
export function RoadButtons(props: {
  label: string;
  icon: ReactNode;
  main: AsyncAction<[], void>;
  cancel: AsyncAction<[], void>;
  centred?: boolean;
}): ReactNode {
  const t = useTr();
  return (
    <Stack spacing={1.5} sx={{ mt: 3, alignItems: props.centred ? "center" : "stretch" }}>
      <BusyButton
        variant="contained"
        busy={props.main.busy}
        icon={props.icon}
        onClick={() => void props.main.run()}
      >
        {props.label}
      </BusyButton>
      <BusyButton
        variant="contained"
        color="error"
        busy={props.cancel.busy}
        icon={<Cancel />}
        onClick={() => void props.cancel.run()}
      >
        {t(...TEXTS.cancel)}
      </BusyButton>
    </Stack>
  );
}
