/*
 * Checks the rules of a run as pure functions, without a controller, a screen or stored data. The
 * cases follow a run's course: starting grades, levels revealed by notes, level reached, lap
 * timing, live figures, and finally the two documents written at the finish. Small builders supply
 * note tables, levels, stamps and a finished run, and most cases are table rows whose first entry
 * is the test's name. Order matters in several of them, because a note table remembers the order
 * in which levels entered it.
 */
import { describe, expect, it } from "vitest";
import { Niveau } from "../models/niveau.ts";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  defaultGrading,
  levelReached,
  liveFigures,
  type NoteTable,
  pathCompleted,
  runEvaluationDocument,
  runLapStatistics,
  runSessionUpdate,
  shownLevels,
  visibleLevelCount,
  withNote,
} from "./session_onboard_rules.ts";

/**
 * The order of the pairs is part of the input: a Map iterates in insertion order, and levelReached
 * takes the last entry.
 */
const table = (entries: Array<[number, number]>): NoteTable => new Map(entries);
/**
 * Builds levels numbered from 1 without gaps; levels(3) gives numbers 1, 2 and 3 with ids n1 to
 * n3.
 */
const levels = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    Niveau.fromMap({ numero: i + 1, intitule: `N${i + 1}` }, `n${i + 1}`),
  );

// The row with maximum level 0 and mean note 3 is the subtle one. The mean alone means it is not a
// first time, so the grading loop runs zero times and the table stays empty, yet the visible count
// is raised to 1.
describe("default grading from the participant's progress", () => {
  it.each<
    [string, number | undefined, number | undefined, boolean, number, Array<[number, number]>]
  >([
    ["no progress recorded", undefined, undefined, true, 1, [[1, 1]]],
    ["both 0", 0, 0, true, 1, [[1, 1]]],
    ["maximum level 0 with a mean note", 0, 3, false, 1, []],
    [
      "maximum level 2",
      2,
      4,
      false,
      2,
      [
        [1, 3],
        [2, 3],
      ],
    ],
    [
      "maximum level 6: 4 from level 5 on",
      6,
      1,
      false,
      6,
      [
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
        [5, 4],
        [6, 4],
      ],
    ],
  ])("%s", (_name, max, mean, firstTime, visible, notes) => {
    const grading = defaultGrading(max, mean);
    expect(grading.firstTime).toBe(firstTime);
    expect(grading.visibleCount).toBe(visible);
    // Spreading the Map into pairs checks the insertion order as well as the notes.
    expect([...grading.notes]).toEqual(notes);
  });
});

// The count climbs from level 1 and stops at the first level that does not pass, which is itself
// shown. With levels 1 and 3 graded 4, level 2 has no note and counts as 0, so 2 levels show. When
// all 3 of 3 levels pass, the climb ends at 4 and is capped to 3.
describe("visible level count", () => {
  it.each<[string, Array<[number, number]>, number, number]>([
    ["first time, level 1 graded 1", [[1, 1]], 7, 1],
    ["level 1 graded 3 reveals level 2", [[1, 3]], 7, 2],
    [
      "level 1 back to 2 hides level 2, whose note stays",
      [
        [1, 2],
        [2, 5],
      ],
      7,
      1,
    ],
    [
      "level 5 passes with 3",
      [
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
        [5, 3],
      ],
      7,
      6,
    ],
    [
      "level 6 does not pass with 3",
      [
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
        [5, 3],
        [6, 3],
      ],
      7,
      6,
    ],
    [
      "level 6 passes with 4",
      [
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
        [5, 3],
        [6, 4],
      ],
      7,
      7,
    ],
    [
      "every level passes: capped at the number of levels",
      [
        [1, 6],
        [2, 6],
        [3, 6],
      ],
      3,
      3,
    ],
    [
      "a gap in the numbers stops the ladder",
      [
        [1, 4],
        [3, 4],
      ],
      7,
      2,
    ],
    ["no level loaded", [[1, 4]], 0, 0],
  ])("%s", (_name, notes, count, visible) => {
    expect(visibleLevelCount(table(notes), count)).toBe(visible);
  });

  it("shows the levels numbered up to the count, in list order", () => {
    expect(shownLevels(levels(4), 2).map((l) => l.numero)).toEqual([1, 2]);
  });

  // Completion compares sizes and ignores whether notes pass, so a last level graded 1 still
  // completes the path. The row with 0 levels guards the case where 0 equals 0 on every side,
  // which must not count as completed.
  it.each<[string, number, number, Array<[number, number]>, boolean]>([
    [
      "every level graded",
      3,
      3,
      [
        [1, 3],
        [2, 3],
        [3, 5],
      ],
      true,
    ],
    [
      "the last level holding a failing note",
      3,
      3,
      [
        [1, 3],
        [2, 3],
        [3, 1],
      ],
      true,
    ],
    [
      "one level not graded yet",
      3,
      3,
      [
        [1, 3],
        [2, 3],
      ],
      false,
    ],
    ["no level loaded", 0, 0, [], false],
  ])("completion card: %s", (_name, count, visible, notes, shown) => {
    expect(pathCompleted(levels(count), visible, table(notes))).toBe(shown);
  });
});

