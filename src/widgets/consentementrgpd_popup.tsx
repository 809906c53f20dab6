/**
 * The data-protection consent asked of a new user: accepting records the consent and
 * closes with true; refusing cancels the registration (users document deleted, signed
 * out, login screen alone on the stack).
 *
 * ```tsx
 * const accepted = await showDialog<boolean>(
 *   context,
 *   () => <ConsentementRGPDPopup userId={uid} email={email} source="complete_profile" />,
 *   { barrierDismissible: false },
 * );
 * ```
 */
import { Button, CircularProgress, Link, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import { ConsentementRGPD } from "../models/consentement_rgpd.ts";
import { AlertDialog } from "../platform/ui/dialogs.tsx";
import { useNavigator, useRoute } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { deleteUserDocument, recordConsent } from "../services/account_service.ts";
import { cloudAuth } from "../services/auth_service.ts";
import { pushRouteAndRemoveUntil } from "../services/route_arguments.ts";
import { logger } from "../utils/logger.ts";

/**
 * Stored in each consent record as consentText. The dialog body is a separate string, so an edit
 * here changes what is recorded and not what the user reads.
 */
export const CONSENT_TEXT =
  "J'accepte que mes données soient utilisées conformément à la politique RGPD de l'entreprise.";

/** The product web site (a build setting). */
export const PRODUCT_SITE_URL: string = (
  (import.meta.env?.VITE_PRODUCT_SITE_URL as string | undefined) || "https://kivo.app"
).replace(/\/+$/, "");

/**
 * The base has lost its trailing slashes by now, so the join gives exactly one slash even when the
 * setting ends with several.
 */
export const PRIVACY_POLICY_URL = PRODUCT_SITE_URL + "/politique-de-confidentialite/";

/**
 * A catch can receive a thrown value of any type; one that is not an Error is turned into a string
 * for the log.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function ConsentementRGPDPopup(props: {
  userId: string;
  email: string;
  /**
   * Stored with the consent to tell which flow asked for it, such as "complete_profile".
   */
  source: string;
}): ReactNode {
  const context = useBuildContext();
  const nav = useNavigator();
  const route = useRoute();
  // Remembers which button was pressed so that the spinner appears on that one. The initial
  // "accept" is not visible, because it is read only while an answer is running.
  const [running, setRunning] = useState<"accept" | "refuse">("accept");

  // Catches its own failures: the action then ends normally, both buttons become usable again and
  // the dialog is still there.
  async function saveConsent(): Promise<void> {
    try {
      const consent = new ConsentementRGPD({
        userId: props.userId,
        email: props.email,
        timestamp: new Date(),
        consentText: CONSENT_TEXT,
        source: props.source,
        confirmedByEmail: false,
      });
      // The dialog may close with true only after this write has succeeded; popping earlier would
      // report a consent that might not be stored.
      await recordConsent(consent);
      // The write takes time, and by its end this dialog may no longer be the top route. Popping
      // then would close some other page, so the pop is skipped.
      if (route.isCurrent) nav.pop(true);
    } catch (error) {
      // The dialog stays open for another try.
      logger.error("❌ Consentement RGPD non enregistré : " + describe(error));
    }
  }

  // The three steps run strictly in order, and a failure in one skips those after it: if the
  // deletion fails, the user stays signed in and the dialog stays open.
  async function refuseConsent(): Promise<void> {
    try {
      // Comes before the sign-out so that the request still runs as the signed-in user.
      await deleteUserDocument(props.userId);
      await cloudAuth().signOut();
      logger.info("🗑️ Inscription annulée après refus du consentement : " + props.userId);
      // The predicate answers false for every route, so none is kept beneath the login screen and
      // going back cannot reach the abandoned registration.
      pushRouteAndRemoveUntil(nav, "/login", undefined, () => false);
    } catch (error) {
      logger.error("❌ Erreur lors de l'annulation de l'inscription : " + describe(error));
      // Without a messenger above this dialog there is no snack bar, and the failure shows in the
      // log only.
      context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({
        content: frOnly("Erreur lors de l'annulation de l'inscription"),
      });
    }
  }

  // One answer: a second tap while the first one runs does nothing.
  const answer = useAsyncAction(async (kind: "accept" | "refuse") => {
    // Set before the wait, so the spinner is on the pressed button for the whole run.
    setRunning(kind);
    await (kind === "accept" ? saveConsent() : refuseConsent());
  });
  // Null while idle, which gives both buttons their text. During a run both are disabled and one
  // shows the spinner.
  const shown = answer.busy ? running : null;

  return (
    <AlertDialog
      title="Consentement RGPD"
      content={
        <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
          {"En validant, vous acceptez que vos données soient utilisées conformément à notre "}
          <Link
            href={PRIVACY_POLICY_URL}
            target="_blank"
            rel="noopener noreferrer"
            underline="always"
            sx={{ color: "#2196F3", cursor: "pointer" }}
          >
            politique de confidentialité.
          </Link>
          {"\n\nSi vous refusez, votre inscription sera annulée."}
        </Typography>
      }
      actions={
        <>
          <Button
            sx={{ color: "error.main" }}
            disabled={answer.busy}
            onClick={() => void answer.run("refuse")}
          >
            {shown === "refuse" ? <CircularProgress size={18} color="inherit" /> : "Refuser"}
          </Button>
          <Button
            variant="contained"
            disabled={answer.busy}
            onClick={() => void answer.run("accept")}
          >
            {shown === "accept" ? <CircularProgress size={18} color="inherit" /> : "Accepter"}
          </Button>
        </>
      }
    />
  );
}
