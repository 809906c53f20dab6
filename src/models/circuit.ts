import { FieldValue, type WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, FieldReader, timestampOrNull } from "../utils/value_utils.ts";

export interface CircuitFields {
  readonly id: string;
  readonly name: string;
  /** Never absent after reading: missing reads "". */
  readonly countryCode?: string;
  readonly countryFlagUrl?: string;
  readonly trackImageUrl?: string;
  /** Lap length in metres. */
  readonly distanceMeters: number;
  readonly phone?: string;
  readonly isPublic: boolean;
  readonly ownerEntrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly tags?: readonly string[];
  readonly isArchived?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly accessLevel?: string;
  readonly niveauMinRequis?: string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A coordinate as stored: a number is used unchanged; any other value is read through its
 * text form as a decimal number (blanks around ignored); what does not parse is absent.
 */
export function parseCoordinate(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  // Only a text can spell a number: the text form of any other kind never parses.
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A circuit (collection `circuits`). */
export class Circuit implements CircuitFields {
  readonly id: string;
  readonly name: string;
  readonly countryCode?: string;
  readonly countryFlagUrl?: string;
  readonly trackImageUrl?: string;
  readonly distanceMeters: number;
  readonly phone?: string;
  readonly isPublic: boolean;
  readonly ownerEntrepriseId?: string;
  readonly createdBy?: string;
  readonly companyCode?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly tags?: readonly string[];
  readonly isArchived?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly accessLevel?: string;
  readonly niveauMinRequis?: string;

  constructor(f: CircuitFields) {
    this.id = f.id;
    this.name = f.name;
    this.countryCode = f.countryCode;
    this.countryFlagUrl = f.countryFlagUrl;
    this.trackImageUrl = f.trackImageUrl;
    this.distanceMeters = f.distanceMeters;
    this.phone = f.phone;
    this.isPublic = f.isPublic;
    this.ownerEntrepriseId = f.ownerEntrepriseId;
    this.createdBy = f.createdBy;
    this.companyCode = f.companyCode;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.tags = f.tags;
    this.isArchived = f.isArchived;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.accessLevel = f.accessLevel;
    this.niveauMinRequis = f.niveauMinRequis;
  }

  /** Reads a `circuits` document; raises a `RecordTypeError` on a value of the wrong kind. */
  static fromMap(map: FieldMap, id: string): Circuit {
    const r = new FieldReader("Circuit", map);
    return new Circuit({
      id,
      name: r.text("name"),
      countryCode: r.text("countryCode"),
      countryFlagUrl: r.optText("countryFlagUrl"),
      trackImageUrl: r.optText("trackImageUrl"),
      distanceMeters: r.int("distanceMeters"),
      phone: r.optText("phone"),
      isPublic: r.bool("isPublic"),
      ownerEntrepriseId: r.optText("ownerEntrepriseId"),
      createdBy: r.optText("createdBy"),
      companyCode: r.optText("companyCode"),
      latitude: parseCoordinate(r.raw("latitude")),
      longitude: parseCoordinate(r.raw("longitude")),
      tags: r.optTextList("tags"),
      isArchived: r.optBool("isArchived"),
      createdAt: r.tolerantDate("createdAt"),
      updatedAt: r.tolerantDate("updatedAt"),
      accessLevel: r.optText("accessLevel"),
      niveauMinRequis: r.optText("niveauMinRequis"),
    });
  }

  /** The 18-key field map; an absent `createdAt` is the server's time stamp. */
  toMap(): WriteData {
    return {
      name: this.name,
      countryCode: this.countryCode ?? null,
      countryFlagUrl: this.countryFlagUrl ?? null,
      trackImageUrl: this.trackImageUrl ?? null,
      distanceMeters: this.distanceMeters,
      phone: this.phone ?? null,
      isPublic: this.isPublic,
      ownerEntrepriseId: this.ownerEntrepriseId ?? null,
      createdBy: this.createdBy ?? null,
      companyCode: this.companyCode ?? null,
      tags: this.tags ? [...this.tags] : null,
      isArchived: this.isArchived ?? null,
      createdAt: timestampOrNull(this.createdAt) ?? FieldValue.serverTimestamp(),
      updatedAt: timestampOrNull(this.updatedAt),
      accessLevel: this.accessLevel ?? null,
      niveauMinRequis: this.niveauMinRequis ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
    };
  }
}
