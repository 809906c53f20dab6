import {
  type AuthenticateOptions,
  BiometricError,
  type Biometrics,
  type BiometricType,
} from "./biometrics.ts";

/**
 * How the fake answers a prompt: verified, not recognised, dismissed (both false), or a
 * platform error; or a function for answers a test settles later.
 */
export type FakeBiometricAnswer =
  "success" | "failure" | "cancel" | "notAvailable" | "lockedOut" | (() => Promise<boolean>);

export class FakeBiometrics implements Biometrics {
  canCheck: boolean;
  supported: boolean;
  available: BiometricType[];
  /** The answer to every prompt, unless `queue` holds one. */
  answer: FakeBiometricAnswer;
  /** Answers used first, one per prompt. */
  readonly queue: FakeBiometricAnswer[] = [];
  /** The options of every prompt shown, in order. */
  readonly prompts: AuthenticateOptions[] = [];
  canCheckCalls = 0;
  supportedCalls = 0;

  constructor(
    init: {
      canCheck?: boolean;
      supported?: boolean;
      available?: BiometricType[];
      answer?: FakeBiometricAnswer;
    } = {},
  ) {
    this.canCheck = init.canCheck ?? true;
    this.supported = init.supported ?? true;
    this.available = init.available ?? (this.canCheck ? ["fingerprint"] : []);
    this.answer = init.answer ?? "success";
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.canCheckCalls++;
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    this.supportedCalls++;
    return this.supported;
  }

  async getAvailableBiometrics(): Promise<BiometricType[]> {
    return [...this.available];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.prompts.push({ ...options });
    const answer = this.queue.shift() ?? this.answer;
    if (typeof answer === "function") return answer();
    switch (answer) {
      case "success":
        return true;
      case "failure":
      case "cancel":
        return false;
      case "notAvailable":
        throw new BiometricError("notAvailable", "No biometric hardware");
      case "lockedOut":
        throw new BiometricError("lockedOut", "Too many attempts");
    }
  }
}