// The level reached is the one that entered the table last, neither the highest passed nor the
// last touched. Setting an existing Map key keeps its place, so regrading level 2 after levels 1
// to 4 still gives level 4 with note 3.
describe("level reached", () => {
  it.each<
    [string, Array<[number, number]>, Array<[number, number]>, { niveau: number; note: number }]
  >([
    ["empty table", [], [], { niveau: 1, note: 1 }],
    [
      "regrading an earlier level keeps the last entered",
      [
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
      ],
      [[2, 2]],
      { niveau: 4, note: 3 },
    ],
    [
      "a new level becomes the level reached",
      [
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
      ],
      [
        [4, 3],
        [5, 2],
      ],
      { niveau: 5, note: 2 },
    ],
    [
      "the last entered even when it was not passed",
      [[1, 2]],
      [
        [1, 5],
        [2, 1],
      ],
      { niveau: 2, note: 1 },
    ],
  ])("%s", (_name, start, choices, reached) => {
    let notes = table(start);
    // Each choice goes through withNote and its result is carried on, since withNote returns a new
    // table and leaves its argument unchanged.
    for (const [level, note] of choices) notes = withNote(notes, level, note);
    expect(levelReached(notes)).toEqual(reached);
  });
});

describe("lap statistics", () => {
  // Takes the gaps between laps, not the laps themselves: n gaps give n + 1 stamps, so calling it
  // without arguments gives a single lap.
  const stamps = (...gapsMs: number[]) => {
    // Months count from 0 in Date.UTC, so 2 is March. Only the gaps affect the results; the
    // starting instant does not.
    let t = Date.UTC(2026, 2, 5, 9, 0, 0);
    const out = [new Date(t)];
    for (const gap of gapsMs) {
      t += gap;
      out.push(new Date(t));
    }
    return out;
  };
  // For gaps of 60, 60 and 66 s the mean is 62 and the squared deviations are 4, 4 and 16. Divided
  // by 3 they give 8, hence the root of 8; the sample formula would divide by 2 and give the root
  // of 12.
  it.each<[string, Date[], number, number]>([
    ["no lap", [], 0, 0],
    ["1 lap", stamps(), 0, 0],
    ["2 laps: the single interval, no spread", stamps(61_500), 61.5, 0],
    ["3 laps 60 s then 62 s apart", stamps(60_000, 62_000), 61, 1],
    ["population deviation, not sample", stamps(60_000, 60_000, 66_000), 62, Math.sqrt(8)],
  ])("%s", (_name, laps, avg, spread) => {
    // Compared to 9 decimals rather than exactly, because the means and roots are floating-point
    // results.
    const stats = runLapStatistics(laps);
    expect(stats.avgTimePerLap).toBeCloseTo(avg, 9);
    expect(stats.lapConsistency).toBeCloseTo(spread, 9);
  });
});

// The dash and the hint have different conditions. Two laps at 0 elapsed seconds show a dash,
// which avoids a division by zero, but no hint, since the lap count is enough. Without a circuit
// length the distance is 0, so the speed reads 0.0 km/h rather than a dash.
describe("live figures", () => {
  it.each<[string, number, number | undefined, number, string, string, string, boolean]>([
    ["no lap yet", 0, 3200, 40, "0.00 km", "—", "0 min 40 sec", true],
    ["1 lap", 1, 3200, 90, "3.20 km", "—", "1 min 30 sec", true],
    ["2 laps under one second", 2, 3200, 0, "6.40 km", "—", "0 min 00 sec", false],
    [
      "2 laps: the whole time since opening",
      2,
      3200,
      240,
      "6.40 km",
      "96.0 km/h",
      "4 min 00 sec",
      false,
    ],
    ["no circuit length", 3, undefined, 300, "0.00 km", "0.0 km/h", "5 min 00 sec", false],
  ])("%s", (_name, laps, length, elapsed, distance, speed, duration, note) => {
    expect(liveFigures(laps, length, elapsed)).toEqual({
      distance,
      speed,
      duration,
      speedNeedsLaps: note,
    });
  });
});

