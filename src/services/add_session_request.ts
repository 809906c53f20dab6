import type { Participant } from "../models/participant.ts";
import type { Session } from "../models/session.ts";

/**
 * The argument of the session creation routes beside a bare participant: the participant, the
 * date-time to start from, and the session when one is edited.
 *
 * ```ts
 * pushRoute(nav, "/add-session", new AddSessionRequest(participant, slot));          // create
 * pushRoute(nav, "/add-session", new AddSessionRequest(participant, s.dateTime, s)); // edit
 * ```
 */
export class AddSessionRequest {
  constructor(
    readonly participant: Participant,
    readonly date?: Date,
    readonly session?: Session,
  ) {}
}
