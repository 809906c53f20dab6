/*
 * Checks that the record codecs read back what they write, and that records of another shape are
 * refused with an error naming the field. Values pass through a registry that finds the codec by
 * class when writing and by type code when reading. Altered field tables produce the bytes another
 * build might have stored, which the real codecs then have to accept or refuse. The last groups
 * cover the conversions from cloud models and a whole box file, where one unreadable record keeps
 * the box from opening.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Car } from "../models/car.ts";
import { Circuit } from "../models/circuit.ts";
import { Participant } from "../models/participant.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { BinaryReaderImpl, BinaryWriterImpl, Frame, VantoImpl } from "../vanto/vanto.ts";
import { CAR_VANTO_FIELDS, CarFirestoreAdapter, CarVanto, CarVantoAdapter } from "./car_vanto.ts";
import {
  CIRCUIT_VANTO_FIELDS,
  CircuitVanto,
  CircuitVantoAdapter,
  CircuitVantoConversion,
} from "./circuit_vanto.ts";
import { EmailQueueVanto, EmailQueueVantoAdapter } from "./email_queue_vanto.ts";
import { EvaluationVanto, EvaluationVantoAdapter } from "./evaluation_vanto.ts";
import { sampleRecords } from "./fixtures/samples.ts";
import {
  ParticipantFirestoreConversion,
  ParticipantVanto,
  ParticipantVantoAdapter,
} from "./participant_vanto.ts";
import { type FieldDef, RecordCodec } from "./record_codec.ts";
import { SessionVanto, SessionVantoAdapter } from "./session_vanto.ts";
import { UserVanto, UserVantoAdapter } from "./user_vanto.ts";
import { VirageVanto, VirageVantoAdapter } from "./virage_vanto.ts";

/**
 * Pairs each codec with the class it builds. The pairs stand in ascending type id, and the first
 * test compares its expected list in this order, so a new codec needs a row in both places.
 */
const records = [
  [new CarVantoAdapter(), CarVanto],
  [new CircuitVantoAdapter(), CircuitVanto],
  [new EvaluationVantoAdapter(), EvaluationVanto],
  [new ParticipantVantoAdapter(), ParticipantVanto],
  [new SessionVantoAdapter(), SessionVanto],
  [new VirageVantoAdapter(), VirageVanto],
  [new UserVantoAdapter(), UserVanto],
  [new EmailQueueVantoAdapter(), EmailQueueVanto],
] as const;
const codecs = records.map(([codec]) => codec);

/** A store root with every record codec registered (no home directory). */
function registry(): VantoImpl {
  const root = new VantoImpl();
  // The loop sees a union of codecs and a union of classes and loses which belongs to which, so
  // the casts stand in for the pairing that the table guarantees.
  for (const [codec, type] of records) root.registerAdapter(codec as never, type as never);
  return root;
}

function encode(root: VantoImpl, value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(root);
  writer.write(value);
  // The slice is a copy, so the returned bytes stay as they are whatever happens to the writer
  // afterwards.
  return writer.toBytes().slice();
}

/**
 * Reads one value; checking it as opening a box does, without building it, must accept and
 * refuse the same payloads, with the same error.
 */
function decode(root: VantoImpl, bytes: Uint8Array): unknown {
  // The check gets a reader of its own, because a reader moves forward as it consumes bytes and
  // both passes must start at the first one.
  const checker = new BinaryReaderImpl(bytes, root);
  let checked: unknown;
  try {
    checker.checkValue();
    checked = checker.usedBytes;
  } catch (error) {
    // The error is kept rather than thrown so that the real read still runs and the two outcomes
    // can be compared.
    checked = error;
  }
  const reader = new BinaryReaderImpl(bytes, root);
  let value: unknown;
  try {
    value = reader.read();
  } catch (error) {
    // If the check had passed, `checked` would be a byte count and this line would fail, so a
    // payload that only the read refuses is caught here.
    expect(checked).toBeInstanceOf((error as Error).constructor);
    expect(String(checked)).toBe(String(error));
    throw error;
  }
  // Catches the opposite mismatch: an error kept from the check is not equal to the reader's byte
  // count. When both passed, they must have consumed the same number of bytes.
  expect(checked).toBe(reader.usedBytes);
  // Nothing may be left over, so the payload has to hold exactly one value.
  expect(reader.availableBytes).toBe(0);
  return value;
}

/** The fields of a record as a plain object, for comparisons. */
function fieldsOf(value: unknown): Record<string, unknown> {
  return { ...(value as Record<string, unknown>) };
}

/**
 * A codec of the same record class written by another build: the table changed by `change`.
 * Reading what it wrote with the real codec shows how stored records of that shape fare.
 */
