import { timingSafeEqual } from "node:crypto";
import type { Db } from "../core/db.ts";
import { ApiError } from "../core/http_util.ts";
import type { Outbox } from "../core/outbox.ts";
import { type Identity, signIdToken } from "../core/tokens.ts";
import { escapeHtml } from "./action_pages.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { type Limit, RateLimiter } from "./rate_limit.ts";
import {
  type Account,
  AccountStore,
  digest,
  type PhoneFactor,
  randomId,
  randomSecret,
  randomSmsCode,
} from "./store.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const LINK_LIFETIME_MS = HOUR;
export const SMS_CODE_LIFETIME_MS = 5 * MINUTE;
export const MFA_SESSION_LIFETIME_MS = 10 * MINUTE;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_FACTORS = 5;
const MAX_CLAIMS_BYTES = 1000;

/** Rate limits; failures count for sign-in and codes, every request for look-ups and sends. */
export interface AccountLimits {
  signInFailuresPerAccount: Limit;
  signInFailuresPerIp: Limit;
  codeFailuresPerAccount: Limit;
  codeFailuresPerIp: Limit;
  /** Wrong codes one SMS verification takes before it is void. */
  attemptsPerVerification: number;
  sendsPerAccount: Limit;
  sendsPerIp: Limit;
  lookupsPerAddress: Limit;
  lookupsPerIp: Limit;
  signUpsPerIp: Limit;
}

export const DEFAULT_LIMITS: AccountLimits = {
  signInFailuresPerAccount: { max: 5, windowMs: 15 * MINUTE },
  signInFailuresPerIp: { max: 50, windowMs: 15 * MINUTE },
  codeFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  codeFailuresPerIp: { max: 50, windowMs: 15 * MINUTE },
  attemptsPerVerification: 5,
  sendsPerAccount: { max: 10, windowMs: HOUR },
  sendsPerIp: { max: 100, windowMs: HOUR },
  lookupsPerAddress: { max: 20, windowMs: 15 * MINUTE },
  lookupsPerIp: { max: 300, windowMs: 15 * MINUTE },
  signUpsPerIp: { max: 100, windowMs: HOUR },
};

/** Role values an operator may give (users.role and the `role` claim). */
export const ROLES = ["admin", "admin_entreprise", "user", "poweruser", "zizavevu", "kivo_admin"];

/** Claim names that identity tokens use themselves. */
const RESERVED_CLAIMS = new Set([
  "uid",
  "email",
  "emailVerified",
  "email_verified",
  "claims",
  "iat",
  "exp",
  "sub",
  "aud",
  "iss",
  "auth_time",
  "firebase",
]);

/** A second factor as its owner sees it, or (masked) as a sign-in hint. */
export interface PublicFactor {
  uid: string;
  factorId: "phone";
  displayName: string | null;
  enrollmentTime: string;
  phoneNumber: string;
}

export interface PublicAccount {
  uid: string;
  email: string;
  emailVerified: boolean;
  disabled: boolean;
  creationTime: string;
  lastSignInTime: string | null;
  enrolledFactors: PublicFactor[];
}

export interface SignedIn {
  status: "signed-in";
  idToken: string;
  refreshToken: string;
  account: PublicAccount;
}

export interface MfaRequired {
  status: "mfa-required";
  /** Second-factor session of this sign-in (one-time, 10 minutes). */
  session: string;
  hints: PublicFactor[];
}

export interface AccountsDeps {
  db: Db;
  outbox: Outbox;
  tokenKey: string;
  /** Base URL of the links sent by mail. */
  baseUrl(): string;
  log(level: "debug" | "info" | "warn" | "error", message: string): void;
  /** Sends a mail on beyond the outbox (SMTP), when the cloud has a way to. */
  deliver?(mail: { to: string; subject: string; html: string }): void;
  /** Whether the account's `users` document marks it suspended. */
  isSuspended?(uid: string): boolean;
}

function fail(status: number, code: string, message: string): never {
  throw new ApiError(status, code, message);
}

// The local part's characters of RFC 5322 (unquoted), a domain of labels with a dot.
const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;

