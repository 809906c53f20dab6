/*
 * Checks the calendar rules with fixed local dates, so no test depends on the current time.
 * Sessions are built by a small helper, turned into appointments and then grouped under day keys,
 * which follows the path the calendar data takes. The line of counts and the bounds of a day are
 * checked on their own. Month numbers count from 0, so 2 is March and 9 is October.
 */
import { describe, expect, it } from "vitest";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  APPOINTMENT_COLOR,
  appointmentOf,
  appointmentsByDay,
  todayBounds,
  todayLine,
} from "./sorvel_calendar_rules.ts";

/**
 * Leaves the participantName key out of the map when no name is given, so the "Session" fallback
 * sees a missing value.
 */
function session(id: string, dateTime: Date, participantName?: string): Session {
  return Session.fromMap(
    { dateTime: Timestamp.fromDate(dateTime), ...(participantName ? { participantName } : {}) },
    id,
  );
}

describe("appointments", () => {
  it("last an hour, carry the participant's name or 'Session', in the blue accent", () => {
    const named = appointmentOf(session("s1", new Date(2026, 2, 5, 14, 0), "Jean Dupont"));
    expect(named).toMatchObject({
      sessionId: "s1",
      start: new Date(2026, 2, 5, 14, 0),
      end: new Date(2026, 2, 5, 15, 0),
      subject: "Jean Dupont",
      color: APPOINTMENT_COLOR,
    });
    expect(appointmentOf(session("s2", new Date(2026, 2, 5, 14, 0))).subject).toBe("Session");
  });

  it("a session at 23:30 ends at 00:30 the next day and marks both days", () => {
    // 23:30 plus 3,600,000 ms is 00:30 on 6 March. The midnight that opens that day is before the
    // end, so the grouping loop runs a second time.
    const late = appointmentOf(session("s1", new Date(2026, 2, 5, 23, 30)));
    expect(late.end).toEqual(new Date(2026, 2, 6, 0, 30));
    const byDay = appointmentsByDay([late]);
    expect([...byDay.keys()]).toEqual(["2026-03-05", "2026-03-06"]);
  });

  it("groups the marks by day; one ending at midnight stays on its day", () => {
    // "b" runs from 23:00 to exactly 00:00 on 6 March. The loop goes on only while the next
    // midnight is before the end, so equality stops it and no key for 6 March appears.
    const byDay = appointmentsByDay([
      appointmentOf(session("a", new Date(2026, 2, 5, 9, 0))),
      appointmentOf(session("b", new Date(2026, 2, 5, 23, 0))),
      appointmentOf(session("c", new Date(2026, 2, 7, 10, 0))),
    ]);
    expect([...byDay].map(([day, list]) => [day, list.map((a) => a.sessionId)])).toEqual([
      ["2026-03-05", ["a", "b"]],
      ["2026-03-07", ["c"]],
    ]);
  });
});

describe("today's line", () => {
  it.each([
    [
      5,
      2,
      "5 sessions aujourd'hui : 2 terminées, 3 restantes",
      "5 sessions today: 2 completed, 3 remaining",
    ],
    [
      0,
      0,
      "0 sessions aujourd'hui : 0 terminées, 0 restantes",
      "0 sessions today: 0 completed, 0 remaining",
    ],
  ])("%i sessions, %i archived", (total, archived, fr, en) => {
    expect(todayLine({ total, archived }, true)).toBe(fr);
    expect(todayLine({ total, archived }, false)).toBe(en);
  });

  it.each([
    ["an ordinary day", new Date(2026, 2, 5, 12), new Date(2026, 2, 6)],
    [
      "the 25-hour day of the autumn clock change",
      new Date(2026, 9, 25, 23, 30),
      new Date(2026, 9, 26),
    ],
    [
      "the 23-hour day of the spring clock change",
      new Date(2026, 2, 29, 1, 0),
      new Date(2026, 2, 30),
    ],
  ])("today runs from midnight to the next midnight on %s", (_, now, end) => {
    // The next midnight is built from calendar fields, not by adding 24 hours. The two
    // clock-change rows differ from an ordinary day only when the tests run in a time zone that
    // changes its clocks on those dates.
    const bounds = todayBounds(now);
    expect(bounds.start).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(bounds.end).toEqual(end);
  });
});
