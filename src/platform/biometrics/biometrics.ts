/**
 * The device's local authentication (biometrics).
 *
 * ```ts
 * if ((await bio.canCheckBiometrics()) && (await bio.isDeviceSupported())) {
 *   const ok = await bio.authenticate({ localizedReason: "…", biometricOnly: true });
 * }
 * ```
 */

export type BiometricType = "fingerprint" | "face" | "iris" | "strong" | "weak";

export interface AuthenticateOptions {
  /** Why the application asks; shown by platforms that let the application word the prompt. */
  localizedReason: string;
  /** Refuse the device code (PIN, pattern) as a substitute, where the platform can tell. */
  biometricOnly?: boolean;
  /** Keep the prompt across the application being sent to the background. */
  stickyAuth?: boolean;
  /** Mark the attempt as a sensitive transaction (stricter confirmation where offered). */
  sensitiveTransaction?: boolean;
  /** Let the platform show its own error dialogs (enrolment, lock-out). */
  useErrorDialogs?: boolean;
}

export type BiometricErrorCode =
  /** The device has no usable authenticator (or the page's context forbids it). */
  | "notAvailable"
  /** The authenticator exists but no biometric is enrolled. */
  | "notEnrolled"
  /** Too many failed attempts. */
  | "lockedOut"
  /** Another prompt is already shown. */
  | "busy"
  | "unknown";

/**
 * A failure of the platform, as opposed to a refusal: `authenticate` resolves false when the
 * user cancels or is not recognised, and rejects with this error otherwise.
 */
export class BiometricError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "BiometricError";
  }
}

export interface Biometrics {
  /** Whether biometrics can be checked now (hardware present and usable). */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports local authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricType[]>;
  /** True when the user was verified; false when cancelled or not recognised. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}
