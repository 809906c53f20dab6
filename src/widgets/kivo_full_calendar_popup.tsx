/**
 * The day page: the 24 hours of one day with the user's sessions in their slots, coloured by
 * their state; a session can be viewed, edited or deleted, a free slot used for a new one.
 *
 * ```ts
 * // From a calendar: a free slot asks for a participant, then opens the creation screen.
 * await openDayCalendar(Navigator.of(context), day);
 * // From the creation screen: a free slot closes the page with its date-time
 * // (undefined when the page is closed without one).
 * const chosen = await openDayCalendar(nav, sessionDate, { pickSlot: true });
 * ```
 */
import Add from "@mui/icons-material/Add";
import Close from "@mui/icons-material/Close";
import Delete from "@mui/icons-material/Delete";
import Description from "@mui/icons-material/Description";
import Edit from "@mui/icons-material/Edit";
import LinkIcon from "@mui/icons-material/Link";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { frOnly, useAppLocalizations, useTr } from "../l10n/app_localizations.ts";
import { formatYMMMMd } from "../l10n/date_format.ts";
import { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { type NavigatorState, PageRoute, useNavigator } from "../platform/ui/navigator.tsx";
import {
  type BuildContext,
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
} from "../platform/ui/provider.tsx";
import { AddSessionRequest } from "../services/add_session_request.ts";
import { pushRoute } from "../services/route_arguments.ts";
import { watchDaySessions } from "../services/session_service.ts";
import { loadSignedInUser } from "../services/signed_in_user_service.ts";
import { deleteSessionAndEvaluation } from "../utils/annulation_session.ts";
import { AppBars } from "./app_bars.tsx";
import {
  DayCalendarController,
  type DayCalendarServices,
} from "./kivo_full_calendar_popup_controller.ts";
import {
  SLOT_COLORS,
  SLOT_TEXT_COLORS,
  type SlotStatusKey,
  slotStatusKey,
} from "./kivo_full_calendar_popup_rules.ts";
import { pickParticipant } from "./participant_selector.tsx";

/**
 * Used when the caller gives no services of its own.
 */
const cloudServices: DayCalendarServices = { loadSignedInUser, watchDaySessions };

/**
 * The token that links the two halves of the page: KivoFullCalendarPopup provides the controller
 * under it and DayPage reads it back.
 */
const DayScope = createProvider<DayCalendarController>("DayCalendar");

export interface DayCalendarOptions {
  /** A free slot closes the page with its date-time instead of creating a session. */
  pickSlot?: boolean;
  /**
   * Replaces the cloud-backed loading and watching; it is read when the controller is created.
   */
  services?: DayCalendarServices;
}

/**
 * Pushes the day page for `day`. Resolves with the chosen slot's date-time when `pickSlot` is
 * set and a free slot was chosen; otherwise with undefined when the page closes.
 */
export function openDayCalendar(
  nav: NavigatorState,
  day: Date,
  options: DayCalendarOptions = {},
): Promise<Date | undefined> {
  // The push resolves with whatever the page is popped with: the slot's Date from createSession,
  // or undefined from the close button.
  return nav.push<Date>(new PageRoute(() => <KivoFullCalendarPopup day={day} {...options} />));
}

export function KivoFullCalendarPopup(props: { day: Date } & DayCalendarOptions): ReactNode {
  return (
    <Provider
      token={DayScope}
      create={() => new DayCalendarController(props.services ?? cloudServices, props.day)}
    >
      <DayPage pickSlot={props.pickSlot === true} />
    </Provider>
  );
}

/**
 * Gives 7 as "07" and leaves 17 as it is.
 */
function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Shows the spinner until the controller is ready, then one card for each hourly slot. A card
 * knows its hour and sessions, while the decision on what a free slot does stays here in
 * createSession.
 */
function DayPage(props: { pickSlot: boolean }): ReactNode {
  const context = useBuildContext();
  const controller = useProvider(DayScope);
  const nav = useNavigator();
  const t = useTr();
  const language = useAppLocalizations().localeName;

  useEffect(() => {
    // The controller ignores a second start, so a repeated effect cannot subscribe to the sessions
    // twice. It also catches a failed user load itself, and the page then keeps its spinner.
    void controller.start();
  }, [controller]);

  // Handles a free slot in both modes: choosing a date ends the page at once, while creating asks
  // for a participant and then opens the creation screen on top of this page.
  async function createSession(slot: Date): Promise<void> {
    if (props.pickSlot) {
      // The popped value becomes the result of openDayCalendar. Nothing is created here; the
      // caller decides what to do with the date.
      nav.pop(slot);
      return;
    }
    const user = controller.user;
    // The slots are drawn only when the controller is ready, which includes a known user, so this
    // mainly narrows the type for the picker.
    if (!user) return;
    const participant = await pickParticipant(nav, user);
    // Leaving the picker without a choice ends the creation quietly. The page may also have gone
    // while the picker was open, and then nothing must be pushed.
    if (!participant || !context.mounted) return;
    // Carries no session, unlike the request made for an edit, so the screen starts a new one at
    // the slot's date-time.
    void pushRoute(nav, "/add-session", new AddSessionRequest(participant, slot));
  }

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#000" }}>
      {AppBars.basic(context, t("Calendrier complet", "Full calendar"))}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", m: 3 }}>
        <Typography
          component="h2"
          sx={{ color: "#fff", fontWeight: "bold", fontSize: "2.5vw", mb: 2 }}
        >
          {t("Jour sélectionné :", "Selected day:")}{" "}
          {formatYMMMMd(controller.selectedDate, language)}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {controller.ready ? (
            <Stack spacing={1} role="list" aria-label={t("Créneaux", "Slots")}>
              {controller.hourlySlots.map((slot, hour) => (
                <SlotCard
                  key={`slot-${pad2(hour)}`}
                  hour={hour}
                  sessions={controller.sessionsAt(hour)}
                  onCreate={() => void createSession(slot)}
                  context={context}
                />
              ))}
            </Stack>
          ) : (
            <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
              <CircularProgress aria-label={t("Chargement", "Loading")} />
            </Box>
          )}
        </Box>
        <Button
          variant="contained"
          startIcon={<Close />}
          onClick={() => nav.pop()}
          sx={{ mt: 2, alignSelf: "center" }}
        >
          {t("Fermer", "Close")}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Draws a slot in one of two shapes, free or occupied. Both carry the hour as aria-label and the
 * status as data-status, which is how the tests find a card and read its state.
 */
function SlotCard(props: {
  /** The slot's place in the day (its hour, also on the night the clocks change). */
  hour: number;
  sessions: Session[];
  /**
   * Called for a free slot only; an occupied one offers no way to add a further session.
   */
  onCreate: () => void;
  /**
   * The page's context, handed down to the rows because it outlives them: a row disappears as soon
   * as its session leaves the live list.
   */
  context: BuildContext;
}): ReactNode {
  const t = useTr();
  const { sessions } = props;
  // Computed once from all sessions of the hour. This one key selects the card colour and the text
  // colours, and is also shown untranslated after the status label.
  const key = slotStatusKey(sessions);
  const colors = SLOT_TEXT_COLORS[key];
  // Built from the slot's index and not from its Date. On a day when 02:00 is skipped, the slot at
  // index 2 has a Date that reads 03:00, yet the card still says "02:00", so no two cards share a
  // label.
  const hour = `${pad2(props.hour)}:00`;
  // Shared by both shapes of the card, so the hour and status look the same whether or not the
  // slot is free.
  const header = (
    <>
      <Typography sx={{ color: colors.title }}>{hour}</Typography>
      <Typography variant="caption" sx={{ color: colors.caption }}>
        {t("Statut : ", "Status: ") + key}
      </Typography>
    </>
  );
  // The add button sits beside the action area, not inside it: a button nested in another is
  // invalid HTML, and one click would reach both handlers and start two creations.
  if (sessions.length === 0) {
    return (
      <Card
        role="listitem"
        aria-label={hour}
        data-status={key}
        sx={{
          bgcolor: SLOT_COLORS[key],
          backgroundImage: "none",
          display: "flex",
          alignItems: "center",
        }}
      >
        <CardActionArea onClick={props.onCreate} sx={{ flex: 1, p: 2 }}>
          {header}
          <Typography sx={{ color: "#66BB6A" }}>{t("Créneau libre", "Free slot")}</Typography>
        </CardActionArea>
        <Tooltip title={t("Créer une session", "Create session")}>
          <IconButton
            aria-label={t("Créer une session", "Create session")}
            onClick={props.onCreate}
            sx={{ color: "#fff", mr: 1 }}
          >
            <Add />
          </IconButton>
        </Tooltip>
      </Card>
    );
  }
  // The rows receive the status of the slot, not of their own session, because their text colour
  // has to suit the background of the whole card.
  return (
    <Card
      role="listitem"
      aria-label={hour}
      data-status={key}
      sx={{ bgcolor: SLOT_COLORS[key], backgroundImage: "none" }}
    >
      <CardContent>
        {header}
        {sessions.map((s) => (
          <SessionRow key={s.id} session={s} status={key} context={props.context} />
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * One session with its actions. Viewing is offered for each session, while editing and deleting
 * are left out for archived ones.
 */
function SessionRow(props: {
  session: Session;
  /**
   * The status of the surrounding slot; it serves only to pick the text colour.
   */
  status: SlotStatusKey;
  context: BuildContext;
}): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const { session: s, context } = props;
  // Also the accessible name of the row, for example "Jean Dupuis • Magny-Cours • A110". A session
  // without a participant name starts directly with the separator.
  const text = `${s.participantName ?? ""} • ${s.circuit} • ${s.carModel}`;

  // Opens the creation screen filled in, without loading the participant: one is rebuilt from the
  // fields copied into the session, with an empty string for a missing e-mail, company id or name.
  const edit = () => {
    const participant = Participant.fromSessionData({
      email: s.participantEmail ?? "",
      entrepriseId: s.entrepriseId ?? "",
      fullName: s.participantName ?? "",
      id: s.participantId,
      ownerId: s.ownerId,
    });
    // The third argument is what turns the request into an edit of this session; the date is the
    // session's exact time, such as 09:40, and not the start of its slot.
    void pushRoute(nav, "/add-session", new AddSessionRequest(participant, s.dateTime, s));
  };

  // Asks first, then deletes the session with its evaluation. The row is not removed here: it goes
  // when the live stream delivers the shortened list.
  const remove = async () => {
    const answer = await showDialog<boolean>(context, () => <DeleteDialog />);
    // Compares with true because a dialog closed without an answer gives undefined, which must
    // count as a refusal just like false.
    if (answer !== true) return;
    // Keeps the user on the day page, where several sessions may be handled in a row.
    await deleteSessionAndEvaluation(context, s.id, { redirectToHome: false });
  };

  // The link icon marks a shared participant only while the session is not archived.
  return (
    <Box role="group" aria-label={text} sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      {s.sharedParticipant === true && !s.archived ? (
        <LinkIcon fontSize="small" aria-label={t("Partagé", "Shared")} sx={{ color: "#81D4FA" }} />
      ) : null}
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: SLOT_TEXT_COLORS[props.status].row }}>
        {text}
      </Typography>
      <Tooltip title={t("Voir la session", "View session")}>
        <IconButton
          aria-label={t("Voir la session", "View session")}
          onClick={() => void pushRoute(nav, "/session-detail", s)}
          sx={{ color: "#fff" }}
        >
          <Description />
        </IconButton>
      </Tooltip>
      {s.archived ? null : (
        <>
          <Tooltip title={t("Modifier la session", "Edit session")}>
            <IconButton
              aria-label={t("Modifier la session", "Edit session")}
              onClick={edit}
              sx={{ color: "#fff" }}
            >
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title={t("Supprimer la session", "Delete session")}>
            <IconButton
              aria-label={t("Supprimer la session", "Delete session")}
              onClick={() => void remove()}
              sx={{ color: "#EF5350" }}
            >
              <Delete />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

/** French in every language. */
function DeleteDialog(): ReactNode {
  // The dialog is the top route while it is shown, so these pops close it and give the answer to
  // remove; the day page beneath stays.
  const nav = useNavigator();
  return (
    <AlertDialog
      title={frOnly("Supprimer la session ?")}
      content={frOnly("Cette action est irréversible.")}
      actions={
        <>
          <Button onClick={() => nav.pop(false)}>{frOnly("Annuler")}</Button>
          <Button color="error" onClick={() => nav.pop(true)}>
            {frOnly("Supprimer")}
          </Button>
        </>
      }
    />
  );
}
