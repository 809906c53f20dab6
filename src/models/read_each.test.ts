/*
 * Runs readEach over stand-alone document objects, mostly with Session.fromMap as the reader, to
 * show that a throwing read costs only its own document and is reported under that document's id.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { RecordTypeError } from "../utils/value_utils.ts";
import { readEach } from "./read_each.ts";
import { Session } from "./session.ts";

/**
 * data is a function because the reader callback calls d.data(), as on a snapshot document.
 */
const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
const dateTime = Timestamp.fromDate(new Date(2026, 2, 5, 14, 30));

describe("readEach", () => {
  it("keeps the readable documents in order and reports the bad one by id", () => {
    // s2 fails on a note that is not an integer and s3 on its missing dateTime, leaving s1 and s4.
    const docs = [
      doc("s1", { dateTime, note: 3 }),
      doc("s2", { dateTime, note: 3.5 }),
      doc("s3", { note: 4 }),
      doc("s4", { dateTime, note: 5 }),
    ];
    const { items, failures } = readEach(docs, (d) => Session.fromMap(d.data(), d.id));
    expect(items.map((s) => [s.id, s.note])).toEqual([
      ["s1", 3],
      ["s4", 5],
    ]);
    expect(failures.map((f) => f.id)).toEqual(["s2", "s3"]);
    expect(failures[0].error).toBeInstanceOf(RecordTypeError);
    expect(failures[0].error.message).toContain("Session.note");
    expect(failures[1].error.message).toContain("Session.dateTime");
  });

  it("turns a thrown non-error into an error", () => {
    const { failures } = readEach([doc("x", {})], () => {
      // A thrown text has no message property, so readEach wraps it in an Error.
      throw "broken";
    });
    expect(failures[0].error).toBeInstanceOf(Error);
    expect(failures[0].error.message).toBe("broken");
  });

  it("gives empty lists for no documents", () => {
    expect(readEach([], () => 1)).toEqual({ items: [], failures: [] });
  });
});
