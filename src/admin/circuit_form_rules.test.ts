/*
 * Pins down the pure rules behind the circuit forms and the order of the circuit list, using plain
 * values without a screen or a store. A draft of typed texts is checked for required fields and
 * then turned into the map to be written; the tables follow that path from single flag and number
 * conversions up to whole creation and edit maps. The clock and the flag base address are passed
 * in, so the expected results are exact. Creation and edit are checked side by side because they
 * part ways on unreadable coordinates and on the stored map image.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import {
  type CircuitDraft,
  circuitCreationMap,
  circuitEditMap,
  circuitFormRights,
  flagUrl,
  missingCircuitFields,
  parseReal,
  realText,
} from "./circuit_form_rules.ts";
import { compareCircuits } from "./circuit_management_rules.ts";

const BASE = "https://flags.test";

describe("flags", () => {
  // The code is upper-cased before the lookup, so "fr" finds its flag. "GB" finds none: the
  // table's key is UK, and gb is only the name of its image.
  it.each([
    ["FR", `${BASE}/w320/fr.png`],
    ["UK", `${BASE}/w320/gb.png`],
    ["fr", `${BASE}/w320/fr.png`],
    ["pt", `${BASE}/w320/pt.png`],
    ["", null],
    ["GB", null],
    [null, null],
  ])("%j gives %j", (code, expected) => {
    expect(flagUrl(code, BASE)).toBe(expected);
  });

  it("joins a base address given with a trailing slash", () => {
    // Slashes at the end of the base are stripped before joining; otherwise the address would hold
    // a double slash before w320.
    expect(flagUrl("DE", `${BASE}/`)).toBe(`${BASE}/w320/de.png`);
  });
});

describe("number texts", () => {
  // A whole number prints without a point, so ".0" is added: 3 becomes "3.0", while 45.2 stays as
  // it is. An absent value gives an empty field, not "0.0".
  it.each([
    [45.2, "45.2"],
    [3, "3.0"],
    [-0.0403, "-0.0403"],
    [0, "0.0"],
    [null, ""],
    [undefined, ""],
  ])("%j shows as %j", (value, expected) => {
    expect(realText(value)).toBe(expected);
  });

  // Number() alone would read "" as 0 and "0x10" as 16, so a pattern is tested first and turns
  // both into null. A decimal comma is refused, not converted.
  it.each([
    [" 45.2 ", 45.2],
    ["-0.04", -0.04],
    ["3", 3],
    [".5", 0.5],
    ["1e3", 1000],
    ["abc", null],
    ["", null],
    ["45,2", null],
    ["1.2.3", null],
    ["12abc", null],
    ["Infinity", null],
    ["0x10", null],
  ])("%j reads as %j", (text, expected) => {
    expect(parseReal(text)).toBe(expected);
  });
});

/**
 * The defaults carry blanks around the texts and a longitude that is not a number, so trimming and
 * the coordinate fallbacks show without any override.
 */
const draft = (over: Partial<CircuitDraft> = {}): CircuitDraft => ({
  name: " Nogaro ",
  countryCode: "FR",
  distance: " 3636 ",
  phone: " 0562 ",
  latitude: "43.76",
  longitude: "abc",
  trackImageUrl: "https://maps.test/n.png",
  isPublic: false,
  ...over,
});

describe("required fields", () => {
  // Only blank texts count as missing: the first row passes although its longitude is "abc". When
  // editing, the empty country code is accepted but null is not.
  it.each([
    [draft(), true, []],
    [draft({ name: "  ", distance: "" }), true, ["name", "distance"]],
    [
      draft({ countryCode: null, latitude: " ", longitude: "" }),
      true,
      ["countryCode", "latitude", "longitude"],
    ],
    [draft({ countryCode: "" }), true, ["countryCode"]],
    [draft({ countryCode: "", latitude: "", longitude: "" }), false, []],
    [draft({ countryCode: null }), false, ["countryCode"]],
  ])("%j (creating: %s) misses %j", (d, creating, expected) => {
    expect(missingCircuitFields(d, creating)).toEqual(expected);
  });
});

