import { test as base, expect } from "@playwright/test";

/** Browser tests run against the local cloud started by the global set-up. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take a destructured first argument.
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error("E2E_BASE_URL is not set: the global set-up did not run.");
    await use(url);
  },
});

export { expect };
