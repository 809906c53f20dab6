import type { Circuit } from "../models/circuit.ts";
import { VantoObject } from "../vanto/vanto.ts";
import {
  assignFields,
  type FieldDef,
  keepClassName,
  RecordCodec,
  type RecordFields,
} from "./record_codec.ts";

export const CIRCUIT_VANTO_FIELDS = [
  { no: 0, name: "id", kind: "text" },
  { no: 1, name: "name", kind: "text" },
  { no: 2, name: "countryCode", kind: "text", optional: true },
  { no: 3, name: "countryFlagUrl", kind: "text", optional: true },
  { no: 4, name: "trackImageUrl", kind: "text", optional: true },
  { no: 5, name: "distanceMeters", kind: "int", optional: true },
  { no: 6, name: "phone", kind: "text", optional: true },
  { no: 7, name: "isPublic", kind: "bool" },
  { no: 8, name: "ownerEntrepriseId", kind: "text", optional: true },
  { no: 9, name: "createdBy", kind: "text", optional: true },
  { no: 10, name: "companyCode", kind: "text", optional: true },
  { no: 11, name: "latitude", kind: "double", optional: true },
  { no: 12, name: "longitude", kind: "double", optional: true },
  { no: 13, name: "tags", kind: "textList", optional: true },
  { no: 14, name: "isArchived", kind: "bool", optional: true },
  { no: 15, name: "createdAt", kind: "dateTime", optional: true },
  { no: 16, name: "updatedAt", kind: "dateTime", optional: true },
  { no: 17, name: "accessLevel", kind: "text", optional: true },
  { no: 18, name: "niveauMinRequis", kind: "text", optional: true },
] as const satisfies readonly FieldDef[];

export type CircuitVantoFields = RecordFields<typeof CIRCUIT_VANTO_FIELDS>;

/** What the constructor takes: `isPublic` is false unless given. */
export type CircuitVantoInit = Omit<CircuitVantoFields, "isPublic"> & {
  readonly isPublic?: boolean;
};

export interface CircuitVanto extends CircuitVantoFields {}

/** A circuit kept on the device for offline work. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class CircuitVanto extends VantoObject {
  constructor(fields: CircuitVantoInit) {
    super();
    assignFields(this, CIRCUIT_VANTO_FIELDS, { ...fields, isPublic: fields.isPublic ?? false });
  }
}
keepClassName(CircuitVanto, "CircuitVanto");

/** Codec of `CircuitVanto` (type id 1, stored as code 33). */
export class CircuitVantoAdapter extends RecordCodec<CircuitVanto, typeof CIRCUIT_VANTO_FIELDS> {
  constructor() {
    super("CircuitVanto", 1, CIRCUIT_VANTO_FIELDS, (fields) => new CircuitVanto(fields));
  }
}

export const CircuitVantoConversion = {
  /**
   * The circuit as kept for offline work: identity, name, map (the empty text without one),
   * country, length and position; every other field keeps its default.
   */
  toVantoModel(circuit: Circuit): CircuitVanto {
    return new CircuitVanto({
      id: circuit.id,
      name: circuit.name,
      trackImageUrl: circuit.trackImageUrl ?? "",
      countryCode: circuit.countryCode,
      distanceMeters: circuit.distanceMeters,
      latitude: circuit.latitude,
      longitude: circuit.longitude,
    });
  },
};
