// The authentication client of the local cloud, shaped like the hosted platform's web
// client: an `Auth` object with its current user, sign-in and sign-up, e-mail links,
// the SMS second factor (resolver, phone provider, assertions) and identity tokens.
//
// Errors: every failure of an authentication operation is an `AuthError` whose `code`
// is the hosted platform's code with its "auth/" prefix ("auth/wrong-password",
// "auth/user-not-found", "auth/too-many-requests", "auth/multi-factor-auth-required"…);
// a network failure is "auth/network-request-failed". Its `message` is a readable text in
// the active language, without the code.

import { authMessage } from "./auth_messages.ts";
import {
  type AuthPersistence,
  defaultPersistence,
  type PersistedSession,
} from "./auth_persistence.ts";
import { CloudError } from "./firestore_types.ts";
import type { CloudTransport } from "./transport.ts";

/** Renew the identity token when it has less than this left. */
const REFRESH_MARGIN_MS = 5 * 60_000;

/**
 * An authentication failure with the hosted platform's "auth/…" code. A known code gets its
 * text in the active language (see auth_messages.ts); `message` is the fallback.
 */
export class AuthError extends CloudError {
  constructor(code: string, message: string) {
    super(code, authMessage(code) ?? message);
    this.name = "AuthError";
  }
}

/** A phone second factor, as its owner sees it or (number masked) as a sign-in hint. */
export interface MultiFactorInfo {
  readonly uid: string;
  readonly factorId: "phone";
  readonly displayName: string | null;
  /** ISO-8601 */
  readonly enrollmentTime: string;
  readonly phoneNumber: string;
}
export type PhoneMultiFactorInfo = MultiFactorInfo;

/** The session a second-factor step runs in (a sign-in, or an enrolment of a signed-in user). */
export class MultiFactorSession {
  /** @internal */
  constructor(
    readonly type: "signin" | "enroll",
    /** @internal the server's session of a sign-in */
    readonly id: string | null,
    /** @internal */
    readonly auth: Auth,
  ) {}
}

export class PhoneAuthCredential {
  readonly providerId = "phone";
  constructor(
    readonly verificationId: string,
    readonly verificationCode: string,
  ) {}
}

export class PhoneMultiFactorAssertion {
  readonly factorId = "phone";
  constructor(readonly credential: PhoneAuthCredential) {}
}

export class PhoneMultiFactorGenerator {
  static readonly FACTOR_ID = "phone";
  static assertion(credential: PhoneAuthCredential): PhoneMultiFactorAssertion {
    return new PhoneMultiFactorAssertion(credential);
  }
}

export type PhoneInfoOptions =
  | { multiFactorHint: MultiFactorInfo; session: MultiFactorSession }
  | { multiFactorUid: string; session: MultiFactorSession }
  | { phoneNumber: string; session: MultiFactorSession };

/** Sends SMS codes: for a second-factor sign-in, or to enrol a new phone. */
export class PhoneAuthProvider {
  static readonly PROVIDER_ID = "phone";

  constructor(private readonly auth: Auth) {}

  static credential(verificationId: string, verificationCode: string): PhoneAuthCredential {
    return new PhoneAuthCredential(verificationId, verificationCode);
  }

  /** Sends the SMS code and answers the verification id that goes with it. */
  async verifyPhoneNumber(options: PhoneInfoOptions): Promise<string> {
    const { session } = options;
    if (session.auth !== this.auth)
      throw new AuthError(
        "auth/invalid-multi-factor-session",
        "The session belongs to another Auth",
      );
    if (session.type === "signin") {
      const factorUid =
        "multiFactorHint" in options
          ? options.multiFactorHint.uid
          : "multiFactorUid" in options
            ? options.multiFactorUid
            : null;
      if (!factorUid)
        throw new AuthError("auth/argument-error", "A second factor hint is required");
      const r = await this.auth._call<{ verificationId: string }>("auth.mfa.sendSignInCode", {
        session: session.id,
        factorUid,
      });
      return r.verificationId;
    }
    if (!("phoneNumber" in options))
      throw new AuthError("auth/argument-error", "A phone number is required");
    const r = await this.auth._callAsUser<{ verificationId: string }>("auth.mfa.startEnrollment", {
      phoneNumber: options.phoneNumber,
    });
    return r.verificationId;
  }
}

/** Completes a sign-in that a second factor holds back. */
export class MultiFactorResolver {
  /** @internal */
  constructor(
    private readonly auth: Auth,
    readonly session: MultiFactorSession,
    readonly hints: MultiFactorInfo[],
  ) {}

