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
import { type ReactNode, useRef, useState } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import { ConsentementRGPD } from "../models/consentement_rgpd.ts";
import { AlertDialog } from "../platform/ui/dialogs.tsx";
import { useNavigator, useRoute } from "../platform/ui/navigator.tsx";
import { useBuildContext, useMounted } from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { deleteUserDocument, recordConsent } from "../services/account_service.ts";
import { pushRouteAndRemoveUntil } from "../services/route_arguments.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { logger } from "../utils/logger.ts";

export const CONSENT_TEXT =
  "J'accepte que mes données soient utilisées conformément à la politique RGPD de l'entreprise.";

/** The product web site (a build setting). */
export const PRODUCT_SITE_URL: string = (
  (import.meta.env?.VITE_PRODUCT_SITE_URL as string | undefined) || "https://kivo.app"
).replace(/\/+$/, "");

export const PRIVACY_POLICY_URL = PRODUCT_SITE_URL + "/politique-de-confidentialite/";

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function ConsentementRGPDPopup(props: {
  userId: string;
  email: string;
  source: string;
}): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  // One answer: a second tap while the first one runs does nothing.
  const busy = useRef(false);
  const [running, setRunning] = useState<"accept" | "refuse" | null>(null);

  async function answer(kind: "accept" | "refuse", action: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setRunning(kind);
    try {
      await action();
    } finally {
      busy.current = false;
      if (mounted()) setRunning(null);
    }
  }

  const saveConsent = () =>
    answer("accept", async () => {
      try {
        const consent = new ConsentementRGPD({
          userId: props.userId,
          email: props.email,
          timestamp: new Date(),
          consentText: CONSENT_TEXT,
          source: props.source,
          confirmedByEmail: false,
        });
        await recordConsent(consent);
        if (route.isCurrent) nav.pop(true);
      } catch (error) {
        // The dialog stays open for another try.
        logger.error("❌ Consentement RGPD non enregistré : " + describe(error));
      }
    });

  const refuseConsent = () =>
    answer("refuse", async () => {
      try {
        await deleteUserDocument(props.userId);
        await requireCloudApp().auth.signOut();
        logger.info("🗑️ Inscription annulée après refus du consentement : " + props.userId);
        pushRouteAndRemoveUntil(nav, "/login", undefined, () => false);
      } catch (error) {
        logger.error("❌ Erreur lors de l'annulation de l'inscription : " + describe(error));
        context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({
          content: frOnly("Erreur lors de l'annulation de l'inscription"),
        });
      }
    });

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
            disabled={running !== null}
            onClick={() => void refuseConsent()}
          >
            {running === "refuse" ? <CircularProgress size={18} color="inherit" /> : "Refuser"}
          </Button>
          <Button
            variant="contained"
            disabled={running !== null}
            onClick={() => void saveConsent()}
          >
            {running === "accept" ? <CircularProgress size={18} color="inherit" /> : "Accepter"}
          </Button>
        </>
      }
    />
  );
}
