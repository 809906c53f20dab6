// The query shapes of the application: their columns and composite indexes are built
// before the cloud serves, so that none of them waits for an index on a large collection.
// A screen that adds a query adds its shape here: the collection, each filter's field and
// operator in any order, and the explicit ordering (fields of range filters without an
// explicit ordering are ordered ascending after it). Limits, cursors and values do not
// change a shape. Any other shape still works: its columns are filled between other
// requests the first time it runs, within the caller's budget.
import type { QueryShape } from "./store.ts";

/** The filters by role that the screens put in front of their own. */
const BY_OWNER: QueryShape["where"] = [["ownerId", "=="]];
const BY_COMPANY: QueryShape["where"] = [["companyCode", "=="]];
const BY_OWNING_COMPANY: QueryShape["where"] = [["ownerEntrepriseId", "=="]];
const ROLE_FILTERS = [BY_OWNER, BY_COMPANY, BY_OWNING_COMPANY] as const;

function forEachRole(
  collection: string,
  where: NonNullable<QueryShape["where"]>,
  orderBy?: QueryShape["orderBy"],
): QueryShape[] {
  return ROLE_FILTERS.map((role) => ({
    collection,
    where: [...(role ?? []), ...where],
    orderBy,
  }));
}

export const QUERY_SHAPES: readonly QueryShape[] = [
  // Home: sessions still to close (newest first, up to today), the calendar, today's count.
  ...forEachRole(
    "sessions",
    [
      ["archived", "=="],
      ["dateTime", "<="],
    ],
    [["dateTime", "desc"]],
  ),
  ...forEachRole("sessions", [["archived", "=="]]),
  ...forEachRole("sessions", [
    ["dateTime", ">="],
    ["dateTime", "<"],
  ]),
  // Today's closed sessions.
  ...forEachRole("sessions", [
    ["archived", "=="],
    ["dateTime", ">="],
    ["dateTime", "<="],
  ]),
  // Day calendar: every owner.
  {
    collection: "sessions",
    where: [
      ["dateTime", ">="],
      ["dateTime", "<="],
    ],
  },
  // A participant's sessions (history, sheet, configuration, session count).
  { collection: "sessions", where: [["participantId", "=="]] },
  { collection: "sessions", where: [["participantId", "=="]], orderBy: [["dateTime", "desc"]] },
  {
    collection: "sessions",
    where: [
      ["participantId", "=="],
      ["archived", "=="],
    ],
    orderBy: [["dateTime", "desc"]],
  },
  // The evaluations of a session.
  { collection: "evaluations", where: [["sessionId", "=="]] },
  // Participants: by owner or company, newest first in pages, shared within a company.
  ...forEachRole("participants", [], [["createdAt", "desc"]]),
  { collection: "participants", where: BY_OWNER },
  { collection: "participants", where: BY_COMPANY },
  { collection: "participants", where: [...(BY_COMPANY ?? []), ["shared", "=="]] },
  { collection: "participants", orderBy: [["createdAt", "asc"]] },
  { collection: "participants", orderBy: [["createdAt", "desc"]] },
  // Users: the look-up by address and the users of a company.
  { collection: "users", where: [["email", "=="]] },
  { collection: "users", where: BY_COMPANY },
  { collection: "consentements_rgpd", where: [["email", "=="]] },
  // One's own recorded consents (the device answers the address check from them offline).
  { collection: "consentements_rgpd", where: [["userId", "=="]] },
  {
    collection: "consentements_rgpd",
    where: [
      ["userId", "=="],
      ["email", "=="],
    ],
  },
  // Reference data.
  { collection: "niveaux", orderBy: [["numero", "asc"]] },
  { collection: "niveaux", where: [["numero", "=="]] },
  { collection: "virages", where: [["circuitId", "=="]] },
  { collection: "virages", where: [["circuitId", "=="]], orderBy: [["numero", "asc"]] },
  {
    collection: "cars",
    orderBy: [
      ["marque", "asc"],
      ["modele", "asc"],
    ],
  },
  {
    collection: "cars",
    where: BY_COMPANY,
    orderBy: [
      ["marque", "asc"],
      ["modele", "asc"],
    ],
  },
];
