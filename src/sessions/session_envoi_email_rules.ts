/**
 * The two parts of a coach's `displayName`, split at every full stop: the first piece, and
 * the second one when there are two or more (a third is dropped).
 */
export function coachNameParts(displayName: string): { first: string; second: string } {
  const pieces = displayName.split(".");
  return { first: pieces[0] ?? "", second: pieces.length >= 2 ? (pieces[1] ?? "") : "" };
}
