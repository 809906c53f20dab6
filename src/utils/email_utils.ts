/**
 * Whether a data-protection consent is already recorded for an address.
 *
 * ```ts
 * if (!(await emailDejaEnregistreRGPD(email))) { … record the consent, send its mail … }
 * ```
 */
import { consentRecordedFor } from "../services/account_service.ts";

/**
 * True when a consent is recorded whose `email` is the address trimmed and in lower case
 * (stored addresses are compared as stored), asked of the cloud's yes/no look-up. Without
 * network, only the consents this user recorded, as the device keeps them, are known. A
 * failed look-up reaches the caller.
 */
export async function emailDejaEnregistreRGPD(email: string): Promise<boolean> {
  return consentRecordedFor(email.trim().toLowerCase());
}
