/**
 * The turn editor's rules: who may open it, the form's check, the map written for a turn,
 * and how a stored turn fills the form and its card.
 */
import { type DocumentData, Timestamp } from "../platform/cloud/firestore_types.ts";
import { isCircuitAdmin } from "../utils/role_utils.ts";
import { parseWholeNumber } from "../utils/whole_number.ts";

export { isCircuitAdmin };

export interface VirageDraft {
  numero: string;
  nom: string;
  imageUrl: string | null;
}

export const EMPTY_VIRAGE_DRAFT: VirageDraft = { numero: "", nom: "", imageUrl: null };

export type VirageCheck =
  { ok: true; numero: number } | { ok: false; error: "required" | "notWhole" };

/** The number field's check: required, then a whole number. */
export function checkVirageNumber(text: string): VirageCheck {
  if (text.trim() === "") return { ok: false, error: "required" };
  const numero = parseWholeNumber(text);
  return numero === null ? { ok: false, error: "notWhole" } : { ok: true, numero };
}

/**
 * The fields written for a turn. A new turn gets `createdAt`; an update leaves the stored
 * creation time as it is.
 */
export function virageMap(
  circuitId: string,
  numero: number,
  draft: VirageDraft,
  now: Date,
  isNew: boolean,
): DocumentData {
  const map: DocumentData = {
    circuitId,
    numero,
    nom: draft.nom.trim(),
    imageUrl: draft.imageUrl ?? "",
  };
  if (isNew) map.createdAt = Timestamp.fromDate(now);
  return map;
}

/** The form of a listed turn being edited. */
export function draftOfVirage(data: DocumentData): VirageDraft {
  const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
  return { numero: text(data.numero), nom: text(data.nom), imageUrl: text(data.imageUrl) };
}

/** The turn's image link, or null when none is stored (an empty text counts as none). */
export function virageImage(data: DocumentData): string | null {
  const url = data.imageUrl;
  return typeof url === "string" && url !== "" ? url : null;
}
