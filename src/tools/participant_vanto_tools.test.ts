/*
 * Runs the participant copy tools against a real store in a temporary directory. A cloud map is
 * turned into a `ParticipantVanto`, compared with the stored copy and written when they differ;
 * the tests read the result back from the box, the file and the log. The log lines matter because
 * they tell a skipped copy from a written one, and show that a failure is logged before it is
 * thrown.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ParticipantVanto } from "../models_vanto/participant_vanto.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { currentLogCapture } from "../test_support/log_capture.ts";
import { VantoImpl } from "../vanto/vanto.ts";
import {
  copyParticipantToVanto,
  getParticipantBox,
  removeParticipantFromVanto,
} from "./participant_vanto_tools.ts";

let dir: string;
let store: VantoImpl;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-ptools-"));
  store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  // Adapters are registered on a store instance, so each new store needs them before it keeps
  // participants.
  registerRecordAdapters(store);
});

afterEach(async () => {
  // A test may have closed the box itself, or never opened it.
  if (store.isBoxOpen("participantBox"))
    await store.box("participantBox", ParticipantVanto).close();
  rmSync(dir, { recursive: true, force: true });
});

const cloudMap = {
  firstName: "Zoé",
  lastName: "Dupont",
  email: "zoe@example.test",
  countryCode: "+33",
  nationalNumber: "612345678",
  age: 19,
  ownerId: "coach-1",
  companyCode: "KIVO01",
  createdAt: Timestamp.fromDate(new Date("2025-01-02T03:04:05.000+01:00")),
  tags: ["débutant"],
};

const messages = () => currentLogCapture().records.map((r) => `${r.level} ${r.message}`);
/**
 * The box's file bears its name in lower case.
 */
const fileSize = () => statSync(join(dir, "participantbox.vanto")).size;

describe("participant copy tools", () => {
  it("copy a cloud participant, skip an equal copy, replace a changed one, remove it", async () => {
    await copyParticipantToVanto("p-1", cloudMap, store);
    const box = await getParticipantBox(store);
    const stored = box.get("p-1")!;
    expect(stored).toBeInstanceOf(ParticipantVanto);
    expect(stored).toMatchObject({ id: "p-1", firstName: "Zoé", age: 19, isSelected: false });
    expect(stored.createdAt).toEqual(new Date("2025-01-02T03:04:05.000+01:00"));
    expect(stored.tags).toEqual(["débutant"]);

    // Same name, e-mail, owner and company code, another phone number: nothing written.
    const size = fileSize();
    await copyParticipantToVanto("p-1", { ...cloudMap, nationalNumber: "699999999" }, store);
    expect(fileSize()).toBe(size);
    expect(box.get("p-1")?.nationalNumber).toBe("612345678");

    // A null company code differs from "KIVO01", so the whole record is replaced, and the null
    // reads back as undefined. The comparison counts null and undefined as equal, so copying this
    // map again would be skipped.
    await copyParticipantToVanto("p-1", { ...cloudMap, companyCode: null }, store);
    expect(box.get("p-1")?.companyCode).toBeUndefined();

    await removeParticipantFromVanto("p-1", store);
    expect(box.get("p-1")).toBeUndefined();
    // Removing an unknown id is no error and logs the same line as a real removal.
    await removeParticipantFromVanto("absent", store);

    expect(messages()).toEqual([
      "info Participant copié dans Vanto : p-1",
      "info Participant déjà à jour dans Vanto : p-1",
      "info Participant copié dans Vanto : p-1",
      "info Participant supprimé de Vanto : p-1",
      "info Participant supprimé de Vanto : absent",
    ]);
  });

  it("open the box for participants when it is not open, and keep copies across a reopening", async () => {
    expect(store.isBoxOpen("participantBox")).toBe(false);
    await copyParticipantToVanto("p-2", cloudMap, store);
    // The lower-case name reaches the same box. Closing it makes `getParticipantBox` open it
    // again, so the copy must come from the file.
    await store.box("participantbox", ParticipantVanto).close();

    const box = await getParticipantBox(store);
    expect(box.get("p-2")?.lastName).toBe("Dupont");
  });

  it("log and raise failures: an unreadable cloud map, a box open for another type", async () => {
    // The number in place of a name makes the conversion throw. The box is opened before the
    // conversion, which is why it has to be closed below.
    await expect(
      copyParticipantToVanto("p-3", { ...cloudMap, firstName: 42 }, store),
    ).rejects.toThrow(TypeError);
    expect(messages().at(-1)).toMatch(/^error Erreur lors de la copie dans Vanto : /);
    await store.box("participantBox", ParticipantVanto).close();

    // Opened without the record type: `isBoxOpen` answers true, then the typed lookup throws.
    await store.openBox("participantBox");
    await expect(removeParticipantFromVanto("p-3", store)).rejects.toThrow("is already open");
    // One failure leaves two lines: `getParticipantBox` logs and throws, then the removal logs the
    // same error and throws it on.
    expect(
      messages()
        .slice(-2)
        .map((m) => m.split(" : ")[0]),
    ).toEqual([
      "error Erreur lors de l'ouverture de la box Vanto",
      "error Erreur lors de la suppression dans Vanto",
    ]);
    // Closed here without a type, since the typed lookup in `afterEach` would throw for this box.
    await store.box("participantBox").close();
  });
});
