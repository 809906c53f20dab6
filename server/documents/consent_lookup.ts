// The narrow consent look-up: whether a data-protection consent is recorded for an address,
// yes or no, for a signed-in caller. The consents themselves stay readable only by whoever
// recorded them (see access.ts), so nobody can list the addresses others recorded.
import { RateLimiter } from "../accounts/rate_limit.ts";
import { ApiError } from "../core/http_util.ts";
import type { RpcRegistry } from "../core/rpc.ts";
import { CONSENTS } from "./access.ts";
import { parseQuery } from "./query.ts";
import type { DocumentStore } from "./store.ts";
import { invalidArgument } from "./values.ts";

/** Look-ups per signed-in user: far above what adding participants by hand asks. */
export const CONSENT_LOOKUPS = { max: 120, windowMs: 10 * 60_000 };

/** Longest address a look-up takes (as the accounts do). */
const MAX_EMAIL = 254;

/** Whether `consentements_rgpd` holds a document whose `email` is exactly `email`. */
export function consentRecorded(store: DocumentStore, email: string): boolean {
  const spec = parseQuery({
    collection: CONSENTS,
    where: [["email", "==", email]],
    limit: 1,
  });
  return store.query(spec).length > 0;
}

export function registerConsentLookup(
  rpc: RpcRegistry,
  store: DocumentStore,
  now: () => number = Date.now,
): void {
  const limiter = new RateLimiter(now);
  rpc.register("docs.consentRecorded", (payload, call) => {
    if (!call.identity) throw new ApiError(401, "unauthenticated", "Sign in first");
    const email = payload.email;
    if (typeof email !== "string" || email.length > MAX_EMAIL) {
      throw invalidArgument("email must be a text of at most 254 characters");
    }
    if (!limiter.take(`consent:${call.identity.uid}`, CONSENT_LOOKUPS)) {
      throw new ApiError(429, "resource-exhausted", "Too many look-ups. Try again later.");
    }
    return { recorded: consentRecorded(store, email.trim().toLowerCase()) };
  });
}
