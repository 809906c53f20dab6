/*
 * Tests the choice of a session's run record and latest goal, first on literal lists, then through
 * the service on a cloud started for the suite. Both parts share the same document builders, which
 * put everything in session S1 on one day, so the hour given decides which document is newest.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  type AccountCloud,
  signInNewAccount,
  startAccountCloud,
} from "../test_support/account_cloud.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import {
  type EvaluationDocument,
  EvaluationService,
  pickLatestGoal,
  pickRunEvaluation,
} from "./evaluation_service.ts";

/**
 * Without a zone suffix the text is read as local time; the tests depend only on the order of the
 * hours.
 */
const at = (hhmm: string) => Timestamp.fromDate(new Date(`2026-03-05T${hhmm}:00`));

/**
 * It has neither `noteEvaluation` nor `date`, so both pickers pass over it; `note` counts for
 * neither.
 */
const placeholder: EvaluationDocument = {
  id: "S1",
  data: { sessionId: "S1", niveauAtteint: 0, nbTours: 0, commentaireCoach: "", note: 0 },
};
const goal = (id: string, hhmm: string, text: string): EvaluationDocument => ({
  id,
  data: { sessionId: "S1", commentaireCoach: text, niveauAtteint: 2, note: 3, date: at(hhmm) },
});
/**
 * A null hour leaves `dateFin` out, which the picker treats as having no time.
 */
const run = (id: string, hhmm: string | null, note: number): EvaluationDocument => ({
  id,
  data: {
    sessionId: "S1",
    niveauAtteint: 3,
    noteEvaluation: note,
    commentaireCoach: "bien",
    ...(hhmm === null ? {} : { dateFin: at(hhmm) }),
  },
});

describe("pickers", () => {
  // Documents come in id order from a query without ordering: "a…" sorts first.
  it.each<[string, EvaluationDocument[], string | null, string | null]>([
    ["nothing", [], null, null],
    ["placeholder only", [placeholder], null, null],
    ["placeholder and one goal", [placeholder, goal("g", "09:00", "freiner")], null, "g"],
    [
      "two goals: the newest by date, whatever the id order",
      [goal("a-late", "10:00", "regard"), goal("b-early", "09:00", "freiner"), placeholder],
      null,
      "a-late",
    ],
    [
      "the run record is never taken as a goal",
      [run("a-run", "11:00", 4), goal("b-goal", "09:00", "freiner"), placeholder],
      "a-run",
      "b-goal",
    ],
    [
      "two runs: the newest by dateFin",
      [run("a", "10:00", 2), run("b", "12:00", 5), run("c", "11:00", 3)],
      "b",
      null,
    ],
    [
      "a run without dateFin loses to one with it",
      [run("a", "10:00", 2), run("b", null, 5)],
      "a",
      null,
    ],
  ])("%s", (_name, docs, runId, goalId) => {
    // A picker that finds nothing gives null, and `?.id` turns that into undefined; `?? null`
    // brings it back to the null used in the table.
    expect(pickRunEvaluation(docs)?.id ?? null).toBe(runId);
    expect(pickLatestGoal(docs)?.id ?? null).toBe(goalId);
  });
});

describe("EvaluationService against the cloud", () => {
  let cloud: AccountCloud;
  let me: string;
  beforeAll(async () => {
    cloud = await startAccountCloud();
    me = (await signInNewAccount(cloud)).auth.currentUser!.uid;
  });
  afterAll(async () => {
    resetCloudAppForTesting(null);
    await cloud.close();
  });

  it("reads a session's documents, picks from them and deletes them all", async () => {
    cloud.setDocument("sessions/S1", { ownerId: me });
    cloud.setDocument("evaluations/S1", placeholder.data);
    cloud.setDocument("evaluations/a-goal", goal("a-goal", "08:00", "ancien").data);
    cloud.setDocument("evaluations/z-goal", goal("z-goal", "09:30", "trajectoire").data);
    cloud.setDocument("evaluations/m-run", run("m-run", "10:00", 4).data);
    // This is a goal of another session with the latest date: were the `sessionId` filter lost,
    // its 12:00 would beat the 09:30 of z-goal.
    cloud.setDocument("evaluations/other", { sessionId: "S2", date: at("12:00") });

    // Sorted because the query sets no order; uppercase sorts before lowercase, hence S1 first.
    expect((await EvaluationService.sessionEvaluations("S1")).map((d) => d.id).sort()).toEqual([
      "S1",
      "a-goal",
      "m-run",
      "z-goal",
    ]);
    // 09:30 beats 08:00; m-run is out because it holds `noteEvaluation`.
    expect((await EvaluationService.latestGoal("S1"))?.data.commentaireCoach).toBe("trajectoire");
    expect((await EvaluationService.runEvaluation("S1"))?.data.noteEvaluation).toBe(4);

    await EvaluationService.deleteSessionEvaluations("S1");
    expect(cloud.query("evaluations", "sessionId", "S1")).toEqual([]);
    expect(cloud.document("evaluations/other")).not.toBeNull();
  });
});
