/**
 * Beside the offline indicator: how many changes made without network wait for the cloud,
 * and how many it refused (those were undone); pressing it on refusals tells why.
 */
import CloudQueue from "@mui/icons-material/CloudQueue";
import SyncProblem from "@mui/icons-material/SyncProblem";
import { Badge, Button, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { useValueListenable } from "../platform/ui/change_notifier.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { Tooltip } from "../platform/ui/tooltip.tsx";
import { dismissRefusedWrites, pendingWrites } from "../services/pending_writes_service.ts";

const REFUSED_RED = "#F44336";

/**
 * Draws nothing while both counts are zero. The values come from `pendingWrites()` through a
 * listenable, so a change of status renders the button again.
 */
export function PendingWritesIndicator(): ReactNode {
  const status = useValueListenable(pendingWrites());
  const context = useBuildContext();
  const t = useTr();
  const { waiting } = status;
  const refused = status.failed.length;
  if (waiting === 0 && refused === 0) return null;
  // An empty part is filtered out before joining, so the separator appears only between two real
  // parts: 2 waiting and 1 refused give "2 change(s) waiting to be sent · 1 change(s) refused".
  const label = [
    waiting > 0
      ? t(
          `${waiting} modification(s) en attente d'envoi`,
          `${waiting} change(s) waiting to be sent`,
        )
      : "",
    refused > 0 ? t(`${refused} modification(s) refusée(s)`, `${refused} change(s) refused`) : "",
  ]
    .filter((s) => s !== "")
    .join(" · ");
  const onPressed = async () => {
    // With writes only waiting there is nothing to explain, so a press does nothing.
    if (refused === 0) return;
    await showDialog<void>(context, (dialog) => (
      <AlertDialog
        title={t("Modifications refusées", "Refused changes")}
        content={status.failed.map((f) => `${f.write.path} : ${f.message}`).join("\n")}
        actions={<Button onClick={() => Navigator.pop(dialog)}>{t("OK", "OK")}</Button>}
      />
    ));
    // Reached only after the dialog's promise resolves, so the refusals stay recorded while they
    // are being read. The dialog's result is not looked at.
    await dismissRefusedWrites();
  };
  // Refusals win over waiting writes: with 3 waiting and 1 refused the badge reads 1 in the error
  // colour, while the tooltip still tells both.
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={() => void onPressed()}>
        <Badge
          badgeContent={refused > 0 ? refused : waiting}
          color={refused > 0 ? "error" : "default"}
        >
          {refused > 0 ? <SyncProblem sx={{ color: REFUSED_RED }} /> : <CloudQueue />}
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
