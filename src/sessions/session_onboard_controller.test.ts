/*
 * Runs the controller of the evaluation run against a test cloud with a signed-in account, from
 * opening through counting laps to finishing. Most cases store a session, read it back, build a
 * controller on it and dispose of it at the end. Opening and finishing are judged by the loaded
 * state and the stored documents, the lap counter by fake timers, and the durations by a clock
 * moved by hand. The cloud is shared by all the tests, so each uses session ids of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { documentsOf } from "../../server/documents/index.ts";
import { Session } from "../models/session.ts";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  type AccountCloud,
  signInNewAccount,
  startAccountCloud,
} from "../test_support/account_cloud.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { COUNTER_FLASH_MS, SessionOnboardController } from "./session_onboard_controller.ts";

/**
 * The text has no zone, so it is read as local time.
 */
const planned = Timestamp.fromDate(new Date("2026-03-05T09:00:00"));
let cloud: AccountCloud;

/**
 * The signed-in account's id, set in beforeAll; the stored sessions and participants name it as
 * their owner.
 */
let me: string;

beforeAll(async () => {
  cloud = await startAccountCloud();
  me = (await signInNewAccount(cloud)).auth.currentUser!.uid;
  // Seven levels are stored for all the tests; how many of them a run shows depends on the
  // participant.
  for (let n = 1; n <= 7; n++) cloud.setDocument(`niveaux/n${n}`, { numero: n, intitule: `N${n}` });
});
afterAll(async () => {
  // The app held by the code under test is reset before its server closes, so nothing is left
  // pointing at a closed cloud.
  resetCloudAppForTesting(null);
  await cloud.close();
});
// Done after each test, even a failed one, because the cloud tests wait on real time and would
// hang on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

/** A session in the cloud, read back as the run gets it. */
function storedSession(id: string, extra: DocumentData = {}): Session {
  // The extra fields are spread last, so a test can override a default as well as add a field.
  cloud.setDocument(`sessions/${id}`, {
    participantId: `P-${id}`,
    ownerId: me,
    dateTime: planned,
    carBrand: "Alpine",
    carModel: "A110",
    circuit: "Nogaro",
    circuitId: "C1",
    pisteSurface: "sec",
    ...extra,
  });
  return Session.fromMap(cloud.document(`sessions/${id}`)!, id);
}

