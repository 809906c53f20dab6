/*
 * Keeps participants on the device and converts them in both directions. `toVantoModel` copies a
 * cloud participant into a `ParticipantVanto`, and `toCloudRecord` and `toMap` lead back to the
 * cloud form. The record adds one field of its own, `isSelected`, which starts as false on
 * conversion but is stored with the other fields, so its state survives a write and a read.
 */
import { Participant } from "../models/participant.ts";
import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { VantoObject } from "../vanto/vanto.ts";
import {
  assignFields,
  type FieldDef,
  keepClassName,
  RecordCodec,
  type RecordFields,
} from "./record_codec.ts";

/**
 * The numbers identify the fields in stored payloads, whatever the order of the rows: the codec
 * sorts by `no` before writing. Renaming a field leaves stored records readable, renumbering does
 * not.
 */
export const PARTICIPANT_VANTO_FIELDS = [
  { no: 0, name: "id", kind: "text" },
  { no: 1, name: "firstName", kind: "text" },
  { no: 2, name: "lastName", kind: "text" },
  { no: 3, name: "email", kind: "text" },
  { no: 4, name: "countryCode", kind: "text" },
  { no: 5, name: "nationalNumber", kind: "text" },
  { no: 6, name: "age", kind: "int", optional: true },
  { no: 7, name: "ownerId", kind: "text" },
  { no: 8, name: "entrepriseId", kind: "text", optional: true },
  { no: 9, name: "createdBy", kind: "text", optional: true },
  { no: 10, name: "companyCode", kind: "text", optional: true },
  { no: 11, name: "createdAt", kind: "dateTime", optional: true },
  { no: 12, name: "updatedAt", kind: "dateTime", optional: true },
  { no: 13, name: "shared", kind: "bool", optional: true },
  { no: 14, name: "isArchived", kind: "bool", optional: true },
  { no: 15, name: "tags", kind: "textList", optional: true },
  { no: 16, name: "role", kind: "text", optional: true },
  { no: 17, name: "phoneNormalized", kind: "text", optional: true },
  { no: 18, name: "sessionsIds", kind: "textList", optional: true },
  { no: 19, name: "moyenneNote", kind: "int", optional: true },
  { no: 20, name: "niveauMaxAtteint", kind: "int", optional: true },
  { no: 21, name: "isSelected", kind: "bool" },
] as const satisfies readonly FieldDef[];

export type ParticipantVantoFields = RecordFields<typeof PARTICIPANT_VANTO_FIELDS>;

/** What the constructor takes: `isSelected` is false unless given. */
export type ParticipantVantoInit = Omit<ParticipantVantoFields, "isSelected"> & {
  /**
   * Optional for callers only. In a stored payload field 21 is required, and the codec raises a
   * `TypeError` for a missing value before this constructor could apply its default.
   */
  readonly isSelected?: boolean;
};

export interface ParticipantVanto extends ParticipantVantoFields {}

/** A participant copied to the device for offline work. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class ParticipantVanto extends VantoObject {
  constructor(fields: ParticipantVantoInit) {
    super();
    // The default must follow the spread: placed before it, an explicit undefined in `fields`
    // would overwrite false, and the codec would then refuse to write the record.
    assignFields(this, PARTICIPANT_VANTO_FIELDS, {
      ...fields,
      isSelected: fields.isSelected ?? false,
    });
  }

  /** The cloud participant with the same fields. */
  toCloudRecord(): Participant {
    // Works because the record carries its fields as plain properties under the names the
    // `Participant` constructor expects; a field renamed in the table has to be renamed there too.
    return new Participant(this);
  }

  /** The map form of the cloud participant (the keys of `Participant.toMap`). */
  toMap(): WriteData {
    return this.toCloudRecord().toMap();
  }
}
keepClassName(ParticipantVanto, "ParticipantVanto");

/** Codec of `ParticipantVanto` (type id 4, stored as code 36). */
export class ParticipantVantoAdapter extends RecordCodec<
  ParticipantVanto,
  typeof PARTICIPANT_VANTO_FIELDS
> {
  constructor() {
    // The codec calls this factory with every field name of the table, absent optional ones as
    // undefined.
    super(
      "ParticipantVanto",
      4,
      PARTICIPANT_VANTO_FIELDS,
      (fields) => new ParticipantVanto(fields),
    );
  }
}

export const ParticipantFirestoreConversion = {
  /** The cloud participant's 21 fields copied one to one, not selected. */
  toVantoModel(p: Participant): ParticipantVanto {
    // Fields are listed by hand, so a new optional one must be added here too; otherwise it is
    // silently lost on the way to the device. The `tags` and `sessionsIds` arrays are shared with
    // `p`, not cloned.
    return new ParticipantVanto({
      id: p.id,
      firstName: p.firstName,
      lastName: p.lastName,
      email: p.email,
      countryCode: p.countryCode,
      nationalNumber: p.nationalNumber,
      age: p.age,
      ownerId: p.ownerId,
      entrepriseId: p.entrepriseId,
      createdBy: p.createdBy,
      companyCode: p.companyCode,
      createdAt: p.createdAt,
      updatedAt: p.updatedAt,
      shared: p.shared,
      isArchived: p.isArchived,
      tags: p.tags,
      role: p.role,
      phoneNormalized: p.phoneNormalized,
      sessionsIds: p.sessionsIds,
      moyenneNote: p.moyenneNote,
      niveauMaxAtteint: p.niveauMaxAtteint,
      isSelected: false,
    });
  },
};