/** The address as accounts keep it (trimmed, lower-cased), or null when it is not one. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : null;
}

/** "+*******5678": enough to tell numbers apart, not to call them. */
export function maskPhone(phone: string): string {
  return "+" + "*".repeat(Math.max(0, phone.length - 5)) + phone.slice(-4);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The accounts of the local cloud: e-mail and password, verification and reset links,
 * verified change of address, SMS second factor, identity and refresh tokens.
 * E-mail addresses are stored lower-cased, so they compare without case.
 */
export class AccountsService {
  readonly store: AccountStore;
  /** The clock of expiries and rate limits (tests replace it). */
  now: () => number = () => Date.now();
  limits: AccountLimits = DEFAULT_LIMITS;
  private readonly limiter = new RateLimiter(() => this.now());

  /** Accounts as the caller check last read them, with their suspension (null: no account). */
  private readonly standing = new Map<string, { account: Account; suspended: boolean } | null>();

  constructor(private readonly deps: AccountsDeps) {
    this.store = new AccountStore(deps.db);
    this.store.onChange = (uid) => this.standing.delete(uid);
  }

  /** Forgets what the caller check knows of an account (its `users` document changed). */
  forgetStanding(uid: string): void {
    this.standing.delete(uid);
  }

  /**
   * The identity of a verified token as its account stands now: the account's current
   * address, verification and claims, never the token's older copies. The tokens of a
   * disabled or suspended account are refused at once. A token naming no account (only
   * this cloud's key makes one) is taken as it is.
   */
  currentIdentity(identity: Identity): Identity {
    let entry = this.standing.get(identity.uid);
    if (entry === undefined) {
      const account = this.store.byUid(identity.uid);
      entry = account
        ? { account, suspended: this.deps.isSuspended?.(account.uid) ?? false }
        : null;
      if (this.standing.size >= 10_000) this.standing.clear();
      this.standing.set(identity.uid, entry);
    }
    if (!entry) return identity;
    const { account, suspended } = entry;
    if (account.disabled || suspended)
      fail(401, "user-disabled", "This account has been disabled or suspended");
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      claims: account.claims,
    };
  }

  // Sign-up and sign-in

  async signUp(emailValue: unknown, password: unknown, ip: string): Promise<SignedIn> {
    const email =
      normaliseEmail(emailValue) ?? fail(400, "invalid-email", "Invalid e-mail address");
    this.checkNewPassword(password);
    // Whether an address is taken is told at the look-up's pace.
    this.limitLookup(email, ip);
    if (this.store.emailTaken(email))
      fail(400, "email-already-in-use", "This e-mail address is already used by an account");
    this.limit(`signup:ip:${ip}`, this.limits.signUpsPerIp, true);
    const account = await this.createAccount({ email, password: password as string });
    this.deps.log("info", `accounts: sign-up of ${account.uid}`);
    return this.startSession(account.uid);
  }

  async signIn(
    emailValue: unknown,
    password: unknown,
    ip: string,
  ): Promise<SignedIn | MfaRequired> {
    const email =
      normaliseEmail(emailValue) ?? fail(400, "invalid-email", "Invalid e-mail address");
    if (typeof password !== "string" || password === "")
      fail(400, "missing-password", "The password is missing");
    const accountKey = `signin:account:${email}`;
    // The attempt counts as failed from the start; only a right password gives it back.
    const attempt = this.limiter.reserve([
      [accountKey, this.limits.signInFailuresPerAccount],
      [`signin:ip:${ip}`, this.limits.signInFailuresPerIp],
    ]);
    if (!attempt) fail(429, "too-many-requests", "Too many attempts. Try again later.");
    const account = this.store.byEmail(email);
    const ok = account !== null && (await verifyPassword(password, account.passwordHash));
    if (!ok) {
      if (!account) fail(400, "user-not-found", "There is no account with this e-mail address");
      fail(400, "wrong-password", "The password is wrong");
    }
    attempt.release();
    this.checkActive(account);
    this.limiter.reset(accountKey);
    if (account.factors.length > 0) {
      const session = randomSecret();
      this.store.dropExpiredCodes(this.now());
      this.store.addCode(
        session,
        {
          kind: "mfa-session",
          uid: account.uid,
          target: null,
          parent: null,
          secretHash: null,
          attempts: 0,
          expiresAt: this.now() + MFA_SESSION_LIFETIME_MS,
        },
        this.now(),
      );
      this.deps.log("info", `accounts: second factor asked of ${account.uid}`);
      return {
        status: "mfa-required",
        session,
        hints: account.factors.map((f) => ({
          ...this.publicFactor(f),
          phoneNumber: maskPhone(f.phoneNumber),
        })),
      };
    }
    this.deps.log("info", `accounts: sign-in of ${account.uid}`);
    return this.startSession(account.uid);
  }

  /** Sends the SMS code of a second-factor sign-in to one of the account's phones. */
  sendSignInCode(session: unknown, factorUid: unknown, ip: string): { verificationId: string } {
    const stored = typeof session === "string" ? this.store.code(session, "mfa-session") : null;
    if (!stored || stored.expiresAt <= this.now())
      fail(400, "session-expired", "The second-factor session has expired. Sign in again.");
    const account = this.activeAccount(stored.uid);
    const factor = account.factors.find((f) => f.uid === factorUid);
    if (!factor) fail(400, "multi-factor-info-not-found", "Unknown second factor");
    this.limitSend(account.uid, ip);
    const parent = digest(session as string);
    this.store.dropCodes(account.uid, "mfa-signin", parent);
    const verificationId = this.sendSms(
      account.uid,
      factor.phoneNumber,
      "mfa-signin",
      factor.uid,
      parent,
    );
    return { verificationId };
  }

  /** Completes a second-factor sign-in with the SMS code. */
  resolveSignIn(session: unknown, verificationId: unknown, code: unknown, ip: string): SignedIn {
    const stored = typeof session === "string" ? this.store.code(session, "mfa-session") : null;
    if (!stored || stored.expiresAt <= this.now())
      fail(400, "session-expired", "The second-factor session has expired. Sign in again.");
    const verification = this.checkSmsCode(verificationId, code, "mfa-signin", ip);
    if (verification.parent !== digest(session as string) || verification.uid !== stored.uid)
      fail(400, "invalid-verification-id", "This code was not sent for this sign-in");
    const account = this.activeAccount(stored.uid);
    if (!this.store.consumeCode(session as string))
      fail(400, "session-expired", "The second-factor session has expired. Sign in again.");
    this.store.consumeCode(verificationId as string);
    this.deps.log("info", `accounts: sign-in of ${account.uid} with a second factor`);
    return this.startSession(account.uid);
  }

  // Enrolment of a phone as second factor

  startEnrollment(
    identity: Identity | null,
    phone: unknown,
    ip: string,
  ): { verificationId: string } {
    const account = this.accountOf(identity);
    if (!account.emailVerified)
      fail(400, "unverified-email", "Verify the e-mail address before adding a second factor");
    if (typeof phone !== "string" || !PHONE_PATTERN.test(phone))
      fail(400, "invalid-phone-number", "The phone number must be in international form (+33…)");
    if (account.factors.some((f) => f.phoneNumber === phone))
      fail(400, "second-factor-already-in-use", "This phone number is already a second factor");
    if (account.factors.length >= MAX_FACTORS)
      fail(400, "maximum-second-factor-count-exceeded", "No more second factors can be added");
    this.limitSend(account.uid, ip);
    this.store.dropCodes(account.uid, "mfa-enroll");
    return { verificationId: this.sendSms(account.uid, phone, "mfa-enroll", phone, null) };
  }

  finishEnrollment(
    identity: Identity | null,
    verificationId: unknown,
    code: unknown,
    displayName: unknown,
    ip: string,
  ): PublicAccount {
    const account = this.accountOf(identity);
    const verification = this.checkSmsCode(verificationId, code, "mfa-enroll", ip);
    if (verification.uid !== account.uid)
      fail(400, "invalid-verification-id", "This code was not sent to this account");
    const phone = verification.target!;
    if (account.factors.some((f) => f.phoneNumber === phone))
      fail(400, "second-factor-already-in-use", "This phone number is already a second factor");
    this.store.transaction(() => {
      this.store.consumeCode(verificationId as string);
      this.store.addFactor(account.uid, {
        uid: randomId(28),
        phoneNumber: phone,
        displayName: typeof displayName === "string" && displayName !== "" ? displayName : null,
        enrolledAt: this.now(),
      });
    });
    this.deps.log("info", `accounts: second factor added to ${account.uid}`);
    return this.publicAccount(this.store.byUid(account.uid)!);
  }

  // Tokens

  /** A new identity token with the account's current state and claims. */
  refresh(refreshToken: unknown): { idToken: string; account: PublicAccount } {
    const uid =
      typeof refreshToken === "string" ? this.store.refreshTokenOwner(refreshToken) : null;
    if (!uid) fail(400, "invalid-refresh-token", "The session has ended. Sign in again.");
    const account = this.activeAccount(uid);
    return { idToken: this.idTokenOf(account), account: this.publicAccount(account) };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === "string") this.store.revokeRefreshToken(refreshToken);
  }

  // Links sent by mail

  sendEmailVerification(identity: Identity | null, ip: string): void {
    const account = this.accountOf(identity);
    this.limitSend(account.uid, ip);
    const link = this.newLink(account.uid, "verify-email", account.email, "verifyEmail");
    this.sendMail({
      kind: "verify-email",
      to: account.email,
      subject: "Vérifiez votre adresse e-mail pour Kivo",
      body: mailBody(
        "Pour activer votre compte Kivo, confirmez votre adresse e-mail en ouvrant ce lien :",
        "To activate your Kivo account, confirm your e-mail address by opening this link:",
        link,
      ),
      link,
      code: null,
    });
    this.deps.log("info", `accounts: verification mail for ${account.uid}`);
  }

  /**
   * Sends a reset link. An unknown address is answered like a known one and nothing is
   * sent, so that this call does not tell which addresses have an account.
   */
  sendPasswordReset(emailValue: unknown, ip: string): void {
    const email =
      normaliseEmail(emailValue) ?? fail(400, "invalid-email", "Invalid e-mail address");
    this.limit(`send:account:${email}`, this.limits.sendsPerAccount, true);
    this.limit(`send:ip:${ip}`, this.limits.sendsPerIp, true);
    const account = this.store.byEmail(email);
    if (!account || account.disabled) {
      this.deps.log("info", "accounts: reset asked for an address without an active account");
      return;
    }
    const link = this.newLink(account.uid, "reset-password", account.email, "resetPassword");
    this.sendMail({
      kind: "reset-password",
      to: account.email,
      subject: "Réinitialisez votre mot de passe Kivo",
      body: mailBody(
        "Pour choisir un nouveau mot de passe Kivo, ouvrez ce lien (valable une heure) :",
        "To choose a new Kivo password, open this link (valid for one hour):",
        link,
      ),
      link,
      code: null,
    });
    this.deps.log("info", `accounts: reset mail for ${account.uid}`);
  }

  /** Sends a link to the new address; it becomes the sign-in address when the link is opened. */
  verifyBeforeUpdateEmail(identity: Identity | null, newEmail: unknown, ip: string): void {
    const account = this.accountOf(identity);
    const email = normaliseEmail(newEmail) ?? fail(400, "invalid-email", "Invalid e-mail address");
    this.limitLookup(email, ip);
    this.limitSend(account.uid, ip);
    if (email !== account.email && this.store.emailTaken(email))
      fail(400, "email-already-in-use", "This e-mail address is already used by an account");
    const link = this.newLink(account.uid, "change-email", email, "verifyAndChangeEmail");
    this.sendMail({
      kind: "change-email",
      to: email,
      subject: "Confirmez votre nouvelle adresse e-mail Kivo",
      body: mailBody(
        "Pour faire de cette adresse votre adresse de connexion Kivo, ouvrez ce lien :",
        "To make this address your Kivo sign-in address, open this link:",
        link,
      ),
      link,
      code: null,
    });
    this.deps.log("info", `accounts: change-of-address mail for ${account.uid}`);
  }

  /** The narrow pre-sign-in look-up: whether an account has this address, nothing else. */
  accountExists(emailValue: unknown, ip: string): boolean {
    const email =
      typeof emailValue === "string" ? emailValue.trim().toLowerCase().slice(0, 254) : "";
    this.limitLookup(email, ip);
    const valid = normaliseEmail(email);
    return valid !== null && this.store.emailTaken(valid);
  }

  // What the link pages do

  /** Marks the address verified; the link's address must still be the account's. */
  applyEmailVerification(code: string): { email: string } {
    const stored = this.liveLink(code, "verify-email");
    const account = this.store.byUid(stored.uid);
    if (!account || account.email !== stored.target)
      fail(400, "invalid-action-code", "This link is no longer valid");
    this.store.transaction(() => {
      this.store.consumeCode(code);
      this.store.update(account.uid, { emailVerified: true });
    });
    this.deps.log("info", `accounts: address verified for ${account.uid}`);
    return { email: account.email };
  }

  /** The address a reset link is for, when the link is still valid. */
  checkResetCode(code: string): { email: string } {
    const stored = this.liveLink(code, "reset-password");
    const account = this.store.byUid(stored.uid);
    if (!account || account.email !== stored.target)
      fail(400, "invalid-action-code", "This link is no longer valid");
    return { email: account.email };
  }

  /**
   * Sets the new password, ends every session of the account and, since the link reached
   * the address, marks it verified.
   */
  async applyPasswordReset(code: string, password: unknown): Promise<{ email: string }> {
    const { email } = this.checkResetCode(code);
    this.checkNewPassword(password);
    const hash = await hashPassword(password as string);
    const stored = this.liveLink(code, "reset-password");
    this.store.transaction(() => {
      if (!this.store.consumeCode(code))
        fail(400, "invalid-action-code", "This link is no longer valid");
      this.store.update(stored.uid, { passwordHash: hash, emailVerified: true });
      this.store.dropCodes(stored.uid, "reset-password");
      this.store.revokeAllRefreshTokens(stored.uid);
    });
    this.deps.log("info", `accounts: password reset for ${stored.uid}`);
    return { email };
  }

  applyEmailChange(code: string): { email: string } {
    const stored = this.liveLink(code, "change-email");
    const email = stored.target!;
    this.store.transaction(() => {
      if (this.store.byEmail(email)?.uid !== stored.uid && this.store.emailTaken(email))
        fail(400, "email-already-in-use", "This e-mail address is already used by an account");
      if (!this.store.consumeCode(code))
        fail(400, "invalid-action-code", "This link is no longer valid");
      this.store.update(stored.uid, { email, emailVerified: true });
      this.store.dropCodes(stored.uid, "verify-email");
      this.store.dropCodes(stored.uid, "reset-password");
    });
    this.deps.log("info", `accounts: sign-in address changed for ${stored.uid}`);
    return { email };
  }

  // Operator and server-side use

  /** Creates an account (sign-up, operator); the address must be free. */
  async createAccount(input: {
    email: string;
    password: string;
    emailVerified?: boolean;
    claims?: Record<string, unknown>;
  }): Promise<Account> {
    const email =
      normaliseEmail(input.email) ?? fail(400, "invalid-email", "Invalid e-mail address");
    this.checkNewPassword(input.password);
    const claims = input.claims ?? {};
    this.checkClaims(claims);
    const uid = randomId(28);
    const inserted = this.store.insert({
      uid,
      email,
      passwordHash: await hashPassword(input.password),
      emailVerified: input.emailVerified ?? false,
      disabled: false,
      claims,
      createdAt: this.now(),
    });
    if (!inserted)
      fail(400, "email-already-in-use", "This e-mail address is already used by an account");
    return this.store.byUid(uid)!;
  }

  findByEmail(email: string): Account | null {
    const normalised = normaliseEmail(email);
    return normalised ? this.store.byEmail(normalised) : null;
  }

  getAccount(uid: string): Account | null {
    return this.store.byUid(uid);
  }

  /** Replaces the custom claims; new identity tokens carry them. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): void {
    this.checkClaims(claims);
    if (!this.store.byUid(uid)) fail(404, "user-not-found", "There is no such account");
    this.store.update(uid, { claims });
  }

  /**
   * Enrols a phone as second factor on the operator's word: the operator has checked the
   * number with its owner, so no code is sent. The rules of an enrolment by the owner hold.
   */
  enrollPhoneByOperator(uid: string, phone: string, displayName: string | null): PublicFactor {
    const account = this.store.byUid(uid);
    if (!account) fail(404, "user-not-found", "There is no such account");
    if (!account.emailVerified)
      fail(400, "unverified-email", "Verify the e-mail address before adding a second factor");
    if (!PHONE_PATTERN.test(phone))
      fail(400, "invalid-phone-number", "The phone number must be in international form (+33…)");
    if (account.factors.some((f) => f.phoneNumber === phone))
      fail(400, "second-factor-already-in-use", "This phone number is already a second factor");
    if (account.factors.length >= MAX_FACTORS)
      fail(400, "maximum-second-factor-count-exceeded", "No more second factors can be added");
    const factor: PhoneFactor = {
      uid: randomId(28),
      phoneNumber: phone,
      displayName: displayName !== null && displayName !== "" ? displayName : null,
      enrolledAt: this.now(),
    };
    this.store.addFactor(uid, factor);
    this.deps.log("info", `accounts: second factor added to ${uid} by the operator`);
    return this.publicFactor(factor);
  }

  /** Removes an enrolled phone; answers whether the account had it. */
  removePhoneByOperator(uid: string, phone: string): boolean {
    if (!this.store.byUid(uid)) fail(404, "user-not-found", "There is no such account");
    const removed = this.store.removeFactor(uid, phone);
    if (removed)
      this.deps.log("info", `accounts: second factor removed from ${uid} by the operator`);
    return removed;
  }

  /** Told the uid of an account that was just disabled. */
  onDisabled: ((uid: string) => void) | null = null;

  /** A disabled account cannot sign in or renew its tokens, and its tokens stop at once. */
  setDisabled(uid: string, disabled: boolean): void {
    if (!this.store.byUid(uid)) fail(404, "user-not-found", "There is no such account");
    this.store.update(uid, { disabled });
    if (disabled) this.onDisabled?.(uid);
    this.deps.log("info", `accounts: ${uid} ${disabled ? "disabled" : "enabled"}`);
  }

  publicAccount(account: Account): PublicAccount {
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      disabled: account.disabled,
      creationTime: iso(account.createdAt),
      lastSignInTime: account.lastSignInAt === null ? null : iso(account.lastSignInAt),
      enrolledFactors: account.factors.map((f) => this.publicFactor(f)),
    };
  }

  // Inner steps

  private startSession(uid: string): SignedIn {
    const refreshToken = randomSecret();
    this.store.transaction(() => {
      this.store.update(uid, { lastSignInAt: this.now() });
      this.store.addRefreshToken(uid, refreshToken, this.now());
    });
    const account = this.store.byUid(uid)!;
    return {
      status: "signed-in",
      idToken: this.idTokenOf(account),
      refreshToken,
      account: this.publicAccount(account),
    };
  }

  private idTokenOf(account: Account): string {
    return signIdToken(
      this.deps.tokenKey,
      {
        uid: account.uid,
        email: account.email,
        emailVerified: account.emailVerified,
        claims: account.claims,
      },
      this.now(),
    );
  }

  private publicFactor(f: PhoneFactor): PublicFactor {
    return {
      uid: f.uid,
      factorId: "phone",
      displayName: f.displayName,
      enrollmentTime: iso(f.enrolledAt),
      phoneNumber: f.phoneNumber,
    };
  }

  /** The signed-in caller's account; refused without a token or when disabled. */
  private accountOf(identity: Identity | null): Account {
    if (!identity) fail(401, "missing-token", "Sign in first");
    return this.activeAccount(identity.uid);
  }

  private activeAccount(uid: string): Account {
    const account = this.store.byUid(uid);
    if (!account) fail(400, "user-not-found", "There is no such account");
    this.checkActive(account);
    return account;
  }

  /** A disabled account, or one whose `users` document is suspended, is refused. */
  private checkActive(account: Account): void {
    if (account.disabled) fail(403, "user-disabled", "This account has been disabled");
    if (this.deps.isSuspended?.(account.uid))
      fail(403, "user-disabled", "This account has been suspended");
  }

  private checkNewPassword(password: unknown): void {
    if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH)
      fail(
        400,
        "weak-password",
        `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    if (password.length > MAX_PASSWORD_LENGTH)
      fail(
        400,
        "invalid-password",
        `The password must have at most ${MAX_PASSWORD_LENGTH} characters`,
      );
  }

  private checkClaims(claims: Record<string, unknown>): void {
    if (claims === null || typeof claims !== "object" || Array.isArray(claims))
      fail(400, "invalid-claims", "Claims must be an object");
    for (const key of Object.keys(claims)) {
      if (RESERVED_CLAIMS.has(key)) fail(400, "invalid-claims", `The claim ${key} is reserved`);
    }
    if (JSON.stringify(claims).length > MAX_CLAIMS_BYTES)
      fail(400, "invalid-claims", "Claims are too large");
  }

  /** Counts a request; refused once the key's limit is used up. */
  private limit(key: string, limit: Limit, count: boolean): void {
    if (this.limiter.isLimited(key, limit))
      fail(429, "too-many-requests", "Too many requests. Try again later.");
    if (count) this.limiter.hit(key, limit);
  }

  /** Every answer that tells whether an address has an account counts as a look-up. */
  private limitLookup(email: string, ip: string): void {
    this.limit(`lookup:ip:${ip}`, this.limits.lookupsPerIp, true);
    this.limit(`lookup:address:${email}`, this.limits.lookupsPerAddress, true);
  }

  private limitSend(uid: string, ip: string): void {
    this.limit(`send:account:${uid}`, this.limits.sendsPerAccount, true);
    this.limit(`send:ip:${ip}`, this.limits.sendsPerIp, true);
  }

  private newLink(
    uid: string,
    kind: "verify-email" | "reset-password" | "change-email",
    target: string,
    mode: string,
  ): string {
    const code = randomSecret();
    this.store.dropExpiredCodes(this.now());
    this.store.addCode(
      code,
      {
        kind,
        uid,
        target,
        parent: null,
        secretHash: null,
        attempts: 0,
        expiresAt: this.now() + LINK_LIFETIME_MS,
      },
      this.now(),
    );
    return `${this.deps.baseUrl()}/auth/action?mode=${mode}&code=${code}`;
  }

  private liveLink(code: string, kind: "verify-email" | "reset-password" | "change-email") {
    const stored = this.store.code(code, kind);
    if (!stored) fail(400, "invalid-action-code", "This link is not valid or was already used");
    if (stored.expiresAt <= this.now()) {
      this.store.consumeCode(code);
      fail(400, "expired-action-code", "This link has expired");
    }
    return stored;
  }

  /** Keeps the mail in the outbox and relays it when the cloud relays mail. */
  private sendMail(entry: {
    kind: "verify-email" | "reset-password" | "change-email";
    to: string;
    subject: string;
    body: string;
    link: string;
    code: null;
  }): void {
    this.deps.outbox.add(entry);
    this.deps.deliver?.({ to: entry.to, subject: entry.subject, html: entry.body });
  }

  private sendSms(
    uid: string,
    phone: string,
    kind: "mfa-signin" | "mfa-enroll",
    target: string,
    parent: string | null,
  ): string {
    const verificationId = randomSecret();
    const code = randomSmsCode();
    this.store.dropExpiredCodes(this.now());
    this.store.addCode(
      verificationId,
      {
        kind,
        uid,
        target,
        parent,
        secretHash: digest(`${verificationId}:${code}`),
        attempts: 0,
        expiresAt: this.now() + SMS_CODE_LIFETIME_MS,
      },
      this.now(),
    );
    this.deps.outbox.add({
      kind: "sms",
      to: phone,
      subject: "Kivo",
      body: `Votre code de vérification Kivo : ${code}. Your Kivo verification code: ${code}.`,
      link: null,
      code,
    });
    this.deps.log("info", `accounts: SMS code sent for ${uid}`);
    return verificationId;
  }

  /** Checks an SMS code; a wrong code counts against the verification, account and address. */
  private checkSmsCode(
    verificationId: unknown,
    code: unknown,
    kind: "mfa-signin" | "mfa-enroll",
    ip: string,
  ) {
    if (typeof code !== "string" || !/^\d{6}$/.test(code))
      fail(400, "invalid-verification-code", "The code must be 6 digits");
    const stored =
      typeof verificationId === "string" ? this.store.code(verificationId, kind) : null;
    if (!stored) fail(400, "invalid-verification-id", "No code was sent for this verification");
    const id = verificationId as string;
    const accountKey = `code:account:${stored.uid}`;
    const ipKey = `code:ip:${ip}`;
    if (
      this.limiter.isLimited(accountKey, this.limits.codeFailuresPerAccount) ||
      this.limiter.isLimited(ipKey, this.limits.codeFailuresPerIp)
    ) {
      fail(429, "too-many-requests", "Too many attempts. Try again later.");
    }
    if (stored.expiresAt <= this.now()) {
      this.store.consumeCode(id);
      fail(400, "code-expired", "The code has expired. Ask for a new one.");
    }
    if (!sameText(digest(`${id}:${code}`), stored.secretHash ?? "")) {
      this.limiter.hit(accountKey, this.limits.codeFailuresPerAccount);
      this.limiter.hit(ipKey, this.limits.codeFailuresPerIp);
      if (this.store.countAttempt(id) >= this.limits.attemptsPerVerification)
        this.store.consumeCode(id);
      fail(400, "invalid-verification-code", "The code is wrong");
    }
    return stored;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function mailBody(french: string, english: string, link: string): string {
  const href = escapeHtml(link);
  return (
    `<p>Bonjour,</p><p>${escapeHtml(french)}</p><p><a href="${href}">${href}</a></p>` +
    `<p>${escapeHtml(english)}</p>` +
    "<p>Si vous n'êtes pas à l'origine de cette demande, ignorez ce message.</p>"
  );
}