describe("documents of the finish", () => {
  // `extra` is spread last, so it can add or override fields. No circuit length or company is set
  // by default, which lets the distance cases cover their absence.
  const session = (extra: Record<string, unknown> = {}) =>
    Session.fromMap(
      {
        participantId: "P1",
        ownerId: "U1",
        dateTime: Timestamp.fromDate(new Date("2026-03-05T09:00:00")),
        carBrand: "Alpine",
        carModel: "A110",
        circuitId: "C1",
        ...extra,
      },
      "S1",
    );
  // The values are chosen to show rounding and order. The stamps lie 60 s and 62 s apart, giving a
  // mean of 61 and a spread of 1; the run lasts 630.9 s, which must be cut to 630; the comment has
  // outer spaces to trim; and level 2 comes last, so it is the level reached.
  const run = (extra: Record<string, unknown> = {}) => ({
    session: session(extra),
    notes: table([
      [1, 3],
      [2, 4],
    ]),
    laps: 3,
    stamps: [
      new Date("2026-03-05T09:01:00"),
      new Date("2026-03-05T09:02:00"),
      new Date("2026-03-05T09:03:02"),
    ],
    comment: "  Bon regard  ",
    dateDebut: new Date("2026-03-05T09:00:00.000"),
    dateFin: new Date("2026-03-05T09:10:30.900"),
  });

  it("writes the evaluation's 22 keys in order", () => {
    const doc = runEvaluationDocument(run({ circuitLengthMeters: 3200, entrepriseId: "E1" }));
    // String keys keep their insertion order, so comparing the key list fails on a missing, extra
    // or moved key.
    expect(Object.keys(doc)).toEqual([
      "sessionId",
      "participantId",
      "carBrand",
      "carModel",
      "circuitId",
      "niveauAtteint",
      "noteEvaluation",
      "nombreTours",
      "distanceMetres",
      "durationSeconds",
      "avgTimePerLap",
      "lapConsistency",
      "commentaireCoach",
      "dateDebut",
      "dateFin",
      "cloturee",
      "emailEnvoye",
      "dateEmail",
      "dateSessionPrevue",
      "dateSessionEffective",
      "ownerId",
      "entrepriseId",
    ]);
    // toMatchObject looks only at the keys listed; the planned and effective dates are compared
    // separately below.
    expect(doc).toMatchObject({
      sessionId: "S1",
      niveauAtteint: 2,
      noteEvaluation: 4,
      nombreTours: 3,
      distanceMetres: 9600,
      durationSeconds: 630,
      avgTimePerLap: 61,
      lapConsistency: 1,
      commentaireCoach: "Bon regard",
      cloturee: true,
      emailEnvoye: false,
      dateEmail: null,
      ownerId: "U1",
      entrepriseId: "E1",
    });
    // The effective date is the end of the run, while the planned date comes from the session's
    // own date and time.
    expect(doc.dateSessionEffective).toEqual(doc.dateFin);
    expect((doc.dateSessionPrevue as Timestamp).toDate()).toEqual(session().dateTime);
  });

  // Both documents must agree on the same distance in different units: 3 laps of 1234 m are 3702
  // in the evaluation and 3.702 in the session update. A missing company must be written as null,
  // not left undefined.
  it.each<[string, Record<string, unknown>, number, number, unknown]>([
    ["a known lap length", { circuitLengthMeters: 3200 }, 9600, 9.6, null],
    ["no lap length", {}, 0, 0, null],
    ["a company", { circuitLengthMeters: 1234, entrepriseId: "E9" }, 3702, 3.702, "E9"],
  ])("distance with %s", (_name, extra, metres, km, company) => {
    const finished = run(extra);
    expect(runEvaluationDocument(finished).distanceMetres).toBe(metres);
    expect(runEvaluationDocument(finished).entrepriseId).toBe(company);
    const update = runSessionUpdate(finished);
    expect(Object.keys(update)).toEqual([
      "nbTours",
      "niveauAtteint",
      "note",
      "isComplet",
      "sessionCloturee",
      "totalDistanceKm",
    ]);
    expect(update).toEqual({
      nbTours: 3,
      niveauAtteint: 2,
      note: 4,
      isComplet: true,
      sessionCloturee: true,
      totalDistanceKm: km,
    });
  });
});
