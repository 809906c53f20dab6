/*
 * Checks the pure functions behind the session configuration, mostly as tables of inputs and
 * expected results. The first groups cover what the screen shows: whether grip is offered, the
 * circuit's point, and the length line. The last group covers what starting the run produces,
 * namely the updated session and the goal record, from one shared set of choices.
 */
import { describe, expect, it } from "vitest";
import { Car } from "../models/car.ts";
import { Session } from "../models/session.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  circuitPlace,
  configuredSession,
  goalRecord,
  gripOffered,
  lengthLine,
} from "./session_config_rules.ts";

/**
 * `extra` is spread last, so a case can add or override a field and name only what it is about.
 */
const session = (extra: Record<string, unknown> = {}) =>
  Session.fromMap(
    {
      dateTime: Timestamp.fromDate(new Date("2026-03-05T09:00:00")),
      participantId: "P1",
      ...extra,
    },
    "S1",
  );

describe("grip offered only for racing cars", () => {
  it.each<[string, Car | null, boolean]>([
    ["no car found", null, false],
    ["a road car", Car.fromMap({ modele: "Clio" }, "c1"), false],
    ["a racing car", Car.fromMap({ modele: "A110 R", isCourse: true }, "c2"), true],
  ])("%s", (_name, car, offered) => {
    expect(gripOffered(car)).toBe(offered);
  });
});

describe("circuit position", () => {
  // The columns after the input are latitude, longitude, name and `invalid`. Both coordinates must
  // be 0 for `invalid`: the boolean row gives latitude 0 but longitude 2, so it stays valid. "4,5"
  // with a comma does not parse and falls back to 0.
  it.each<[string, Record<string, unknown> | null, number, number, string, boolean]>([
    [
      "reals",
      { name: "Magny-Cours", latitude: 46.864, longitude: 3.1636 },
      46.864,
      3.1636,
      "Magny-Cours",
      false,
    ],
    [
      "texts spelling numbers",
      { latitude: " 45.2 ", longitude: "-0.5" },
      45.2,
      -0.5,
      "Circuit",
      false,
    ],
    ["an integer", { latitude: 3, longitude: 4 }, 3, 4, "Circuit", false],
    ["texts that do not parse", { name: "X", latitude: "abc", longitude: "4,5" }, 0, 0, "X", true],
    ["no coordinates", { name: "Y" }, 0, 0, "Y", true],
    ["no document", null, 0, 0, "Circuit", true],
    ["a boolean", { latitude: true, longitude: 2 }, 0, 2, "Circuit", false],
  ])("%s", (_name, data, lat, lng, name, invalid) => {
    expect(circuitPlace(data as never)).toEqual({ latitude: lat, longitude: lng, name, invalid });
  });
});

describe("length line", () => {
  // 1005 / 1000 is 1.005, which a double stores slightly below that value, so `toFixed(2)` gives
  // 1.00 and not 1.01. A length of 0 is still printed; only undefined gives null.
  it.each<[number | undefined, string | null]>([
    [3200, "📏 3200 m (3.20 km)"],
    [1005, "📏 1005 m (1.00 km)"],
    [0, "📏 0 m (0.00 km)"],
    [undefined, null],
  ])("%s m", (metres, line) => {
    expect(lengthLine(metres)).toBe(line);
  });
});

describe("written session", () => {
  // The note is 0 so that a falsy score is proved to be written, and the grip "vert" differs from
  // the stored "optimal" so that the road car row shows which one won.
  const choices = { surface: "humide", grip: "vert", niveau: 3, note: 0 };
  it.each<[string, Record<string, unknown>, Car | null, string | undefined, number]>([
    [
      "racing car: the grip chosen",
      { circuitLengthMeters: 3200 },
      Car.fromMap({ isCourse: true }, "c"),
      "vert",
      3200,
    ],
    [
      "road car: the session keeps its grip",
      { pisteAdherence: "optimal" },
      Car.fromMap({}, "c"),
      "optimal",
      0,
    ],
    ["no car: no grip", {}, null, undefined, 0],
  ])("%s", (_name, extra, car, grip, length) => {
    const updated = configuredSession(session(extra), choices, car);
    expect(updated.pisteSurface).toBe("humide");
    expect(updated.pisteAdherence).toBe(grip);
    expect(updated.niveauAtteint).toBe(3);
    expect(updated.note).toBe(0);
    expect(updated.circuitLengthMeters).toBe(length);
  });

  it("stores an unchosen surface as select", () => {
    const updated = configuredSession(session(), { ...choices, surface: "select" }, null);
    expect(updated.toMap().pisteSurface).toBe("select");
  });

  it("writes the goal record's 5 keys in order, the goal as typed", () => {
    const now = new Date("2026-03-05T09:05:00");
    const doc = goalRecord("S1", "  regard loin ", choices, now);
    // `toEqual` ignores the order of keys, so the order needs its own check through `Object.keys`,
    // which returns text keys in insertion order.
    expect(Object.keys(doc)).toEqual([
      "sessionId",
      "commentaireCoach",
      "niveauAtteint",
      "note",
      "date",
    ]);
    expect(doc).toEqual({
      sessionId: "S1",
      commentaireCoach: "  regard loin ",
      niveauAtteint: 3,
      note: 0,
      date: Timestamp.fromDate(now),
    });
  });
});
