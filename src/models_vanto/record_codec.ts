/**
 * Stored records are described by one field table each: number, name, kind and whether the
 * field may hold none. The record's field types, its codec's write and its codec's read are
 * all derived from that table, so numbers and kinds cannot drift apart.
 *
 * Payload: u8 field count, then per field (ascending number) u8 number and a typed value:
 * text 4, integer 1, double 2, bool 3, date-time 18, text list 9, none 0.
 */
import {
  type BinaryReader,
  type BinaryWriter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  type TypeAdapter,
  VantoDateTime,
  type VantoObject,
} from "../vanto/vanto.ts";

export type FieldKind = "text" | "int" | "double" | "bool" | "dateTime" | "textList";

/** The value a field of each kind holds in a record. */
export interface FieldKindValue {
  text: string;
  int: number;
  double: number;
  bool: boolean;
  dateTime: Date;
  textList: readonly string[];
}

export interface FieldDef {
  readonly no: number;
  readonly name: string;
  readonly kind: FieldKind;
  /** The field may hold none (undefined in the record). */
  readonly optional?: true;
}

type RequiredDefs<T extends readonly FieldDef[]> = Exclude<T[number], { optional: true }>;
type OptionalDefs<T extends readonly FieldDef[]> = Extract<T[number], { optional: true }>;

/** The fields of a record, as its table declares them. */
export type RecordFields<T extends readonly FieldDef[]> = {
  readonly [F in RequiredDefs<T> as F["name"]]: FieldKindValue[F["kind"]];
} & {
  readonly [F in OptionalDefs<T> as F["name"]]?: FieldKindValue[F["kind"]];
};

const CODE: Record<FieldKind, number> = {
  text: 4,
  int: 1,
  double: 2,
  bool: 3,
  dateTime: 18,
  textList: 9,
};

const KIND_TEXT: Record<FieldKind, string> = {
  text: "text",
  int: "integer",
  double: "double",
  bool: "bool",
  dateTime: "date-time",
  textList: "text list",
};

const dateTimeWithZone = new DateTimeWithTimezoneAdapter();
const dateTimeWithoutZone = new DateTimeAdapter();

function describe(value: unknown): string {
  if (value === undefined || value === null) return "none";
  if (Array.isArray(value)) return "list";
  if (value instanceof Date) return "Date";
  return typeof value === "object" ? (value.constructor?.name ?? "object") : typeof value;
}

function holdsKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "int":
      return Number.isInteger(value);
    case "double":
      return typeof value === "number";
    case "bool":
      return typeof value === "boolean";
    case "dateTime":
      return value instanceof Date && !Number.isNaN(value.getTime());
    case "textList":
      return Array.isArray(value) && value.every((e) => typeof e === "string");
  }
}

/** Builds one record of a table from its field values (read back or given). */
export type RecordFactory<R, T extends readonly FieldDef[]> = (fields: RecordFields<T>) => R;

/**
 * The codec of one record class. Writing checks every field against its kind first, so a
 * record that could not be read back never reaches a box file.
 */
