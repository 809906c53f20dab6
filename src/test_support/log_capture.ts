/**
 * Captures what tests log: every record of the application's loggers and every
 * console line. The shared test set-up starts one capture per test, so any test can
 * call `expectNoSecretsLogged([password, code])` after the code under test ran.
 */
import { format } from "node:util";
import { type LogRecord, type LogSink, setLogSink } from "../utils/logger.ts";

const consoleMethods = ["log", "info", "warn", "error", "debug", "trace"] as const;
type ConsoleMethod = (typeof consoleMethods)[number];

export interface CapturedLine {
  source: "logger" | "console";
  level: string;
  text: string;
}

export interface LogCapture {
  /** Logger records in order. */
  readonly records: readonly LogRecord[];
  /** Every captured entry: a logger record's printed lines joined, or one console call. */
  readonly entries: readonly CapturedLine[];
  /** All printed lines, logger and console, one string per line. */
  lines(): string[];
  /** The messages given to the loggers (unwrapped). */
  messages(): string[];
  clear(): void;
  /** Restores the previous sink and console. */
  stop(): void;
  expectNoSecretsLogged(secrets: readonly string[]): void;
}

let active: LogCapture | null = null;

export function startLogCapture(options: { echo?: boolean } = {}): LogCapture {
  const records: LogRecord[] = [];
  const entries: CapturedLine[] = [];
  const echo = options.echo ?? process.env.KIVO_TEST_LOGS === "1";
  let previousSink: LogSink | null = null;
  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();

  const sink: LogSink = (record) => {
    records.push(record);
    entries.push({ source: "logger", level: record.level, text: record.lines.join("\n") });
    if (echo) originals.get("log")?.call(console, record.lines.join("\n"));
  };
  previousSink = setLogSink(sink);
  for (const method of consoleMethods) {
    const original = console[method] as (...args: unknown[]) => void;
    originals.set(method, original);
    console[method] = (...args: unknown[]) => {
      entries.push({ source: "console", level: method, text: format(...args) });
      original.apply(console, args);
    };
  }

  const capture: LogCapture = {
    records,
    entries,
    lines: () => entries.flatMap((e) => e.text.split("\n")),
    messages: () => records.map((r) => r.message),
    clear: () => {
      records.length = 0;
      entries.length = 0;
    },
    stop: () => {
      if (previousSink) setLogSink(previousSink);
      previousSink = null;
      for (const [method, original] of originals) console[method] = original;
      originals.clear();
      if (active === capture) active = null;
    },
    expectNoSecretsLogged: (secrets) => checkNoSecrets(capture, secrets),
  };
  active = capture;
  return capture;
}

function checkNoSecrets(capture: LogCapture, secrets: readonly string[]): void {
  // Messages are checked unwrapped too: the printer may cut a secret across two lines.
  const texts = [...capture.messages(), ...capture.entries.map((e) => e.text)];
  for (const secret of secrets) {
    if (typeof secret !== "string" || secret.length === 0) {
      throw new Error("expectNoSecretsLogged: every secret must be a non-empty text.");
    }
    const hit = texts.find((t) => t.includes(secret));
    if (hit !== undefined) {
      const shown = secret.length <= 2 ? "**" : `${secret.slice(0, 2)}…`;
      const masked = hit.split(secret).join("«secret»");
      throw new Error(`A secret (${shown}, ${secret.length} characters) was logged in:\n${masked}`);
    }
  }
}

/** The capture of the running test (started by the shared set-up). */
export function currentLogCapture(): LogCapture {
  if (!active) throw new Error("No log capture is running.");
  return active;
}

/** Fails when any line captured during the running test holds one of `secrets`. */
export function expectNoSecretsLogged(secrets: readonly string[]): void {
  currentLogCapture().expectNoSecretsLogged(secrets);
}
