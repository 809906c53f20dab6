/**
 * Whether a data-protection consent is already recorded for an address.
 *
 * ```ts
 * if (!(await emailDejaEnregistreRGPD(email))) { … record the consent, send its mail … }
 * ```
 */
import { consentRecordedFor } from "../services/account_service.ts";

/**
 * True when `consentements_rgpd` holds a document whose `email` is the address trimmed and
 * in lower case (stored addresses are compared as stored). A failed query reaches the caller.
 */
export async function emailDejaEnregistreRGPD(email: string): Promise<boolean> {
  return consentRecordedFor(email.trim().toLowerCase());
}
