/**
 * The last step of a session's road: the preview of the participant's report, its send to
 * the participant and the coach, then the way back home.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import Send from "@mui/icons-material/Send";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { useAfterFirstFrame } from "../platform/ui/frame.ts";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { createLogger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { SessionEnvoiEmailController } from "./session_envoi_email_controller.ts";

const log = createLogger("SessionEnvoiEmailScreen");

/**
 * The key under which SessionEnvoiEmailScreen provides its controller; EnvoiEmailView and Preview
 * read the same instance through it.
 */
export const SessionEnvoiEmailScope =
  createProvider<SessionEnvoiEmailController>("SessionEnvoiEmail");

/** The preview document: the report drawn white on black, nothing run, nothing fetched but pictures. */
export function previewDocument(html: string): string {
  // The report goes in as markup, unescaped. The policy starts from 'none' and then allows
  // pictures and inline styles, without which the style block below would be ignored. `!important`
  // is needed because the report's own inline colours would otherwise win over the white text.
  return [
    '<!doctype html><html><head><meta charset="utf-8" />',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src https: http: data:; style-src 'unsafe-inline'" />`,
    "<style>html,body{background:#000;margin:0;padding:8px;}*{color:#fff !important;}</style>",
    "</head><body>",
    html,
    "</body></html>",
  ].join("");
}

/**
 * Creates the controller for the participant named in the route arguments and shares it with the
 * view below, which starts the loading.
 */
export function SessionEnvoiEmailScreen(props: { arguments: Record<string, unknown> }): ReactNode {
  const t = useTr();
  const given = props.arguments.participantId;
  // A missing id and one that is not a string both become "", the single value EnvoiEmailView
  // tests to close the screen.
  const participantId = typeof given === "string" ? given : "";
  // t returns the argument for the current language, so passing the two codes yields the code
  // itself.
  const languageCode = t("fr", "en");
  return (
    <Provider
      token={SessionEnvoiEmailScope}
      create={() => new SessionEnvoiEmailController(participantId, () => languageCode)}
    >
      <EnvoiEmailView />
    </Provider>
  );
}

function EnvoiEmailView(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  // Read with listening on, so the notifyListeners() that ends load() draws this view again with
  // the new state.
  const controller = useProvider(SessionEnvoiEmailScope);
  const empty = controller.participantId === "";

  // Starts the load when the view mounts. With an empty id it only logs: load() never runs, the
  // state stays "loading", and the spinner shows until the screen is popped.
  useEffect(() => {
    if (empty) {
      log.error("❌ Aucun participantId fourni à l'écran d'envoi de l'email");
      return;
    }
    // The promise can be left unawaited because load() catches its read errors and turns them into
    // the "failed" state.
    void controller.load();
  }, [controller, empty]);
  // Leaving waits for the first frame, so the navigator's stack is not changed while this view is
  // still rendering.
  useAfterFirstFrame((ctx) => {
    if (empty) Navigator.of(ctx).pop();
  });

  const state = controller.state;
  let body: ReactNode;
  if (state.kind === "loading") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress aria-label={t("Chargement", "Loading")} />
      </Box>
    );
  } else if (state.kind === "failed") {
    body = (
      <Typography sx={{ color: "#fff", textAlign: "center", p: 2 }}>
        {t("Échec de l'envoi", "Failed to send")}
      </Typography>
    );
  } else {
    // Only "loaded" is left here. The controller builds `htmlPreview` before it sets that state,
    // so Preview does not have to handle a report still being built.
    body = <Preview />;
  }
  return (
    <Scaffold appBar={AppBars.basic(context, t("Envoi de l'email", "Send Email"))}>
      <Box
        sx={{
          bgcolor: "#000",
          minHeight: "calc(100dvh - 64px)",
          p: 2,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {body}
      </Box>
    </Scaffold>
  );
}

function Preview(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const nav = useNavigator();
  const controller = useProvider(SessionEnvoiEmailScope);

  // send() has three outcomes, each with its own text: true once every session is marked, false
  // when no session was marked, and a rejection when marking stops partway.
  const send = useAsyncAction(async () => {
    let content: string;
    try {
      content = (await controller.send())
        ? t("📬 Email envoyé avec succès !", "📬 Email sent successfully!")
        : t(
            "❌ L'email n'a pas pu être envoyé. Réessayez.",
            "❌ The email could not be sent. Please try again.",
          );
    } catch {
      content = t(
        "⚠️ Email envoyé, mais les sessions n'ont pas toutes été mises à jour.",
        "⚠️ Email sent, but not every session could be updated.",
      );
    }
    // The user may have left during the send. The result is then dropped, since the context no
    // longer belongs to a mounted view that could show it.
    if (!context.mounted) return;
    ScaffoldMessenger.of(context).showSnackBar({ content });
  });
  // Either flag disables the button: the controller's own covers mailing and marking, while `busy`
  // belongs to the action started by the button.
  const sending = controller.sending || send.busy;

  // Once `sent` is true the way home replaces the send button, so this view offers no second send
  // of the same report.
  return (
    <Stack sx={{ flex: 1, gap: 2, minHeight: 0 }}>
      <Typography variant="h6" component="h2" sx={{ color: "#fff" }}>
        {t("Aperçu du message à envoyer", "Preview of the message to be sent")}
      </Typography>
      <Box
        component="iframe"
        title={t("Aperçu du message à envoyer", "Preview of the message to be sent")}
        sandbox=""
        referrerPolicy="no-referrer"
        srcDoc={previewDocument(controller.htmlPreview)}
        sx={{ flex: 1, minHeight: 320, width: "100%", border: "1px solid #333", bgcolor: "#000" }}
      />
      {controller.sent ? (
        <Button
          variant="contained"
          color="success"
          startIcon={<CheckCircle />}
          onClick={() => void pushReplacementRoute(nav, "/home")}
        >
          {t("Valider et revenir à l’accueil", "Confirm and return to home")}
        </Button>
      ) : (
        <Button
          variant="contained"
          startIcon={sending ? <HourglassEmpty /> : <Send />}
          disabled={sending}
          onClick={() => void send.run()}
        >
          {sending ? t("Envoi en cours...", "Sending...") : t("Envoyer l'email", "Send Email")}
        </Button>
      )}
    </Stack>
  );
}
