// The benchmark's record: a participant-like record of about 200 bytes, its Vanto codec,
// its plain form for the other stores, and a reproducible data set.
import {
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
  VantoDateTime,
  VantoObject,
} from "../../src/vanto/vanto.ts";

/**
 * Plain values only, so that stores which serialise to JSON can take it as it is; createdAt is a
 * number of milliseconds, and a missing age or company code is null.
 */
export interface PlainRecord {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  countryCode: string;
  nationalNumber: string;
  age: number | null;
  ownerId: string;
  companyCode: string | null;
  createdAt: number;
  isSelected: boolean;
}

export class BenchRecord extends VantoObject {
  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly countryCode: string,
    readonly nationalNumber: string,
    readonly age: number | null,
    readonly ownerId: string,
    readonly companyCode: string | null,
    readonly createdAt: VantoDateTime,
    readonly isSelected: boolean,
  ) {
    super();
  }

  /**
   * Copies the fields one to one, except createdAt, which is wrapped in a VantoDateTime.
   */
  static from(p: PlainRecord): BenchRecord {
    return new BenchRecord(
      p.id,
      p.firstName,
      p.lastName,
      p.email,
      p.countryCode,
      p.nationalNumber,
      p.age,
      p.ownerId,
      p.companyCode,
      new VantoDateTime(p.createdAt, true),
      p.isSelected,
    );
  }
}

/** Record payload: a field count, then field number and typed value per field. */
export class BenchRecordAdapter implements TypeAdapter<BenchRecord> {
  readonly typeId = 100;

  /**
   * Values are placed by their field number, not by their position in the payload, so the order of
   * the fields does not matter. A field that is absent stays undefined; age and companyCode then
   * become null.
   */
  read(reader: BinaryReader): BenchRecord {
    const count = reader.readByte();
    const fields: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const no = reader.readByte();
      fields[no] = reader.read();
    }
    return new BenchRecord(
      fields[0] as string,
      fields[1] as string,
      fields[2] as string,
      fields[3] as string,
      fields[4] as string,
      fields[5] as string,
      (fields[6] as number | null) ?? null,
      fields[7] as string,
      (fields[8] as string | null) ?? null,
      fields[9] as VantoDateTime,
      fields[10] as boolean,
    );
  }

  /**
   * Walks the same layout as read, a count and then number and value pairs, without building a
   * record. A change to the layout has to be made in read, check and write together.
   */
  check(reader: BinaryReader): void {
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      reader.readByte();
      reader.checkValue();
    }
  }

  write(writer: BinaryWriter, r: BenchRecord): void {
    // The position in this array is the field number that read uses as its index, so moving an
    // entry changes the format: id is 0, isSelected is 10.
    const values = [
      r.id,
      r.firstName,
      r.lastName,
      r.email,
      r.countryCode,
      r.nationalNumber,
      r.age,
      r.ownerId,
      r.companyCode,
      r.createdAt,
      r.isSelected,
    ];
    writer.writeByte(values.length);
    for (let no = 0; no < values.length; no++) {
      writer.writeByte(no);
      writer.write(values[no]);
    }
  }
}

/** Deterministic 32-bit generator (mulberry32), so every run uses the same data. */
export function generator(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number; a seed of -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product, which an ordinary multiplication of
    // doubles could round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(next() * n)
    // is a valid index for n elements.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const FIRST = ["Camille", "Léa", "Hugo", "Manon", "Lucas", "Chloé", "Noah", "Inès", "Jules", "Zoé"];
const LAST = ["Martin", "Bernard", "Dubois", "Thomas", "Robert", "Richard", "Petit", "Durand"];

function text(next: () => number, length: number): string {
  let s = "";
  for (let i = 0; i < length; i++) s += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return s;
}

/** `count` distinct records with cloud-like 20-character ids, in random key order. */
export function dataSet(count: number, seed = 1): PlainRecord[] {
  // Every field draws from this one sequence, so adding, removing or reordering a draw changes all
  // the data after it.
  const next = generator(seed);
  const seen = new Set<string>();
  const records: PlainRecord[] = [];
  // The records share 50 owner ids, so ownerId repeats while id does not.
  const owners = Array.from({ length: 50 }, () => text(next, 28));
  while (records.length < count) {
    const id = text(next, 20);
    // A repeated id is drawn again: the callers count on exactly `count` distinct keys when they
    // compare the entries of an opened store with ENTRIES.
    if (seen.has(id)) continue;
    seen.add(id);
    const firstName = FIRST[Math.floor(next() * FIRST.length)];
    const lastName = LAST[Math.floor(next() * LAST.length)];
    // Ages run from 17 to 76, and createdAt spans 1e10 ms, about 115 days. The national number is
    // padded to a fixed length: a draw of 1234 gives "600001234". About half the records have no
    // company code.
    records.push({
      id,
      firstName,
      lastName,
      email: `${firstName}.${lastName}${Math.floor(next() * 1000)}@example.fr`.toLowerCase(),
      countryCode: "+33",
      nationalNumber: "6" + String(Math.floor(next() * 1e8)).padStart(8, "0"),
      age: 17 + Math.floor(next() * 60),
      ownerId: owners[Math.floor(next() * owners.length)],
      companyCode: next() < 0.5 ? "KV" + text(next, 6) : null,
      createdAt: 1_700_000_000_000 + Math.floor(next() * 1e10),
      isSelected: false,
    });
  }
  return records;
}

/** The same record with other values, for overwrites. */
export function changed(p: PlainRecord): PlainRecord {
  // Returns a copy and leaves the given record as it was. The id is kept, so putting the result
  // replaces the entry: age 41 becomes 42, and isSelected false becomes true.
  return { ...p, age: p.age === null ? 30 : p.age + 1, isSelected: !p.isSelected };
}
