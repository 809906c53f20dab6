/** The circuit screen's rules: who opens it, the list's order and a card's lines. */
import type { Circuit } from "../models/circuit.ts";
import { Role } from "../utils/role_utils.ts";

type Text = string | null | undefined;

/**
 * An administrator; a company administrator with a company code (the empty one counts);
 * a user without one (the empty one does not count as none). Roles are exact texts.
 */
export function mayOpenCircuitScreen(role: Text, companyCode: Text): boolean {
  const absent = companyCode === null || companyCode === undefined;
  if (role === Role.admin) return true;
  if (role === Role.adminEntreprise) return !absent;
  if (role === Role.user) return absent;
  return false;
}

/** Only an administrator adds circuits and opens their forms. */
export function mayEditCircuits(role: Text): boolean {
  return role === Role.admin;
}

/** The circuits in the list's order, the given array left as it is. */
export function sortedCircuits(circuits: readonly Circuit[]): Circuit[] {
  return [...circuits].sort(compareCircuits);
}

export function circuitSubtitle(circuit: Pick<Circuit, "distanceMeters" | "countryCode">): string {
  return `${circuit.distanceMeters} m • ${circuit.countryCode}`;
}

/** The list's order: "fr" first, then by lower-cased country code, then lower-cased name. */
export function compareCircuits(
  a: { countryCode: string; name: string },
  b: { countryCode: string; name: string },
): number {
  const ca = a.countryCode.toLowerCase();
  const cb = b.countryCode.toLowerCase();
  if ((ca === "fr") !== (cb === "fr")) return ca === "fr" ? -1 : 1;
  if (ca !== cb) return ca < cb ? -1 : 1;
  const na = a.name.toLowerCase();
  const nb = b.name.toLowerCase();
  return na < nb ? -1 : na > nb ? 1 : 0;
}
