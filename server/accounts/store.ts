import { createHash, randomBytes, randomInt } from "node:crypto";
import type { Db } from "../core/db.ts";

/** A second factor: a phone number that receives sign-in codes by SMS. */
export interface PhoneFactor {
  uid: string;
  phoneNumber: string;
  displayName: string | null;
  enrolledAt: number;
}

export interface Account {
  uid: string;
  /** Lower-cased: addresses are compared and stored without case. */
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  disabled: boolean;
  claims: Record<string, unknown>;
  createdAt: number;
  lastSignInAt: number | null;
  factors: PhoneFactor[];
}

/** What a one-time code is for. */
export type CodeKind =
  "verify-email" | "reset-password" | "change-email" | "mfa-session" | "mfa-signin" | "mfa-enroll";

export interface StoredCode {
  kind: CodeKind;
  uid: string;
  /** The address or phone number the code was sent to, or the factor it is for. */
  target: string | null;
  /** The code (hashed) of the session this one belongs to. */
  parent: string | null;
  /** Hash of the SMS code of a phone verification. */
  secretHash: string | null;
  attempts: number;
  expiresAt: number;
}

const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random text of letters and digits, without bias. */
export function randomId(length: number): string {
  let out = "";
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}

/** An unguessable one-time secret (links, refresh tokens, sessions). */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

export function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Secrets are kept only as their SHA-256. */
export function digest(value: string): string {
  return createHash("sha256").update(value).digest("base64url");
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  disabled: number;
  claims: string;
  created_at: number;
  last_sign_in_at: number | null;
}

interface FactorRow {
  uid: string;
  phone_number: string;
  display_name: string | null;
  enrolled_at: number;
}

interface CodeRow {
  kind: CodeKind;
  uid: string;
  target: string | null;
  parent: string | null;
  secret_hash: string | null;
  attempts: number;
  expires_at: number;
}

