/**
 * Every session of a participant that the signed-in user may see, newest first; a card
 * opens the session's detail, a PDF button its support.
 */
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Stack,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import { formatHm, formatYMMMMd } from "../l10n/date_format.ts";
import type { Session } from "../models/session.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { watchParticipantSessions } from "../services/participant_session_service.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { lastPathPart } from "./participant_logic.ts";
import { openRecordLink } from "./record_links.ts";

/**
 * The locale is fixed to fr-FR, in line with the French-only labels of this screen.
 */
function dateText(date: Date): string {
  return `${formatYMMMMd(date, "fr-FR")} ${formatHm(date, "fr-FR")}`;
}

export function ParticipantSessionsScreen(props: { participantId: string }): ReactNode {
  const context = useBuildContext();
  const nav = useNavigator();
  const user = useProvider(AppUserProviderScope).user;
  // Null means that no list has arrived yet and shows the progress indicator; an empty array means
  // the participant has no visible sessions and shows the text for that.
  const [sessions, setSessions] = useState<Session[] | null>(null);

  // Runs again when the participant or the user changes, since both decide which sessions may be
  // seen.
  useEffect(() => {
    // Clears the previous list first, so that sessions of another participant or user are not
    // displayed while the new watch starts.
    setSessions(null);
    try {
      // The returned value becomes the effect's cleanup: React calls it before the next run and on
      // unmount, which ends the old watch. A missing user is passed as null.
      return watchParticipantSessions(props.participantId, user ?? null, null, {
        next: setSessions,
        // Handles failures reported once the watch is running; the catch below handles those
        // thrown while starting it. Both log and leave sessions as it is.
        error: (error) => logger.warning("⚠️ Sessions illisibles : " + error.message),
      });
    } catch (error) {
      logger.warning("⚠️ Sessions illisibles : " + String(error));
      // No watch was started, so there is nothing to clean up.
      return undefined;
    }
  }, [props.participantId, user]);

  // Null is tested before length, which could not be read on null. The PDF button sits beside the
  // card's action area, not inside it, so a click on it does not also open the session's detail.
  // An absent or empty pdfUrl hides both the PDF line and the button.
  return (
    <Scaffold appBar={AppBars.basic(context, frOnly("Sessions du participant"))}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Typography variant="h6" component="h2">
          {frOnly("🗂️ Sessions passées")}
        </Typography>
        {sessions === null ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress />
          </Box>
        ) : sessions.length === 0 ? (
          <Typography>{frOnly("Aucune session enregistrée")}</Typography>
        ) : (
          sessions.map((s) => (
            <Card key={s.id} variant="outlined">
              <CardActionArea onClick={() => void pushRoute(nav, "/session-detail", s)}>
                <CardContent sx={{ display: "grid", gap: 0.5 }}>
                  <Typography
                    variant="subtitle1"
                    component="h3"
                  >{`🗓️ ${dateText(s.dateTime)}`}</Typography>
                  <Typography>{`🏁 Circuit : ${s.circuit}`}</Typography>
                  <Typography>{`🚗 Véhicule : ${s.carBrand} ${s.carModel}`}</Typography>
                  <Typography>{`🎓 Niveau atteint : ${s.niveauAtteint}`}</Typography>
                  <Typography>{`🧮 Note : ${s.note} / 5`}</Typography>
                  <Typography>{`👤 Créateur : ${s.ownerName ?? ""}`}</Typography>
                  {s.pdfUrl ? (
                    <Typography>{`📄 PDF : ${lastPathPart(s.pdfUrl)}`}</Typography>
                  ) : null}
                </CardContent>
              </CardActionArea>
              {s.pdfUrl ? (
                <Button startIcon={<PictureAsPdf />} onClick={() => openRecordLink(s.pdfUrl!)}>
                  PDF
                </Button>
              ) : null}
            </Card>
          ))
        )}
      </Stack>
    </Scaffold>
  );
}
