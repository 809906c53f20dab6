/*
 * Checks how refusal text is parsed and how `BrowserPermissions` combines it with the browser's
 * own answer. The second group replaces the globals the class reads at each request, and restores
 * them after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserPermissions, parseRefusals } from "./browser_permissions.ts";

describe("parseRefusals", () => {
  // Covers empty input, spaces around items, `all`, an unknown name (`camera`, dropped) and an
  // unknown mode (`maybe`, read as plain "denied").
  it.each([
    [null, {}],
    ["", {}],
    ["storage", { storage: "denied" }],
    [
      " bluetoothScan , bluetoothConnect:permanentlyDenied ",
      { bluetoothScan: "denied", bluetoothConnect: "permanentlyDenied" },
    ],
    [
      "all:permanentlyDenied",
      {
        bluetoothScan: "permanentlyDenied",
        bluetoothConnect: "permanentlyDenied",
        storage: "permanentlyDenied",
      },
    ],
    ["camera,storage:maybe", { storage: "denied" }],
  ])("%j", (text, expected) => {
    expect(Object.fromEntries(parseRefusals(text))).toEqual(expected);
  });
});

describe("BrowserPermissions", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // `localStorage` answers null, so a refusal can come only from `search`.
  function stub(query: (d: { name: string }) => Promise<{ state: string }>, search = "") {
    vi.stubGlobal("location", new URL(`http://localhost:8080/${search}`));
    vi.stubGlobal("localStorage", { getItem: () => null });
    vi.stubGlobal("navigator", { permissions: { query } });
  }

  // Only "denied" refuses: "prompt" counts as granted. Storage never reaches the stubbed query.
  it.each([
    ["granted", "granted"],
    ["prompt", "granted"],
    ["denied", "denied"],
  ])(
    "Bluetooth reported %s by the browser is %s; storage stays granted",
    async (state, expected) => {
      stub(async () => ({ state }));
      const p = new BrowserPermissions();
      expect(await p.request("bluetoothScan")).toBe(expected);
      expect(await p.request("bluetoothConnect")).toBe(expected);
      expect(await p.request("storage")).toBe("granted");
    },
  );

  it("grants Bluetooth when the browser does not know the permission", async () => {
    // Browsers reject an unknown permission name with a `TypeError`, which must not escape from
    // `request`.
    stub(async ({ name }) => {
      throw new TypeError(`'${name}' is not a valid enum value`);
    });
    expect(await new BrowserPermissions().request("bluetoothConnect")).toBe("granted");
  });

  it("lets the URL parameter override the browser's answer", async () => {
    // The browser says granted, so the refusal can only stem from the URL.
    stub(async () => ({ state: "granted" }), "?refusePermissions=bluetoothScan:permanentlyDenied");
    expect(await new BrowserPermissions().request("bluetoothScan")).toBe("permanentlyDenied");
  });
});
