// Who may read and write `sessions` and `evaluations`, decided at each request from the
// caller's own `users` document (role, company code, entrepriseId) and the document's fields.
// A query is refused as a whole when its result holds a document the caller may not read.
import type { WireFields, WireValue } from "../../src/platform/cloud/wire.ts";
import { ApiError } from "../core/http_util.ts";
import type { Identity } from "../core/tokens.ts";
import type { QuerySpec } from "./query.ts";
import { sortKey } from "./values.ts";

export const SESSIONS = "sessions";
export const EVALUATIONS = "evaluations";
const PARTICIPANTS = "participants";
const USERS = "users";
const FULL_ACCESS = new Set(["admin", "zizavevu"]);

export type Operation = "get" | "query" | "create" | "update" | "delete";

/** Reads one stored document (null when missing). */
export type Lookup = (collection: string, id: string) => WireFields | null;

export interface Caller {
  uid: string;
  fullAccess: boolean;
  companyAdmin: boolean;
  /** The company code, when present (neither absent nor ""). */
  code: string | null;
  entrepriseId: string | null;
}

function text(v: WireValue | undefined): string | null {
  return typeof v === "string" ? v : null;
}

function present(v: WireValue | undefined): string | null {
  const t = text(v);
  return t === null || t === "" ? null : t;
}

export function denied(collection: string, operation: Operation, why: string): ApiError {
  return new ApiError(403, "permission-denied", `${operation} on ${collection} refused: ${why}`);
}

export function callerOf(identity: Identity, lookup: Lookup): Caller {
  const own = lookup(USERS, identity.uid);
  const claimed = typeof identity.claims.role === "string" ? identity.claims.role : null;
  const stored = text(own?.role);
  const roles = [claimed, stored];
  return {
    uid: identity.uid,
    fullAccess: roles.some((r) => r !== null && FULL_ACCESS.has(r)),
    companyAdmin: roles.includes("admin_entreprise"),
    code: present(own?.companyCode),
    entrepriseId: present(own?.entrepriseId),
  };
}

/** Whether the caller may read, change or delete this session. */
export function sessionAllowed(c: Caller, s: WireFields): boolean {
  if (c.fullAccess) return true;
  if (text(s.ownerId) === c.uid) return true;
  if (c.code !== null) {
    if (text(s.companyCode) === c.code && (c.companyAdmin || s.sharedParticipant === true)) {
      return true;
    }
  }
  return c.entrepriseId !== null && text(s.entrepriseId) === c.entrepriseId;
}

/** Whether the caller may read this participant. */
export function participantReadable(c: Caller, p: WireFields): boolean {
  if (c.fullAccess) return true;
  if (text(p.ownerId) === c.uid) return true;
  if (c.code === null || text(p.companyCode) !== c.code) return false;
  return c.companyAdmin || p.shared === true;
}

/** Whether a new (or moved) session names the caller's company and an owner it may plan for. */
function sessionCreatable(c: Caller, s: WireFields, lookup: Lookup): boolean {
  if (c.fullAccess) return true;
  const code = s.companyCode;
  if (!(code === undefined || code === null || (c.code !== null && code === c.code))) return false;
  const owner = text(s.ownerId);
  if (owner === c.uid) return true;
  const participantId = present(s.participantId);
  if (owner === null || participantId === null) return false;
  const participant = lookup(PARTICIPANTS, participantId);
  return (
    participant !== null &&
    text(participant.ownerId) === owner &&
    participantReadable(c, participant)
  );
}

/** The id of the session an evaluation belongs to (the placeholder's id is the session's). */
function sessionIdOf(evaluation: WireFields, id: string): string {
  return present(evaluation.sessionId) ?? id;
}

/**
 * Whether the caller may read the evaluation: exactly when it may read its session. An
 * evaluation left behind by a deleted session (its session is deleted first) stays readable
 * and deletable so that the deletion can finish, but cannot be changed.
 */
function evaluationAllowed(
  c: Caller,
  evaluation: WireFields,
  id: string,
  lookup: Lookup,
  orphanOk: boolean,
): boolean {
  const session = lookup(SESSIONS, sessionIdOf(evaluation, id));
  if (session === null) return c.fullAccess || orphanOk;
  return sessionAllowed(c, session);
}

/** Whether `collection` has rules of this file. */
export function ruled(collection: string): boolean {
  return collection === SESSIONS || collection === EVALUATIONS;
}

/**
 * Whether every document a query can return is one the caller may read, from the query
 * alone: always for full access; for sessions, when the query holds the owner equal to the
 * caller (its sort key names exactly that text for an ASCII uid, as uids are).
 */
export function queryReadable(c: Caller, spec: QuerySpec): boolean {
  if (c.fullAccess) return true;
  if (spec.collection !== SESSIONS || !/^[\x20-\x7e]*$/.test(c.uid)) return false;
  const own = sortKey(c.uid);
  return spec.filters.some((f) => f.field === "ownerId" && f.op === "==" && f.key === own);
}

/** Refuses a read of one stored document the caller may not see. */
export function checkRead(
  c: Caller,
  collection: string,
  id: string,
  fields: WireFields,
  operation: "get" | "query",
  lookup: Lookup,
): void {
  const ok =
    collection === SESSIONS
      ? sessionAllowed(c, fields)
      : collection === EVALUATIONS
        ? evaluationAllowed(c, fields, id, lookup, true)
        : true;
  if (!ok) throw denied(collection, operation, `${collection}/${id} is not yours to read`);
}

/** Refuses a write (before -> after, null for a missing document) the caller may not make. */
export function checkWrite(
  c: Caller,
  collection: string,
  id: string,
  before: WireFields | null,
  after: WireFields | null,
  lookup: Lookup,
): void {
  const operation: Operation = before === null ? "create" : after === null ? "delete" : "update";
  let ok = true;
  if (collection === SESSIONS) {
    if (before === null) ok = after === null || sessionCreatable(c, after, lookup);
    else {
      ok = sessionAllowed(c, before);
      const moved =
        after !== null &&
        (JSON.stringify(after.ownerId) !== JSON.stringify(before.ownerId) ||
          JSON.stringify(after.companyCode) !== JSON.stringify(before.companyCode));
      if (ok && moved) ok = sessionCreatable(c, after, lookup);
    }
  } else if (collection === EVALUATIONS) {
    if (before !== null) ok = evaluationAllowed(c, before, id, lookup, after === null);
    if (ok && after !== null) {
      const session = lookup(SESSIONS, sessionIdOf(after, id));
      ok = c.fullAccess || (session !== null && sessionAllowed(c, session));
    }
  }
  if (!ok) throw denied(collection, operation, `${collection}/${id} is not yours to change`);
}
