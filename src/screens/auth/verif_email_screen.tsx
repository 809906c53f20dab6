/*
 * Waits for the user to confirm their address outside the app, with one button to check the result
 * and one to send the mail again. Both handlers fetch the signed-in user at the moment of the
 * press and report through the snack bar; a confirmed address replaces this screen with the login
 * screen. Since the user may leave while a request runs, the handlers test that the screen is
 * still mounted before touching its state or the navigator.
 */
import Check from "@mui/icons-material/Check";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useTr } from "../../l10n/app_localizations.ts";
import { useNavigator } from "../../platform/ui/navigator.tsx";
import { useBuildContext, useMounted } from "../../platform/ui/provider.tsx";
import { Scaffold } from "../../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../../platform/ui/scaffold_messenger.tsx";
import { currentCloudUser } from "../../services/auth_service.ts";
import { pushReplacementRoute } from "../../services/route_arguments.ts";
import { describeValue } from "../../utils/describe.ts";
import { logger } from "../../utils/logger.ts";
import { AccountBackAppBar } from "../../widgets/account_app_bar.tsx";

const ORANGE = "#FB8C00";

/** Asks the user to follow the verification link, then goes back to the login screen. */
export function VerifEmailScreen(): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const t = useTr();
  const [checking, setChecking] = useState(false);
  // Not reset once true: the green line stays on the page even while its snack bar waits behind an
  // earlier one.
  const [resent, setResent] = useState(false);
  // Holds the function, not its result, so each call asks again who is signed in.
  const currentUser = currentCloudUser;

  async function checkEmailVerified(): Promise<void> {
    setChecking(true);
    try {
      const user = currentUser();
      // The link is followed outside this screen, so the user object still carries the old flag
      // until it is reloaded.
      if (user) await user.reload();
      // With no signed-in user the optional chain gives undefined, which counts as not verified:
      // the orange message shows and the screen stays.
      if (!user?.emailVerified) {
        if (mounted()) {
          context.read(ScaffoldMessengerScope).showSnackBar({
            content: t(
              "Votre email n'a pas encore été vérifié.",
              "Your email hasn’t been verified yet.",
            ),
            backgroundColor: ORANGE,
          });
        }
      } else if (mounted()) {
        // Replaces instead of pushing, so back does not return here: "/", "/verif-email" becomes
        // "/", "/login".
        pushReplacementRoute(nav, "/login");
      }
    } catch (error) {
      logger.error("❌ Vérification de l'adresse impossible : " + describeValue(error));
    } finally {
      // Runs on success, refusal and failure alike, so the button is enabled again; skipped when
      // the navigation has already removed the screen.
      if (mounted()) setChecking(false);
    }
  }

  async function resendEmail(): Promise<void> {
    try {
      const user = currentUser();
      if (user) await user.sendEmailVerification();
    } catch (error) {
      logger.error("❌ Email de vérification non renvoyé : " + describeValue(error));
      // Leaves before the success message below; a failed sending is logged and shows nothing on
      // the page.
      return;
    }
    if (!mounted()) return;
    setResent(true);
    context.read(ScaffoldMessengerScope).showSnackBar({
      content: t("Un nouvel email de vérification a été envoyé.", "New verification email sent."),
    });
  }

  return (
    <Scaffold
      appBar={<AccountBackAppBar title={t("Validation par email", "Email verification")} />}
    >
      <Box sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={3}>
          <Typography sx={{ textAlign: "center" }}>
            {t(
              "Un email de vérification a été envoyé. Validez-le puis cliquez sur le bouton ci-dessous :",
              "A verification email was sent. Please validate it, then click the button below:",
            )}
          </Typography>
          <Typography
            variant="h6"
            component="p"
            sx={{ textAlign: "center", wordBreak: "break-all" }}
          >
            {currentUser()?.email ?? ""}
          </Typography>
          <Button
            variant="contained"
            startIcon={checking ? undefined : <Check />}
            disabled={checking}
            onClick={() => void checkEmailVerified()}
          >
            {checking ? (
              <CircularProgress size={22} color="inherit" />
            ) : (
              t("J'ai validé mon email", "I have verified my email")
            )}
          </Button>
          <Button onClick={() => void resendEmail()}>
            {t("Renvoyer l'email de vérification", "Resend verification email")}
          </Button>
          {resent ? (
            <Typography sx={{ color: "success.main", textAlign: "center" }}>
              {t("Un nouvel email de vérification a été envoyé.", "New verification email sent.")}
            </Typography>
          ) : null}
        </Stack>
      </Box>
    </Scaffold>
  );
}
