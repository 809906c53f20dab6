/**
 * The sessions up to today not archived yet, live, each with its summary and a button that
 * archives it at once.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import Description from "@mui/icons-material/Description";
import {
  Box,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Session } from "../models/session.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useSelect } from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { archiveSession, watchSessionsUpTo } from "../services/session_service.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { endOfToday, formatTime, unclosedSessionsConditions } from "./home_rules.ts";

/** The most sessions the block lists. */
export const UNCLOSED_LIMIT = 10;
/** Without a first answer by then (no network), the block says the load failed. */
export const FIRST_ANSWER_LIMIT_MS = 10_000;

/**
 * Only "data" carries sessions, so an empty list (nothing to close) stays distinct from "waiting"
 * and "error".
 */
type Stream = { state: "waiting" } | { state: "error" } | { state: "data"; sessions: Session[] };

/** The live list of the user's unclosed sessions. */
function useUnclosedSessions(): Stream {
  // The effect below depends on this value, so a change of user ends the old watch and starts one
  // with the new user's conditions.
  const user = useSelect(AppUserProviderScope, (p) => p.user);
  const [stream, setStream] = useState<Stream>({ state: "waiting" });
  useEffect(() => {
    // No user counts as an answered, empty list: the block then shows that there is nothing to
    // close instead of a spinner that no watch would ever end.
    if (!user) {
      setStream({ state: "data", sessions: [] });
      return;
    }
    // Drops the sessions shown for the previous user while the new watch has not answered yet.
    setStream({ state: "waiting" });
    // A plain variable rather than state, because the timer callback must read its value at the
    // moment it fires, and changing it needs no render. Each run of the effect has its own.
    let answered = false;
    // Running out of time changes only what is shown; the watch stays open. If the first answer
    // comes after 12 seconds, the error appears at 10 and is replaced by the list at 12.
    const limit = setTimeout(() => {
      if (!answered) setStream({ state: "error" });
    }, FIRST_ANSWER_LIMIT_MS);
    // Does nothing until the watch is open, so the cleanup can call it even when watchSessionsUpTo
    // threw before returning its own stop function.
    let stop = () => {};
    try {
      stop = watchSessionsUpTo(
        unclosedSessionsConditions(user),
        endOfToday(new Date()),
        UNCLOSED_LIMIT,
        {
          // May run many times. Each call replaces the whole list, and unreadable sessions are
          // logged and left out without failing the rest.
          next: ({ items, failures }) => {
            answered = true;
            for (const f of failures) {
              logger.warning(
                "⚠️ Session illisible ignorée : " + f.id + " (" + errorText(f.error) + ")",
              );
            }
            setStream({ state: "data", sessions: items });
          },
          error: (error) => {
            // An error is an answer too, so the timer finds nothing left to do when it fires.
            answered = true;
            logger.error(
              "❌ Erreur de chargement des sessions non clôturées : " + errorText(error),
            );
            setStream({ state: "error" });
          },
        },
      );
    } catch (error) {
      // Reached when opening the watch throws at once instead of calling the error callback. It
      // ends in the same state, and the timer is still cleared by the cleanup.
      answered = true;
      logger.warning("⚠️ Sessions non clôturées indisponibles : " + errorText(error));
      setStream({ state: "error" });
    }
    // Runs on a change of user and on unmount. The timer has to go as well as the watch, or a
    // timer of the previous user could put "error" over the new user's state.
    return () => {
      clearTimeout(limit);
      stop();
    };
  }, [user]);
  return stream;
}

/**
 * Tests the stream in a fixed order: waiting, error, empty, then one card per session. Reading the
 * sessions is possible only after the first two cases are ruled out.
 */
export function UnclosedSessionsBlock(): ReactNode {
  const t = useTr();
  const stream = useUnclosedSessions();
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        {t("Sessions non clôturées", "Unclosed sessions")}
      </Typography>
      {stream.state === "waiting" ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
          <CircularProgress aria-label={t("Chargement des sessions", "Loading sessions")} />
        </Box>
      ) : stream.state === "error" ? (
        <Typography color="error">
          {t(
            "Une erreur est survenue lors du chargement des sessions.",
            "An error occurred while loading sessions.",
          )}
        </Typography>
      ) : stream.sessions.length === 0 ? (
        <Typography>{t("Aucune session à clôturer", "No sessions to close")}</Typography>
      ) : (
        stream.sessions.map((session) => <UnclosedSessionCard key={session.id} session={session} />)
      )}
    </Stack>
  );
}

/**
 * One session with its two actions: opening the summary route with the session's id as argument,
 * and archiving. It keeps no copy of the session and does not change the list itself.
 */
function UnclosedSessionCard(props: { session: Session }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const { session } = props;
  // The action catches its own failure and turns it into a message. While it runs, busy disables
  // the button and swaps its icon for a spinner, so a second click can't archive the same session
  // again.
  const close = useAsyncAction(async () => {
    try {
      await archiveSession(session.id);
    } catch (error) {
      logger.error("❌ Erreur lors de la clôture de la session : " + errorText(error));
      // If no messenger is found above this card, the message is skipped and the log entry is the
      // only trace of the failure.
      context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({
        content: t("Erreur : ", "Error: ") + errorText(error),
      });
      // Leaves before the success message, which would otherwise follow the error.
      return;
    }
    // Nothing here removes the card. It goes once the watch in useUnclosedSessions delivers a list
    // without this session.
    context.maybeRead(ScaffoldMessengerScope)?.showSnackBar({
      content: t("Session clôturée", "Session closed"),
    });
  });
  // A missing participant name becomes an empty string, so the line doesn't show "undefined" or
  // "null" after the second separator.
  const first = `${formatTime(session.dateTime)} • ${session.dateLabel} • ${session.participantName ?? ""}`;
  return (
    <Card variant="outlined" data-testid="unclosed-session">
      <CardContent
        sx={{ display: "flex", alignItems: "center", gap: 1, "&:last-child": { pb: 2 } }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }}>{first}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`${session.circuit} • ${session.carModel}`}
          </Typography>
        </Box>
        <Tooltip title={t("Voir la synthèse", "View summary")}>
          <IconButton
            aria-label={t("Voir la synthèse", "View summary")}
            onClick={() => void pushRoute(nav, "/session-synthese", session.id)}
          >
            <Description />
          </IconButton>
        </Tooltip>
        <Tooltip title={t("Clôturer", "Close")}>
          <span>
            <IconButton
              aria-label={t("Clôturer", "Close")}
              disabled={close.busy}
              onClick={() => void close.run()}
              color="success"
            >
              {close.busy ? <CircularProgress size={20} /> : <CheckCircle />}
            </IconButton>
          </span>
        </Tooltip>
      </CardContent>
    </Card>
  );
}