/** A clock that the test moves forward. */
function clockAt(start: string) {
  // Time stands still between calls to advance(), so an expected duration is the exact sum of the
  // steps. Each call to now() gives a new Date, and changing one does not move the clock.
  let now = new Date(start).getTime();
  return {
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

describe("opening", () => {
  // The columns are the participant's record, the number of levels shown, and the opening notes as
  // pairs of level and note. At level 6 the levels 1 to 4 open at 3 and the last two at 4. A level
  // of 2.5 is not rounded: it opens just level 1 with note 1, like a participant without a record.
  it.each<[string, DocumentData | null, number, Array<[number, number]>]>([
    ["no participant record", null, 1, [[1, 1]]],
    [
      "a participant at level 6",
      { niveauMaxAtteint: 6, moyenneNote: 2 },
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
    ["a level stored as a real counts as a first time", { niveauMaxAtteint: 2.5 }, 1, [[1, 1]]],
  ])("%s", async (name, participant, visible, notes) => {
    // The id comes from the length of the case's name, so a new row needs a name of another length
    // or it would share documents with an existing one.
    const id = `open-${name.length}`;
    const session = storedSession(id);
    // For the null row no document is written, so start() has to cope with a participant that is
    // not found.
    if (participant) cloud.setDocument(`participants/P-${id}`, { ownerId: me, ...participant });
    const controller = new SessionOnboardController(session);
    await controller.start();
    // All seven levels are loaded in each case; visibleCount alone limits what is shown.
    expect(controller.levels.map((l) => l.numero)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(controller.visibleCount).toBe(visible);
    expect([...controller.notes]).toEqual(notes);
    controller.dispose();
  });

  it("the comment comes from the newest goal record, not the placeholder or an older goal", async () => {
    const session = storedSession("S-goal");
    // This record has the session's own id, an empty comment and no date. It must not win over the
    // dated goals, of which 5 March is newer than 1 March.
    cloud.setDocument("evaluations/S-goal", { sessionId: "S-goal", commentaireCoach: "" });
    cloud.setDocument("evaluations/a-old", {
      sessionId: "S-goal",
      commentaireCoach: "ancien objectif",
      date: Timestamp.fromDate(new Date("2026-03-01T10:00:00")),
    });
    cloud.setDocument("evaluations/b-new", {
      sessionId: "S-goal",
      commentaireCoach: "freiner plus tard",
      date: Timestamp.fromDate(new Date("2026-03-05T08:55:00")),
    });
    const controller = new SessionOnboardController(session);
    await controller.start();
    expect(controller.comment).toBe("freiner plus tard");
    controller.dispose();
  });
});

describe("lap counter", () => {
  it("flashes, keeps one stamp per lap, and a later press does not cancel an earlier timer", () => {
    vi.useFakeTimers();
    const controller = new SessionOnboardController(storedSession("S-laps"));
    // At zero laps a press on minus does nothing: the count stays at 0 and there is no red flash.
    controller.decrement();
    expect([controller.laps, controller.counterColor]).toEqual([0, "white"]);
    controller.increment();
    expect(controller.counterColor).toBe("green");
    vi.advanceTimersByTime(200);
    controller.increment();
    vi.advanceTimersByTime(100);
    // The first press's timer turns it white although the second press came 100 ms ago.
    expect(controller.counterColor).toBe("white");
    // Two laps less one leaves one lap and one stamp. The stamps must shrink with the count,
    // because the lap times are worked out from them.
    controller.decrement();
    expect([controller.laps, controller.stamps.length, controller.counterColor]).toEqual([
      1,
      1,
      "red",
    ]);
    // One full flash from here outlasts both the red one and the timer still pending from the
    // second press.
    vi.advanceTimersByTime(COUNTER_FLASH_MS);
    expect(controller.counterColor).toBe("white");
    controller.dispose();
  });

  it("a double tap moves the + button to the other side and back", () => {
    const controller = new SessionOnboardController(storedSession("S-side"));
    expect(controller.plusSide).toBe("right");
    controller.togglePlusSide();
    expect(controller.plusSide).toBe("left");
    controller.togglePlusSide();
    expect(controller.plusSide).toBe("right");
    controller.dispose();
  });

  it("a pending timer is cancelled when the screen goes", () => {
    vi.useFakeTimers();
    const controller = new SessionOnboardController(storedSession("S-gone"));
    controller.increment();
    // The count of 1 shows that a timer was really pending; without it the 0 after dispose() would
    // prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("finish against the cloud", () => {
  it("adds the 22-key evaluation, then updates the session's 6 keys", async () => {
    // The quarter second makes the stored times carry a fraction, so a loss of milliseconds would
    // show in the check on dateFin.
    const clock = clockAt("2026-03-05T09:02:00.250");
    const session = storedSession("S-run", { circuitLengthMeters: 3200, entrepriseId: "E1" });
    cloud.setDocument("participants/P-S-run", { niveauMaxAtteint: 2, moyenneNote: 3 });
    const controller = new SessionOnboardController(session, undefined, clock.now);
    await controller.start();
    // The stamps fall 90, 150 and 212 seconds after the start. The gaps between them are 60 and 62
    // seconds, which gives the average of 61 and the consistency of 1 expected below; the first 90
    // seconds lie before the first stamp and do not count.
    for (const gap of [90_000, 60_000, 62_000]) {
      clock.advance(gap);
      controller.increment();
    }
    // Level 3 is above the participant's stored 2 and is both the highest and the last one rated.
    // The evaluation must carry level 3 with its own note of 2, not the 4 given to level 2.
    controller.updateNote(2, 4);
    controller.updateNote(3, 2);
    controller.setComment("  Très bien  ");
    // The run lasts 212 + 30.9 = 242.9 seconds, and the expected 242 shows that the fraction is
    // cut off, not rounded.
    clock.advance(30_900);
    await controller.finish();

    const evaluations = cloud.query("evaluations", "sessionId", "S-run");
    expect(evaluations).toHaveLength(1);
    const doc = evaluations[0];
    // Comparing the key list checks the order as well as the names, so a key added, removed or
    // moved in the evaluation fails here.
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
    // The distance is 3 laps of 3200 metres, so 9600, and the session gets the same figure as 9.6
    // kilometres. The comment has lost the spaces around it.
    expect(doc).toMatchObject({
      participantId: "P-S-run",
      niveauAtteint: 3,
      noteEvaluation: 2,
      nombreTours: 3,
      distanceMetres: 9600,
      durationSeconds: 242,
      avgTimePerLap: 61,
      lapConsistency: 1,
      commentaireCoach: "Très bien",
      dateEmail: null,
      entrepriseId: "E1",
    });
    expect(doc.dateSessionEffective).toEqual(doc.dateFin);
    expect((doc.dateFin as Timestamp).toDate()).toEqual(clock.now());
    // The surface "sec" was stored before the run and must survive, which shows that finishing
    // updates fields and does not replace the whole document.
    expect(cloud.document("sessions/S-run")).toMatchObject({
      nbTours: 3,
      niveauAtteint: 3,
      note: 2,
      isComplet: true,
      sessionCloturee: true,
      totalDistanceKm: 9.6,
      pisteSurface: "sec",
    });
    controller.dispose();
  });

  it("a failed session update is thrown; the evaluation added stays", async () => {
    const session = storedSession("S-missing");
    // The session goes away once its evaluation is written, before its own update.
    const store = documentsOf(cloud.server.core).store;
    // The listener runs within the commit of the evaluation. Queuing the deletion lets that commit
    // end first, and the session is then gone before finish() gets to update it.
    const stop = store.onCommit((commit) => {
      if (commit.collection === "evaluations" && commit.after?.sessionId === "S-missing") {
        queueMicrotask(
          () =>
            cloud.server &&
            documentsOf(cloud.server.core).deleteDocumentAsServer("sessions/S-missing"),
        );
      }
    });
    const controller = new SessionOnboardController(session);
    // The controller was never started, so finishing does not depend on the levels having been
    // loaded.
    await expect(controller.finish()).rejects.toThrow();
    stop();
    // The two writes are separate, so the failure of the second does not undo the first.
    expect(cloud.query("evaluations", "sessionId", "S-missing")).toHaveLength(1);
    controller.dispose();
  });
});