export class RecordCodec<R extends VantoObject, T extends readonly FieldDef[]>
  implements TypeAdapter<R>
{
  private readonly byNumber: ReadonlyMap<number, FieldDef>;
  private readonly ordered: readonly FieldDef[];

  constructor(
    readonly recordName: string,
    readonly typeId: number,
    readonly fields: T,
    private readonly create: RecordFactory<R, T>,
  ) {
    this.ordered = [...fields].sort((a, b) => a.no - b.no);
    const byNumber = new Map<number, FieldDef>();
    const names = new Set<string>();
    for (const f of this.ordered) {
      if (!Number.isInteger(f.no) || f.no < 0 || f.no > 255 || byNumber.has(f.no)) {
        throw new Error(`${recordName}: bad or repeated field number ${f.no}`);
      }
      if (names.has(f.name)) throw new Error(`${recordName}: repeated field name ${f.name}`);
      byNumber.set(f.no, f);
      names.add(f.name);
    }
    if (this.ordered.length > 255) throw new Error(`${recordName}: too many fields`);
    this.byNumber = byNumber;
  }

  get fieldCount(): number {
    return this.ordered.length;
  }

  private fail(f: FieldDef, found: string): never {
    throw new TypeError(
      `${this.recordName} field ${f.no} (${f.name}): expected ${KIND_TEXT[f.kind]}` +
        `${f.optional ? " or none" : ""}, found ${found}`,
    );
  }

  write(writer: BinaryWriter, record: R): void {
    const values = record as unknown as Record<string, unknown>;
    for (const f of this.ordered) {
      const value = values[f.name];
      if (value === undefined || value === null) {
        if (!f.optional) this.fail(f, "none");
      } else if (!holdsKind(f.kind, value)) {
        this.fail(f, describe(value));
      }
    }
    writer.writeByte(this.ordered.length);
    for (const f of this.ordered) {
      writer.writeByte(f.no);
      const value = values[f.name];
      if (value === undefined || value === null) {
        writer.writeByte(0);
        continue;
      }
      writer.writeByte(CODE[f.kind]);
      switch (f.kind) {
        case "text":
          writer.writeString(value as string);
          break;
        case "int":
          writer.writeInt(value as number);
          break;
        case "double":
          writer.writeDouble(value as number);
          break;
        case "bool":
          writer.writeBool(value as boolean);
          break;
        case "dateTime":
          dateTimeWithZone.write(writer, VantoDateTime.fromDate(value as Date));
          break;
        case "textList":
          writer.writeStringList(value as readonly string[]);
          break;
      }
    }
  }

  /** Reads the value of a known field: its type code must be the field's kind (or none). */
  private readField(reader: BinaryReader, f: FieldDef): unknown {
    const code = reader.readByte();
    if (code === 0) return undefined;
    switch (f.kind) {
      case "text":
        if (code === 4) return reader.readString();
        break;
      case "int":
        if (code === 1) return reader.readInt();
        break;
      case "double":
        if (code === 2) return reader.readDouble();
        break;
      case "bool":
        if (code === 3) return reader.readBool();
        break;
      case "dateTime":
        if (code === 18) return dateTimeWithZone.read(reader).toDate();
        if (code === 16) return dateTimeWithoutZone.read(reader).toDate();
        break;
      case "textList":
        if (code === 9) return reader.readStringList();
        if (code === 10) {
          const list = reader.readList();
          if (list.every((e) => typeof e === "string")) return list;
          this.fail(f, "list of other values");
        }
        break;
    }
    return this.fail(f, `type code ${code}`);
  }

  read(reader: BinaryReader): R {
    const count = reader.readByte();
    const values = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const no = reader.readByte();
      const f = this.byNumber.get(no);
      // A number the record does not know is read and dropped.
      if (f === undefined) reader.read();
      else values.set(no, this.readField(reader, f));
    }
    const fields: Record<string, unknown> = {};
    for (const f of this.ordered) {
      const value = values.get(f.no);
      if (value === undefined && !f.optional) this.fail(f, "none");
      fields[f.name] = value;
    }
    return this.create(fields as RecordFields<T>);
  }

  /**
   * Reads past a payload as `read` does and fails where it would (a field of the wrong kind,
   * a required field missing), building no field value: opening a box checks every record
   * this way and builds each at its first read.
   */
  check(reader: BinaryReader): void {
    if (this.read !== RecordCodec.prototype.read) {
      // A subclass reads in its own way: check by reading.
      this.read(reader);
      return;
    }
    const count = reader.readByte();
    // Which field numbers hold a value (the last occurrence of a number counts, as in read).
    const held = [0, 0, 0, 0, 0, 0, 0, 0];
    for (let i = 0; i < count; i++) {
      const no = reader.readByte();
      const f = this.byNumber.get(no);
      if (f === undefined) {
        reader.checkValue();
        continue;
      }
      const bit = 1 << (no & 31);
      if (this.checkField(reader, f)) held[no >> 5] |= bit;
      else held[no >> 5] &= ~bit;
    }
    for (const f of this.ordered) {
      if (!f.optional && (held[f.no >> 5] & (1 << (f.no & 31))) === 0) this.fail(f, "none");
    }
  }

  /** As `readField`, building nothing for the common kinds; false for none. */
  private checkField(reader: BinaryReader, f: FieldDef): boolean {
    switch (f.kind) {
      case "text": {
        const code = reader.readByte();
        if (code === 0) return false;
        if (code !== 4) this.fail(f, `type code ${code}`);
        reader.checkString();
        return true;
      }
      case "bool": {
        const code = reader.readByte();
        if (code === 0) return false;
        if (code !== 3) this.fail(f, `type code ${code}`);
        reader.readBool();
        return true;
      }
      default:
        return this.readField(reader, f) !== undefined;
    }
  }

  /** Codecs are equal when they are of the same class. */
  equals(other: unknown): boolean {
    return other instanceof RecordCodec && other.constructor === this.constructor;
  }

  hashCode(): number {
    return this.typeId;
  }
}

/** Copies every field of the table from `fields` onto `target`. */
export function assignFields<T extends readonly FieldDef[]>(
  target: object,
  table: T,
  fields: RecordFields<T>,
): void {
  const from = fields as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const f of table) to[f.name] = from[f.name] ?? undefined;
}

/** Keeps a record class's name in messages ("Box<CarVanto>") when the build shortens names. */
export function keepClassName(
  type: abstract new (...args: never[]) => unknown,
  name: string,
): void {
  Object.defineProperty(type, "name", { value: name });
}
