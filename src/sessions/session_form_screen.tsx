/**
 * The short road's first step: a session for the participant with only a date and time;
 * the pre-check then gives it a circuit and a car. French in both languages.
 */
import PlayArrow from "@mui/icons-material/PlayArrow";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import { formatHm, formatYMMMMd } from "../l10n/date_format.ts";
import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import { showDatePicker } from "../platform/ui/date_picker_dialog.tsx";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { newSessionId, setSessionDocument } from "../services/session_service.ts";
import { logger } from "../utils/logger.ts";
import { sessionCompanyCode } from "../utils/user_rights.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { pickedDate, pickerBounds, shortRoadSession } from "./session_form_rules.ts";

export interface SessionFormServices {
  newSessionId(): string;
  setSessionDocument(id: string, map: Record<string, unknown>): Promise<void>;
  now(): Date;
}

const cloudServices: SessionFormServices = {
  newSessionId,
  setSessionDocument,
  now: () => new Date(),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function SessionFormScreen(props: {
  participant: Participant;
  initialDate?: Date;
  services?: SessionFormServices;
}): ReactNode {
  const services = props.services ?? cloudServices;
  const context = useBuildContext();
  const nav = useNavigator();
  const [selected, setSelected] = useState(() => props.initialDate ?? services.now());

  async function pickDate(): Promise<void> {
    const day = await showDatePicker(context, {
      initialDate: selected,
      ...pickerBounds(services.now()),
    });
    if (day && context.mounted) setSelected(pickedDate(day));
  }

  async function createSession(): Promise<void> {
    try {
      const user = context.maybeRead(AppUserProviderScope)?.user;
      const session: Session = shortRoadSession(
        services.newSessionId(),
        props.participant,
        selected,
        sessionCompanyCode(user),
      );
      await services.setSessionDocument(session.id, session.toMap());
      if (context.mounted) void pushReplacementRoute(nav, "/session-precheck", session);
    } catch (error) {
      logger.error("[❌ SESSION CREATE ERROR] " + errorText(error));
      if (context.mounted) {
        context
          .maybeRead(ScaffoldMessengerScope)
          ?.showSnackBar({ content: frOnly("Erreur : ") + errorText(error) });
      }
    }
  }

  const create = useAsyncAction(createSession);
  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Création de session"))}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
        <Typography variant="h6">{"👤 " + props.participant.fullName}</Typography>
        <Typography>{frOnly("📅 Date sélectionnée :")}</Typography>
        <Box
          component="button"
          type="button"
          onClick={() => void pickDate()}
          sx={{
            width: "100%",
            p: 2,
            border: 1,
            borderColor: "divider",
            borderRadius: 2,
            bgcolor: "background.paper",
            textAlign: "left",
            font: "inherit",
            cursor: "pointer",
          }}
        >
          {`${formatYMMMMd(selected, "fr-FR")} ${formatHm(selected, "fr-FR")}`}
        </Box>
        <Button
          variant="contained"
          disabled={create.busy}
          startIcon={create.busy ? undefined : <PlayArrow />}
          onClick={() => void create.run()}
        >
          {create.busy ? (
            <CircularProgress size={18} thickness={2} color="inherit" aria-label="Création" />
          ) : (
            frOnly("Démarrer session cockpit-style")
          )}
        </Button>
      </Stack>
    </Scaffold>
  );
}
