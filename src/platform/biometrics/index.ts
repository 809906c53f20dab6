import type { Biometrics } from "./biometrics.ts";
import { WebAuthnBiometrics } from "./webauthn_biometrics.ts";

export * from "./biometrics.ts";
export * from "./fake_biometrics.ts";
export * from "./webauthn_biometrics.ts";

let instance: Biometrics | null = null;

/** The device's biometrics, made on first use (WebAuthn unless one was set). */
export function getBiometrics(): Biometrics {
  instance ??= new WebAuthnBiometrics();
  return instance;
}

/** Replaces the device's biometrics (tests; null to go back to WebAuthn). */
export function setBiometrics(next: Biometrics | null): void {
  instance = next;
}
