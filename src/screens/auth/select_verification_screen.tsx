/*
 * Lets the user pick how to validate the account and pushes the matching screen on top of this
 * one, so going back returns to the choice. Nothing is sent or checked here: the e-mail branch
 * opens its route without arguments, while the SMS branch forwards the resolver and the address
 * from the props unchanged.
 */
import Email from "@mui/icons-material/Email";
import Sms from "@mui/icons-material/Sms";
import { Box, Button, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../../l10n/app_localizations.ts";
import type { MultiFactorResolver } from "../../platform/cloud/auth.ts";
import { useNavigator } from "../../platform/ui/navigator.tsx";
import { Scaffold } from "../../platform/ui/scaffold.tsx";
import { pushRoute } from "../../services/route_arguments.ts";
import { AccountBackAppBar } from "../../widgets/account_app_bar.tsx";

/** The choice between validating the account by e-mail and by SMS. */
export function SelectVerificationScreen(props: {
  /**
   * Obtained from a sign-in that stopped for a second factor; it is passed on as received in the
   * arguments of the SMS route.
   */
  resolver: MultiFactorResolver;
  /**
   * Used by the SMS branch alone; the e-mail screen reads its address from the signed-in user
   * instead.
   */
  email: string;
}): ReactNode {
  const nav = useNavigator();
  const t = useTr();
  return (
    <Scaffold
      appBar={<AccountBackAppBar title={t("Validation du compte", "Account validation")} />}
    >
      <Box sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={3}>
          <Typography sx={{ textAlign: "center" }}>
            {t(
              "Choisissez votre méthode pour valider votre compte :",
              "Choose your method to validate your account:",
            )}
          </Typography>
          <Button
            variant="contained"
            startIcon={<Email />}
            onClick={() => void pushRoute(nav, "/verif-email")}
          >
            {t("Valider par email 📧", "Validate by email 📧")}
          </Button>
          <Button
            variant="contained"
            startIcon={<Sms />}
            onClick={() =>
              void pushRoute(nav, "/sms", { resolver: props.resolver, email: props.email })
            }
          >
            {t("Valider par SMS 📱", "Validate by SMS 📱")}
          </Button>
        </Stack>
      </Box>
    </Scaffold>
  );
}
