// Who may read and write `sessions`, `evaluations`, `participants` and `consentements_rgpd`,
// decided at each request from the caller's own `users` document (role, company code,
// entrepriseId) and the document's fields. A query is refused as a whole when its result
// holds a document the caller may not read.
import type { WireFields, WireValue } from "../../src/platform/cloud/wire.ts";
import { ApiError } from "../core/http_util.ts";
import type { Identity } from "../core/tokens.ts";
import type { QuerySpec } from "./query.ts";
import { sortKey } from "./values.ts";

export const SESSIONS = "sessions";
export const EVALUATIONS = "evaluations";
export const PARTICIPANTS = "participants";
export const CONSENTS = "consentements_rgpd";
/**
 * What a deleted session left behind for the rights on its evaluations (its owner and
 * company fields), kept by the server under the session's id; no client names it.
 */
export const DELETED_SESSIONS = "__deleted_sessions__";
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

/** The fields of a session that decide who may act on it, kept when it is deleted. */
export function sessionRightsOf(session: WireFields): WireFields {
  const kept: WireFields = {};
  for (const key of ["ownerId", "companyCode", "sharedParticipant", "entrepriseId"]) {
    const v = session[key];
    if (v !== undefined) kept[key] = v;
  }
  return kept;
}

/**
 * Whether the caller may act on the evaluation: exactly when it may on its session. One left
 * behind by a deleted session (the session goes first, then its evaluations) stays readable
 * and deletable (`orphanOk`), never changed, by whoever could act on that session, by its
 * creator (`createdBy`) and by whoever manages its participant; by nobody else but full access.
 */
function evaluationAllowed(
  c: Caller,
  evaluation: WireFields,
  id: string,
  lookup: Lookup,
  orphanOk: boolean,
): boolean {
  const sessionId = sessionIdOf(evaluation, id);
  const session = lookup(SESSIONS, sessionId);
  if (session !== null) return sessionAllowed(c, session);
  if (c.fullAccess) return true;
  if (!orphanOk) return false;
  if (text(evaluation.createdBy) === c.uid) return true;
  const gone = lookup(DELETED_SESSIONS, sessionId);
  if (gone !== null && sessionAllowed(c, gone)) return true;
  const participantId = present(evaluation.participantId);
  const participant = participantId === null ? null : lookup(PARTICIPANTS, participantId);
  return participant !== null && participantManaged(c, participant);
}

/** Whether `collection` has rules of this file. */
export function ruled(collection: string): boolean {
  return (
    collection === SESSIONS ||
    collection === EVALUATIONS ||
    collection === PARTICIPANTS ||
    collection === CONSENTS
  );
}

/** Whether the caller may read this consent: its own, or with full access. */
function consentReadable(c: Caller, consent: WireFields): boolean {
  return c.fullAccess || text(consent.userId) === c.uid;
}

/** Whether the caller may change or delete this participant. */
function participantManaged(c: Caller, p: WireFields): boolean {
  if (c.fullAccess || text(p.ownerId) === c.uid) return true;
  return c.companyAdmin && c.code !== null && text(p.companyCode) === c.code;
}

const PROGRESS = new Set(["niveauMaxAtteint", "moyenneNote"]);

/** Whether only the progress fields differ between the two versions. */
function progressOnly(before: WireFields, after: WireFields): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (!PROGRESS.has(k) && JSON.stringify(before[k]) !== JSON.stringify(after[k])) return false;
  }
  return true;
}

/** Per collection, the field naming the caller's own documents, which it may always read. */
const OWN_FIELD = new Map([
  [SESSIONS, "ownerId"],
  [PARTICIPANTS, "ownerId"],
  [CONSENTS, "userId"],
]);

/**
 * Whether every document a query can return is one the caller may read, from the query
 * alone: always for full access; for sessions, participants and consents, when the query
 * holds the owner equal to the caller (its sort key names exactly that text for an ASCII
 * uid, as uids are).
 */
export function queryReadable(c: Caller, spec: QuerySpec): boolean {
  return c.fullAccess || queryOwnedBy(c.uid, spec);
}

/** Whether the query holds its collection's owner equal to this uid (no rights read). */
export function queryOwnedBy(uid: string, spec: QuerySpec): boolean {
  const field = OWN_FIELD.get(spec.collection);
  if (field === undefined || !/^[\x20-\x7e]*$/.test(uid)) return false;
  const own = sortKey(uid);
  return spec.filters.some((f) => f.field === field && f.op === "==" && f.key === own);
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
      : collection === PARTICIPANTS
        ? participantReadable(c, fields)
        : collection === EVALUATIONS
          ? evaluationAllowed(c, fields, id, lookup, true)
          : collection === CONSENTS
            ? consentReadable(c, fields)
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
  /** The sessions naming a participant, for the progress that closing a session writes. */
  sessionsOf?: (participantId: string) => WireFields[],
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
  } else if (collection === PARTICIPANTS) {
    if (before === null) {
      const code = after?.companyCode;
      ok =
        c.fullAccess ||
        (after !== null &&
          text(after.ownerId) === c.uid &&
          (code === undefined || code === null || (c.code !== null && code === c.code)));
    } else {
      ok =
        participantManaged(c, before) ||
        (after !== null &&
          progressOnly(before, after) &&
          (sessionsOf?.(id) ?? []).some((session) => sessionAllowed(c, session)));
    }
  } else if (collection === EVALUATIONS) {
    if (before !== null) ok = evaluationAllowed(c, before, id, lookup, after === null);
    if (ok && after !== null) {
      const session = lookup(SESSIONS, sessionIdOf(after, id));
      ok = c.fullAccess || (session !== null && sessionAllowed(c, session));
    }
  } else if (collection === CONSENTS) {
    // A consent is recorded by the one who gives it (or records it), then kept as it is.
    ok = c.fullAccess || (before === null && after !== null && text(after.userId) === c.uid);
  }
  if (!ok) throw denied(collection, operation, `${collection}/${id} is not yours to change`);
}
