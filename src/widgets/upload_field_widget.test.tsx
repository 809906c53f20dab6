// @vitest-environment jsdom
import Image from "@mui/icons-material/Image";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import type { CloudStorage } from "../platform/cloud/storage.ts";
import { FakeFilePicker, setFilePicker } from "../platform/file_picker/index.ts";
import { FakeUrlLauncher, setUrlLauncher } from "../platform/url_launcher/index.ts";
import { signInNewAccount } from "../test_support/account_cloud.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { screenSuite } from "../test_support/screen_suite.ts";
import { UploadFieldWidget, type UploadFieldWidgetProps } from "./upload_field_widget.tsx";

let app: CloudApp;
const suite = screenSuite();
let picker: FakeFilePicker;
let launcher: FakeUrlLauncher;

beforeAll(async () => {
  // One signed-in account serves every test in this file; its uid names the default storage folder
  // used by the mount helper.
  app = await signInNewAccount(suite.cloud, "upload");
});
afterEach(async () => {
  // Removes the fakes installed by the mount helper, so none of them outlives its test.
  setFilePicker(null);
  setUrlLauncher(null);
});

/**
 * Shows the field on a page pushed over "/", so a test can close it again. The given props are
 * spread last and replace the defaults. The returned mock counts the URLs handed back to the form.
 */
async function mount(
  props: Partial<UploadFieldWidgetProps> = {},
  options: { cloud?: CloudApp } = {},
) {
  // New fakes for each mount, installed before the field appears. A test sets the picker's answer
  // after mounting and before pressing the button.
  picker = new FakeFilePicker();
  launcher = new FakeUrlLauncher();
  setFilePicker(picker);
  setUrlLauncher(launcher);
  const onUploaded = vi.fn();
  suite.view = await renderRoute("/", undefined, { cloud: options.cloud ?? app });
  await act(async () => {
    void suite.view!.key.currentState!.push(() => (
      <UploadFieldWidget
        label="Télécharger PDF"
        storageFolder={`public/${app.auth.currentUser?.uid}`}
        allowedExtensions={["pdf"]}
        icon={<Image />}
        onUploaded={onUploaded}
        {...props}
      />
    ));
  });
  return { onUploaded };
}

const press = () => fireEvent.click(screen.getByRole("button", { name: "Télécharger PDF" }));

/** A storage whose uploads wait for `release`. */
function gatedStorage(real: CloudStorage) {
  // The promise runs its callback at once, so release is assigned before this function returns;
  // the "!" tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const storage: CloudStorage = {
    ref(path) {
      const ref = real.ref(path);
      return {
        fullPath: ref.fullPath,
        name: ref.name,
        // Only the upload is held back. Once the gate is open it stays open, and the bytes then go
        // to the real storage.
        putData: async (data) => {
          await gate;
          await ref.putData(data);
        },
        getDownloadURL: () => ref.getDownloadURL(),
      };
    },
  };
  return { storage, release };
}

