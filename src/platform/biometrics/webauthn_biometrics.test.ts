/*
 * Runs WebAuthnBiometrics against a simulated authenticator and an in-memory store, with the
 * browser globals it reads stubbed before each test. The simulator builds client data and
 * authenticator data byte by byte from the options it receives, so the challenge, origin, relying
 * party and flag checks work on realistic input. A tweak then spoils one part at a time to show
 * that this part alone turns the answer to false. Each test installs its authenticator before
 * calling authenticate, because navigator.credentials is looked up during the call.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CREDENTIAL_ID_STORAGE_KEY, WebAuthnBiometrics } from "./webauthn_biometrics.ts";

const ORIGIN = "http://localhost:8080";
/**
 * Bits of the flags byte: user present and user verified. A proper answer carries both, 0x01 |
 * 0x04 = 0x05.
 */
const UP = 0x01;
const UV = 0x04;

/**
 * Unpadded, like the encoding in the class under test: the 8-byte credential id gives 11
 * characters, with no trailing "=".
 */
function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

/**
 * Each field replaces one part of the answer; a field left out keeps its valid value.
 */
interface Tweak {
  flags?: number;
  rpId?: string;
  type?: string;
  challenge?: string;
  origin?: string;
  rawId?: Uint8Array;
}

/** A platform authenticator answering what `tweak` says (defaults: a proper verified answer). */
function authenticator(tweak: () => Tweak = () => ({})) {
  const credentialId = new Uint8Array([7, 7, 7, 7, 1, 2, 3, 4]);
  const answer = (kind: "create" | "get", options: CredentialCreationOptions) => {
    // Read at every answer rather than once, so a test can enrol with a valid answer and spoil the
    // next one.
    const t = tweak();
    const challenge = new Uint8Array(options.publicKey!.challenge as ArrayBuffer);
    // 37 bytes is the shortest length userVerified accepts: 32 for the hash of the relying party
    // id, one for the flags and four for the signature counter, left at zero here.
    const authData = new Uint8Array(37);
    authData.set(
      createHash("sha256")
        .update(t.rpId ?? "localhost")
        .digest(),
      0,
    );
    authData[32] = t.flags ?? UP | UV;
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({
        type: t.type ?? `webauthn.${kind}`,
        challenge: t.challenge ?? b64url(challenge),
        origin: t.origin ?? ORIGIN,
      }),
    ).buffer;
    const rawId = (t.rawId ?? credentialId).slice().buffer;
    // The two kinds expose authenticator data differently: creation through a method, an assertion
    // through a property. enrol and verify each read their own form.
    const response =
      kind === "create"
        ? { clientDataJSON, getAuthenticatorData: () => authData.buffer }
        : { clientDataJSON, authenticatorData: authData.buffer };
    return { rawId, response };
  };
  return {
    credentialId,
    create: vi.fn(async (o: CredentialCreationOptions) => answer("create", o)),
    get: vi.fn(async (o: CredentialCreationOptions) => answer("get", o)),
  };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Answers null for an unknown key as Storage does, which sends authenticate to enrolment.
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

let uvpaa = true;

function install(a: ReturnType<typeof authenticator>) {
  vi.stubGlobal("navigator", { credentials: { create: a.create, get: a.get } });
}

