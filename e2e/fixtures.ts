import { test as base, expect } from "@playwright/test";

/** Browser tests run against the local cloud started by the global set-up. */
export const test = base.extend<{ allowPermissionDenied: boolean; deniedScan: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take a destructured first argument.
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error("E2E_BASE_URL is not set: the global set-up did not run.");
    await use(url);
  },
  /** Set by a test that provokes a refusal on purpose. */
  allowPermissionDenied: [false, { option: true }],
  /** No screen meets a refusal of the cloud's access rules on its road. */
  deniedScan: [
    async ({ page, allowPermissionDenied }, use) => {
      // The code, or the server's message of a refusal as a logged error shows it.
      const refusal = /permission-denied|is not yours to (read|change)/;
      const denied: string[] = [];
      page.on("console", (m) => {
        if (refusal.test(m.text())) denied.push(m.text());
      });
      page.on("pageerror", (e) => {
        if (refusal.test(String(e))) denied.push(String(e));
      });
      await use(undefined);
      if (!allowPermissionDenied) expect(denied, "refused by the access rules").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * The host a request of the page goes to. A `blob:` URL is the page's own (its host is the one
 * it was made by), and a `data:` URL goes to none: both count as "localhost".
 */
export function requestHost(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === "data:") return "localhost";
  if (parsed.protocol === "blob:") return new URL(parsed.pathname).hostname;
  return parsed.hostname;
}
