/*
 * Checks the rules of the session detail as tables: who may see a session, where the current time
 * stands to the start window, which links may be opened, and how the moment is written. The
 * functions are called directly with plain objects and dates, and the current time is an argument,
 * so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import {
  canViewSession,
  formatSessionMoment,
  isWebLink,
  startWindow,
} from "./session_detail_rules.ts";

describe("who may see a session", () => {
  const session = { ownerId: "owner", entrepriseId: "E1" };
  // Company rows guard the comparison: two missing or two empty companies are equal as values but
  // must not grant access. Of the roles, only the exact administrator role opens a session of
  // another company.
  it.each([
    ["the owner", { uid: "owner", role: "user" }, session, true],
    ["a user of the same company", { uid: "x", role: "user", entrepriseId: "E1" }, session, true],
    ["an administrator", { uid: "x", role: "admin" }, session, true],
    ["a user of another company", { uid: "x", role: "user", entrepriseId: "E2" }, session, false],
    [
      "a company administrator of another company",
      { uid: "x", role: "admin_entreprise", entrepriseId: "E2" },
      session,
      false,
    ],
    [
      "a user without company, session without company",
      { uid: "x", role: "user" },
      { ownerId: "owner" },
      false,
    ],
    [
      "empty companies on both sides",
      { uid: "x", role: "user", entrepriseId: "" },
      { ownerId: "owner", entrepriseId: "" },
      false,
    ],
    ["the super-administrator", { uid: "x", role: "zizavevu" }, session, false],
    ["nobody signed in", undefined, session, false],
  ])("%s: %s", (_, user, s, allowed) => {
    expect(canViewSession(user, s)).toBe(allowed);
  });
});

describe("start window", () => {
  const start = new Date(2026, 2, 5, 14, 0);
  // Moves the current time, not the session: `minutes(-45)` is 13:15 for a start at 14:00, so the
  // session is 45 minutes ahead.
  const minutes = (n: number, from = start) => new Date(from.getTime() + n * 60_000);
  // The gap is truncated to whole minutes. 3,659,000 ms is 60 minutes 59 seconds, which counts as
  // 60 and stays open, while 61 full minutes fall outside on either side.
  it.each([
    ["45 minutes ahead", minutes(-45), "open"],
    ["90 minutes ahead", minutes(-90), "ahead"],
    ["60 minutes 59 seconds ahead", new Date(start.getTime() - 3_659_000), "open"],
    ["61 minutes ahead", minutes(-61), "ahead"],
    ["at the start", start, "open"],
    ["60 minutes 59 seconds after", new Date(start.getTime() + 3_659_000), "open"],
    ["61 minutes after", minutes(61), "passed"],
    ["the next day", minutes(24 * 60), "passed"],
  ])("%s: %s", (_, now, expected) => {
    expect(startWindow(start, now)).toBe(expected);
  });

  // Gaps of 20 and 40 minutes would fit the window, but the calendar dates differ, so the result
  // is decided by which moment comes first.
  it.each([
    [
      "yesterday 23:50 seen at 00:10",
      new Date(2026, 2, 4, 23, 50),
      new Date(2026, 2, 5, 0, 10),
      "passed",
    ],
    [
      "00:30 seen the evening before at 23:50",
      new Date(2026, 2, 5, 0, 30),
      new Date(2026, 2, 4, 23, 50),
      "ahead",
    ],
  ])("another calendar date, %s: %s", (_, dateTime, now, expected) => {
    expect(startWindow(dateTime, now)).toBe(expected);
  });
});

describe("links from records", () => {
  // The URL parser lowercases the scheme, so capitals change nothing. "//evil.example/x" and
  // "niveau.pdf" have no scheme and no base to resolve against, so parsing throws and the answer
  // is false.
  it.each([
    ["https://kivo.app/niveaux/3.pdf", true],
    ["http://localhost:8080/files/a.pdf?token=x", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>x</script>", false],
    ["file:///etc/passwd", false],
    ["//evil.example/x", false],
    ["niveau.pdf", false],
    ["", false],
    [undefined, false],
  ])("%j opens: %s", (url, opens) => {
    expect(isWebLink(url)).toBe(opens);
  });
});

describe("moment of a session", () => {
  // The date is built and formatted in local time, so the expected texts hold in whatever time
  // zone the tests run.
  it.each([
    ["fr", "5 mars 2026 14:07"],
    ["en", "March 5, 2026 14:07"],
  ])("in %s", (code, text) => {
    expect(formatSessionMoment(new Date(2026, 2, 5, 14, 7), code)).toBe(text);
  });
});
