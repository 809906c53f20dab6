/**
 * The application's logger: levels debug, info, warning and error, a boxed printer
 * of at most 80 columns without time stamps, and a replaceable output sink.
 *
 * ```ts
 * import { logger } from "../utils/logger.ts";
 * logger.info("✅ Connexion réussie");
 * const log = createLogger("sync"); // a module's own logger, same printer
 * ```
 */

export type LogLevel = "debug" | "info" | "warning" | "error";

const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };
const levelEmoji: Record<LogLevel, string> = {
  debug: "🐛",
  info: "💡",
  warning: "⚠️",
  error: "⛔",
};

export interface LogRecord {
  level: LogLevel;
  /** Name of the module's own logger, null for the application-wide one. */
  loggerName: string | null;
  message: string;
  /** The printed lines, each at most `LINE_WIDTH` columns wide. */
  lines: string[];
}

/** Receives every printed record. */
export type LogSink = (record: LogRecord) => void;

export const LINE_WIDTH = 80;

const consoleSink: LogSink = (record) => {
  const text = record.lines.join("\n");
  switch (record.level) {
    case "debug":
      console.debug(text);
      break;
    case "info":
      console.info(text);
      break;
    case "warning":
      console.warn(text);
      break;
    case "error":
      console.error(text);
      break;
  }
};

let sink: LogSink = consoleSink;
let minimumLevel: LogLevel = "debug";

/** Replaces the output sink of every logger; returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The sink that writes to the console (the default). */
export function consoleLogSink(): LogSink {
  return consoleSink;
}

/** Drops records below `level`; returns the previous threshold. */
export function setLogLevel(level: LogLevel): LogLevel {
  const previous = minimumLevel;
  minimumLevel = level;
  return previous;
}

// Grapheme clusters of a log line. Lines in Latin script with emoji (nearly all) are cut by
// hand: building the platform's segmenter costs a slow phone tens of milliseconds at
// start-up. Scripts whose clusters need the full rules go to the segmenter.
let segmenter: Intl.Segmenter | undefined;
/** Hangul jamo, Indic scripts, prepended marks, CR: the full cluster rules apply. */
const needsFullRules =
  /[\r\u0600-\u0605\u06DD\u070F\u0890\u0891\u08E2\u0900-\u0DFF\u0F00-\u109F\u1100-\u11FF\u1780-\u17FF\u1A00-\u1AFF\u1B00-\u1CFF\uA800-\uABFF\uD7B0-\uD7FF\u{11000}-\u{11FFF}]/u;
/** Joins the code point before it: marks, variation selectors, emoji modifiers, tags, ZWNJ/ZWJ. */
const extend =
  /^(?:\p{M}|\u200C|\u200D|\uFF9E|\uFF9F|[\u{1F3FB}-\u{1F3FF}]|[\u{E0020}-\u{E007F}])$/u;
const regionalIndicator = /^\p{Regional_Indicator}$/u;
const pictographicPoint = /^\p{Extended_Pictographic}$/u;
const control = /^\p{Cc}$/u;

/** The grapheme clusters of `text`, as the platform's segmenter cuts them. */
export function* graphemes(text: string): Generator<string> {
  if (needsFullRules.test(text)) {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    for (const { segment } of segmenter.segment(text)) yield segment;
    return;
  }
  let current = "";
  let last = "";
  // An emoji, then marks, then a zero width joiner: the next emoji joins the cluster.
  let joinsEmoji = false;
  for (const point of text) {
    // Printable ASCII never joins the cluster before it and starts a plain one.
    const code = point.charCodeAt(0);
    if (code >= 0x20 && code < 0x7f) {
      if (current !== "") yield current;
      current = point;
      joinsEmoji = false;
      last = point;
      continue;
    }
    const joins =
      current !== "" &&
      !control.test(last) &&
      !control.test(point) &&
      (extend.test(point) ||
        (joinsEmoji && last === "\u200D" && pictographicPoint.test(point)) ||
        (regionalIndicator.test(point) && regionalIndicator.test(current)));
    if (joins) {
      current += point;
    } else {
      if (current !== "") yield current;
      current = point;
      joinsEmoji = pictographicPoint.test(point);
    }
    if (!extend.test(point) && !pictographicPoint.test(point)) joinsEmoji = false;
    last = point;
  }
  if (current !== "") yield current;
}