function variantCodec(
  typeId: number,
  table: readonly FieldDef[],
  change: (table: FieldDef[]) => FieldDef[],
): RecordCodec<CarVanto, readonly FieldDef[]> {
  // The array is copied but its entries are shared with the real table, so `change` must replace
  // an entry, as the `{ ...f, kind }` calls do, and not modify it. Variants are only used for
  // writing here, which is why the builder can return the bare fields.
  return new RecordCodec("Variant", typeId, change([...table]), (f) => f as unknown as CarVanto);
}

function writeWith(codec: RecordCodec<CarVanto, readonly FieldDef[]>, record: object): Uint8Array {
  // No codec is registered in this store: the type byte is written by hand and the codec is called
  // directly, so a plain object can be written without a lookup by class.
  const writer = new BinaryWriterImpl(new VantoImpl());
  // A record's stored code is its type id plus 32, so a car (id 0) starts with 32 and a circuit
  // (id 1) with 33.
  writer.writeByte(codec.typeId + 32);
  codec.write(writer, record as CarVanto);
  return writer.toBytes().slice();
}

describe("record codecs", () => {
  it("have the type ids and field counts of their tables, equal by class, hashed by id", () => {
    // These values are part of the stored format. Ids 3 and 5 are not taken by a codec here, and a
    // changed id would make records already stored resolve to another codec or to none.
    expect(codecs.map((c) => [c.recordName, c.typeId, c.fieldCount])).toEqual([
      ["CarVanto", 0, 22],
      ["CircuitVanto", 1, 19],
      ["EvaluationVanto", 2, 23],
      ["ParticipantVanto", 4, 22],
      ["SessionVanto", 6, 35],
      ["VirageVanto", 7, 6],
      ["UserVanto", 8, 18],
      ["EmailQueueVanto", 9, 6],
    ]);
    expect(new CarVantoAdapter().equals(new CarVantoAdapter())).toBe(true);
    expect(new CarVantoAdapter().equals(new CircuitVantoAdapter())).toBe(false);
    expect(new SessionVantoAdapter().hashCode()).toBe(6);
  });

  it("read back every sample record with the same values", () => {
    const root = registry();
    for (const [key, value] of sampleRecords()) {
      const back = decode(root, encode(root, value));
      // The sample's key is passed as the message, so a failure tells which sample broke.
      expect(back, key).toBeInstanceOf(value.constructor);
      expect(fieldsOf(back), key).toEqual(fieldsOf(value));
    }
  });

  it("write the field count, then fields in ascending number with their kind's type code", () => {
    const root = registry();
    const virage = new VirageVanto({ id: "v", circuitId: "c", numero: "3", imageUrl: "" });
    const bytes = encode(root, virage);
    // Type id 7 plus 32.
    expect(bytes[0]).toBe(39);
    // All six fields are counted although `nom` and `description` were not given: an unset
    // optional field is still written, as its number followed by code 0.
    expect(bytes[1]).toBe(6);
    // id: field 0, code 4, u32 length 1, "v"
    expect([...bytes.subarray(2, 9)]).toEqual([0, 4, 1, 0, 0, 0, "v".charCodeAt(0)]);
    // description (field 5) is the last pair: number 5, code 0.
    expect([...bytes.subarray(bytes.length - 2)]).toEqual([5, 0]);
    const back = decode(root, bytes) as VirageVanto;
    expect(back.description).toBeUndefined();
    expect(back.nom).toBeUndefined();

    // A double field holding a whole number still goes out as a double (code 2), and a
    // date-time as code 18 with the local flag.
    const circuit = new CircuitVanto({ id: "c", name: "n", latitude: 46, createdAt: new Date(0) });
    const c = encode(root, circuit);
    const at = (no: number) => {
      // Walk the pairs to find field `no`: every value before it here is a short text or none.
      const reader = new BinaryReaderImpl(c, root);
      reader.readByte();
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        // Each pair is a number byte followed by a typed value, so the byte after the wanted
        // number is the value's type code. For other fields a full read skips the value and leaves
        // the reader on the next number.
        const n = reader.readByte();
        if (n === no) return reader.readByte();
        reader.read();
      }
      return -1;
    };
    expect(at(11)).toBe(2);
    // Field 5 was not given and goes out as none. Field 7 was not given either, yet it goes out
    // with the bool code 3, so the record holds a value for it.
    expect(at(5)).toBe(0);
    expect(at(7)).toBe(3);
    expect(at(15)).toBe(18);
  });

  it("read a stored car without its optional field 21 as none, and drop unknown numbers", () => {
    // One entry is removed and one added, so the count byte stays 22 and only the field numbers
    // tell the two shapes apart.
    const without21 = variantCodec(0, CAR_VANTO_FIELDS, (t) => [
      ...t.filter((f) => f.no !== 21),
      { no: 40, name: "extra", kind: "text" },
    ]);
    const car = { ...fieldsOf(sampleRecords().get("car.full")), extra: "x" };
    const back = decode(registry(), writeWith(without21, car)) as CarVanto;
    expect(back.visibleToEntrepriseOnly).toBeUndefined();
    expect(back.isCourse).toBe(true);
    // Tests for the property itself, since an `extra` holding undefined would also mean that the
    // unknown field had leaked into the record.
    expect("extra" in back).toBe(false);
  });

  // Each row gives a change to the table, a patch that makes the car's value fit the changed kind,
  // and the expected message. Without the patch the variant codec would meet a value of the wrong
  // kind while writing, and the read under test would not be reached.
  it.each<[string, (t: FieldDef[]) => FieldDef[], object, RegExp]>([
    [
      "without field 9 (isCourse)",
      (t) => t.filter((f) => f.no !== 9),
      {},
      /CarVanto field 9 \(isCourse\): expected bool, found none/,
    ],
    [
      "with a text in integer field 5",
      (t) => t.map((f) => (f.no === 5 ? { ...f, kind: "text" } : f)),
      { puissanceCv: "300" },
      /field 5 \(puissanceCv\): expected integer or none, found type code 4/,
    ],
    [
      "with an integer in bool field 10",
      (t) => t.map((f) => (f.no === 10 ? { ...f, kind: "int" } : f)),
      { isPublic: 1 },
      /field 10 \(isPublic\): expected bool, found type code 1/,
    ],
  ])("refuse to read a stored car %s", (_name, change, patch, message) => {
    const codec = variantCodec(0, CAR_VANTO_FIELDS, change);
    const car = { ...fieldsOf(sampleRecords().get("car.full")), ...patch };
    const bytes = writeWith(codec, car);
    expect(() => decode(registry(), bytes)).toThrow(TypeError);
    expect(() => decode(registry(), bytes)).toThrow(message);
  });

  it("refuse an integer in a double field, as any other kind", () => {
    const codec = variantCodec(1, CIRCUIT_VANTO_FIELDS, (t) =>
      t.map((f) => (f.no === 11 ? { ...f, kind: "int" } : f)),
    );
    // A plain object is enough because `writeWith` calls the codec directly. With the kind changed
    // to int, 46 is stored as an integer, and the real table's double field does not convert it.
    const bytes = writeWith(codec, { id: "c", name: "n", isPublic: false, latitude: 46 });
    expect(() => decode(registry(), bytes)).toThrow(/field 11 \(latitude\)/);
  });

  it("read a text list stored as a list of typed texts, and refuse one holding other values", () => {
    // Uses a one-field table of its own with type id 200, which gives the stored code 232 written
    // by hand below.
    const codec = new RecordCodec(
      "Tags",
      200,
      [{ no: 0, name: "tags", kind: "textList" }] as const,
      (f) => f as unknown as CarVanto,
    );
    const root = new VantoImpl();
    root.registerAdapter(codec, CarVanto);
    const payload = (list: unknown[]) => {
      const w = new BinaryWriterImpl(root);
      w.writeByte(232);
      w.writeByte(1);
      w.writeByte(0);
      // Writes the list as a general value, not through the codec's own `textList` form, so each
      // element carries its own type code.
      w.write(list);
      return w.toBytes().slice();
    };
    // Index 3 follows the record code, the field count and the field number, so it is the type
    // code of the list itself.
    expect(payload(["a", "é"])[3]).toBe(10);
    expect((decode(root, payload(["a", "é"])) as { tags: string[] }).tags).toEqual(["a", "é"]);
    expect(() => decode(root, payload(["a", 1]))).toThrow(/field 0 \(tags\)/);
  });

  // These rows fail while encoding, before any bytes are returned. The `as never` in the first row
  // lets the required `imageUrl` be left out, which the compiler would otherwise reject.
  it.each<[string, object, RegExp]>([
    [
      "a required field holding none",
      new VirageVanto({ id: "v", circuitId: "c", numero: "1" } as never),
      /VirageVanto field 4 \(imageUrl\): expected text, found none/,
    ],
    [
      "a fraction in an integer field",
      new CircuitVanto({ id: "c", name: "n", distanceMeters: 4411.5 }),
      /field 5 \(distanceMeters\): expected integer or none, found number/,
    ],
    [
      "an invalid date",
      new CircuitVanto({ id: "c", name: "n", createdAt: new Date(Number.NaN) }),
      /field 15 \(createdAt\)/,
    ],
  ])("refuse to write a record with %s, so that no unreadable record is stored", (_n, r, m) => {
    expect(() => encode(registry(), r)).toThrow(m);
  });
});

