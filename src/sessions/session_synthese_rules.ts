/** The turn buttons' layout: a first row of up to 7, the track map, then rows of 6. */
export interface TurnRows<T> {
  first: T[];
  rest: T[][];
}

export const FIRST_ROW_TURNS = 7;
export const ROW_TURNS = 6;

export function turnRows<T>(turns: readonly T[]): TurnRows<T> {
  const first = turns.slice(0, FIRST_ROW_TURNS);
  const rest: T[][] = [];
  for (let i = FIRST_ROW_TURNS; i < turns.length; i += ROW_TURNS) {
    rest.push(turns.slice(i, i + ROW_TURNS));
  }
  return { first, rest };
}

/** Whether a track map URL is shown as an image (an http or https address). */
export function showsTrackImage(url: string): boolean {
  return url !== "" && url.startsWith("http");
}

/** The level number of a session map's `niveauAtteint`, 0 when it is not a number. */
export function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
