/*
 * Converts two kinds of date-time to and from their stored bytes, one with a UTC flag and one
 * without. In both, read, check and write must go through the same fields in the same order, or
 * whatever follows in the data would be misread.
 */
import type { BinaryReader } from "../binary/binary_reader.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";
import {
  checkDateTimeMilliseconds,
  DateTimeWithoutTZ,
  VantoDateTime,
} from "../binary/date_time.ts";
import type { TypeAdapter } from "../registry/type_adapter.ts";

/** Date-times with their UTC flag (code 18): milliseconds as a double, then the flag byte. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<VantoDateTime> {
  readonly typeId = 18;

  read(reader: BinaryReader): VantoDateTime {
    const ms = reader.readInt();
    const isUtc = reader.readBool();
    return new VantoDateTime(ms, isUtc);
  }

  /**
   * Covers the same bytes as read, but returns no value.
   */
  check(reader: BinaryReader): void {
    const ms = reader.readInt();
    // The flag's value is not needed, but reading it moves the reader past the whole entry before
    // the milliseconds are checked.
    reader.readBool();
    checkDateTimeMilliseconds(ms);
  }

  write(writer: BinaryWriter, value: VantoDateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}

/** Date-times stored without their zone (code 16): read back as local date-times. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  check(reader: BinaryReader): void {
    checkDateTimeMilliseconds(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
