/*
 * Checks the level form's plain functions, with no screen and no cloud. Typed numbers go through
 * checkLevelNumber with different lists of ids already holding them, one draft goes through both
 * the creation map and the edit map, and stored documents are read back into a draft. The clock is
 * passed in as a function, so the dates written can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  checkLevelNumber,
  emptyLevelDraft,
  levelCreationMap,
  levelDraftOf,
  levelEditMap,
} from "./level_form_rules.ts";

describe("the level number", () => {
  // With null for the ids only the text is judged. With a list, one id other than the form's own
  // is enough to refuse: "mine" alone passes for the level "mine", but "mine" with "other" does
  // not.
  it.each([
    [" 3 ", null, null, { ok: true, numero: 3 }],
    ["3a", null, null, { ok: false, error: "notWhole" }],
    ["", null, null, { ok: false, error: "notWhole" }],
    ["2.5", null, null, { ok: false, error: "notWhole" }],
    ["-1", null, null, { ok: false, error: "notWhole" }],
    ["4", ["other"], null, { ok: false, error: "taken" }],
    ["4", ["other"], "mine", { ok: false, error: "taken" }],
    ["4", ["mine"], "mine", { ok: true, numero: 4 }],
    ["4", ["mine", "other"], "mine", { ok: false, error: "taken" }],
    ["4", [], null, { ok: true, numero: 4 }],
  ])("%j taken by %j (own id %j) gives %j", (typed, taken, own, outcome) => {
    expect(checkLevelNumber(typed, taken, own)).toEqual(outcome);
  });
});

describe("the level maps", () => {
  const now = new Date(2026, 5, 1, 10, 0);
  it("writes the trimmed texts and the empty text for media never uploaded", () => {
    const draft = { ...emptyLevelDraft(), intitule: "  Regard ", objectif: "Loin\n" };
    expect(levelCreationMap(3, draft, () => now)).toEqual({
      numero: 3,
      intitule: "Regard",
      intituleTechnique: "",
      objectif: "Loin",
      exercices: "",
      technique: "",
      image1Url: "",
      image2Url: "",
      youtubeUrl: "",
      pdfUrl: "",
      createdAt: Timestamp.fromDate(now),
      updatedAt: Timestamp.fromDate(now),
    });
    // An edit writes the same keys without createdAt, so saving a level again leaves its creation
    // date alone.
    expect(Object.keys(levelEditMap(3, draft, () => now))).toEqual([
      "numero",
      "intitule",
      "intituleTechnique",
      "objectif",
      "exercices",
      "technique",
      "image1Url",
      "image2Url",
      "youtubeUrl",
      "pdfUrl",
      "updatedAt",
    ]);
  });

  it("fills the edit form from the stored level", () => {
    // A null link and a number in a text field both become "", so the text fields hold nothing but
    // strings; only numero is converted with String.
    const draft = levelDraftOf({ numero: 7, intitule: "Freinage", pdfUrl: null, technique: 3 });
    expect(draft).toMatchObject({ numero: "7", intitule: "Freinage", pdfUrl: "", technique: "" });
    expect(levelDraftOf({}).numero).toBe("");
  });
});
