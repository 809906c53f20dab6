/*
 * Pins down the rules behind the vehicle forms, without rendering a screen or reaching a database.
 * Tables of inputs cover the small text rules first; the later cases run a whole draft through the
 * required-field check and the creation and edit maps. One shared draft feeds those cases, and a
 * test needing another value spreads it into a new object, so the cases stay independent of their
 * order.
 */
import { describe, expect, it } from "vitest";
import { Car } from "../models/car.ts";
import { FieldValue } from "../platform/cloud/firestore_types.ts";
import {
  brandSuggestions,
  brandToSave,
  type CarDraft,
  CREATION_BRANDS,
  carCreationMap,
  carDraftOf,
  carEditMap,
  isRaceModel,
  itemsKeeping,
  missingCarFields,
  parseTags,
  powerOf,
} from "./car_form_rules.ts";

/**
 * The stray spaces and empty tag pieces are deliberate input: the creation test expects "A110 R",
 * 300, "Bleu" and ["a", "b"] from them.
 */
const draft: CarDraft = {
  brand: "Alpine",
  modele: " A110 R ",
  transmission: "Palettes",
  motricite: "Propulsion",
  puissance: " 300 ",
  couleur: " Bleu ",
  immatriculation: "",
  tags: " a , ,b ,",
  companyOnly: true,
  isCourse: false,
  photoUrl: null,
};

describe("the car form rules", () => {
  it("keeps 51 brands sorted", () => {
    expect(CREATION_BRANDS).toHaveLength(51);
    expect(CREATION_BRANDS[0]).toBe("Alfa Romeo");
    expect(CREATION_BRANDS.at(-1)).toBe("Volvo");
  });

  it.each([
    ["", []],
    ["au", ["Audi"]],
    ["AU", ["Audi"]],
    ["l", ["Land Rover", "Lexus", "Lincoln", "Lotus"]],
    ["zz", []],
  ])("suggests %j: %j", (typed, brands) => {
    expect(brandSuggestions(typed)).toEqual(brands);
  });

  // A listed brand takes the list's spelling, an unlisted one is kept as typed, and blanks give
  // null.
  it.each([
    ["BMW", "BMW"],
    [" audi ", "Audi"],
    ["Cupra", "Cupra"],
    ["  ", null],
  ])("saves the brand typed %j as %j", (typed, saved) => {
    expect(brandToSave(typed)).toBe(saved);
  });

  // Matching is by substring: "Cupra Born" counts because it contains "cup", while "Proto" is
  // shorter than the word "Prototype" and does not.
  it.each([
    ["Porsche 911 GT3 RS", true],
    ["Cupra Born", true],
    ["Clio", false],
    ["f1 replica", true],
    ["Proto", false],
    ["", false],
  ])("%j is a race car: %s", (model, race) => {
    expect(isRaceModel(model)).toBe(race);
  });

  it.each([
    [" a , ,b ,", ["a", "b"]],
    ["", []],
    ["piste", ["piste"]],
  ])("splits the tags %j into %j", (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });

  it.each([
    ["abc", 0],
    ["12.5", 0],
    ["", 0],
    [" 450 ", 450],
  ])("reads the power %j as %d", (text, power) => {
    expect(powerOf(text)).toBe(power);
  });

  // The stored value goes last, is not doubled when already listed, and null adds nothing.
  it.each([
    [["Porsche", "BMW"], "Audi", ["Porsche", "BMW", "Audi"]],
    [["Porsche", "BMW"], "BMW", ["Porsche", "BMW"]],
    [["Porsche"], null, ["Porsche"]],
  ])("offers %j with the stored %j as %j", (items, stored, shown) => {
    expect(itemsKeeping(items, stored)).toEqual(shown);
  });

  it("names the required fields left empty", () => {
    expect(missingCarFields({ ...draft, brand: " ", modele: "", transmission: null })).toEqual([
      "brand",
      "modele",
      "transmission",
    ]);
    // The shared draft has no plate and no photo, so this also proves that neither is required.
    expect(missingCarFields(draft)).toEqual([]);
  });

  it.each([
    ["admin", true],
    ["zizavevu", false],
    ["admin_entreprise", false],
    ["user", false],
  ])("a car created by a %s is public: %s", (role, isPublic) => {
    const map = carCreationMap(draft, { uid: "u1", role, companyCode: "ACME" });
    expect(map.isPublic).toBe(isPublic);
  });

  it("writes the creation map in its order", () => {
    const map = carCreationMap(draft, { uid: "u1", role: "admin_entreprise", companyCode: "ACME" });
    expect(map).toEqual({
      marque: "Alpine",
      modele: "A110 R",
      transmission: "Palettes",
      motricite: "Propulsion",
      puissanceCv: 300,
      couleur: "Bleu",
      immatriculation: "",
      tags: ["a", "b"],
      createdBy: "u1",
      companyCode: "ACME",
      isPublic: false,
      visibleToEntrepriseOnly: true,
      createdAt: FieldValue.serverTimestamp(),
      photoUrl: null,
      isCourse: false,
    });
    // Without a user the map is still built, with nulls rather than undefined values.
    expect(carCreationMap(draft, undefined)).toMatchObject({ createdBy: null, companyCode: null });
  });

  it("fills the edit form from a stored car and writes back its keys", () => {
    const car = Car.fromMap(
      { marque: "Audi", modele: "R8", tags: ["x", "y"], puissanceCv: 570 },
      "c1",
    );
    const filled = carDraftOf(car);
    expect(filled).toMatchObject({
      brand: "Audi",
      puissance: "570",
      tags: "x, y",
      companyOnly: false,
    });
    const now = new Date(2026, 0, 2);
    // The exact key list matters: `isCourse`, `isPublic`, `createdBy`, `companyCode` and
    // `createdAt` are absent, so an edit does not write them.
    expect(Object.keys(carEditMap(filled, now))).toEqual([
      "marque",
      "modele",
      "transmission",
      "motricite",
      "puissanceCv",
      "couleur",
      "immatriculation",
      "tags",
      "visibleToEntrepriseOnly",
      "photoUrl",
      "updatedAt",
    ]);
    expect(carEditMap(filled, now).marque).toBe("Audi");
  });
});