  async resolveSignIn(assertion: PhoneMultiFactorAssertion): Promise<UserCredential> {
    const result = await this.auth._call<SignedInResult>("auth.mfa.resolveSignIn", {
      session: this.session.id,
      verificationId: assertion.credential.verificationId,
      code: assertion.credential.verificationCode,
    });
    return this.auth._signedIn(result);
  }
}

/** Thrown by a sign-in of an account with a second factor ("auth/multi-factor-auth-required"). */
export class MultiFactorError extends AuthError {
  constructor(readonly resolver: MultiFactorResolver) {
    super("auth/multi-factor-auth-required", "A second factor is required to sign in");
    this.name = "MultiFactorError";
  }
}

export function getMultiFactorResolver(_auth: Auth, error: unknown): MultiFactorResolver {
  if (error instanceof MultiFactorError) return error.resolver;
  throw new AuthError("auth/argument-error", "The error holds no second-factor resolver");
}

export interface IdTokenResult {
  token: string;
  /** The custom claims (for example `role`) with the standard ones: sub, email, email_verified, iat, exp. */
  claims: Record<string, unknown>;
  /** ISO-8601 */
  expirationTime: string;
  issuedAtTime: string;
  signInProvider: "password";
}

export interface UserMetadata {
  readonly creationTime: string;
  readonly lastSignInTime: string | null;
}

export interface MultiFactorUser {
  readonly enrolledFactors: MultiFactorInfo[];
  getSession(): Promise<MultiFactorSession>;
  /** Adds the phone whose SMS code the assertion carries. */
  enroll(assertion: PhoneMultiFactorAssertion, displayName?: string | null): Promise<void>;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly providerId: "password";
  readonly metadata: UserMetadata;
  readonly multiFactor: MultiFactorUser;
  /** Fetches the account's current state (address, verification, factors) and a fresh token. */
  reload(): Promise<void>;
  /** The identity token, renewed first when it expires within 5 minutes or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  sendEmailVerification(): Promise<void>;
  /** Sends a link to the new address, which becomes the sign-in address once the link is opened. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
}

export interface UserCredential {
  user: User;
  operationType: "signIn";
}

export type NextOrObserver<T> = ((value: T) => void) | { next(value: T): void };
export type Unsubscribe = () => void;

/** What the server answers about an account. */
interface AccountState {
  uid: string;
  email: string;
  emailVerified: boolean;
  creationTime: string;
  lastSignInTime: string | null;
  enrolledFactors: MultiFactorInfo[];
}

interface SignedInResult {
  status: "signed-in";
  idToken: string;
  refreshToken: string;
  account: AccountState;
}

interface MfaRequiredResult {
  status: "mfa-required";
  session: string;
  hints: MultiFactorInfo[];
}

interface TokenPayload {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  claims: Record<string, unknown>;
  iat: number;
  exp: number;
}

/** The payload of an identity token (no check: the server checks signatures). */
export function decodeIdToken(token: string): TokenPayload {
  const body = token.split(".")[1];
  if (!body) throw new AuthError("auth/invalid-user-token", "Malformed identity token");
  const b64 = body.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as TokenPayload;
}

/** Errors after which the stored session is of no use any more. */
const SESSION_ENDING = new Set(["invalid-refresh-token", "user-disabled", "user-not-found"]);

function authErrorOf(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof CloudError) {
    if (error.code === "unavailable")
      return new AuthError("auth/network-request-failed", "The cloud cannot be reached");
    if (error.code === "invalid-refresh-token")
      return new AuthError("auth/user-token-expired", error.message);
    return new AuthError(`auth/${error.code}`, error.message);
  }
  return new AuthError("auth/internal-error", String(error));
}

function observe<T>(observer: NextOrObserver<T>): (value: T) => void {
  return typeof observer === "function" ? observer : (value) => observer.next(value);
}

class CloudUser implements User {
  readonly providerId = "password";
  readonly phoneNumber = null;
  readonly displayName = null;
  email: string | null;
  emailVerified: boolean;
  metadata: UserMetadata;
  readonly multiFactor: MultiFactorUser;
  private factors: MultiFactorInfo[];

  constructor(
    private readonly auth: Auth,
    readonly uid: string,
    state: AccountState,
  ) {
    this.email = state.email;
    this.emailVerified = state.emailVerified;
    this.metadata = { creationTime: state.creationTime, lastSignInTime: state.lastSignInTime };
    this.factors = state.enrolledFactors;
    const user = this;
    this.multiFactor = {
      get enrolledFactors() {
        return [...user.factors];
      },
      getSession: async () => new MultiFactorSession("enroll", null, auth),
      enroll: async (assertion, displayName) => {
        const account = await auth._callAsUser<AccountState>("auth.mfa.finishEnrollment", {
          verificationId: assertion.credential.verificationId,
          code: assertion.credential.verificationCode,
          displayName: displayName ?? null,
        });
        await auth._updateAccount(this, account);
      },
    };
  }