describe("written circuits", () => {
  // Months count from 0, so this is 5 March 2026 in local time.
  const now = new Date(2026, 2, 5, 9, 30);
  const admin = { role: "admin", companyCode: "ACME" };
  const boss = { role: "admin_entreprise", companyCode: "ACME" };

  it("creates with trimmed texts, whole distance and 0.0 for a latitude or longitude that is not a number", () => {
    const map = circuitCreationMap(draft(), admin, () => now, BASE);
    // Comparing the whole key list makes an added, dropped or reordered field fail here, which
    // toMatchObject below would let through.
    expect(Object.keys(map)).toEqual([
      "name",
      "countryCode",
      "countryFlagUrl",
      "trackImageUrl",
      "distanceMeters",
      "phone",
      "createdAt",
      "updatedAt",
      "latitude",
      "longitude",
      "isPublic",
      "companyCode",
    ]);
    // The company code is null although the writer belongs to ACME, because the draft is not
    // public.
    expect(map).toMatchObject({
      name: "Nogaro",
      countryFlagUrl: `${BASE}/w320/fr.png`,
      trackImageUrl: "https://maps.test/n.png",
      distanceMeters: 3636,
      phone: "0562",
      latitude: 43.76,
      longitude: 0,
      isPublic: false,
      companyCode: null,
    });
    expect(map.createdAt).toEqual(Timestamp.fromDate(now));
  });

  it("edits with null for a latitude or longitude that is not a number, keeping the creation time out", () => {
    // The latitude is blank and the longitude is "abc"; both become null here, where creation
    // would write 0.
    const map = circuitEditMap(draft({ latitude: "" }), "stored.png", admin, now, BASE);
    expect(map).toMatchObject({ latitude: null, longitude: null, distanceMeters: 3636 });
    expect("createdAt" in map).toBe(false);
  });

  it.each([
    ["a public circuit of an administrator", admin, true, "ACME"],
    ["a public circuit of a company administrator", boss, true, "ACME"],
    [
      "a public circuit of a user without company",
      { role: "admin", companyCode: null },
      true,
      null,
    ],
    ["a circuit that is not public", boss, false, null],
  ])("%s carries company code %j", (_label, writer, isPublic, code) => {
    // Both maps are built from each row, since creation and edit must give a circuit the same
    // company code.
    expect(circuitCreationMap(draft({ isPublic }), writer, () => now, BASE).companyCode).toBe(code);
    expect(circuitEditMap(draft({ isPublic }), null, writer, now, BASE).companyCode).toBe(code);
  });

  it("keeps the stored map for anyone but the circuit administrators", () => {
    // This writer may publish but has no right to the map, so the image in the draft is ignored:
    // creation writes null and edit writes back the stored one.
    expect(circuitCreationMap(draft(), boss, () => now, BASE).trackImageUrl).toBeNull();
    expect(circuitEditMap(draft(), "stored.png", boss, now, BASE).trackImageUrl).toBe("stored.png");
    expect(circuitEditMap(draft(), "stored.png", admin, now, BASE).trackImageUrl).toBe(
      "https://maps.test/n.png",
    );
  });

  it("writes the empty code and no flag for a circuit saved without a country", () => {
    const map = circuitEditMap(draft({ countryCode: "" }), null, admin, now, BASE);
    expect(map).toMatchObject({ countryCode: "", countryFlagUrl: null });
  });

  it.each([
    ["admin", { map: true, publish: true }],
    ["kivo_admin", { map: true, publish: true }],
    ["admin_entreprise", { map: false, publish: true }],
    ["zizavevu", { map: false, publish: false }],
    [null, { map: false, publish: false }],
  ])("rights of %s", (role, expected) => {
    expect(circuitFormRights(role)).toEqual(expected);
  });
});

describe("the list's order", () => {
  it("puts FR and fr first, a circuit without code next, then by code and name ignoring case", () => {
    const circuits = [
      ["UK", "Silverstone"],
      ["PT", "Estoril"],
      ["IT", "Monza"],
      ["", "Sans pays"],
      ["ES", "Jarama"],
      ["fr", "nogaro"],
      ["DE", "Hockenheim"],
      ["BE", "Zolder"],
      ["FR", "Magny-Cours"],
      ["BE", "spa"],
    ].map(([countryCode, name]) => ({ countryCode: countryCode!, name: name! }));
    // "spa" before "Zolder" proves that case is ignored: a plain string comparison would put the
    // capital Z first.
    expect(circuits.sort(compareCircuits).map((c) => `${c.countryCode} ${c.name}`)).toEqual([
      "FR Magny-Cours",
      "fr nogaro",
      " Sans pays",
      "BE spa",
      "BE Zolder",
      "DE Hockenheim",
      "ES Jarama",
      "IT Monza",
      "PT Estoril",
      "UK Silverstone",
    ]);
  });
});
