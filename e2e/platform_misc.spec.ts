/*
 * Calls the permission, share, clipboard and exit services of a harness page in a real browser and
 * checks their answers. The open helper loads the page and waits for its services; the tests then
 * reach them through page.evaluate, so arguments and answers cross as plain values. Effects
 * outside the page, such as a download or a closing window, are caught as Playwright events.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

async function open(page: Page, query = ""): Promise<void> {
  await page.goto(`/__harness__/${query}`);
  // While the harness is still undefined, the optional chaining makes this false instead of
  // throwing, so the wait goes on.
  await page.waitForFunction(() => window.harness?.permissions !== undefined);
}

function requestAll(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    (window.harness.permissions as { requestAll(): Promise<Record<string, string>> }).requestAll(),
  );
}

test.describe("permissions", () => {
  test("are granted where the browser has nothing to ask", async ({ page }) => {
    await open(page);
    expect(await requestAll(page)).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "granted",
      storage: "granted",
    });
    expect(
      await page.evaluate(() =>
        (window.harness.permissions as { openAppSettings(): Promise<boolean> }).openAppSettings(),
      ),
    ).toBe(false);
  });

  test("are refused as a URL parameter or a stored setting says", async ({ page }) => {
    // A bare name is refused as "denied", while a suffix after the colon picks the refusal;
    // bluetoothScan is not listed and stays granted.
    await open(page, "?refusePermissions=bluetoothConnect,storage:permanentlyDenied");
    expect(await requestAll(page)).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "denied",
      storage: "permanentlyDenied",
    });

    await page.evaluate(() => localStorage.setItem("kivo_refuse_permissions", "all"));
    // This load has no query, so the refusals can come only from localStorage, which outlives a
    // navigation within the same origin.
    await open(page);
    expect(await requestAll(page)).toEqual({
      bluetoothScan: "denied",
      bluetoothConnect: "denied",
      storage: "denied",
    });
  });
});

test("sharing a file without a share sheet downloads it under its name", async ({ page }) => {
  await open(page);
  const csv = "Prénom,Nom\r\nÉlodie,Dupré";
  // The wait starts before the share, because the download may begin before evaluate returns.
  const download = page.waitForEvent("download");
  const outcome = await page.evaluate(
    (text) =>
      (
        window.harness.share as {
          shareText(name: string, mime: string, text: string): Promise<string>;
        }
      ).shareText("participants_export.csv", "text/csv", text),
    csv,
  );
  expect(outcome).toBe("downloaded");
  const file = await download;
  expect(file.suggestedFilename()).toBe("participants_export.csv");
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, since an accented letter takes two bytes in UTF-8 and
  // could be split between two chunks.
  expect(Buffer.concat(chunks).toString("utf8")).toBe(csv);
});

test("text written to the clipboard can be pasted", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await open(page);
  await page.evaluate(() =>
    (window.harness.clipboard as { writeText(t: string): Promise<void> }).writeText(
      "email,role\r\njean@kivo.fr,admin",
    ),
  );
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "email,role\r\njean@kivo.fr,admin",
  );
});

test.describe("leaving the application", () => {
  test("closes a window the browser lets the page close", async ({ page }) => {
    await open(page);
    // Both promises start together so that the popup event is not missed. The void drops the
    // window handle, which cannot be sent back to Node.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate(() => void window.open("/__harness__/", "_blank")),
    ]);
    await popup.waitForFunction(() => window.harness?.appExit !== undefined);
    const closed = popup.waitForEvent("close");
    const answer = popup.evaluate(() =>
      (window.harness.appExit as { exit(): Promise<boolean> }).exit(),
    );
    await closed;
    // The page may go before it can answer; when it answers, it says it closed.
    expect(await answer.catch(() => true)).toBe(true);
  });

  test("reports a window the browser keeps open", async ({ page }) => {
    await open(page);
    // The second address adds a history entry. Browsers refuse to let a script close a tab that no
    // script opened and that has such a history.
    await open(page, "?second");
    expect(
      await page.evaluate(() => (window.harness.appExit as { exit(): Promise<boolean> }).exit()),
    ).toBe(false);
    expect(page.isClosed()).toBe(false);
  });
});