describe("the upload field", () => {
  it("stores the picked file under the folder, reports its URL and shows it", async () => {
    const { onUploaded } = await mount({
      storageFolder: "public/global/car_photos",
      allowedExtensions: ["jpg", "png"],
    });
    picker.willPick({ name: "photo.png", content: "png-bytes" });
    press();
    await waitFor(() => expect(onUploaded).toHaveBeenCalledTimes(1));
    const url = onUploaded.mock.calls[0][0] as string;
    // The URL is decoded first because the slashes of the stored path are escaped in it. The file
    // name is preceded by 12 hexadecimal digits and a hyphen.
    expect(decodeURIComponent(url)).toMatch(
      /\/public\/global\/car_photos\/[0-9a-f]{12}-photo\.png\?/,
    );
    expect(picker.requests).toEqual([{ allowedExtensions: ["jpg", "png"] }]);
    // Reads the file back through the reported URL, which shows that the bytes arrived and not
    // merely that a URL was made.
    const downloaded = await fetch(url);
    expect(await downloaded.text()).toBe("png-bytes");
    expect(screen.getByRole("img", { name: "photo.png" })).toBeTruthy();
    fireEvent.click(screen.getByText(url));
    // A click goes through the launcher, so the fake records the address and nothing is really
    // opened.
    await waitFor(() => expect(launcher.launched).toEqual([url]));
  });

  it.each([
    [["pdf"], "text"],
    [["mp4"], "text"],
    [["jpg", "png"], "image"],
  ])("previews a field of %j as %s", async (allowedExtensions, kind) => {
    // The allowed extensions decide the preview, not the picked file: the same cours.pdf is shown
    // as an image in a field that takes jpg and png.
    await mount({ allowedExtensions });
    picker.willPick({ name: "cours.pdf", content: "%PDF" });
    press();
    // The address appears only once the upload has succeeded, so waiting for it also waits for the
    // preview's final state.
    await screen.findByText(/^https?:/);
    if (kind === "image") {
      expect(screen.getByRole("img", { name: "cours.pdf" })).toBeTruthy();
    } else {
      expect(screen.getByText("📄 Fichier sélectionné : cours.pdf")).toBeTruthy();
      expect(screen.queryByRole("img")).toBeNull();
    }
  });

  it("does nothing when picking is cancelled or the file has no content", async () => {
    const logs = currentLogCapture();
    logs.clear();
    const { onUploaded } = await mount({ initialUrl: "https://example.com/old.pdf" });
    picker.willPick(null);
    press();
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    // Lets the cancelled pick finish. The field ignores a press while one is still running, so a
    // second press made too early would be lost and the request count would stay at 1.
    await act(async () => {});
    // A file without bytes takes the same early return as a cancelled pick, before any preview,
    // upload or message.
    picker.willPick({ name: "x.pdf", bytes: null, previewUrl: null });
    press();
    await waitFor(() => expect(picker.requests).toHaveLength(2));
    expect(onUploaded).not.toHaveBeenCalled();
    expect(screen.getByText("https://example.com/old.pdf")).toBeTruthy();
    expect(logs.records.filter((r) => r.level === "error")).toEqual([]);
  });

  it("says when the upload fails and keeps the URL it held", async () => {
    const logs = currentLogCapture();
    logs.clear();
    // The field is mounted with a new app that this test does not sign in, while the folder still
    // belongs to the account of the shared app. That makes the upload fail.
    const { onUploaded } = await mount(
      { initialUrl: "https://example.com/old.pdf" },
      { cloud: suite.cloud.newApp() },
    );
    picker.willPick({ name: "cours.pdf", content: "%PDF" });
    press();
    await screen.findByText("❌ Échec de l'envoi du fichier");
    expect(onUploaded).not.toHaveBeenCalled();
    expect(screen.getByText("https://example.com/old.pdf")).toBeTruthy();
    // The button must be usable again after a failure, so the user can retry without reopening the
    // form.
    expect(
      (screen.getByRole("button", { name: "Télécharger PDF" }) as HTMLButtonElement).disabled,
    ).toBe(false);
    // Only the prefix is compared, because the rest is the text of whatever error the upload
    // raised.
    expect(logs.records.some((r) => r.message.startsWith("[❌ Upload error] "))).toBe(true);
  });

  it("calls nothing when the field is closed during the upload", async () => {
    const { storage, release } = gatedStorage(app.storage);
    // A copy of the signed-in app in which only the storage is replaced, so the account stays the
    // same.
    const { onUploaded } = await mount({}, { cloud: { ...app, storage } });
    picker.willPick({ name: "cours.pdf", content: "%PDF" });
    press();
    // The disabled button proves that the upload has begun. Closing the field earlier would test
    // the return after picking instead of the one after uploading.
    await waitFor(() =>
      expect(
        (screen.getByRole("button", { name: "Télécharger PDF" }) as HTMLButtonElement).disabled,
      ).toBe(true),
    );
    await act(async () => {
      suite.view!.key.currentState!.pop();
    });
    release();
    // Something that must not happen cannot be waited for, so the test gives the released upload
    // 50 ms to finish before checking that the form was not called.
    await new Promise((r) => setTimeout(r, 50));
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it.each([
    ["", true],
    [undefined, false],
  ])("with the initial URL %j shows the URL row: %s", async (initialUrl, shown) => {
    await mount({ initialUrl });
    // An empty string is not null or undefined, so "??" keeps it and the row is shown: the upload
    // button plus the link, which is also a button, make 2. Undefined falls through to null and
    // leaves 1.
    const buttons = screen.getAllByRole("button");
    expect(buttons.length).toBe(shown ? 2 : 1);
  });

  it("opens only web links", async () => {
    const logs = currentLogCapture();
    logs.clear();
    await mount({ initialUrl: "javascript:alert(1)" });
    // The field shows the address as plain text whatever its scheme; the check comes at the click,
    // which logs and returns before the launcher is called.
    fireEvent.click(screen.getByText("javascript:alert(1)"));
    await waitFor(() =>
      expect(logs.records.some((r) => r.message === "[❌ Launch error] javascript:alert(1)")).toBe(
        true,
      ),
    );
    expect(launcher.launched).toEqual([]);
  });
});
