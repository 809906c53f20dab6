import { type Biometrics, getBiometrics } from "../platform/biometrics/index.ts";

export const BIOMETRIC_PROMPT = "Authentifiez-vous pour accéder à KIVO";

/** The device's biometric check, as the offline login uses it. */
export class LocalAuthService {
  constructor(readonly auth: Biometrics = getBiometrics()) {}

  /** The device can check biometrics and is supported (asked only after the first yes). */
  async isBiometricAvailable(): Promise<boolean> {
    if (!(await this.auth.canCheckBiometrics())) return false;
    return this.auth.isDeviceSupported();
  }

  /** The platform's answer to a biometrics-only prompt; false on any platform error. */
  async authenticateWithBiometrics(): Promise<boolean> {
    try {
      return await this.auth.authenticate({
        localizedReason: BIOMETRIC_PROMPT,
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
    } catch {
      return false;
    }
  }
}
