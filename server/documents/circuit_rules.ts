// Server-side write rule of the circuits and their turns: only the circuit administrators
// (role "admin" or "kivo_admin", claimed or in the caller's users document) add, change or
// delete documents of `circuits` and `virages`.
import type { WireFields } from "../../src/platform/cloud/wire.ts";
import { ApiError } from "../core/http_util.ts";
import type { Identity } from "../core/tokens.ts";

export const CIRCUITS = "circuits";
export const VIRAGES = "virages";
const CIRCUIT_ADMIN_ROLES = new Set(["admin", "kivo_admin"]);

export function isCircuitCollection(collection: string): boolean {
  return collection === CIRCUITS || collection === VIRAGES;
}

/** Refuses a write of circuits/{id} or virages/{id} by a caller who is not a circuit administrator. */
export function checkCircuitWrite(
  identity: Identity,
  ownDocument: WireFields | null,
  collection: string,
): void {
  const claimed = identity.claims.role;
  const stored = ownDocument?.role;
  const admin = [claimed, stored].some((r) => typeof r === "string" && CIRCUIT_ADMIN_ROLES.has(r));
  if (!admin) {
    throw new ApiError(
      403,
      "permission-denied",
      collection === VIRAGES
        ? "Only a circuit administrator may change the turns"
        : "Only a circuit administrator may change the circuits",
    );
  }
}
