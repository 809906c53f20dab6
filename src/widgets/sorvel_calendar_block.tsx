/**
 * The home screen's first card: the month calendar with a mark per open session of the
 * signed-in user, today's counts, a refresh button and today's agenda.
 *
 * ```tsx
 * <SorvelCalendarBlock openDay={(day) => nav.push(() => <DayPage day={day} />)} />
 * ```
 *
 * A tap on a day opens that day's page (`openDay`) and reloads the marks and counts once it
 * is closed; the agenda button opens today's page and reloads nothing.
 */
import Refresh from "@mui/icons-material/Refresh";
import ViewList from "@mui/icons-material/ViewList";
import { Box, Button, Stack, Typography } from "@mui/material";
import type { Locale as DateFnsLocale } from "date-fns";
import { createContext, type ReactNode, useContext, useEffect, useMemo } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { useListenable } from "../platform/ui/change_notifier.ts";
import {
  AdapterDateFns,
  DateCalendar,
  dateFnsLocale,
  LocalizationProvider,
  PickerDay,
  type PickerDayProps,
} from "../platform/ui/date_pickers.ts";
import {
  createProvider,
  Provider,
  useMounted,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import {
  SorvelCalendarController,
  type SorvelCalendarServices,
} from "./sorvel_calendar_controller.ts";
import { type Appointment, appointmentsByDay, dayKey, todayLine } from "./sorvel_calendar_rules.ts";

export const SorvelCalendarScope = createProvider<SorvelCalendarController>(
  "SorvelCalendarController",
);

const MarksContext = createContext<ReadonlyMap<string, Appointment[]>>(new Map());

/** The date-fns locale of the language with weeks starting on Sunday. */
function sundayFirst(locale: DateFnsLocale): DateFnsLocale {
  return { ...locale, options: { ...locale.options, weekStartsOn: 0 } };
}

const MAX_DOTS = 3;
/** A day is a 48 px touch target where a week fits, narrower on the narrowest phones. */
const DAY_SIZE = 48;
const DAY_CELL = `min(${DAY_SIZE}px, calc((100vw - 40px) / 7))`;

/** Larger day cells than the picker's, so the month fills its 400-high area. */
const calendarSx = {
  width: "90%",
  maxWidth: 420,
  height: "100%",
  maxHeight: "none",
  "& .MuiDayCalendar-weekDayLabel": { width: DAY_CELL },
  "& .MuiDayCalendar-slideTransition": { minHeight: (DAY_SIZE + 4) * 6 },
  "& .MuiDayCalendar-monthContainer": { position: "relative" },
  "& .MuiDayCalendar-weekContainer, & .MuiDayCalendar-header": { justifyContent: "space-around" },
  "& .MuiPickerDay-root": { width: DAY_CELL, height: DAY_SIZE, fontSize: "0.95rem" },
} as const;

/** A day cell with one small mark per appointment of that day (three at most drawn). */
function MarkedDay(props: PickerDayProps): ReactNode {
  const marks = useContext(MarksContext);
  const key = dayKey(props.day as Date);
  const count = props.outsideCurrentMonth ? 0 : (marks.get(key)?.length ?? 0);
  return (
    <Box data-day={key} data-sessions={count} sx={{ position: "relative" }}>
      <PickerDay {...props} />
      {count > 0 ? (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            bottom: 2,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            gap: "2px",
            pointerEvents: "none",
          }}
        >
          {Array.from({ length: Math.min(count, MAX_DOTS) }, (_, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots have no identity
              key={i}
              sx={{ width: 5, height: 5, borderRadius: "50%", bgcolor: marks.get(key)![i]!.color }}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

export interface SorvelCalendarBlockProps {
  /** Opens the page of one day; resolves when that page is closed. */
  openDay: (day: Date) => Promise<unknown>;
  /** Where the loads read (the cloud by default). */
  services?: SorvelCalendarServices;
}

export function SorvelCalendarBlock(props: SorvelCalendarBlockProps): ReactNode {
  const { services } = props;
  return (
    <Provider token={SorvelCalendarScope} create={() => new SorvelCalendarController(services)}>
      <CalendarView openDay={props.openDay} />
    </Provider>
  );
}

function CalendarView(props: { openDay: (day: Date) => Promise<unknown> }): ReactNode {
  const t = useTr();
  const user = useSelect(AppUserProviderScope, (p) => p.user);
  const controller = useProvider(SorvelCalendarScope, { listen: false });
  useListenable(controller);
  const mounted = useMounted();
  const languageCode = useSelect(LocaleProviderScope, (p) => p.locale.languageCode);
  const locale = useMemo(() => sundayFirst(dateFnsLocale(languageCode)), [languageCode]);
  const marks = useMemo(
    () => appointmentsByDay(controller.appointments),
    [controller.appointments],
  );

  useEffect(() => {
    if (user) void controller.reload(user);
  }, [controller, user]);

  if (!user) {
    return (
      <Typography sx={{ textAlign: "center", p: 2 }}>
        {frOnly("Utilisateur non connecté")}
      </Typography>
    );
  }

  const openTappedDay = async (day: Date) => {
    await props.openDay(day);
    const current = user;
    if (mounted()) void controller.reload(current);
  };

  return (
    <Stack spacing={1.5} sx={{ alignItems: "center", py: 1 }}>
      <Box sx={{ height: 400, width: "100%", display: "flex", justifyContent: "center" }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale}>
          <MarksContext.Provider value={marks}>
            <DateCalendar
              value={null}
              views={["day"]}
              onChange={(day: Date | null) => {
                if (day) void openTappedDay(day);
              }}
              slots={{ day: MarkedDay }}
              sx={calendarSx}
            />
          </MarksContext.Provider>
        </LocalizationProvider>
      </Box>
      <Typography variant="body2" sx={{ textAlign: "center" }}>
        {todayLine(controller.todayStats, t(true, false))}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<Refresh />}
        onClick={() => void controller.reload(user)}
      >
        {"🔄 " + t("Actualiser", "Refresh")}
      </Button>
      <Button
        variant="contained"
        startIcon={<ViewList />}
        onClick={() => void props.openDay(new Date())}
      >
        {t("Voir l’agenda du jour", "View today's agenda")}
      </Button>
    </Stack>
  );
}