  /** @internal */
  _apply(state: AccountState): void {
    this.email = state.email;
    this.emailVerified = state.emailVerified;
    this.metadata = { creationTime: state.creationTime, lastSignInTime: state.lastSignInTime };
    this.factors = state.enrolledFactors;
  }

  reload(): Promise<void> {
    return this.auth._refresh(this).then(() => undefined);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth._idToken(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const p = decodeIdToken(token);
    return {
      token,
      claims: {
        ...p.claims,
        sub: p.uid,
        user_id: p.uid,
        email: p.email,
        email_verified: p.emailVerified,
        iat: p.iat,
        exp: p.exp,
      },
      expirationTime: new Date(p.exp * 1000).toISOString(),
      issuedAtTime: new Date(p.iat * 1000).toISOString(),
      signInProvider: "password",
    };
  }

  async sendEmailVerification(): Promise<void> {
    await this.auth._callAsUser("auth.sendEmailVerification", {});
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.auth._callAsUser("auth.verifyBeforeUpdateEmail", { newEmail });
  }
}

export interface AuthOptions {
  /** Where the session is kept across page loads (default: IndexedDB, else memory). */
  persistence?: AuthPersistence;
  /** The clock that decides when a token needs renewing. */
  now?: () => number;
}

export class Auth {
  private user: CloudUser | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private idTokenExpiresAt = 0;
  private refreshing: Promise<string> | null = null;
  /** Counts sessions, so that an answer that comes after a sign-out is dropped. */
  private generation = 0;
  private readonly stateListeners = new Set<(user: User | null) => void>();
  private readonly tokenListeners = new Set<(user: User | null) => void>();
  private readonly persistence: AuthPersistence;
  private readonly now: () => number;
  private readonly ready: Promise<void>;