describe("conversions from cloud records", () => {
  it("keep a circuit's identity, map, country, length and position only", () => {
    // The latitude arrives as text and is expected back as the number 43.9231. The phone, company
    // code, tags and public flag are filled in so that the test can show they are not carried
    // over.
    const cloud = Circuit.fromMap(
      {
        name: "Lédenon",
        countryCode: "FR",
        countryFlagUrl: "https://flagcdn.com/w40/fr.png",
        distanceMeters: 3150,
        phone: "0466",
        isPublic: true,
        companyCode: "KIVO01",
        latitude: "43.9231",
        longitude: 4.5053,
        tags: ["sud"],
      },
      "circ-9",
    );
    const stored = CircuitVantoConversion.toVantoModel(cloud);
    // `toEqual` treats an undefined property like a missing one, so the undefined entries assert
    // that no cloud value came through. `isPublic` must be false although the cloud circuit is
    // public.
    expect(fieldsOf(stored)).toEqual({
      id: "circ-9",
      name: "Lédenon",
      countryCode: "FR",
      countryFlagUrl: undefined,
      trackImageUrl: "",
      distanceMeters: 3150,
      phone: undefined,
      isPublic: false,
      ownerEntrepriseId: undefined,
      createdBy: undefined,
      companyCode: undefined,
      latitude: 43.9231,
      longitude: 4.5053,
      tags: undefined,
      isArchived: undefined,
      createdAt: undefined,
      updatedAt: undefined,
      accessLevel: undefined,
      niveauMinRequis: undefined,
    });
    const withImage = new Circuit({ ...cloud, trackImageUrl: "https://example.test/map.png" });
    expect(CircuitVantoConversion.toVantoModel(withImage).trackImageUrl).toBe(
      "https://example.test/map.png",
    );
  });

  it("copy every field of a car and of a participant, the participant not selected", () => {
    const car = new Car(fieldsOf(sampleRecords().get("car.full")) as never);
    const storedCar = CarFirestoreAdapter.toVantoModel(car);
    expect(fieldsOf(storedCar)).toEqual(fieldsOf(car));
    // Identity, not equality: the stored car shares the tag array with its source, so changing the
    // list through one changes it for the other.
    expect(storedCar.tags).toBe(car.tags);

    const participant = new Participant(fieldsOf(sampleRecords().get("participant.full")) as never);
    const stored = ParticipantFirestoreConversion.toVantoModel(participant);
    // The cloud participant has no `isSelected`, so it is checked alone and taken out before the
    // other fields are compared.
    const { isSelected, ...rest } = fieldsOf(stored);
    expect(isSelected).toBe(false);
    expect(rest).toEqual(fieldsOf(participant));
  });
});

