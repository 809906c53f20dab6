/*
 * Tests how loadHistorySessions puts creators' names on sessions, with plain functions in place of
 * the cloud. The first case covers shared owners and a missing document, the second a read that
 * throws. Both compare names in session order.
 */
import { describe, expect, it, vi } from "vitest";
import { Session } from "../models/session.ts";
import type { UserModel } from "../models/user_model.ts";
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { loadHistorySessions } from "./historique_participant_controller.ts";

/**
 * All sessions share one date, as order here comes from the list alone.
 */
const session = (id: string, ownerId: string, ownerName?: string) =>
  Session.fromMap(
    { dateTime: Timestamp.fromDate(new Date("2026-03-01T10:00:00")), ownerId, ownerName },
    id,
  );

/**
 * The cast suffices because the loader merely hands the user to participantSessions, which ignores
 * it here.
 */
const user = { uid: "u1", role: "admin" } as UserModel;

describe("history creators", () => {
  it("reads each distinct owner once and names every session's creator", async () => {
    const readUserDocument = vi.fn(
      async (uid: string): Promise<DocumentData | null> =>
        uid === "gone"
          ? null
          : uid === "a"
            ? { displayName: " Claire Piste " }
            : { fullName: "Bo B" },
    );
    const sessions = await loadHistorySessions(
      {
        participantSessions: async () => [
          session("s1", "a"),
          session("s2", "b"),
          session("s3", "a"),
          session("s4", "gone", "Ancien nom"),
          session("s5", "a"),
        ],
        readUserDocument,
      },
      "p1",
      user,
    );
    // The padded displayName comes out trimmed, and "gone", without a document, keeps its stored
    // name.
    expect(sessions.map((s) => s.ownerName)).toEqual([
      "Claire Piste",
      "Bo B",
      "Claire Piste",
      "Ancien nom",
      "Claire Piste",
    ]);
    // Five sessions lead to three reads; sorting keeps the check independent of read order.
    expect(readUserDocument.mock.calls.map(([uid]) => uid).sort()).toEqual(["a", "b", "gone"]);
  });

  it("an owner read that fails keeps the stored name and ends the load", async () => {
    const sessions = await loadHistorySessions(
      {
        participantSessions: async () => [session("s1", "a", "Stocké"), session("s2", "b")],
        readUserDocument: async (uid) => {
          // Only this owner fails; "b" must still get its name.
          if (uid === "a") throw new Error("permission-denied");
          return { displayName: "Bo" };
        },
      },
      "p1",
      user,
    );
    expect(sessions.map((s) => s.ownerName)).toEqual(["Stocké", "Bo"]);
  });
});
