// Shared set-up of the unit and component tests.
import { afterEach, beforeEach } from "vitest";
import { type LogCapture, startLogCapture } from "./log_capture.ts";

process.env.TZ = "Europe/Paris";

// Every test logs into its own capture (see `expectNoSecretsLogged`).
let capture: LogCapture | null = null;
beforeEach(() => {
  capture = startLogCapture();
});
afterEach(() => {
  capture?.stop();
  capture = null;
});