const pictographic = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
const wide =
  /[\u1100-\u115F\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA000-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]/u;
const zeroWidth = /^[\p{Mn}\p{Me}\p{Cf}]*$/u;

/** Terminal columns taken by one grapheme: emoji and East Asian wide characters take two. */
function graphemeWidth(grapheme: string): number {
  if (grapheme.length === 1) {
    const code = grapheme.charCodeAt(0);
    if (code >= 0x20 && code < 0x7f) return 1;
  }
  if (zeroWidth.test(grapheme)) return 0;
  if (pictographic.test(grapheme) || wide.test(grapheme)) return 2;
  return 1;
}

/** Terminal columns taken by `text` (one line, no tabs). */
export function displayWidth(text: string): number {
  let width = 0;
  for (const segment of graphemes(text)) width += graphemeWidth(segment);
  return width;
}

/** Cuts one line into pieces of at most `width` columns, preferring blanks. */
function wrapLine(line: string, width: number): string[] {
  const pieces: string[] = [];
  let current = "";
  let currentWidth = 0;
  let lastBlank = -1; // index in `current` just after the last blank
  let widthAtBlank = 0;
  for (const segment of graphemes(line)) {
    const w = graphemeWidth(segment);
    if (currentWidth + w > width && current !== "") {
      const beforeBlank = lastBlank > 0 ? current.slice(0, lastBlank).trimEnd() : "";
      // Break at the last blank only when there is text before it and the rest still fits.
      if (beforeBlank !== "" && segment !== " " && currentWidth - widthAtBlank + w <= width) {
        pieces.push(beforeBlank);
        current = current.slice(lastBlank);
        currentWidth -= widthAtBlank;
      } else {
        pieces.push(current.trimEnd());
        current = "";
        currentWidth = 0;
      }
      lastBlank = -1;
      if (segment === " " && current === "") continue;
    }
    current += segment;
    currentWidth += w;
    if (segment === " ") {
      lastBlank = current.length;
      widthAtBlank = currentWidth;
    }
  }
  pieces.push(current);
  return pieces;
}

const BORDER = "─".repeat(LINE_WIDTH - 1);

/** The printed form of one message: a box of at most `LINE_WIDTH` columns. */
export function formatLogLines(
  level: LogLevel,
  message: string,
  loggerName: string | null = null,
): string[] {
  const prefix = "│ ";
  const inner = LINE_WIDTH - displayWidth(prefix);
  const head = `${levelEmoji[level]} ${loggerName ? `[${loggerName}] ` : ""}`;
  const body: string[] = [];
  message
    .replace(/\t/g, "  ")
    .split(/\r?\n/)
    .forEach((raw, index) => {
      const text = index === 0 ? head + raw : raw;
      for (const piece of wrapLine(text, inner)) body.push(prefix + piece);
    });
  return [`┌${BORDER}`, ...body, `└${BORDER}`];
}

export class Logger {
  constructor(readonly name: string | null = null) {}

  debug(message: string): void {
    this.log("debug", message);
  }

  info(message: string): void {
    this.log("info", message);
  }

  warning(message: string): void {
    this.log("warning", message);
  }

  error(message: string): void {
    this.log("error", message);
  }

  log(level: LogLevel, message: string): void {
    if (levelRank[level] < levelRank[minimumLevel]) return;
    const text = String(message);
    sink({
      level,
      loggerName: this.name,
      message: text,
      lines: formatLogLines(level, text, this.name),
    });
  }
}

/** A module's own logger, printed like the application-wide one. */
export function createLogger(name?: string): Logger {
  return new Logger(name ?? null);
}

/** The application-wide logger. */
export const logger = new Logger();
