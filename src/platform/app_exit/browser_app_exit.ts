import type { AppExit } from "./app_exit.ts";

/**
 * Closes the window. Browsers close only windows that a script opened or that have a single
 * history entry (an installed application's own window usually qualifies); elsewhere
 * `window.close()` does nothing, which shows as the window staying open.
 */
export class BrowserAppExit implements AppExit {
  constructor(private readonly target: Pick<Window, "close" | "closed"> = window) {}

  async exitApplication(): Promise<boolean> {
    try {
      this.target.close();
    } catch {
      return false;
    }
    // The browser decides within the task; give it one turn before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this.target.closed;
  }
}
