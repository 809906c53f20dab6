import type { WriteData } from "../platform/cloud/firestore_types.ts";
import { type FieldMap, FieldReader } from "../utils/value_utils.ts";

export interface VirageFields {
  readonly id: string;
  readonly circuitId: string;
  /** The turn's number as decimal digits; stored as an integer in `virages` documents. */
  readonly numero: string;
  readonly nom?: string;
  readonly imageUrl: string;
  readonly description?: string;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The whole number a turn-number text spells after trimming, 0 when it spells none. */
export function virageNumeroValue(numero: string): number {
  const text = numero.trim();
  if (!WHOLE_NUMBER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value || 0 : 0;
}

/** A turn of a circuit (collection `virages`). */
export class Virage implements VirageFields {
  readonly id: string;
  readonly circuitId: string;
  readonly numero: string;
  readonly nom?: string;
  readonly imageUrl: string;
  readonly description?: string;

  constructor(f: VirageFields) {
    this.id = f.id;
    this.circuitId = f.circuitId;
    this.numero = f.numero;
    this.nom = f.nom;
    this.imageUrl = f.imageUrl;
    this.description = f.description;
  }

  /** Reads a `virages` document; `numero` is tolerant, other wrong kinds raise. */
  static fromMap(map: FieldMap, id: string): Virage {
    const r = new FieldReader("Virage", map);
    const numero = r.raw("numero");
    return new Virage({
      id,
      circuitId: r.text("circuitId"),
      numero:
        typeof numero === "string" ? numero : typeof numero === "number" ? String(numero) : "",
      nom: r.optText("nom"),
      imageUrl: r.text("imageUrl"),
      description: r.optText("description"),
    });
  }

  /** The 5-key field map; `numero` as an integer, an absent name or description as "". */
  toMap(): WriteData {
    return {
      circuitId: this.circuitId,
      numero: virageNumeroValue(this.numero),
      nom: this.nom ?? "",
      imageUrl: this.imageUrl,
      description: this.description ?? "",
    };
  }
}
