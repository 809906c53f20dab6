// The login's "user not found" dialog; loaded when first needed, with the toolkit it draws with.
import { Button } from "@mui/material";
import type { Tr } from "../l10n/app_localizations.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";

/** Asks whether to create an account for an unknown address: true for yes. */
export function askToCreateAccount(context: BuildContext, t: Tr): Promise<boolean | undefined> {
  return showDialog<boolean>(context, (dialog) => (
    <AlertDialog
      title={t("Utilisateur introuvable", "User not found")}
      content={t(
        "Aucun compte trouvé avec cet email. Voulez-vous en créer un ? (adresse email à valider)",
        "No account found with this email. Would you like to create one? (email verification required)",
      )}
      actions={
        <>
          <Button onClick={() => Navigator.pop(dialog, false)}>{t("Annuler", "Cancel")}</Button>
          <Button onClick={() => Navigator.pop(dialog, true)}>
            {t("Créer un compte", "Create account")}
          </Button>
        </>
      }
    />
  ));
}
