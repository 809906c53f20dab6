// The explanation shown when the Bluetooth permissions were refused; loaded when needed.
import { Button } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";

function BluetoothPermissionDialog(props: { dialog: BuildContext }): ReactNode {
  const t = useTr();
  return (
    <AlertDialog
      title={t("Permission Bluetooth", "Bluetooth Permission")}
      content={t(
        "L’accès au Bluetooth est nécessaire pour utiliser cette fonctionnalité.",
        "Bluetooth access is required to use this feature.",
      )}
      actions={<Button onClick={() => Navigator.pop(props.dialog)}>OK</Button>}
    />
  );
}

/** Shows the explanation over the screen of `context`; resolves once it is closed. */
export function showBluetoothPermissionDialog(context: BuildContext): Promise<unknown> {
  return showDialog(context, (dialog) => <BluetoothPermissionDialog dialog={dialog} />);
}