/** The accounts tables of the cloud's SQLite file. */
export class AccountStore {
  /** Told the uid of every account inserted or changed. */
  onChange: ((uid: string) => void) | null = null;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        claims TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS auth_factors (
        uid TEXT PRIMARY KEY,
        account_uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        phone_number TEXT NOT NULL,
        display_name TEXT,
        enrolled_at INTEGER NOT NULL,
        UNIQUE (account_uid, phone_number)
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS auth_codes (
        hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        target TEXT,
        parent TEXT,
        secret_hash TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_codes_uid ON auth_codes(uid, kind);
    `);
  }

  /** Runs `fn` in one write transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare("SELECT * FROM auth_accounts WHERE uid = ?").get(uid) as
      | AccountRow
      | undefined;
    return row ? this.toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db
      .prepare("SELECT * FROM auth_accounts WHERE email = ?")
      .get(email.toLowerCase()) as AccountRow | undefined;
    return row ? this.toAccount(row) : null;
  }

  emailTaken(email: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM auth_accounts WHERE email = ?").get(email.toLowerCase()) !==
      undefined
    );
  }

  /** Inserts a new account; false when the address is taken. */
  insert(account: Omit<Account, "factors" | "lastSignInAt">): boolean {
    const info = this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, email_verified, disabled, claims, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        account.uid,
        account.email.toLowerCase(),
        account.passwordHash,
        account.emailVerified ? 1 : 0,
        account.disabled ? 1 : 0,
        JSON.stringify(account.claims),
        account.createdAt,
      );
    this.onChange?.(account.uid);
    return info.changes === 1;
  }

  update(
    uid: string,
    changes: Partial<
      Pick<
        Account,
        "email" | "passwordHash" | "emailVerified" | "disabled" | "claims" | "lastSignInAt"
      >
    >,
  ): void {
    const columns: string[] = [];
    const values: unknown[] = [];
    const set = (column: string, value: unknown) => {
      columns.push(`${column} = ?`);
      values.push(value);
    };
    if (changes.email !== undefined) set("email", changes.email.toLowerCase());
    if (changes.passwordHash !== undefined) set("password_hash", changes.passwordHash);
    if (changes.emailVerified !== undefined) set("email_verified", changes.emailVerified ? 1 : 0);
    if (changes.disabled !== undefined) set("disabled", changes.disabled ? 1 : 0);
    if (changes.claims !== undefined) set("claims", JSON.stringify(changes.claims));
    if (changes.lastSignInAt !== undefined) set("last_sign_in_at", changes.lastSignInAt);
    if (columns.length === 0) return;
    this.db
      .prepare(`UPDATE auth_accounts SET ${columns.join(", ")} WHERE uid = ?`)
      .run(...values, uid);
    this.onChange?.(uid);
  }

  addFactor(accountUid: string, factor: PhoneFactor): void {
    this.db
      .prepare(
        "INSERT INTO auth_factors (uid, account_uid, phone_number, display_name, enrolled_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(factor.uid, accountUid, factor.phoneNumber, factor.displayName, factor.enrolledAt);
  }

  /** Removes the account's factor with that phone number; answers whether there was one. */
  removeFactor(accountUid: string, phoneNumber: string): boolean {
    const result = this.db
      .prepare("DELETE FROM auth_factors WHERE account_uid = ? AND phone_number = ?")
      .run(accountUid, phoneNumber);
    return result.changes > 0;
  }

  // Refresh tokens: only their hash is stored.

  addRefreshToken(uid: string, token: string, now: number): void {
    this.db
      .prepare("INSERT INTO auth_refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)")
      .run(digest(token), uid, now);
  }

  refreshTokenOwner(token: string): string | null {
    const row = this.db
      .prepare("SELECT uid FROM auth_refresh_tokens WHERE hash = ?")
      .get(digest(token)) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  revokeRefreshToken(token: string): void {
    this.db.prepare("DELETE FROM auth_refresh_tokens WHERE hash = ?").run(digest(token));
  }

  revokeAllRefreshTokens(uid: string): void {
    this.db.prepare("DELETE FROM auth_refresh_tokens WHERE uid = ?").run(uid);
  }

  // One-time codes: links, second-factor sessions and SMS verifications.

  addCode(code: string, value: StoredCode, now: number): void {
    this.db
      .prepare(
        `INSERT INTO auth_codes (hash, kind, uid, target, parent, secret_hash, attempts, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        digest(code),
        value.kind,
        value.uid,
        value.target,
        value.parent,
        value.secretHash,
        value.attempts,
        value.expiresAt,
        now,
      );
  }

  /** The code of that kind, or null (unknown, of another kind, or already used). */
  code(code: string, kind: CodeKind): StoredCode | null {
    const row = this.db
      .prepare("SELECT * FROM auth_codes WHERE hash = ? AND kind = ?")
      .get(digest(code), kind) as CodeRow | undefined;
    if (!row) return null;
    return {
      kind: row.kind,
      uid: row.uid,
      target: row.target,
      parent: row.parent,
      secretHash: row.secret_hash,
      attempts: row.attempts,
      expiresAt: row.expires_at,
    };
  }

  /** Counts a wrong attempt and answers how many there were. */
  countAttempt(code: string): number {
    const row = this.db
      .prepare("UPDATE auth_codes SET attempts = attempts + 1 WHERE hash = ? RETURNING attempts")
      .get(digest(code)) as { attempts: number } | undefined;
    return row?.attempts ?? 0;
  }

  /** Uses a code up; true when it was still there (so that a code is used once). */
  consumeCode(code: string): boolean {
    return this.db.prepare("DELETE FROM auth_codes WHERE hash = ?").run(digest(code)).changes === 1;
  }

  /** Removes the codes of one kind of an account (for example older reset links). */
  dropCodes(uid: string, kind: CodeKind, parent?: string): void {
    if (parent === undefined) {
      this.db.prepare("DELETE FROM auth_codes WHERE uid = ? AND kind = ?").run(uid, kind);
    } else {
      this.db
        .prepare("DELETE FROM auth_codes WHERE uid = ? AND kind = ? AND parent = ?")
        .run(uid, kind, parent);
    }
  }

  dropExpiredCodes(now: number): void {
    this.db.prepare("DELETE FROM auth_codes WHERE expires_at <= ?").run(now);
  }

  private toAccount(row: AccountRow): Account {
    const factors = (
      this.db
        .prepare(
          "SELECT uid, phone_number, display_name, enrolled_at FROM auth_factors WHERE account_uid = ? ORDER BY enrolled_at, rowid",
        )
        .all(row.uid) as FactorRow[]
    ).map((f) => ({
      uid: f.uid,
      phoneNumber: f.phone_number,
      displayName: f.display_name,
      enrolledAt: f.enrolled_at,
    }));
    return {
      uid: row.uid,
      email: row.email,
      passwordHash: row.password_hash,
      emailVerified: row.email_verified === 1,
      disabled: row.disabled === 1,
      claims: JSON.parse(row.claims) as Record<string, unknown>,
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
      factors,
    };
  }
}
