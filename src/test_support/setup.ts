// Shared set-up of the unit and component tests.
import { configure } from "@testing-library/dom";
import { afterEach, beforeEach } from "vitest";
import { loadToolkit } from "../platform/ui/toolkit.tsx";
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

// The machine running the tests may be busy: `findBy…` and `waitFor` wait up to 5 s for what
// a screen shows after its cloud round trips (the default 1 s is too short under load).
configure({ asyncUtilTimeout: 5000 });

// Views are tested as the application shows them after its first screen: with the UI
// toolkit already loaded.
if (typeof document !== "undefined") await loadToolkit();
