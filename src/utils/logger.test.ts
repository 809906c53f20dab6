/*
 * Checks the boxed printer, the level filter, the secret check used by other tests and the
 * hand-written grapheme cutter. Records logged here are read back through the log capture, which
 * holds the raw message beside the printed lines. Width depends on grapheme cutting, and wrapping
 * depends on width, so a fault in the cutter can also show up as a line that is too wide.
 */
import { describe, expect, it } from "vitest";
import { currentLogCapture, expectNoSecretsLogged } from "../test_support/log_capture.ts";
import {
  createLogger,
  displayWidth,
  formatLogLines,
  graphemes,
  LINE_WIDTH,
  logger,
  setLogLevel,
} from "./logger.ts";

describe("logger printer", () => {
  // The prefix takes 2 columns, leaving 78 for text. In the last row the blank, 75 letters and one
  // emoji fill exactly 78, so the second emoji must move to the next line; the only blank has no
  // text before it and cannot serve as the break.
  it.each([
    ["short", "✅ Connexion réussie"],
    ["long French text", "🔄 Changement de connectivité détecté : ".repeat(6)],
    ["one unbroken word", "x".repeat(300)],
    ["emoji everywhere", "🇫🇷🧬".repeat(60)],
    ["several lines", "a\nb\n\tindented " + "z".repeat(120)],
    ["a line opening with a blank, wide marks at its end", "a\n " + "x".repeat(75) + "🔄🔄"],
  ])("keeps every line within 80 columns (%s)", (_name, message) => {
    const lines = formatLogLines("info", message);
    for (const line of lines) expect(displayWidth(line)).toBeLessThanOrEqual(LINE_WIDTH);
    // Nothing is lost by wrapping.
    const body = lines
      .slice(1, -1)
      .map((l) => l.replace(/^│ /, ""))
      .join("");
    // Blanks are removed on both sides because wrapping trims them at a break and tabs become two
    // spaces.
    expect(body.replace(/\s/g, "")).toContain(message.replace(/\s/g, "").slice(0, 50));
    // At least as long rather than equal, since the body also carries the level's emoji at its
    // head.
    expect(body.replace(/\s/g, "").length).toBeGreaterThanOrEqual(
      message.replace(/\s/g, "").length,
    );
  });

  // The message holds no digits, so a match could only come from the printer.
  it("prints no time stamp", () => {
    const text = formatLogLines("warning", "⚠️ refus").join("\n");
    expect(text).not.toMatch(/\d{1,2}:\d{2}/);
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}/);
  });

  // An accent written as a separate mark joins its letter's cluster and adds no width; a flag is
  // two code points but one cluster of 2 columns. "🔌 a" gives 2 + 1 + 1 = 4.
  it("counts emoji as two columns and marks as none", () => {
    expect(displayWidth("🔌 a")).toBe(4);
    expect(displayWidth("é")).toBe(1);
    expect(displayWidth("e\u0301")).toBe(1);
    expect(displayWidth("🇫🇷")).toBe(2);
  });
});

describe("logger output", () => {
  it("sends each level to the sink with its message", () => {
    logger.debug("🐛 d");
    logger.info("✅ i");
    logger.warning("⚠️ w");
    logger.error("❌ e");
    createLogger("sync").info("🔄 s");
    const records = currentLogCapture().records;
    // The message is stored without the level emoji and logger name, which exist only in the
    // printed lines.
    expect(records.map((r) => [r.level, r.loggerName, r.message])).toEqual([
      ["debug", null, "🐛 d"],
      ["info", null, "✅ i"],
      ["warning", null, "⚠️ w"],
      ["error", null, "❌ e"],
      ["info", "sync", "🔄 s"],
    ]);
  });

  it("drops records below the threshold", () => {
    // The threshold is shared by every logger, so it is restored even if an assertion throws. Info
    // ranks 1, below warning's 2, and is dropped; error ranks 3 and passes.
    const previous = setLogLevel("warning");
    try {
      logger.info("hidden");
      logger.error("shown");
    } finally {
      setLogLevel(previous);
    }
    expect(currentLogCapture().messages()).toEqual(["shown"]);
  });
});

describe("expectNoSecretsLogged", () => {
  it("passes when no captured line holds a secret", () => {
    logger.info("🔐 Connexion de alice@example.com");
    expect(() => expectNoSecretsLogged(["hunter2-Pass"])).not.toThrow();
  });

  // Each row holds a function, so its line is logged while the test runs and not while the table
  // is built. In the last row the emoji lands on a line of its own, then 75 letters leave room for
  // "hun" and the rest of the secret goes to the next line.
  it.each([
    ["a logger line", () => logger.info("🔐 mot de passe hunter2-Pass")],
    ["a console line", () => console.log("token", { value: "hunter2-Pass" })],
    // Wrapped by the printer across two lines: still found in the message.
    ["a wrapped line", () => logger.info(`${"a".repeat(75)}hunter2-Pass`)],
  ])("fails when %s holds a secret, without showing it", (_name, log) => {
    log();
    // Stays empty if nothing is thrown, which makes the first assertion below fail.
    let message = "";
    try {
      // The secret that was logged comes second, so the check has to look beyond the first entry.
      expectNoSecretsLogged(["nothing-here", "hunter2-Pass"]);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain("A secret");
    expect(message).not.toContain("hunter2-Pass");
  });

  it("refuses an empty secret, which would match everything", () => {
    expect(() => expectNoSecretsLogged([""])).toThrow(/non-empty/);
  });
});

describe("grapheme clusters of a log line", () => {
  // The reference for the expected clusters, with the same settings graphemes() uses for text it
  // does not cut by hand.
  const platform = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  // Rows with jamo, Indic letters or a carriage return are handed to the segmenter; the others
  // exercise the manual rules. Five regional indicators give two flags and a single one, because a
  // pair accepts no third. A mark after a line feed stands alone, and a joiner after a letter does
  // not pull in the next emoji.
  it.each([
    ["plain text", "Box 'userBox' ouverte (3 entrées)"],
    ["decomposed accents", "re\u0301sume\u0301 e\u0301te\u0301"],
    ["emoji with a variation selector", "⚠️ Stockage persistant refusé ✅ ❤︎"],
    ["emoji joined by zero width joiners", "famille 👨‍👩‍👧‍👦 et 🏳️‍🌈 puis 👩🏽‍💻"],
    ["a joiner after a letter", "a\u200Db\u200D👍"],
    ["skin tones", "👍🏽👋🏿"],
    ["flags and an odd indicator", "🇫🇷🇬🇧🇩"],
    ["keycaps", "1️⃣ #️⃣"],
    ["a tag sequence", "🏴󠁧󠁢󠁳󠁣󠁴󠁿 Écosse"],
    ["a mark after a control character", "a\n\u0301b\t"],
    ["box drawing and wide characters", "┌─│ 日本語 한국 ｶﾞ"],
    ["Hangul jamo", "\u1100\u1161\u11A8 \u1112\u1161\u11AB"],
    ["an Indic conjunct", "क्षि हिन्दी"],
    ["a carriage return", "a\r\nb"],
    ["plain ASCII beside symbols", "Status(type: other, ok: true) ~ © ®️ x\u200D👍 1\u20E3"],
  ])("cuts %s as the platform does", (_name, text) => {
    const expected = [...platform.segment(text)].map((s) => s.segment);
    expect([...graphemes(text)]).toEqual(expected);
  });
});
