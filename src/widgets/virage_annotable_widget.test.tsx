// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { FakePermissions, setPermissions } from "../platform/permissions/index.ts";
import { FakePictureSaver, setPictureSaver } from "../platform/pictures/index.ts";
import { FakeShareSheet, setShareSheet } from "../platform/share/index.ts";
import { type AccountCloud, startAccountCloud } from "../test_support/account_cloud.ts";
import { type MountedRoute, mountRoute } from "../test_support/closing_screens.tsx";
import { AnnotationPage } from "./virage_annotable_widget.tsx";

/**
 * The content every captured picture has in these tests, compared byte by byte with what the saver
 * receives.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Kept so that afterAll can undo the replacement of these shared prototype methods.
 */
const originalGetContext = HTMLCanvasElement.prototype.getContext;
const originalToBlob = HTMLCanvasElement.prototype.toBlob;

let cloud: AccountCloud;
let app: CloudApp;
let mounted: MountedRoute | null = null;
let permissions: FakePermissions;
let saver: FakePictureSaver;
let share: FakeShareSheet;

beforeAll(async () => {
  cloud = await startAccountCloud();
  app = cloud.newApp();
  // jsdom has no canvas: a 2D context that draws nothing and a PNG of a signature only.
  const ctx = new Proxy({}, { get: (_t, name) => (name === "canvas" ? undefined : () => {}) });
  // Every canvas gets the same context object. That is harmless here because it stores nothing.
  HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
  // Hands out a copy of the bytes on each call, so code that changes or transfers its buffer
  // cannot alter the constant the tests compare with.
  HTMLCanvasElement.prototype.toBlob = (callback: BlobCallback) => {
    // jsdom's Blob cannot give its bytes back: a blob that can.
    callback({ type: "image/png", arrayBuffer: async () => PNG.slice().buffer } as unknown as Blob);
  };
});
afterAll(async () => {
  HTMLCanvasElement.prototype.getContext = originalGetContext;
  HTMLCanvasElement.prototype.toBlob = originalToBlob;
  await cloud.close();
});
// New fakes before each test, so recorded saves, shares and permission answers never carry over.
// They are in place before the page is mounted.
beforeEach(() => {
  permissions = new FakePermissions();
  saver = new FakePictureSaver();
  share = new FakeShareSheet();
  setPermissions(permissions);
  setPictureSaver(saver);
  setShareSheet(share);
});
afterEach(async () => {
  cleanup();
  setPermissions(null);
  setPictureSaver(null);
  setShareSheet(null);
  await mounted?.unmount();
  mounted = null;
});

/**
 * The title is a parameter because it changes with the language: waiting for the French one on an
 * English page would time out. Circuit and turn stay fixed, and the file names expected below are
 * built from them.
 */
async function open(languageCode = "fr", title = "Annoter Nevers T4") {
  mounted = await mountRoute("/home", undefined, { cloud: app, languageCode });
  await act(async () => {
    void mounted?.key.currentState?.push(() => (
      <AnnotationPage imageUrl="" circuitName="Nevers" turnNumber={4} />
    ));
  });
  await screen.findByText(title);
}

