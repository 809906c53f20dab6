import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, FieldReader, timestampOrNull } from "../utils/value_utils.ts";

export interface CarFields {
  readonly id: string;
  /** Brand. */
  readonly marque: string;
  /** Model. */
  readonly modele: string;
  readonly photoUrl?: string;
  readonly ownerEntrepriseId?: string;
  /** Power in horsepower. */
  readonly puissanceCv?: number;
  readonly puissanceEqElec?: number;
  readonly transmission?: string;
  /** Driven wheels. */
  readonly motricite?: string;
  /** A racing car. */
  readonly isCourse: boolean;
  readonly isPublic: boolean;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly couleur?: string;
  readonly immatriculation?: string;
  readonly tags?: readonly string[];
  readonly isArchived?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly sessionsCount?: number;
  readonly niveauMinRequis?: string;
  readonly visibleToEntrepriseOnly?: boolean;
}

/** A vehicle (collection `cars`). */
export class Car implements CarFields {
  readonly id: string;
  readonly marque: string;
  readonly modele: string;
  readonly photoUrl?: string;
  readonly ownerEntrepriseId?: string;
  readonly puissanceCv?: number;
  readonly puissanceEqElec?: number;
  readonly transmission?: string;
  readonly motricite?: string;
  readonly isCourse: boolean;
  readonly isPublic: boolean;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly couleur?: string;
  readonly immatriculation?: string;
  readonly tags?: readonly string[];
  readonly isArchived?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly sessionsCount?: number;
  readonly niveauMinRequis?: string;
  readonly visibleToEntrepriseOnly?: boolean;

  constructor(f: CarFields) {
    this.id = f.id;
    this.marque = f.marque;
    this.modele = f.modele;
    this.photoUrl = f.photoUrl;
    this.ownerEntrepriseId = f.ownerEntrepriseId;
    this.puissanceCv = f.puissanceCv;
    this.puissanceEqElec = f.puissanceEqElec;
    this.transmission = f.transmission;
    this.motricite = f.motricite;
    this.isCourse = f.isCourse;
    this.isPublic = f.isPublic;
    this.createdBy = f.createdBy;
    this.companyCode = f.companyCode;
    this.couleur = f.couleur;
    this.immatriculation = f.immatriculation;
    this.tags = f.tags;
    this.isArchived = f.isArchived;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.sessionsCount = f.sessionsCount;
    this.niveauMinRequis = f.niveauMinRequis;
    this.visibleToEntrepriseOnly = f.visibleToEntrepriseOnly;
  }

  /** Reads a `cars` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Car {
    const r = new FieldReader("Car", map);
    return new Car({
      id,
      marque: r.text("marque"),
      modele: r.text("modele"),
      photoUrl: r.optText("photoUrl"),
      ownerEntrepriseId: r.optText("ownerEntrepriseId"),
      puissanceCv: r.optInt("puissanceCv"),
      puissanceEqElec: r.optInt("puissanceEqElec"),
      transmission: r.optText("transmission"),
      motricite: r.optText("motricite"),
      isCourse: r.bool("isCourse"),
      isPublic: r.bool("isPublic"),
      createdBy: r.optText("createdBy"),
      companyCode: r.optText("companyCode"),
      couleur: r.optText("couleur"),
      immatriculation: r.optText("immatriculation"),
      tags: r.optTextList("tags"),
      isArchived: r.optBool("isArchived"),
      createdAt: r.tolerantDate("createdAt"),
      updatedAt: r.tolerantDate("updatedAt"),
      sessionsCount: r.optInt("sessionsCount"),
      niveauMinRequis: r.optText("niveauMinRequis"),
      visibleToEntrepriseOnly: r.optBool("visibleToEntrepriseOnly"),
    });
  }

  /** The 21-key field map; an absent `createdAt` is the server's time stamp. */
  toMap(): WriteData {
    return {
      marque: this.marque,
      modele: this.modele,
      photoUrl: this.photoUrl ?? null,
      ownerEntrepriseId: this.ownerEntrepriseId ?? null,
      puissanceCv: this.puissanceCv ?? null,
      puissanceEqElec: this.puissanceEqElec ?? null,
      transmission: this.transmission ?? null,
      motricite: this.motricite ?? null,
      isCourse: this.isCourse,
      isPublic: this.isPublic,
      createdBy: this.createdBy ?? null,
      companyCode: this.companyCode ?? null,
      couleur: this.couleur ?? null,
      immatriculation: this.immatriculation ?? null,
      tags: this.tags ? [...this.tags] : null,
      isArchived: this.isArchived ?? null,
      createdAt: timestampOrNull(this.createdAt) ?? FieldValue.serverTimestamp(),
      updatedAt: timestampOrNull(this.updatedAt),
      sessionsCount: this.sessionsCount ?? null,
      niveauMinRequis: this.niveauMinRequis ?? null,
      visibleToEntrepriseOnly: this.visibleToEntrepriseOnly ?? null,
    };
  }
}
