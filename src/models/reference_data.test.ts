/*
 * Checks that Car, Circuit, Virage and Niveau records survive the trip between a stored field map
 * and a typed object. Plain maps go through fromMap and the resulting fields are compared, then
 * toMap output is checked for values and key order. Fields holding a value of the wrong kind are
 * expected to raise an error naming the class and field, apart from a few that fall back to a
 * default or to absent. The tests share only the fixed dates and the ts helper and keep no state
 * between them, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { isServerTimestamp, Timestamp } from "../platform/cloud/firestore_types.ts";
import { RecordTypeError } from "../utils/value_utils.ts";
import { Car } from "./car.ts";
import { Circuit, parseCoordinate } from "./circuit.ts";
import { Niveau } from "./niveau.ts";
import { Virage, virageNumeroValue } from "./virage.ts";

const ts = (d: Date) => Timestamp.fromDate(d);
/**
 * The 15 milliseconds make the round-trip tests fail if a conversion to or from Timestamp drops
 * the part below a second. Month indexes start at 0, so this is 20 January.
 */
const created = new Date(2026, 0, 20, 9, 30, 0, 15);
const updated = new Date(2026, 1, 2, 17, 0);

describe("Car", () => {
  // The order matters: the test compares this array with Object.keys of the written map, and
  // toEqual on arrays is order-sensitive. A new field has to be added here at its written
  // position.
  const CAR_KEYS = [
    "marque",
    "modele",
    "photoUrl",
    "ownerEntrepriseId",
    "puissanceCv",
    "puissanceEqElec",
    "transmission",
    "motricite",
    "isCourse",
    "isPublic",
    "createdBy",
    "companyCode",
    "couleur",
    "immatriculation",
    "tags",
    "isArchived",
    "createdAt",
    "updatedAt",
    "sessionsCount",
    "niveauMinRequis",
    "visibleToEntrepriseOnly",
  ];
  const fullDoc = {
    marque: "Alpine",
    modele: "A110",
    photoUrl: "https://example.test/a110.jpg",
    ownerEntrepriseId: "ent1",
    puissanceCv: 252,
    puissanceEqElec: 185,
    transmission: "manuelle",
    motricite: "propulsion",
    isCourse: true,
    isPublic: false,
    createdBy: "u1",
    companyCode: "ACME",
    couleur: "bleu",
    immatriculation: "AB-123-CD",
    tags: ["sport"],
    isArchived: false,
    createdAt: ts(created),
    updatedAt: ts(updated),
    sessionsCount: 8,
    niveauMinRequis: "3",
    visibleToEntrepriseOnly: true,
  };

  it("reads a document holding only marque with every default", () => {
    // The spread copies the record's own fields into a plain object. toEqual treats a property
    // holding undefined like a missing one, so the undefined entries show that these fields are
    // not null and hold no default, but not that the keys exist.
    expect({ ...Car.fromMap({ marque: "Alpine" }, "car1") }).toEqual({
      id: "car1",
      marque: "Alpine",
      modele: "",
      photoUrl: undefined,
      ownerEntrepriseId: undefined,
      puissanceCv: undefined,
      puissanceEqElec: undefined,
      transmission: undefined,
      motricite: undefined,
      isCourse: false,
      isPublic: false,
      createdBy: undefined,
      companyCode: undefined,
      couleur: undefined,
      immatriculation: undefined,
      tags: undefined,
      isArchived: undefined,
      createdAt: undefined,
      updatedAt: undefined,
      sessionsCount: undefined,
      niveauMinRequis: undefined,
      visibleToEntrepriseOnly: undefined,
    });
  });

  it("writes 21 keys in order with an absent createdAt as the server time stamp", () => {
    const map = Car.fromMap({ marque: "Alpine" }, "car1").toMap();
    expect(Object.keys(map)).toEqual(CAR_KEYS);
    // The server fills in the time on write, so there is no date to compare and only the marker is
    // tested. An absent updatedAt gets no such marker and is written as null.
    expect(isServerTimestamp(map.createdAt)).toBe(true);
    expect(map.updatedAt).toBeNull();
    expect(map.tags).toBeNull();
  });

  it("reads a createdAt or updatedAt of another kind as absent and writes it back as the server's time", () => {
    // Unlike the fields in the type error table, these two dates do not raise on a wrong kind.
    // Writing the record back therefore replaces the stored text "2026-01-20" with the server's
    // time.
    const car = Car.fromMap({ createdAt: "2026-01-20", updatedAt: 5 }, "car1");
    expect([car.createdAt, car.updatedAt]).toEqual([undefined, undefined]);
    expect(isServerTimestamp(car.toMap().createdAt)).toBe(true);
  });

  it("round-trips a full document", () => {
    // With createdAt present, toMap must write that same time and not the server marker. Key order
    // plays no part in this comparison, which is why the key list has its own test.
    expect(Car.fromMap(fullDoc, "car1").toMap()).toEqual(fullDoc);
  });

  // Whole-number fields refuse a fraction (252.5, 1.5) and numeric text ("185"), and booleans
  // refuse "true" and 1: nothing is converted on the way in.
  it.each([
    ["marque", 5],
    ["modele", 5],
    ["puissanceCv", 252.5],
    ["puissanceEqElec", "185"],
    ["isCourse", "true"],
    ["isPublic", 1],
    ["tags", "sport"],
    ["isArchived", "no"],
    ["sessionsCount", 1.5],
    ["visibleToEntrepriseOnly", "yes"],
    ["companyCode", 12],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    // toThrow with a class checks only the error type, and with a text only that the message
    // contains it, so two calls are needed. The colon ends the field name, so a longer name with
    // the same beginning cannot match.
    expect(() => Car.fromMap({ [field]: value }, "car1")).toThrow(RecordTypeError);
    expect(() => Car.fromMap({ [field]: value }, "car1")).toThrow(`Car.${field}:`);
  });
});

