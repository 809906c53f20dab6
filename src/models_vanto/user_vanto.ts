/*
 * Describes how a user is stored on the device, with one field table behind the static type, the
 * constructor and the codec. Unlike a session, this class offers no conversion to a cloud record.
 */
import { VantoObject } from "../vanto/vanto.ts";
import {
  assignFields,
  type FieldDef,
  keepClassName,
  RecordCodec,
  type RecordFields,
} from "./record_codec.ts";

/**
 * The numbers jump from 5 to 8, so the position in the list is not the field number: there are 18
 * entries, and 18 is the count written, though the last number is 19. Entries without `optional`
 * must be present in a stored record, or reading it fails.
 */
export const USER_VANTO_FIELDS = [
  { no: 0, name: "uid", kind: "text" },
  { no: 1, name: "email", kind: "text" },
  { no: 2, name: "displayName", kind: "text" },
  { no: 3, name: "role", kind: "text" },
  { no: 4, name: "profil", kind: "text" },
  { no: 5, name: "phone", kind: "text" },
  { no: 8, name: "verified", kind: "bool" },
  { no: 9, name: "createdAt", kind: "dateTime" },
  { no: 10, name: "suspended", kind: "bool" },
  { no: 11, name: "entrepriseId", kind: "text", optional: true },
  { no: 12, name: "ownerEntrepriseId", kind: "text", optional: true },
  { no: 13, name: "companyName", kind: "text", optional: true },
  { no: 14, name: "vatNumber", kind: "text", optional: true },
  { no: 15, name: "billingAddress", kind: "text", optional: true },
  { no: 16, name: "code", kind: "text", optional: true },
  { no: 17, name: "companyCode", kind: "text", optional: true },
  { no: 18, name: "websiteUrl", kind: "text", optional: true },
  { no: 19, name: "proCardNumber", kind: "text", optional: true },
] as const satisfies readonly FieldDef[];

export type UserVantoFields = RecordFields<typeof USER_VANTO_FIELDS>;

/**
 * Supplies the typed fields to the class below through declaration merging and adds nothing at run
 * time.
 */
export interface UserVanto extends UserVantoFields {}

/** A user held on the device; its key is `uid`. Numbers 6 and 7 are unused. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class UserVanto extends VantoObject {
  constructor(fields: UserVantoFields) {
    super();
    assignFields(this, USER_VANTO_FIELDS, fields);
  }
}
keepClassName(UserVanto, "UserVanto");

/** Codec of `UserVanto` (type id 8, stored as code 40). */
export class UserVantoAdapter extends RecordCodec<UserVanto, typeof USER_VANTO_FIELDS> {
  constructor() {
    super("UserVanto", 8, USER_VANTO_FIELDS, (fields) => new UserVanto(fields));
  }
}
