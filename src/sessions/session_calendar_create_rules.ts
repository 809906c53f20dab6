// Pure rules of the calendar creation: the participant search, the day's owner names and
// the dates it shows.
import type { Participant } from "../models/participant.ts";

/** The loaded participants whose lower-cased full name, or else e-mail, holds the search. */
export function searchParticipants(
  search: string,
  participants: readonly Participant[],
): Participant[] {
  const needle = search.toLowerCase();
  if (needle === "") return [...participants];
  return participants.filter(
    (p) => p.fullName.toLowerCase().includes(needle) || p.email.toLowerCase().includes(needle),
  );
}

/** An owner's name from their users document: `fullName`, else `displayName`, else none. */
export function ownerNameFrom(doc: Readonly<Record<string, unknown>> | null): string | undefined {
  for (const key of ["fullName", "displayName"]) {
    const v = doc?.[key];
    if (typeof v === "string" && v !== "") return v;
  }
  return undefined;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** dd/MM/yyyy. */
export function ddMMyyyy(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** dd/MM/yyyy HH:mm. */
export function ddMMyyyyHHmm(d: Date): string {
  return `${ddMMyyyy(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
