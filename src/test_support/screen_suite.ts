/**
 * The set-up that every screen test file shares: one local cloud for the file, started
 * before its first test, and the route a test rendered, unmounted after it.
 *
 * ```ts
 * const suite = screenSuite();
 * it("…", async () => {
 *   suite.view = await renderRoute("/login", undefined, { cloud: suite.cloud.newApp() });
 *   …
 * });
 * ```
 */
import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type AccountCloud, startAccountCloud } from "./account_cloud.ts";
import type { RenderedRoute } from "./render_route.tsx";

export interface ScreenSuite {
  /** The file's local cloud. */
  readonly cloud: AccountCloud;
  /** The route the current test rendered; unmounted after the test. */
  view: RenderedRoute | null;
}

export function screenSuite(): ScreenSuite {
  let cloud: AccountCloud | null = null;
  const suite: ScreenSuite = {
    get cloud(): AccountCloud {
      if (!cloud) throw new Error("the local cloud starts before the file's first test");
      return cloud;
    },
    view: null,
  };
  beforeAll(async () => {
    cloud = await startAccountCloud();
  });
  afterAll(async () => {
    await cloud?.close();
    cloud = null;
  });
  afterEach(async () => {
    cleanup();
    await suite.view?.unmount();
    suite.view = null;
  });
  return suite;
}