describe("Circuit", () => {
  const CIRCUIT_KEYS = [
    "name",
    "countryCode",
    "countryFlagUrl",
    "trackImageUrl",
    "distanceMeters",
    "phone",
    "isPublic",
    "ownerEntrepriseId",
    "createdBy",
    "companyCode",
    "tags",
    "isArchived",
    "createdAt",
    "updatedAt",
    "accessLevel",
    "niveauMinRequis",
    "latitude",
    "longitude",
  ];

  it("reads an empty document: name and countryCode empty, distance 0, all else absent", () => {
    const c = Circuit.fromMap({}, "c1");
    // toMatchObject ignores properties that are not listed, so the absent fields need the separate
    // check that follows.
    expect(c).toMatchObject({
      id: "c1",
      name: "",
      countryCode: "",
      distanceMeters: 0,
      isPublic: false,
    });
    expect([c.latitude, c.longitude, c.trackImageUrl, c.tags, c.createdAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Coordinates may be stored as numbers or as decimal text, and anything else reads as absent
  // instead of raising. A bare Number() would not do: it turns "" into 0, "0x10" into 16, true
  // into 1 and [45.2] into 45.2, and all of these must give undefined here. A decimal comma is
  // refused too.
  it.each([
    [45.2, 45.2],
    [3, 3],
    [-0.5, -0.5],
    ["45.2", 45.2],
    ["  -1.75 ", -1.75],
    ["3", 3],
    [".5", 0.5],
    ["1e2", 100],
    ["abc", undefined],
    ["", undefined],
    ["45,2", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
    [true, undefined],
    [[45.2], undefined],
    [null, undefined],
    [undefined, undefined],
  ])("reads a coordinate stored as %j as %j", (stored, expected) => {
    expect(parseCoordinate(stored)).toBe(expected);
    // Both fields are read from the same stored value, so latitude and longitude are held to the
    // same rules as parseCoordinate itself.
    const c = Circuit.fromMap({ latitude: stored, longitude: stored }, "c1");
    expect([c.latitude, c.longitude]).toEqual([expected, expected]);
  });

  it("writes 18 keys in order, the coordinates last", () => {
    const map = Circuit.fromMap({ name: "Val", latitude: "45.2" }, "c1").toMap();
    expect(Object.keys(map)).toEqual(CIRCUIT_KEYS);
    // The latitude was stored as the text "45.2" and comes out as a number, so one read and write
    // changes the stored form.
    expect(map.latitude).toBe(45.2);
    expect(map.longitude).toBeNull();
    expect(map.countryCode).toBe("");
    expect(isServerTimestamp(map.createdAt)).toBe(true);
  });

  it("round-trips a full document", () => {
    const doc = {
      name: "Circuit du Val",
      countryCode: "FR",
      countryFlagUrl: "https://example.test/fr.png",
      trackImageUrl: "https://example.test/val.png",
      distanceMeters: 3200,
      phone: "+33400000000",
      isPublic: true,
      ownerEntrepriseId: "ent1",
      createdBy: "u1",
      companyCode: "ACME",
      tags: ["rapide"],
      isArchived: false,
      createdAt: ts(created),
      updatedAt: ts(updated),
      accessLevel: "public",
      niveauMinRequis: "2",
      latitude: 45.52,
      longitude: 4.87,
    };
    expect(Circuit.fromMap(doc, "c1").toMap()).toEqual(doc);
  });

  // The leniency for coordinates does not extend to distanceMeters: the text "3200" raises, as
  // does the fraction 3200.5.
  it.each([
    ["name", 1],
    ["countryCode", 33],
    ["distanceMeters", 3200.5],
    ["distanceMeters", "3200"],
    ["isPublic", "true"],
    ["tags", { a: 1 }],
    ["isArchived", 0],
    ["accessLevel", true],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    expect(() => Circuit.fromMap({ [field]: value }, "c1")).toThrow(`Circuit.${field}:`);
  });
});

describe("Virage", () => {
  it("reads a document of the turn editor: the integer number as its decimal text", () => {
    const v = Virage.fromMap(
      { circuitId: "c1", numero: 12, imageUrl: "https://example.test/t12.png" },
      "v1",
    );
    expect({ ...v }).toEqual({
      id: "v1",
      circuitId: "c1",
      numero: "12",
      nom: undefined,
      imageUrl: "https://example.test/t12.png",
      description: undefined,
    });
    // The number goes 12 to "12" on reading and back to 12 on writing. The absent nom and
    // description are written as empty text, not as null as in the other records.
    expect(v.toMap()).toEqual({
      circuitId: "c1",
      numero: 12,
      nom: "",
      imageUrl: "https://example.test/t12.png",
      description: "",
    });
    expect(Object.keys(v.toMap())).toEqual([
      "circuitId",
      "numero",
      "nom",
      "imageUrl",
      "description",
    ]);
  });

  // Reading numero does not raise for these kinds: a boolean gives empty text. Text is kept
  // exactly as stored, blanks included, and is only interpreted when written.
  it.each([
    [7, "7"],
    ["7", "7"],
    [" 7b ", " 7b "],
    [undefined, ""],
    [null, ""],
    [true, ""],
  ])("reads numero stored as %j as the text %j", (stored, text) => {
    expect(Virage.fromMap({ numero: stored }, "v1").numero).toBe(text);
  });

  // Only an optional sign and decimal digits count, with blanks around them allowed; other text is
  // written as 0. So "12a" gives 0 where parseInt would give 12, and "12.0" and "1e3" give 0
  // although Number() accepts them. The long run of nines is also written as 0, being too large to
  // be held exactly.
  it.each([
    ["12", 12],
    [" 12 ", 12],
    ["+3", 3],
    ["-2", -2],
    ["007", 7],
    ["12.0", 0],
    ["1e3", 0],
    ["0x1F", 0],
    ["12a", 0],
    ["", 0],
    ["99999999999999999999", 0],
  ])("writes the held number %j as the integer %d", (numero, written) => {
    expect(virageNumeroValue(numero)).toBe(written);
    // The constructor takes the text as it is, so the write rule is tested without passing through
    // fromMap.
    const v = new Virage({ id: "v1", circuitId: "c1", numero, imageUrl: "" });
    expect(v.toMap().numero).toBe(written);
  });

  it.each([
    ["circuitId", 5],
    ["nom", 3],
    ["imageUrl", false],
    ["description", ["x"]],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    expect(() => Virage.fromMap({ [field]: value }, "v1")).toThrow(`Virage.${field}:`);
  });
});

describe("Niveau", () => {
  const NIVEAU_KEYS = [
    "numero",
    "intitule",
    "intituleTechnique",
    "objectif",
    "exercices",
    "technique",
    "imageUrl",
    "resourceLink",
    "image1Url",
    "image2Url",
    "youtubeUrl",
    "pdfUrl",
    "isPublic",
    "ownerEntrepriseId",
    "tags",
    "niveauType",
    "prerequis",
    "isArchived",
    "createdAt",
    "updatedAt",
    "createdBy",
    "companyCode",
  ];

  it("reads a level without id or number as id empty and number 0", () => {
    // The id argument may be left out for a level, and the record then holds an empty id. The last
    // check of this test passes one and expects it back unchanged.
    const n = Niveau.fromMap({ intitule: "Trajectoires" });
    expect(n).toMatchObject({
      id: "",
      numero: 0,
      intitule: "Trajectoires",
      intituleTechnique: "",
      objectif: "",
      exercices: "",
      isPublic: false,
    });
    expect([n.pdfUrl, n.tags, n.createdAt, n.isArchived]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(Niveau.fromMap({}, "n3").id).toBe("n3");
  });

  it("writes 22 keys in order with an absent createdAt as the server time stamp", () => {
    const map = Niveau.fromMap({ numero: 3 }, "n3").toMap();
    expect(Object.keys(map)).toEqual(NIVEAU_KEYS);
    expect(isServerTimestamp(map.createdAt)).toBe(true);
    expect(map.numero).toBe(3);
    expect(map.pdfUrl).toBeNull();
  });

  it("round-trips a full document", () => {
    const doc = {
      numero: 3,
      intitule: "Freinage",
      intituleTechnique: "Freinage dégressif",
      objectif: "Freiner fort puis relâcher",
      exercices: "Plots à 100 m",
      technique: "Talon-pointe",
      imageUrl: "https://example.test/n3.png",
      resourceLink: "https://example.test/n3",
      image1Url: "https://example.test/n3a.png",
      image2Url: "https://example.test/n3b.png",
      youtubeUrl: "https://video.example.test/n3",
      pdfUrl: "https://example.test/n3.pdf",
      isPublic: true,
      ownerEntrepriseId: "ent1",
      tags: ["freinage"],
      niveauType: "piste",
      prerequis: "Niveau 2",
      isArchived: false,
      createdAt: ts(created),
      updatedAt: ts(updated),
      createdBy: "u1",
      companyCode: "ACME",
    };
    expect(Niveau.fromMap(doc, "n3").toMap()).toEqual(doc);
  });

  // A level's numero must be stored as an integer: the text "3" raises here, whereas a Virage
  // accepts its number as text.
  it.each([
    ["numero", 2.5],
    ["numero", "3"],
    ["intitule", 3],
    ["pdfUrl", 1],
    ["isPublic", "true"],
    ["tags", "a"],
    ["isArchived", "false"],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    expect(() => Niveau.fromMap({ [field]: value }, "n3")).toThrow(RecordTypeError);
    expect(() => Niveau.fromMap({ [field]: value }, "n3")).toThrow(`Niveau.${field}:`);
  });
});

// A tags value that is not a list raises, but a list with foreign elements does not: those
// elements are dropped and the text ones keep their order.
describe("a list of tags holding an element that is not a text", () => {
  it.each([
    ["Car", (tags: unknown) => Car.fromMap({ marque: "Alpine", tags }, "c1")],
    ["Circuit", (tags: unknown) => Circuit.fromMap({ name: "Magny-Cours", tags }, "ci1")],
    ["Niveau", (tags: unknown) => Niveau.fromMap({ intitule: "Freinage", tags }, "n1")],
  ])("%s: the rest of the record reads, with the text elements only", (_name, read) => {
    const record = read(["sport", 1, null, { a: 1 }, "piste"]) as { tags?: readonly string[] };
    expect(record.tags).toEqual(["sport", "piste"]);
    // When no element is left the result is an empty list, not undefined, so it stays distinct
    // from a document without tags.
    expect((read([7]) as { tags?: readonly string[] }).tags).toEqual([]);
  });
});