describe("records in a box file", () => {
  let dir: string | undefined;
  // Runs after a failed test too, so the temporary directory does not outlive it.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("make the box fail to open when a stored record lacks a required field", async () => {
    dir = mkdtempSync(join(tmpdir(), "kivo-records-"));
    const fs = new NodeFileSystem({ documentsDirectory: dir });
    const car = sampleRecords().get("car.full") as CarVanto;
    // One frame by today's codec, then one by a codec that never wrote isCourse.
    const current = new VantoImpl();
    current.registerAdapter(new CarVantoAdapter(), CarVanto);
    // Both codecs use type id 0 for the same class, so each gets a store of its own. The car does
    // have `isCourse`, but the legacy table has no entry for it and the frame goes out without it.
    const legacy = new VantoImpl();
    legacy.registerAdapter(
      variantCodec(0, CAR_VANTO_FIELDS, (t) => t.filter((f) => f.no !== 9)),
      CarVanto,
    );
    const w1 = new BinaryWriterImpl(current);
    w1.writeFrame(new Frame("ok", car));
    const w2 = new BinaryWriterImpl(legacy);
    w2.writeFrame(new Frame("bad", car));
    // Frames simply follow one another in the file, so joining the two outputs gives a box with a
    // good record first and a bad one second. The name `cars.vanto` is the file that
    // `openBox("cars")` reads.
    await fs.writeFile(join(dir, "cars.vanto"), new Uint8Array([...w1.toBytes(), ...w2.toBytes()]));

    const root = new VantoImpl();
    root.init(dir, fs);
    root.registerAdapter(new CarVantoAdapter(), CarVanto);
    // The good first frame does not help: the error from the second reaches the caller, and the
    // box is not left registered as open.
    await expect(root.openBox("cars", CarVanto)).rejects.toThrow(/field 9 \(isCourse\)/);
    expect(root.isBoxOpen("cars")).toBe(false);

    // Without the bad frame the same file opens with the car.
    await fs.writeFile(join(dir, "cars.vanto"), w1.toBytes().slice());
    // Opens through the same store as the failed attempt, which shows that a failure does not
    // block the name for later.
    const box = await root.openBox("cars", CarVanto);
    expect(fieldsOf(box.get("ok"))).toEqual(fieldsOf(car));
    await box.close();
  });
});
