import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, FieldReader, timestampOrNull } from "../utils/value_utils.ts";

export interface NiveauFields {
  readonly id: string;
  /** The level's number; levels are ordered by it. */
  readonly numero: number;
  readonly intitule: string;
  readonly intituleTechnique: string;
  readonly objectif: string;
  readonly exercices: string;
  readonly technique?: string;
  readonly imageUrl?: string;
  readonly resourceLink?: string;
  readonly image1Url?: string;
  readonly image2Url?: string;
  readonly youtubeUrl?: string;
  /** Link of the level's document, sent with the report e-mail. */
  readonly pdfUrl?: string;
  readonly isPublic: boolean;
  readonly ownerEntrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly tags?: readonly string[];
  readonly niveauType?: string;
  readonly prerequis?: string;
  readonly isArchived?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

/** A teaching level (collection `niveaux`). */
export class Niveau implements NiveauFields {
  readonly id: string;
  readonly numero: number;
  readonly intitule: string;
  readonly intituleTechnique: string;
  readonly objectif: string;
  readonly exercices: string;
  readonly technique?: string;
  readonly imageUrl?: string;
  readonly resourceLink?: string;
  readonly image1Url?: string;
  readonly image2Url?: string;
  readonly youtubeUrl?: string;
  readonly pdfUrl?: string;
  readonly isPublic: boolean;
  readonly ownerEntrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly tags?: readonly string[];
  readonly niveauType?: string;
  readonly prerequis?: string;
  readonly isArchived?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(f: NiveauFields) {
    this.id = f.id;
    this.numero = f.numero;
    this.intitule = f.intitule;
    this.intituleTechnique = f.intituleTechnique;
    this.objectif = f.objectif;
    this.exercices = f.exercices;
    this.technique = f.technique;
    this.imageUrl = f.imageUrl;
    this.resourceLink = f.resourceLink;
    this.image1Url = f.image1Url;
    this.image2Url = f.image2Url;
    this.youtubeUrl = f.youtubeUrl;
    this.pdfUrl = f.pdfUrl;
    this.isPublic = f.isPublic;
    this.ownerEntrepriseId = f.ownerEntrepriseId;
    this.createdBy = f.createdBy;
    this.companyCode = f.companyCode;
    this.tags = f.tags;
    this.niveauType = f.niveauType;
    this.prerequis = f.prerequis;
    this.isArchived = f.isArchived;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** Reads a `niveaux` document (id "" when not given); wrong kinds raise `RecordTypeError`. */
  static fromMap(map: FieldMap, id = ""): Niveau {
    const r = new FieldReader("Niveau", map);
    return new Niveau({
      id,
      numero: r.int("numero"),
      intitule: r.text("intitule"),
      intituleTechnique: r.text("intituleTechnique"),
      objectif: r.text("objectif"),
      exercices: r.text("exercices"),
      technique: r.optText("technique"),
      imageUrl: r.optText("imageUrl"),
      resourceLink: r.optText("resourceLink"),
      image1Url: r.optText("image1Url"),
      image2Url: r.optText("image2Url"),
      youtubeUrl: r.optText("youtubeUrl"),
      pdfUrl: r.optText("pdfUrl"),
      isPublic: r.bool("isPublic"),
      ownerEntrepriseId: r.optText("ownerEntrepriseId"),
      createdBy: r.optText("createdBy"),
      companyCode: r.optText("companyCode"),
      tags: r.optTextList("tags"),
      niveauType: r.optText("niveauType"),
      prerequis: r.optText("prerequis"),
      isArchived: r.optBool("isArchived"),
      createdAt: r.tolerantDate("createdAt"),
      updatedAt: r.tolerantDate("updatedAt"),
    });
  }

  /** The 22-key field map; an absent `createdAt` is the server's time stamp. */
  toMap(): WriteData {
    return {
      numero: this.numero,
      intitule: this.intitule,
      intituleTechnique: this.intituleTechnique,
      objectif: this.objectif,
      exercices: this.exercices,
      technique: this.technique ?? null,
      imageUrl: this.imageUrl ?? null,
      resourceLink: this.resourceLink ?? null,
      image1Url: this.image1Url ?? null,
      image2Url: this.image2Url ?? null,
      youtubeUrl: this.youtubeUrl ?? null,
      pdfUrl: this.pdfUrl ?? null,
      isPublic: this.isPublic,
      ownerEntrepriseId: this.ownerEntrepriseId ?? null,
      tags: this.tags ? [...this.tags] : null,
      niveauType: this.niveauType ?? null,
      prerequis: this.prerequis ?? null,
      isArchived: this.isArchived ?? null,
      createdAt: timestampOrNull(this.createdAt) ?? FieldValue.serverTimestamp(),
      updatedAt: timestampOrNull(this.updatedAt),
      createdBy: this.createdBy ?? null,
      companyCode: this.companyCode ?? null,
    };
  }
}
