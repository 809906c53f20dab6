/*
 * Stores big integers as length-prefixed decimal text, so they keep every digit.
 */
import type { BinaryReader } from "../binary/binary_reader.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";
import type { TypeAdapter } from "../registry/type_adapter.ts";
import { VantoError } from "../util/vanto_error.ts";

/** Big integers (code 17): u8 length, then the decimal text with its sign. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const n = reader.readByte();
    const text = reader.readString(n);
    // BigInt alone would accept an empty text as 0, and also hexadecimal forms.
    if (!/^-?[0-9]+$/.test(text)) throw new VantoError("Malformed big integer: " + text);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length must fit in one byte, and a minus sign counts: 255 digits positive, 254 negative.
    if (text.length > 255) throw new VantoError("Big integers are limited to 255 characters.");
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
