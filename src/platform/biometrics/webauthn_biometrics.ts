/**
 * Biometrics in the browser through WebAuthn with the device's platform authenticator and
 * user verification required (fingerprint, face, or the device's own unlock where the
 * authenticator accepts it: a page cannot demand biometrics only). The browser words the
 * prompt itself, so `localizedReason` is not shown.
 *
 * On first use a device credential is created (relying party = the page's host name, random
 * challenge and user handle) and its id is kept in localStorage (an id is no secret). Later
 * attempts ask for an assertion with that credential. Either way the answer is true only when
 * the authenticator data says the user was verified, for this relying party, in answer to
 * this page's fresh challenge.
 */
import {
  type AuthenticateOptions,
  BiometricError,
  type Biometrics,
  type BiometricType,
} from "./biometrics.ts";

export const CREDENTIAL_ID_STORAGE_KEY = "kivo_biometric_credential_id";

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

export interface WebAuthnBiometricsOptions {
  /** Where the credential id is kept (localStorage by default). */
  storage?: Pick<Storage, "getItem" | "setItem">;
  /** How long the browser's prompt waits for the user. */
  timeoutMs?: number;
}

export class WebAuthnBiometrics implements Biometrics {
  private readonly storage: Pick<Storage, "getItem" | "setItem">;
  private readonly timeoutMs: number;
  private pending = false;

  constructor(options: WebAuthnBiometricsOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.timeoutMs = options.timeoutMs ?? 60_000;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (!globalThis.isSecureContext || typeof PublicKeyCredential === "undefined") return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /** The browser cannot tell enrolment from support: the same answer. */
  canCheckBiometrics(): Promise<boolean> {
    return this.isDeviceSupported();
  }

  async getAvailableBiometrics(): Promise<BiometricType[]> {
    return (await this.isDeviceSupported()) ? ["strong"] : [];
  }

  async authenticate(_options: AuthenticateOptions): Promise<boolean> {
    if (!(await this.isDeviceSupported())) {
      throw new BiometricError("notAvailable", "No user-verifying platform authenticator");
    }
    if (this.pending) throw new BiometricError("busy", "An authentication is already running");
    this.pending = true;
    try {
      const stored = this.storage.getItem(CREDENTIAL_ID_STORAGE_KEY);
      const id = stored ? fromBase64Url(stored) : null;
      return id ? await this.verify(id) : await this.enrol();
    } catch (error) {
      return refusalOrThrow(error);
    } finally {
      this.pending = false;
    }
  }

  private async enrol(): Promise<boolean> {
    const rpId = location.hostname;
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { id: rpId, name: "Kivo" },
        user: { id: randomBytes(16), name: "Kivo", displayName: "Kivo" },
        challenge,
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
          requireResidentKey: false,
        },
        attestation: "none",
        timeout: this.timeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    // The credential exists from now on, verified or not: later attempts use it.
    this.storage.setItem(CREDENTIAL_ID_STORAGE_KEY, toBase64Url(credential.rawId));
    return (
      clientDataMatches(response.clientDataJSON, "webauthn.create", challenge) &&
      (await userVerified(response.getAuthenticatorData(), rpId))
    );
  }

  private async verify(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const rpId = location.hostname;
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge,
        rpId,
        allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
        userVerification: "required",
        timeout: this.timeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (!credential || !sameBytes(new Uint8Array(credential.rawId), id)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return (
      clientDataMatches(response.clientDataJSON, "webauthn.get", challenge) &&
      (await userVerified(response.authenticatorData, rpId))
    );
  }
}

/** A dismissed, timed-out or refused prompt is a refusal; anything else a platform error. */
function refusalOrThrow(error: unknown): boolean {
  if (error instanceof BiometricError) throw error;
  const name = error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "AbortError":
    case "InvalidStateError":
      return false;
    case "NotSupportedError":
    case "SecurityError":
      throw new BiometricError("notAvailable", "WebAuthn is not usable here", { cause: error });
    default:
      throw new BiometricError("unknown", "WebAuthn failed", { cause: error });
  }
}

function clientDataMatches(json: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(json)) as Record<string, unknown>;
    return (
      data.type === type &&
      data.challenge === toBase64Url(challenge) &&
      data.origin === location.origin
    );
  } catch {
    return false;
  }
}

/** Authenticator data: 32 bytes of SHA-256(rp id), then the flags byte. */
async function userVerified(authenticatorData: ArrayBuffer, rpId: string): Promise<boolean> {
  const data = new Uint8Array(authenticatorData);
  if (data.length < 37) return false;
  const rpIdHash = new Uint8Array(
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(rpId)),
  );
  if (!sameBytes(data.subarray(0, 32), rpIdHash)) return false;
  const flags = data[32]!;
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = "";
  for (const b of view) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}
