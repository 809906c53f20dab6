import { VantoObject } from "../vanto/vanto.ts";
import {
  assignFields,
  type FieldDef,
  keepClassName,
  RecordCodec,
  type RecordFields,
} from "./record_codec.ts";

export const VIRAGE_VANTO_FIELDS = [
  { no: 0, name: "id", kind: "text" },
  { no: 1, name: "circuitId", kind: "text" },
  { no: 2, name: "numero", kind: "text" },
  { no: 3, name: "nom", kind: "text", optional: true },
  { no: 4, name: "imageUrl", kind: "text" },
  { no: 5, name: "description", kind: "text", optional: true },
] as const satisfies readonly FieldDef[];

export type VirageVantoFields = RecordFields<typeof VIRAGE_VANTO_FIELDS>;

export interface VirageVanto extends VirageVantoFields {}

/** A turn of a circuit kept on the device; `numero` stays the turn's number as text. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class VirageVanto extends VantoObject {
  constructor(fields: VirageVantoFields) {
    super();
    assignFields(this, VIRAGE_VANTO_FIELDS, fields);
  }
}
keepClassName(VirageVanto, "VirageVanto");

/** Codec of `VirageVanto` (type id 7, stored as code 39). */
export class VirageVantoAdapter extends RecordCodec<VirageVanto, typeof VIRAGE_VANTO_FIELDS> {
  constructor() {
    super("VirageVanto", 7, VIRAGE_VANTO_FIELDS, (fields) => new VirageVanto(fields));
  }
}
