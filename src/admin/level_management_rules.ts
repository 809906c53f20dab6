/** What the level list shows of a `niveaux` document, and its search. */
import type { DocumentData } from "../platform/cloud/firestore_types.ts";

/** A stored value as text: "" when absent. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The levels whose title holds the search text, both lower-cased (the search is not trimmed). */
export function filterLevels<L extends { data: DocumentData }>(
  levels: readonly L[],
  search: string,
): L[] {
  const key = search.toLowerCase();
  return levels.filter((l) => textOf(l.data.intitule).toLowerCase().includes(key));
}

/** "Niveau 3 — Regard" (the prefix is the language's word). */
export function levelTitle(prefix: string, data: DocumentData): string {
  return prefix + textOf(data.numero) + " — " + textOf(data.intitule);
}

/** The level's PDF link, when it holds a non-empty text. */
export function levelPdfUrl(data: DocumentData): string | null {
  const url = data.pdfUrl;
  return typeof url === "string" && url !== "" ? url : null;
}