beforeEach(() => {
  uvpaa = true;
  // Without a secure context and a PublicKeyCredential global, isDeviceSupported answers false and
  // every prompt would be refused as notAvailable.
  vi.stubGlobal("isSecureContext", true);
  // A URL supplies the two properties used: hostname "localhost" as the relying party id, and
  // origin, port included, for the client data check.
  vi.stubGlobal("location", new URL(`${ORIGIN}/login`));
  vi.stubGlobal("PublicKeyCredential", {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => uvpaa,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const prompt = { localizedReason: "Authentifiez-vous pour accéder à KIVO", biometricOnly: true };

describe("first use", () => {
  it("creates a platform credential with user verification required and keeps its id", async () => {
    const a = authenticator();
    install(a);
    const storage = memoryStorage();
    expect(await new WebAuthnBiometrics({ storage }).authenticate(prompt)).toBe(true);
    const options = a.create.mock.calls[0]![0].publicKey!;
    expect(options.rp.id).toBe("localhost");
    expect(options.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    expect(storage.values.get(CREDENTIAL_ID_STORAGE_KEY)).toBe(b64url(a.credentialId));
    // The creation answer itself decides the first attempt; no assertion follows it.
    expect(a.get).not.toHaveBeenCalled();
  });

  it("answers false but keeps the credential when the user was not verified", async () => {
    // Present but not verified: 0x01 & 0x04 is 0, so the answer is false.
    install(authenticator(() => ({ flags: UP })));
    const storage = memoryStorage();
    expect(await new WebAuthnBiometrics({ storage }).authenticate(prompt)).toBe(false);
    // The id is stored before the checks, so the next attempt reuses this credential instead of
    // creating another.
    expect(storage.values.has(CREDENTIAL_ID_STORAGE_KEY)).toBe(true);
  });
});

describe("later uses", () => {
  it.each<[string, Tweak, boolean]>([
    ["a verified answer", {}, true],
    ["presence without verification", { flags: UP }, false],
    ["verification flag without presence", { flags: UV }, false],
    ["another relying party's data", { rpId: "evil.example" }, false],
    ["a stale challenge", { challenge: "AAAA" }, false],
    ["a creation answer", { type: "webauthn.create" }, false],
    ["another origin", { origin: "https://evil.example" }, false],
    ["another credential", { rawId: new Uint8Array([9, 9]) }, false],
  ])("%s gives %s", async (_, tweak, expected) => {
    // Empty at first, so that enrolment succeeds; the row's tweak applies only to the assertion
    // that follows.
    let current: Tweak = {};
    const a = authenticator(() => current);
    install(a);
    const storage = memoryStorage();
    const biometrics = new WebAuthnBiometrics({ storage });
    expect(await biometrics.authenticate(prompt)).toBe(true);
    current = tweak;
    expect(await biometrics.authenticate(prompt)).toBe(expected);
    // A single creation over two attempts shows that the second went through the stored
    // credential.
    expect(a.create).toHaveBeenCalledTimes(1);
    const options = a.get.mock.calls[0]![0].publicKey as PublicKeyCredentialRequestOptions;
    expect(options.userVerification).toBe("required");
    // Also proves that the id survives the trip through base64url text in storage and back to
    // bytes.
    expect(new Uint8Array(options.allowCredentials![0]!.id as ArrayBuffer)).toEqual(a.credentialId);
  });
});

describe("failures", () => {
  function rejecting(error: unknown) {
    const a = authenticator();
    a.get.mockRejectedValue(error);
    install(a);
    // With an id already stored, authenticate goes straight to get, where the prepared rejection
    // waits.
    const storage = memoryStorage({ [CREDENTIAL_ID_STORAGE_KEY]: b64url(a.credentialId) });
    return new WebAuthnBiometrics({ storage });
  }

  it.each([["NotAllowedError"], ["AbortError"]])(
    "%s (dismissed or timed out) is false",
    async (name) => {
      expect(await rejecting(new DOMException("no", name)).authenticate(prompt)).toBe(false);
    },
  );

  // The TypeError is no DOMException, so its name is not considered and it falls to the default,
  // "unknown".
  it.each([
    [new DOMException("bad rp", "SecurityError"), "notAvailable"],
    [new DOMException("no", "NotSupportedError"), "notAvailable"],
    [new TypeError("broken"), "unknown"],
  ])("%s is a platform error %s", async (error, code) => {
    await expect(rejecting(error).authenticate(prompt)).rejects.toMatchObject({ code });
  });

  it("refuses without a user-verifying platform authenticator", async () => {
    uvpaa = false;
    const a = authenticator();
    install(a);
    const biometrics = new WebAuthnBiometrics({ storage: memoryStorage() });
    expect(await biometrics.isDeviceSupported()).toBe(false);
    expect(await biometrics.getAvailableBiometrics()).toEqual([]);
    await expect(biometrics.authenticate(prompt)).rejects.toMatchObject({ code: "notAvailable" });
    expect(a.create).not.toHaveBeenCalled();
  });

  it("refuses a second prompt while one is shown", async () => {
    const a = authenticator();
    let release: () => void = () => {};
    // Holds the first prompt open until release is called. The late answer is built from the same
    // options, so its challenge still matches.
    a.create.mockImplementationOnce(
      (o) =>
        new Promise((resolve) => {
          release = () => resolve(authenticator().create(o));
        }) as never,
    );
    install(a);
    const biometrics = new WebAuthnBiometrics({ storage: memoryStorage() });
    const first = biometrics.authenticate(prompt);
    // authenticate awaits the support check before it marks itself pending. Waiting for create to
    // be reached ensures the mark is set before the second call.
    await vi.waitFor(() => expect(a.create).toHaveBeenCalled());
    await expect(biometrics.authenticate(prompt)).rejects.toMatchObject({ code: "busy" });
    release();
    // The busy error is thrown before the try block, so the refused call does not clear the first
    // one's pending mark or disturb its result.
    expect(await first).toBe(true);
  });
});
