/*
 * Defines the device copy of a cloud car and how it is stored. One field table drives the record's
 * types, the copying done by its constructor and the byte layout used by its codec. A cloud car
 * goes through `toVantoModel` into a `CarVanto`, which the codec writes as numbered fields;
 * reading runs the other way and ends in the same constructor.
 */
import type { Car } from "../models/car.ts";
import { VantoObject } from "../vanto/vanto.ts";
import {
  assignFields,
  type FieldDef,
  keepClassName,
  RecordCodec,
  type RecordFields,
} from "./record_codec.ts";

/**
 * `no` is what a payload stores, so an existing number must keep its field and kind, or stored
 * records are misread or refused. A new field needs `optional`: `read` raises a `TypeError` when a
 * required number is missing from an older record. An absent `puissanceCv` is still written, as
 * the two bytes 5 and 0.
 */
export const CAR_VANTO_FIELDS = [
  { no: 0, name: "id", kind: "text" },
  { no: 1, name: "marque", kind: "text" },
  { no: 2, name: "modele", kind: "text" },
  { no: 3, name: "photoUrl", kind: "text", optional: true },
  { no: 4, name: "ownerEntrepriseId", kind: "text", optional: true },
  { no: 5, name: "puissanceCv", kind: "int", optional: true },
  { no: 6, name: "puissanceEqElec", kind: "int", optional: true },
  { no: 7, name: "transmission", kind: "text", optional: true },
  { no: 8, name: "motricite", kind: "text", optional: true },
  { no: 9, name: "isCourse", kind: "bool" },
  { no: 10, name: "isPublic", kind: "bool" },
  { no: 11, name: "createdBy", kind: "text", optional: true },
  { no: 12, name: "companyCode", kind: "text", optional: true },
  { no: 13, name: "couleur", kind: "text", optional: true },
  { no: 14, name: "immatriculation", kind: "text", optional: true },
  { no: 15, name: "tags", kind: "textList", optional: true },
  { no: 16, name: "isArchived", kind: "bool", optional: true },
  { no: 17, name: "createdAt", kind: "dateTime", optional: true },
  { no: 18, name: "updatedAt", kind: "dateTime", optional: true },
  { no: 19, name: "sessionsCount", kind: "int", optional: true },
  { no: 20, name: "niveauMinRequis", kind: "text", optional: true },
  { no: 21, name: "visibleToEntrepriseOnly", kind: "bool", optional: true },
] as const satisfies readonly FieldDef[];

export type CarVantoFields = RecordFields<typeof CAR_VANTO_FIELDS>;

/**
 * Gives the class its field types only; the values arrive at run time through `assignFields`.
 */
export interface CarVanto extends CarVantoFields {}

/** A vehicle kept on the device for offline work. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class CarVanto extends VantoObject {
  constructor(fields: CarVantoFields) {
    super();
    assignFields(this, CAR_VANTO_FIELDS, fields);
  }
}
keepClassName(CarVanto, "CarVanto");

/** Codec of `CarVanto` (type id 0, stored as code 32). */
export class CarVantoAdapter extends RecordCodec<CarVanto, typeof CAR_VANTO_FIELDS> {
  constructor() {
    super("CarVanto", 0, CAR_VANTO_FIELDS, (fields) => new CarVanto(fields));
  }
}

export const CarFirestoreAdapter = {
  /** The cloud car's 22 fields copied one to one (the tag list as it is). */
  toVantoModel(car: Car): CarVanto {
    // A new optional field left out of this list still compiles and stays undefined on the device.
    // `tags` is handed over by reference, so the car and its copy share one array.
    return new CarVanto({
      id: car.id,
      marque: car.marque,
      modele: car.modele,
      photoUrl: car.photoUrl,
      ownerEntrepriseId: car.ownerEntrepriseId,
      puissanceCv: car.puissanceCv,
      puissanceEqElec: car.puissanceEqElec,
      transmission: car.transmission,
      motricite: car.motricite,
      isCourse: car.isCourse,
      isPublic: car.isPublic,
      createdBy: car.createdBy,
      companyCode: car.companyCode,
      couleur: car.couleur,
      immatriculation: car.immatriculation,
      tags: car.tags,
      isArchived: car.isArchived,
      createdAt: car.createdAt,
      updatedAt: car.updatedAt,
      sessionsCount: car.sessionsCount,
      niveauMinRequis: car.niveauMinRequis,
      visibleToEntrepriseOnly: car.visibleToEntrepriseOnly,
    });
  },
};
