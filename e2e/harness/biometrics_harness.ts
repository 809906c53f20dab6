/*
 * Lets browser tests query biometric support, run one prompt and read the credential id kept in
 * localStorage. Queries and prompts go through the same WebAuthn object, built with a 5000 ms
 * timeout.
 */
import { BiometricError } from "../../src/platform/biometrics/biometrics.ts";
import {
  CREDENTIAL_ID_STORAGE_KEY,
  WebAuthnBiometrics,
} from "../../src/platform/biometrics/webauthn_biometrics.ts";

export function install(h: Record<string, unknown>): void {
  const biometrics = new WebAuthnBiometrics({ timeoutMs: 5000 });
  h.biometrics = {
    async support() {
      return {
        canCheck: await biometrics.canCheckBiometrics(),
        supported: await biometrics.isDeviceSupported(),
        available: await biometrics.getAvailableBiometrics(),
      };
    },
    /** { ok } or { error: code } of one prompt. */
    async authenticate() {
      try {
        const ok = await biometrics.authenticate({
          localizedReason: "Authentifiez-vous pour accéder à KIVO",
          biometricOnly: true,
        });
        return { ok };
      } catch (error) {
        // Returned as plain data because an error thrown out of page.evaluate would not keep its
        // class and code.
        return { error: error instanceof BiometricError ? error.code : String(error) };
      }
    },
    storedCredentialId: () => localStorage.getItem(CREDENTIAL_ID_STORAGE_KEY),
  };
}