  constructor(
    private readonly transport: CloudTransport,
    options: AuthOptions = {},
  ) {
    this.persistence = options.persistence ?? defaultPersistence();
    this.now = options.now ?? (() => Date.now());
    this.ready = this.restore();
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** Resolves once the session kept from an earlier page load has been restored. */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  /** Calls the observer with the current user once restored, then at every sign-in and sign-out. */
  onAuthStateChanged(observer: NextOrObserver<User | null>): Unsubscribe {
    return this.listen(this.stateListeners, observe(observer));
  }

  /** The same events as `onAuthStateChanged`, as the stream the screens listen to. */
  authStateChanges(observer: NextOrObserver<User | null>): Unsubscribe {
    return this.onAuthStateChanged(observer);
  }

  /** As `onAuthStateChanged`, and also when the identity token is renewed. */
  onIdTokenChanged(observer: NextOrObserver<User | null>): Unsubscribe {
    return this.listen(this.tokenListeners, observe(observer));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    const result = await this._call<SignedInResult | MfaRequiredResult>("auth.signIn", {
      email,
      password,
    });
    if (result.status === "mfa-required") {
      const session = new MultiFactorSession("signin", result.session, this);
      throw new MultiFactorError(new MultiFactorResolver(this, session, result.hints));
    }
    return this._signedIn(result);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    const result = await this._call<SignedInResult>("auth.signUp", { email, password });
    return this._signedIn(result);
  }

  /** Sends a reset link; an address without an account is answered the same way. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._call("auth.sendPasswordResetEmail", { email });
  }

  /** The login screen's look-up before sign-in: whether an account has this address. */
  async accountExists(email: string): Promise<boolean> {
    const r = await this._call<{ exists: boolean }>("auth.accountExists", { email });
    return r.exists === true;
  }

  /** Ends the session here and revokes its refresh token on the server. */
  async signOut(): Promise<void> {
    await this.ready;
    const token = this.refreshToken;
    await this.clearSession();
    if (token) {
      try {
        await this.transport.call("auth.signOut", { refreshToken: token });
      } catch {
        // Offline: the local session is gone; the token stays valid on the server.
      }
    }
  }

  // Internal: used by the user, the resolver and the phone provider.

  /** @internal */
  async _call<T>(name: string, payload: Record<string, unknown>, token?: string): Promise<T> {
    try {
      return await this.transport.call<T>(name, payload, token);
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  /** @internal a call with the current user's identity token */
  async _callAsUser<T>(name: string, payload: Record<string, unknown>): Promise<T> {
    const user = this.user;
    if (!user) throw new AuthError("auth/no-current-user", "Nobody is signed in");
    return this._call<T>(name, payload, await this._idToken(user, false));
  }

  /** @internal */
  async _signedIn(result: SignedInResult): Promise<UserCredential> {
    const previous = this.refreshToken;
    this.generation++;
    const user = new CloudUser(this, result.account.uid, result.account);
    this.user = user;
    this.refreshToken = result.refreshToken;
    this.setIdToken(result.idToken);
    await this.save();
    if (previous && previous !== result.refreshToken) {
      this.transport.call("auth.signOut", { refreshToken: previous }).catch(() => {});
    }
    this.emit(this.stateListeners);
    this.emit(this.tokenListeners);
    return { user, operationType: "signIn" };
  }

  /** @internal */
  async _idToken(user: CloudUser, force: boolean): Promise<string> {
    await this.ready;
    if (user !== this.user) throw new AuthError("auth/user-signed-out", "This user signed out");
    if (!force && this.idToken && this.idTokenExpiresAt - this.now() > REFRESH_MARGIN_MS) {
      return this.idToken;
    }
    return this._refresh(user);
  }

  /** @internal renews the identity token and the account state; one renewal at a time */
  _refresh(user: CloudUser): Promise<string> {
    if (user !== this.user)
      return Promise.reject(new AuthError("auth/user-signed-out", "This user signed out"));
    if (this.refreshing) return this.refreshing;
    const generation = this.generation;
    const token = this.refreshToken;
    const run = (async () => {
      try {
        const r = await this.transport.call<{ idToken: string; account: AccountState }>(
          "auth.refresh",
          { refreshToken: token },
        );
        if (generation !== this.generation)
          throw new AuthError("auth/user-signed-out", "This user signed out");
        user._apply(r.account);
        this.setIdToken(r.idToken);
        await this.save();
        this.emit(this.tokenListeners);
        return r.idToken;
      } catch (error) {
        if (
          error instanceof CloudError &&
          !(error instanceof AuthError) &&
          SESSION_ENDING.has(error.code) &&
          generation === this.generation
        ) {
          await this.clearSession();
        }
        throw authErrorOf(error);
      } finally {
        this.refreshing = null;
      }
    })();
    this.refreshing = run;
    return run;
  }

  /** @internal */
  async _updateAccount(user: CloudUser, state: AccountState): Promise<void> {
    if (user !== this.user) return;
    user._apply(state);
    await this.save();
  }

  private setIdToken(token: string): void {
    this.idToken = token;
    this.idTokenExpiresAt = decodeIdToken(token).exp * 1000;
  }

  private async restore(): Promise<void> {
    let saved: PersistedSession | null = null;
    try {
      saved = await this.persistence.read();
    } catch {
      saved = null;
    }
    if (saved && this.user === null) {
      this.user = new CloudUser(this, saved.account.uid, saved.account as AccountState);
      this.refreshToken = saved.refreshToken;
    }
  }

  private async save(): Promise<void> {
    if (!this.user || !this.refreshToken) return;
    const u = this.user;
    const account: AccountState = {
      uid: u.uid,
      email: u.email ?? "",
      emailVerified: u.emailVerified,
      creationTime: u.metadata.creationTime,
      lastSignInTime: u.metadata.lastSignInTime,
      enrolledFactors: u.multiFactor.enrolledFactors,
    };
    try {
      await this.persistence.write({ refreshToken: this.refreshToken, account });
    } catch {
      // A session that cannot be kept still works for this page.
    }
  }

  private async clearSession(): Promise<void> {
    const hadUser = this.user !== null;
    this.generation++;
    this.user = null;
    this.refreshToken = null;
    this.idToken = null;
    this.idTokenExpiresAt = 0;
    this.refreshing = null;
    try {
      await this.persistence.clear();
    } catch {
      // nothing kept, nothing to clear
    }
    if (hadUser) {
      this.emit(this.stateListeners);
      this.emit(this.tokenListeners);
    }
  }

  private listen(
    set: Set<(user: User | null) => void>,
    fn: (user: User | null) => void,
  ): Unsubscribe {
    let active = true;
    const wrapped = (user: User | null) => {
      if (active) fn(user);
    };
    set.add(wrapped);
    void this.ready.then(() => wrapped(this.user));
    return () => {
      active = false;
      set.delete(wrapped);
    };
  }

  private emit(set: Set<(user: User | null) => void>): void {
    const user = this.user;
    for (const fn of [...set]) fn(user);
  }
}
