/** The level form's fields, their reading from a stored level and the maps it writes. */
import { type DocumentData, Timestamp, type WriteData } from "../platform/cloud/firestore_types.ts";
import { parseWholeNumber } from "../utils/whole_number.ts";

export const LEVEL_TEXT_KEYS = [
  "intitule",
  "intituleTechnique",
  "objectif",
  "exercices",
  "technique",
  "image1Url",
  "image2Url",
  "youtubeUrl",
  "pdfUrl",
] as const;

export type LevelTextKey = (typeof LEVEL_TEXT_KEYS)[number];

/** The form's texts: the number as typed and every other field. */
export type LevelDraft = { numero: string } & Record<LevelTextKey, string>;

export function emptyLevelDraft(): LevelDraft {
  const draft = { numero: "" } as LevelDraft;
  for (const key of LEVEL_TEXT_KEYS) draft[key] = "";
  return draft;
}

/** The form filled from a stored level: the number as text, other texts as stored ("" when absent). */
export function levelDraftOf(data: DocumentData): LevelDraft {
  const draft = emptyLevelDraft();
  const numero = data.numero;
  draft.numero = numero === undefined || numero === null ? "" : String(numero);
  for (const key of LEVEL_TEXT_KEYS) {
    const value = data[key];
    draft[key] = typeof value === "string" ? value : "";
  }
  return draft;
}

export type LevelCheck = { ok: true; numero: number } | { ok: false; error: "notWhole" | "taken" };

/**
 * The number typed must be a whole number that no other level holds (the run and the
 * report look levels up by number). `takenBy` are the ids of the levels holding it.
 */
export function checkLevelNumber(
  typed: string,
  takenBy: readonly string[] | null,
  ownId: string | null,
): LevelCheck {
  const numero = parseWholeNumber(typed);
  if (numero === null) return { ok: false, error: "notWhole" };
  if (takenBy?.some((id) => id !== ownId)) return { ok: false, error: "taken" };
  return { ok: true, numero };
}

function texts(draft: LevelDraft): Record<LevelTextKey, string> {
  const out = {} as Record<LevelTextKey, string>;
  for (const key of LEVEL_TEXT_KEYS) out[key] = draft[key].trim();
  return out;
}

/** The map a new level is added with; both dates are the device's time. */
export function levelCreationMap(numero: number, draft: LevelDraft, now: () => Date): WriteData {
  return {
    numero,
    ...texts(draft),
    createdAt: Timestamp.fromDate(now()),
    updatedAt: Timestamp.fromDate(now()),
  };
}

/** The keys an edit writes; the others keep their stored values. */
export function levelEditMap(numero: number, draft: LevelDraft, now: () => Date): WriteData {
  return { numero, ...texts(draft), updatedAt: Timestamp.fromDate(now()) };
}
