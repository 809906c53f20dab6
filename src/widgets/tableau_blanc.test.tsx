// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { FakeShareSheet, setShareSheet } from "../platform/share/index.ts";
import { type AccountCloud, startAccountCloud } from "../test_support/account_cloud.ts";
import { type MountedRoute, mountRoute } from "../test_support/closing_screens.tsx";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { TableauBlancPage } from "./tableau_blanc.tsx";

/**
 * The prototype methods are shared by every canvas in this file's environment, so the originals
 * are held here and put back in afterAll.
 */
const originalGetContext = HTMLCanvasElement.prototype.getContext;
const originalToBlob = HTMLCanvasElement.prototype.toBlob;

/** What the page's canvas was last painted with: the segments since its last clear. */
let painted: Array<[string, number, number]> = [];

let cloud: AccountCloud;
let app: CloudApp;
let mounted: MountedRoute | null = null;
let share: FakeShareSheet;

beforeAll(async () => {
  cloud = await startAccountCloud();
  app = cloud.newApp();
  // A recording 2D context. Assigned properties are stored on the target, clearRect starts a new
  // list, and lineTo notes the stroke colour in force at that moment with the end point. A name
  // that was never assigned reads as a function that does nothing, so the page can call any other
  // drawing method.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, name) {
      if (name === "clearRect") return () => (painted = []);
      if (name === "lineTo")
        return (x: number, y: number) => painted.push([String(target.strokeStyle), x, y]);
      if (typeof name === "string" && name in target) return target[name];
      return () => {};
    },
    set(target, name, value) {
      target[name as string] = value;
      return true;
    },
  });
  HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
  // Gives the capture an object with just a type and readable bytes. The tests here check the
  // shared file's name and text, never its content.
  HTMLCanvasElement.prototype.toBlob = (callback: BlobCallback) =>
    callback({
      type: "image/png",
      arrayBuffer: async () => new Uint8Array([137, 80]).buffer,
    } as unknown as Blob);
});
afterAll(async () => {
  HTMLCanvasElement.prototype.getContext = originalGetContext;
  HTMLCanvasElement.prototype.toBlob = originalToBlob;
  await cloud.close();
});
beforeEach(() => {
  share = new FakeShareSheet();
  setShareSheet(share);
  painted = [];
});
// The mounted route may be null when a test fails before mounting, hence the optional call.
// Resetting it keeps the next test from unmounting an old route.
afterEach(async () => {
  cleanup();
  setShareSheet(null);
  await mounted?.unmount();
  mounted = null;
});

/**
 * Pushes the whiteboard on top of /home, so its close button has a page to return to. The drawing
 * area is found by its accessible name, which depends on the language.
 */
async function open(languageCode = "fr") {
  mounted = await mountRoute("/home", undefined, { cloud: app, languageCode });
  await act(async () => {
    void mounted?.key.currentState?.push(() => <TableauBlancPage />);
  });
  return screen.findByRole("img", { name: languageCode === "fr" ? "Tableau blanc" : "Whiteboard" });
}

/**
 * Sends the first point twice, as the press and as the first move, because the page adds points
 * only on moves. Two points therefore give one segment, from the first to the second.
 */
function stroke(area: HTMLElement, points: Array<[number, number]>) {
  fireEvent.pointerDown(area, { pointerId: 1, clientX: points[0]?.[0], clientY: points[0]?.[1] });
  for (const [x, y] of points)
    fireEvent.pointerMove(area, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(area, { pointerId: 1 });
}

describe("the whiteboard", () => {
  it("draws in the chosen colour, white as eraser, and clears without asking", async () => {
    const area = await open();
    stroke(area, [
      [10, 10],
      [40, 10],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Choisir une couleur : blanc" }));
    stroke(area, [
      [20, 0],
      [20, 30],
    ]);
    // Each entry is the end of one segment: the black line from (10, 10) to (40, 10), then the
    // white one from (20, 0) to (20, 30). The first stays black although white is now selected,
    // because a line takes its colour when it is finished.
    await waitFor(() =>
      expect(painted).toEqual([
        ["#000000", 40, 10],
        ["#FFFFFF", 20, 30],
      ]),
    );
    // A press without movement draws nothing.
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(area, { pointerId: 2 });
    fireEvent.click(screen.getByRole("button", { name: "Effacer tout" }));
    // The clear button leads straight to an empty canvas, with no dialog to answer in between.
    await waitFor(() => expect(painted).toEqual([]));
  });

  it.each([
    ["fr", "Partager le dessin"],
    ["en", "Share"],
  ])("%s: shares tableau_blanc.png with the French text", async (code, label) => {
    await open(code);
    fireEvent.click(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(share.shares).toHaveLength(1));
    // The button's label follows the language, but the file name and the text are the same in both
    // rows.
    expect(share.shares[0]?.files.map((f) => f.name)).toEqual(["tableau_blanc.png"]);
    expect(share.shares[0]?.options.text).toBe("Voici mon dessin !");
  });

  it("a failed share only writes a debug line; the close button leaves", async () => {
    // Set before the press, so the share sheet fails inside the page's own try block and the
    // error's message ends up in the log line.
    share.failure = new Error("no target");
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Partager le dessin" }));
    await waitFor(() =>
      expect(currentLogCapture().messages()).toContain("Erreur lors du partage : no target"),
    );
    // The level matters as much as the text: at debug the failure is a trace for developers, and
    // the missing alert shows that the user is told nothing.
    expect(currentLogCapture().records.find((r) => r.message.startsWith("Erreur"))?.level).toBe(
      "debug",
    );
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Fermer le tableau blanc" }));
    await waitFor(() => expect(screen.queryByRole("img", { name: "Tableau blanc" })).toBeNull());
  });
});