/**
 * Throws when no button, or more than one, has this name. It therefore cannot be used while a
 * dialog repeats the name of a page button.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("saving to the gallery", () => {
  it("refused: explains, offers the settings, saves nothing; granted later: saves and says so", async () => {
    // Set before the press, since the page asks for storage access when saving. The rest of the
    // test walks through the refusal and then a second attempt on the same page.
    permissions.answers.set("storage", "permanentlyDenied");
    await open();
    press("Enregistrer");
    await screen.findByText("Autorisation requise");
    expect(
      screen.getByText(
        /Pour enregistrer l'image dans la galerie, l'accès au stockage est nécessaire\./,
      ),
    ).toBeTruthy();
    press("Ouvrir les paramètres");
    await waitFor(() => expect(screen.queryByText("Autorisation requise")).toBeNull());
    // Exactly one visit to the settings, and an empty gallery: the way through the dialog must not
    // save on its own.
    expect(permissions.settingsOpened).toBe(1);
    expect(saver.gallery).toEqual([]);
    // A click on a disabled button does nothing, so the second attempt has to wait until the first
    // one has fully ended.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Enregistrer" }).hasAttribute("disabled")).toBe(
        false,
      ),
    );

    // Changes the answer without mounting again, so the page must ask a second time and not
    // remember the refusal.
    permissions.answers.set("storage", "granted");
    press("Enregistrer");
    await screen.findByText("Image enregistrée avec succès !");
    // The bytes are spread into plain arrays to compare content. The name joins circuit and turn:
    // "Nevers" and 4 give Nevers_T4.png.
    expect(saver.gallery.map((g) => [g.name, [...g.png]])).toEqual([["Nevers_T4.png", [...PNG]]]);
  });

  it.each<[string, (s: FakePictureSaver) => void, string | null]>([
    [
      "a saver that fails reports the failure",
      (s) => (s.failure = new Error("disk full")),
      "Erreur lors de la sauvegarde",
    ],
    ["a save dialog closed says nothing", (s) => (s.dismiss = true), null],
  ])("%s", async (_name, arrange, message) => {
    // Applied to the fake created for this test, before the page can use it.
    arrange(saver);
    await open();
    press("Enregistrer");
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Enregistrer" }).hasAttribute("disabled")).toBe(
        false,
      ),
    );
    // A null message marks the case where the user closed the save dialog: there is no text to
    // wait for, only the success message that must be missing.
    if (message) await screen.findByText(message);
    expect(screen.queryByText("Image enregistrée avec succès !")).toBeNull();
  });
});

describe("saving to a named file", () => {
  // Typed text and expected file name; null means that no file may be written. In the second row
  // "../" ends up as two underscores and the inner "/" as one, so the result is a single name with
  // no folder part.
  it.each<[string, string, string | null]>([
    ["a name with blanks around is trimmed, .png added", "  virage 4  ", "virage 4.png"],
    ["separators and climbing are taken out", "../notes/T4", "__notes_T4.png"],
    ["a name of blanks saves nothing", "   ", null],
  ])("%s", async (_name, typed, saved) => {
    await open();
    press("Sauvegarder sur l'appareil");
    await screen.findByText("Entrez le nom du fichier");
    fireEvent.change(screen.getByLabelText("Nom du fichier"), { target: { value: typed } });
    // The page's own button and the dialog's button have the same name. The dialog comes later in
    // the document, so the last match is the one that confirms.
    fireEvent.click(screen.getAllByRole("button", { name: "Enregistrer" }).at(-1)!);
    if (saved === null) {
      // The dialog closes for a blank name too, and that is the moment from which the empty file
      // list can be checked.
      await waitFor(() => expect(screen.queryByText("Entrez le nom du fichier")).toBeNull());
      expect(saver.files.size).toBe(0);
    } else {
      // The message ends with the path returned for the file, so the user can see the name after
      // it was cleaned up.
      await screen.findByText(`Image enregistrée avec succès !: files/${saved}`);
      expect([...saver.files.keys()]).toEqual([saved]);
    }
  });
});

describe("sharing", () => {
  it.each([
    ["fr", "Voici le ciruit Nevers (Tour 4)", "Partager", "Annoter Nevers T4"],
    ["en", "This is the track Nevers (Lap 4)", "Share", "Annotate Nevers T4"],
  ])(
    "%s: one file named after the circuit and turn, with its text, once on a double press",
    async (code, text, label, title) => {
      await open(code, title);
      // The two clicks follow each other with no wait in between, so the second arrives while the
      // first share is still in progress and must be ignored.
      const button = screen.getByRole("button", { name: label });
      fireEvent.click(button);
      fireEvent.click(button);
      await waitFor(() => expect(share.shares).toHaveLength(1));
      // The file name is the same in both languages; only the accompanying text is translated.
      expect(share.shares[0]?.files.map((f) => [f.name, f.mimeType])).toEqual([
        ["Nevers_T4.png", "image/png"],
      ]);
      expect(share.shares[0]?.options.text).toBe(text);
    },
  );

  it("a failed share says so", async () => {
    share.failure = new Error("no share target");
    await open();
    press("Partager");
    // A string passed to findByText must match the element's whole text, so the message appears
    // without the detail of the error.
    await screen.findByText("Erreur lors du partage");
  });
});
