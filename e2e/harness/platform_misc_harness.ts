/*
 * Puts the browser implementations of permissions, clipboard, sharing and application exit within
 * reach of the tests, each under its own harness entry. One permissions object serves both
 * permission helpers, while the other entries build a new object for each call.
 */
import { BrowserAppExit } from "../../src/platform/app_exit/browser_app_exit.ts";
import { BrowserClipboard } from "../../src/platform/clipboard/browser_clipboard.ts";
import { BrowserPermissions } from "../../src/platform/permissions/browser_permissions.ts";
import type { AppPermission } from "../../src/platform/permissions/permissions.ts";
import { BrowserShareSheet } from "../../src/platform/share/browser_share.ts";

export function install(h: Record<string, unknown>): void {
  const permissions = new BrowserPermissions();
  h.permissions = {
    async requestAll() {
      const names: AppPermission[] = ["bluetoothScan", "bluetoothConnect", "storage"];
      const answers: Record<string, string> = {};
      // Requests run one after the other, each starting only once the previous answer is in.
      for (const p of names) answers[p] = await permissions.request(p);
      return answers;
    },
    openAppSettings: () => permissions.openAppSettings(),
  };
  h.clipboard = { writeText: (text: string) => new BrowserClipboard().writeText(text) };
  h.share = {
    // The test passes a string, which is encoded to UTF-8 bytes here because the share sheet takes
    // file contents as bytes.
    shareText: (name: string, mimeType: string, text: string) =>
      new BrowserShareSheet().shareFiles(
        [{ name, mimeType, bytes: new TextEncoder().encode(text) }],
        { text: "Voici le fichier des participants exportés" },
      ),
  };
  h.appExit = { exit: () => new BrowserAppExit().exitApplication() };
}
