/** Sends a password-reset link and closes itself 2 seconds after it was sent. */
import Email from "@mui/icons-material/Email";
import Send from "@mui/icons-material/Send";
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type FormEvent, type ReactNode, useEffect, useRef } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { AuthError } from "../platform/cloud/auth.ts";
import { useNavigator, useRoute } from "../platform/ui/navigator.tsx";
import { useBuildContext, useMounted } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { type TextInputFormatter, useTextController } from "../platform/ui/text_editing.ts";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { describeValue } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { UserService } from "../utils/user_service.ts";
import { AppBars } from "../widgets/app_bars.tsx";

/** The screen closes this long after the link was sent. */
export const CLOSE_DELAY_MS = 2000;

const GREEN = "#4CAF50";
const RED = "#D32F2F";

/** Capital letters A to Z become lower case; the caret stays where it was. */
const lowerCaseLetters: TextInputFormatter = {
  // Each match is swapped for exactly one letter, so the length does not change and the caret
  // offsets in newValue stay valid: "Jean.Dupont" with caret 5 gives "jean.dupont" with caret 5.
  // Accented capitals such as "É" are outside A to Z and pass through.
  formatEditUpdate(_oldValue, newValue) {
    const text = newValue.text.replace(/[A-Z]/g, (c) => c.toLowerCase());
    return text === newValue.text ? newValue : { ...newValue, text };
  },
};
/**
 * Built once at module level, so the controller receives the same array on each render.
 */
const emailFormatters = [lowerCaseLetters];

/**
 * A submit goes through onSubmit to the guarded send action, which runs sendResetLink; that
 * validates the address, calls the service and answers in a snack bar. Success also starts the
 * timer that closes the screen, while a refusal leaves it open for another try.
 */
export function ForgotPasswordScreen(): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  // Kept so that the delayed close can target this very route, whatever lies on top by then.
  const route = useRoute();
  const t = useTr();
  const email = useTextController(emailFormatters);
  // A ref, because starting or ending the timer needs no new render; null means that no close is
  // pending.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The close after success is for this screen only: leaving earlier cancels it.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = null;
    },
    [],
  );

  function showSnack(text: string, options: { isError?: boolean } = {}): void {
    const messenger = context.read(ScaffoldMessengerScope);
    // The latest answer replaces what the screen said before.
    messenger.clearSnackBars();
    // The 3000 ms exceed the 2000 ms before closing, so the success message does not time out
    // while the screen is still up.
    messenger.showSnackBar({
      content: text,
      backgroundColor: options.isError === true ? RED : GREEN,
      duration: 3000,
    });
  }

  async function sendResetLink(): Promise<void> {
    email.blur();
    const address = email.current().trim();
    // Stops before the service is called; the field itself keeps its spaces, since the trimming
    // applies to the local copy.
    if (address === "") {
      showSnack(t("Ce champ est requis.", "This field is required."), { isError: true });
      return;
    }
    try {
      await UserService.sendPasswordResetEmail(address);
      // The user may have left during the request; without this test a message would appear and a
      // close be scheduled for a screen that is gone.
      if (!mounted()) return;
      showSnack(t("📬 Lien de réinitialisation envoyé", "📬 Reset link sent"));
      closeTimer.current = setTimeout(() => {
        // The timer has fired, so the cleanup run by the closing below finds nothing left to
        // clear.
        closeTimer.current = null;
        if (!mounted()) return;
        // pop takes the topmost route, which is right only while that is this one. If another
        // route was opened above during the delay, this route is removed by identity and the one
        // on top stays.
        if (route.isCurrent) nav.pop();
        else nav.removeRoute(route);
      }, CLOSE_DELAY_MS);
    } catch (error) {
      logger.error("❌ Lien de réinitialisation non envoyé : " + describeValue(error));
      if (!mounted()) return;
      // An AuthError carries a text fit for display, such as the one for an invalid address; other
      // errors get a generic sentence and their details go to the log alone.
      if (error instanceof AuthError) {
        showSnack("❌ " + error.message, { isError: true });
      } else {
        showSnack(
          t("❌ Une erreur est survenue lors de l’envoi", "❌ An error occurred while sending"),
          { isError: true },
        );
      }
    }
  }
  // One sending at a time: a second press while it runs does nothing.
  const send = useAsyncAction(sendResetLink);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Handling the
    // submit event covers the Enter key as well as the button.
    event.preventDefault();
    void send.run();
  };

  return (
    <Scaffold appBar={AppBars.basic(context, t("Mot de passe oublié", "Forgot Password"))}>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={3}>
          <Typography sx={{ textAlign: "center" }}>
            {t(
              "Saisis ton email pour recevoir un lien de réinitialisation.",
              "Enter your email to receive a reset link.",
            )}
          </Typography>
          <TextField
            label={t("Adresse email", "Email address")}
            value={email.text}
            onChange={email.onChange}
            inputRef={email.inputRef}
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: "email",
                autoComplete: "email",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Email />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={send.busy}
            startIcon={send.busy ? undefined : <Send />}
          >
            {send.busy ? (
              <CircularProgress size={22} color="inherit" />
            ) : (
              t("Envoyer le lien", "Send link")
            )}
          </Button>
        </Stack>
      </Box>
    </Scaffold>
  );
}
