import type { AppExit } from "./app_exit.ts";

/** Records the requests; answers `closes` (the window closed or not). */
export class FakeAppExit implements AppExit {
  calls = 0;
  constructor(public closes = false) {}

  async exitApplication(): Promise<boolean> {
    this.calls++;
    return this.closes;
  }
}
