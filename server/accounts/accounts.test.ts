/*
 * Starts a cloud server on a temporary directory and drives the account client against it, from
 * sign-up to token renewal, rate limits and stopped accounts. Mails and SMS are read back from the
 * server's outbox, and time passes by replacing the accounts module's now. The first suite runs
 * through both HTTP and in-process transports on one shared server, so its tests take new
 * addresses instead of clearing data. The rate-limit suite has a server and a clock of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  Auth,
  AuthError,
  MultiFactorError,
  type MultiFactorResolver,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
} from "../../src/platform/cloud/auth.ts";
import {
  type AuthPersistence,
  inMemoryPersistence,
} from "../../src/platform/cloud/auth_persistence.ts";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import { HttpTransport } from "../../src/platform/cloud/http_transport.ts";
import type { CloudTransport } from "../../src/platform/cloud/transport.ts";
import { InProcessTransport } from "../../src/test_support/in_process_transport.ts";
import { expectNoSecretsLogged } from "../../src/test_support/log_capture.ts";
import { type CloudServer, startCloudServer } from "../app.ts";
import type { OutboxKind } from "../core/outbox.ts";
import { documentsOf } from "../documents/index.ts";
import { eventually } from "../documents/test_support.ts";
import { accountsOf } from "./module.ts";

const PASSWORD = "Circuit-2026!";

/**
 * Assigned in beforeAll, after the test tables are built. Whatever uses it in a table must
 * therefore sit inside a function, as in transports and cases.
 */
let cloud: CloudServer;
let dir: string;
/**
 * Also feeds the phone number of the SMS test, so the two transport runs do not enrol the same
 * number.
 */
let serial = 0;
/** Every line the server logged (at debug level and above). */
const serverLog: string[] = [];

// Port 0 lets the system choose a free port, so tests take the address from cloud.url. The log
// function is replaced after the start, so lines logged while starting are not in serverLog.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-accounts-"));
  cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "debug" });
  cloud.core.log = (level, message) => serverLog.push(`${level} ${message}`);
});

/** Neither the server's log nor any console line of the test holds one of the secrets. */
function expectNoSecrets(secrets: string[]): void {
  // With an empty log the search below would pass without proving anything.
  expect(serverLog.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    // Comparing the matching lines with an empty array, rather than a count with 0, makes a
    // failure print the lines that hold the secret.
    expect(serverLog.filter((line) => line.includes(secret))).toEqual([]);
  }
  expectNoSecretsLogged(secrets);
}

// The server is closed first, so the directory is not deleted under a running server.
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

// Several tests freeze this clock in the future. Without the reset, the next test on the shared
// server would run at that shifted time.
afterEach(() => {
  accountsOf(cloud.core).now = () => Date.now();
});

/**
 * The serial separates calls made within the same millisecond. The address is in lower case, which
 * lets tests type it in capitals and still expect this form back.
 */
function freshEmail(): string {
  serial++;
  return `pilote.${serial}.${Date.now()}@example.com`;
}

/** The newest outbox entry of that kind for that recipient. */
function lastSent(to: string, kind: OutboxKind) {
  // Relies on list putting the newest entry first: the SMS test sends three messages to one number
  // and reads each code right after asking for it.
  const entry = cloud.core.outbox.list({ to, kind })[0];
  if (!entry) throw new Error(`nothing of kind ${kind} was sent to ${to}`);
  return entry;
}

/**
 * searchParams undoes percent-encoding, so this is the bare code, fit for the reset form and for
 * the search in the logs.
 */
function linkCode(link: string): string {
  return new URL(link).searchParams.get("code")!;
}

/**
 * fetch rejects on a network failure but not on an HTTP error status, so a 400 page comes back as
 * a value to be checked.
 */
async function open(link: string) {
  const r = await fetch(link);
  return { status: r.status, html: await r.text(), headers: r.headers };
}

/**
 * Posts the reset form as a browser would, with the code in the body. The confirmation repeats the
 * password unless a test wants them to differ, and the extra headers let a test play a foreign
 * page.
 */
async function postReset(
  link: string,
  password: string,
  confirm = password,
  headers: Record<string, string> = {},
) {
  const url = new URL(link);
  const r = await fetch(`${url.origin}/auth/action?mode=resetPassword`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams({ code: linkCode(link), password, confirm }).toString(),
  });
  return { status: r.status, html: await r.text() };
}

async function refreshTokenOf(persistence: AuthPersistence): Promise<string> {
  const saved = await persistence.read();
  if (!saved) throw new Error("no session kept");
  return saved.refreshToken;
}

/**
 * Turns an expected rejection into a value. The final throw stands outside the try, so a promise
 * that resolves fails the test instead of landing in the catch; an error of another class fails it
 * too.
 */
async function authError(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  throw new Error("expected an AuthError");
}

/**
 * Factories rather than instances, because cloud is still undefined when describe.each reads this
 * table.
 */
const transports: Array<[string, () => CloudTransport]> = [
  ["http", () => new HttpTransport(cloud.url)],
  ["in-process", () => new InProcessTransport(cloud.core, cloud.url)],
];

describe.each(transports)("accounts through the %s transport", (_name, makeTransport) => {
  // Without arguments this acts as a separate browser, with its own transport and its own session
  // in memory. Passing the same persistence twice imitates a page reload. The now given here moves
  // the client's clock, not the server's.
  function client(persistence: AuthPersistence = inMemoryPersistence(), now?: () => number) {
    return new Auth(makeTransport(), { persistence, now });
  }

  it("signs up, verifies the address through its link, keeps the session across a reload and signs out", async () => {
    const persistence = inMemoryPersistence();
    const auth = client(persistence);
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    const email = freshEmail();
    const mixedCase = email.replace("pilote", "Pilote").replace("example", "EXAMPLE");

    const { user } = await auth.createUserWithEmailAndPassword(mixedCase, PASSWORD);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe(email);
    expect(user.emailVerified).toBe(false);
    expect(auth.currentUser).toBe(user);

    await user.sendEmailVerification();
    const mail = lastSent(email, "verify-email");
    // Reloading rules out a stale local value: sending the mail alone must not mark the address as
    // verified.
    await user.reload();
    expect(user.emailVerified).toBe(false);

    const page = await open(mail.link!);
    expect(page.status).toBe(200);
    expect(page.html).toContain("Adresse vérifiée");
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    // The link works once; a second opening must get an error page.
    expect((await open(mail.link!)).status).toBe(400);

    await user.reload();
    expect(user.emailVerified).toBe(true);
    // No renewal is forced here, so after the reload the ordinary token must already carry the new
    // claim.
    expect((await user.getIdTokenResult()).claims.email_verified).toBe(true);

    // A new page load with the same kept session.
    const again = client(persistence);
    // The kept session is restored asynchronously, so currentUser is read after this promise and
    // not right after the constructor.
    await again.authStateReady();
    expect(again.currentUser?.uid).toBe(user.uid);
    expect(again.currentUser?.emailVerified).toBe(true);
    const token = await again.currentUser!.getIdToken();
    expect((await again.currentUser!.getIdTokenResult()).claims.sub).toBe(user.uid);

    // Must be read before signOut, which empties the persistence.
    const refreshToken = await refreshTokenOf(persistence);
    await again.signOut();
    expect(again.currentUser).toBeNull();
    expect(await persistence.read()).toBeNull();
    // Calls the transport directly, to show that the server itself refuses the token and not
    // merely that the client has forgotten it.
    await expect(makeTransport().call("auth.refresh", { refreshToken })).rejects.toMatchObject({
      code: "invalid-refresh-token",
    });
    // The first page's user is now signed out too at its next renewal.
    expect((await authError(user.getIdToken(true))).code).toBe("auth/user-token-expired");
    // A refused renewal does more than reject: it also clears the current user of the page that
    // still believed it was signed in.
    expect(auth.currentUser).toBeNull();
    // The null comes from before sign-up, the uid from sign-up and the last null from the refused
    // renewal. Reloading and verifying the address add no entry, nor does the sign-out of the
    // other client.
    expect(states).toEqual([null, user.uid, null]);

    expectNoSecrets([PASSWORD, linkCode(mail.link!), refreshToken, token]);
  });

  it("resets the password through the link page: the new one signs in, the old one and old sessions are refused", async () => {
    const email = freshEmail();
    const persistence = inMemoryPersistence();
    const first = client(persistence);
    await first.createUserWithEmailAndPassword(email, PASSWORD);
    // Kept from before the reset, to show at the end that the new password also ends sessions
    // opened with the old one.
    const oldRefresh = await refreshTokenOf(persistence);

    const auth = client();
    // Typed in capitals, yet the mail is looked up under the lower-case address the account was
    // given.
    await auth.sendPasswordResetEmail(email.toUpperCase());
    const link = lastSent(email, "reset-password").link!;

    const form = await open(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain('<input type="hidden" name="code"');
    expect(form.headers.get("x-frame-options")).toBe("DENY");
    expect(form.headers.get("referrer-policy")).toBe("same-origin");

    // The four refused posts from here on must not use up the link, since the same link still has
    // to succeed afterwards. "abc" has 3 characters where 6 are required.
    expect((await postReset(link, "abc")).html).toContain("au moins 6 caractères");
    expect((await postReset(link, "Nouveau-1", "Nouveau-2")).html).toContain("pas identiques");
    expect(
      (await postReset(link, "Nouveau-1", "Nouveau-1", { Origin: "https://elsewhere.example" }))
        .status,
    ).toBe(403);
    // A browser may send the literal Origin "null", which names no site. Sec-Fetch-Site then tells
    // that the form came from elsewhere, and the post must still be refused.
    expect(
      (
        await postReset(link, "Nouveau-1", "Nouveau-1", {
          Origin: "null",
          "Sec-Fetch-Site": "cross-site",
        })
      ).status,
    ).toBe(403);

    const done = await postReset(link, "Nouveau-1");
    expect(done.status).toBe(200);
    expect(done.html).toContain("Mot de passe modifié");
    // The password would be acceptable, so the 400 comes from the link having been used.
    expect((await postReset(link, "Encore-1")).status).toBe(400);

    expect((await authError(auth.signInWithEmailAndPassword(email, PASSWORD))).code).toBe(
      "auth/wrong-password",
    );
    const { user } = await auth.signInWithEmailAndPassword(email, "Nouveau-1");
    expect(user.email).toBe(email);
    // No verification link was opened in this test. Completing a reset through the mailed link
    // counts as proof that the user reads that mailbox.
    expect(user.emailVerified).toBe(true);
    await expect(
      makeTransport().call("auth.refresh", { refreshToken: oldRefresh }),
    ).rejects.toMatchObject({ code: "invalid-refresh-token" });

    // An unknown address is answered like a known one, and nothing is sent.
    const unknown = freshEmail();
    // This must resolve: a rejection here would tell a caller which addresses have an account. The
    // empty outbox on the next line is the only visible difference.
    await auth.sendPasswordResetEmail(unknown);
    expect(cloud.core.outbox.list({ to: unknown })).toEqual([]);
    expect((await authError(auth.sendPasswordResetEmail("not-an-address"))).code).toBe(
      "auth/invalid-email",
    );

    expectNoSecrets([PASSWORD, "Nouveau-1", linkCode(link), oldRefresh]);
  });

  it("changes the sign-in address only once the link sent to the new address is opened", async () => {
    const auth = client();
    const oldEmail = freshEmail();
    const newEmail = freshEmail();
    const taken = freshEmail();
    // Registered through a separate client, so that auth stays free for the user whose address
    // changes.
    await client().createUserWithEmailAndPassword(taken, PASSWORD);
    const { user } = await auth.createUserWithEmailAndPassword(oldEmail, PASSWORD);

    expect((await authError(user.verifyBeforeUpdateEmail("sans-arobase"))).code).toBe(
      "auth/invalid-email",
    );
    expect((await authError(user.verifyBeforeUpdateEmail(taken))).code).toBe(
      "auth/email-already-in-use",
    );

    await user.verifyBeforeUpdateEmail(newEmail);
    const link = lastSent(newEmail, "change-email").link!;
    // The reload asks the server again, so the old address below is the account's real state and
    // not a value the client kept.
    await user.reload();
    expect(user.email).toBe(oldEmail);
    expect((await authError(client().signInWithEmailAndPassword(newEmail, PASSWORD))).code).toBe(
      "auth/user-not-found",
    );

    const page = await open(link);
    expect(page.status).toBe(200);
    expect(page.html).toContain(newEmail);

    // The same user object goes on working: changing the address does not end the session that
    // asked for it, and opening the link verifies the new address as well.
    await user.reload();
    expect(user.email).toBe(newEmail);
    expect(user.emailVerified).toBe(true);
    expect((await client().signInWithEmailAndPassword(newEmail, PASSWORD)).user.uid).toBe(user.uid);
    expect((await authError(client().signInWithEmailAndPassword(oldEmail, PASSWORD))).code).toBe(
      "auth/user-not-found",
    );
    expectNoSecrets([PASSWORD, linkCode(link)]);
  });

  it("enrols a phone by SMS and then signs in with the code sent to it", async () => {
    // Gives a French mobile number in international form: serial 7 makes 10000007, thus
    // +33610000007.
    const phone = `+336${String(10_000_000 + serial).padStart(8, "0")}`;
    const auth = client();
    const email = freshEmail();
    const { user: unverified } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
    const provider = new PhoneAuthProvider(auth);
    // The session is granted even to an unverified user; the refusal comes when the SMS is asked
    // for.
    const early = await unverified.multiFactor.getSession();
    expect(
      (await authError(provider.verifyPhoneNumber({ phoneNumber: phone, session: early }))).code,
    ).toBe("auth/unverified-email");

    await unverified.sendEmailVerification();
    await open(lastSent(email, "verify-email").link!);
    await unverified.reload();
    // The same object under another name: the reload has updated it in place, and its address is
    // now verified.
    const user = unverified;
    const session = await user.multiFactor.getSession();
    // The national form, without a plus sign and country code, is refused rather than completed.
    expect(
      (await authError(provider.verifyPhoneNumber({ phoneNumber: "0612345678", session }))).code,
    ).toBe("auth/invalid-phone-number");
    const enrolId = await provider.verifyPhoneNumber({ phoneNumber: phone, session });
    const enrolCode = lastSent(phone, "sms").code!;
    expect(enrolCode).toMatch(/^\d{6}$/);
    // The code is not known in advance, so a fixed wrong code could happen to be right. If the
    // code is 000000, 000001 is used instead.
    const wrongEnrol = enrolCode === "000000" ? "000001" : "000000";
    expect(
      (
        await authError(
          user.multiFactor.enroll(
            PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(enrolId, wrongEnrol)),
          ),
        )
      ).code,
    ).toBe("auth/invalid-verification-code");
    // Uses the same enrolId as the failed attempt above: one wrong code does not void the
    // verification.
    await user.multiFactor.enroll(
      PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(enrolId, enrolCode)),
      "Portable",
    );
    expect(user.multiFactor.enrolledFactors).toMatchObject([
      { factorId: "phone", phoneNumber: phone, displayName: "Portable" },
    ]);
    await auth.signOut();

    // The password alone no longer signs in: the error carries the resolver.
    const error = await authError(auth.signInWithEmailAndPassword(email, PASSWORD));
    expect(error).toBeInstanceOf(MultiFactorError);
    expect(error.code).toBe("auth/multi-factor-auth-required");
    expect(auth.currentUser).toBeNull();
    const resolver: MultiFactorResolver = (error as MultiFactorError).resolver;
    expect(resolver.hints).toHaveLength(1);
    // +33610000007 must be shown as +*******0007: seven stars for the hidden digits, then the last
    // four.
    expect(resolver.hints[0]!.phoneNumber).toBe(`+*******${phone.slice(-4)}`);
    // Looks for the hidden digits, 3361000 in that example, in the whole hint list, so that no
    // other field gives away what the mask covers.
    expect(JSON.stringify(resolver.hints)).not.toContain(phone.slice(1, -4));

    // A code typed before any SMS was asked for.
    expect(
      (
        await authError(
          resolver.resolveSignIn(
            PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential("none", "123456")),
          ),
        )
      ).code,
    ).toBe("auth/invalid-verification-id");

    // The factor is named by its hint here and by its uid in the late sign-in below, which covers
    // both ways of asking for the SMS.
    const verificationId = await provider.verifyPhoneNumber({
      multiFactorHint: resolver.hints[0]!,
      session: resolver.session,
    });
    const code = lastSent(phone, "sms").code!;
    const wrong = code === "999999" ? "999998" : "999999";
    const assertion = (c: string) =>
      PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(verificationId, c));
    expect((await authError(resolver.resolveSignIn(assertion(wrong)))).code).toBe(
      "auth/invalid-verification-code",
    );
    // The resolver survives the wrong code before it, so a user who mistypes need not enter the
    // password again.
    const { user: signedIn } = await resolver.resolveSignIn(assertion(code));
    expect(signedIn.uid).toBe(user.uid);
    expect(auth.currentUser).toBe(signedIn);
    // The code and its session are used up.
    expect((await authError(resolver.resolveSignIn(assertion(code)))).code).toBe(
      "auth/session-expired",
    );

    // A code that arrives too late.
    await auth.signOut();
    const late = await authError(auth.signInWithEmailAndPassword(email, PASSWORD));
    const lateResolver = (late as MultiFactorError).resolver;
    const lateId = await provider.verifyPhoneNumber({
      multiFactorUid: lateResolver.hints[0]!.uid,
      session: lateResolver.session,
    });
    const lateCode = lastSent(phone, "sms").code!;
    const start = Date.now();
    // Freezes the server 301,000 ms after start, which was read once the SMS had been sent, so the
    // code is just over five minutes old. The expected error names the code as expired.
    accountsOf(cloud.core).now = () => start + 5 * 60_000 + 1000;
    expect(
      (
        await authError(
          lateResolver.resolveSignIn(
            PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(lateId, lateCode)),
          ),
        )
      ).code,
    ).toBe("auth/code-expired");

    expectNoSecrets([PASSWORD, enrolCode, code, lateCode, verificationId]);
  });

  it("renews the identity token before it expires, with the current claims", async () => {
    // The client's clock decides when a token is due for renewal and the server's clock dates the
    // new one, so the test moves both by the same 56 minutes.
    let clientNow = Date.now();
    const auth = client(inMemoryPersistence(), () => clientNow);
    const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), PASSWORD);
    const renewals: number[] = [];
    auth.onIdTokenChanged(() => renewals.push(1));
    const first = await user.getIdToken();
    expect(await user.getIdToken()).toBe(first);
    expect((await user.getIdTokenResult()).claims.role).toBeUndefined();

    accountsOf(cloud.core).setCustomClaims(user.uid, { role: "admin" });
    // Claims are fixed when a token is issued: the token still held does not show the new role
    // until it is renewed.
    expect((await user.getIdTokenResult()).claims.role).toBeUndefined();

    // 56 minutes later the token has less than 5 minutes left: it is renewed.
    const serverStart = Date.now();
    accountsOf(cloud.core).now = () => serverStart + 56 * 60_000;
    clientNow += 56 * 60_000;
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    const result = await user.getIdTokenResult();
    expect(result.claims.role).toBe("admin");
    // Token times are in whole seconds, so the server's time is rounded down before the hour is
    // added: 1,000,999 ms gives 1,000,000 + 3,600,000 = 4,600,000 ms.
    expect(new Date(result.expirationTime).getTime()).toBe(
      Math.floor((serverStart + 56 * 60_000) / 1000) * 1000 + 3_600_000,
    );
    // Two calls at once share one renewal.
    const [a, b] = await Promise.all([user.getIdToken(true), user.getIdToken(true)]);
    expect(a).toBe(b);
    // This counts calls of the listener, not requests, and a lower bound leaves room for
    // additional notifications.
    expect(renewals.length).toBeGreaterThanOrEqual(3);
  });

  it("makes the role claim follow a role change of the users document", async () => {
    const auth = client();
    const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), PASSWORD);
    // The team claim has no counterpart in the users document. It is there to show that syncing
    // the role leaves other claims alone.
    accountsOf(cloud.core).setCustomClaims(user.uid, { role: "admin", team: "piste" });
    const docs = documentsOf(cloud.core);
    docs.setDocumentAsServer(`users/${user.uid}`, { uid: user.uid, role: "admin" });
    expect((await user.getIdTokenResult(true)).claims).toMatchObject({ role: "admin" });

    docs.updateDocumentAsServer(`users/${user.uid}`, { role: "user" });
    expect((await user.getIdTokenResult(true)).claims).toMatchObject({
      role: "user",
      team: "piste",
    });
    docs.updateDocumentAsServer(`users/${user.uid}`, { role: "chef" });
    const claims = (await user.getIdTokenResult(true)).claims;
    // "chef" is not taken over as a role. The claim must disappear, not keep the earlier "user",
    // which the document no longer says.
    expect(claims.role).toBeUndefined();
    expect(claims.team).toBe("piste");
  });

  it("refuses a disabled account at sign-in and at token renewal", async () => {
    const email = freshEmail();
    const auth = client();
    const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
    accountsOf(cloud.core).setDisabled(user.uid, true);
    expect((await authError(client().signInWithEmailAndPassword(email, PASSWORD))).code).toBe(
      "auth/user-disabled",
    );
    expect((await authError(user.getIdToken(true))).code).toBe("auth/user-disabled");
    // Like an expired session, a refusal for a disabled account signs the client out.
    expect(auth.currentUser).toBeNull();
    accountsOf(cloud.core).setDisabled(user.uid, false);
    // Disabling can be undone: the same password works again, and a rejection here would fail the
    // test.
    await client().signInWithEmailAndPassword(email, PASSWORD);
  });

  it("answers the pre-sign-in look-up with a boolean only", async () => {
    const email = freshEmail();
    await client().createUserWithEmailAndPassword(email, PASSWORD);
    const t = makeTransport();
    // toEqual compares the whole answer, so an additional field about the account would fail the
    // test. The spaces and capitals must not hide the account.
    expect(await t.call("auth.accountExists", { email: ` ${email.toUpperCase()} ` })).toEqual({
      exists: true,
    });
    expect(await t.call("auth.accountExists", { email: freshEmail() })).toEqual({ exists: false });
    // A malformed address gets a plain false and not an error, unlike at sign-up.
    expect(await t.call("auth.accountExists", { email: "pas une adresse" })).toEqual({
      exists: false,
    });
    expect(await client().accountExists(email)).toBe(true);
  });
});

describe("error codes", () => {
  const auth = () =>
    new Auth(new InProcessTransport(cloud.core, cloud.url), { persistence: inMemoryPersistence() });
  let existing: string;
  let disabled: string;

  // The outer beforeAll runs before this one, so the server is already up when these two accounts
  // are made.
  beforeAll(async () => {
    existing = freshEmail();
    disabled = freshEmail();
    await auth().createUserWithEmailAndPassword(existing, PASSWORD);
    const { user } = await auth().createUserWithEmailAndPassword(disabled, PASSWORD);
    accountsOf(cloud.core).setDisabled(user.uid, true);
  });

  // The second entry is a function because existing and disabled are still unset when this table
  // is built; they are read when the test runs.
  const cases: Array<[string, (a: Auth) => Promise<unknown>, string]> = [
    [
      "sign-up, 5-character password",
      (a) => a.createUserWithEmailAndPassword(freshEmail(), "12345"),
      "auth/weak-password",
    ],
    [
      "sign-up, empty password",
      (a) => a.createUserWithEmailAndPassword(freshEmail(), ""),
      "auth/weak-password",
    ],
    [
      "sign-up, address in use (other case)",
      (a) => a.createUserWithEmailAndPassword(existing.toUpperCase(), PASSWORD),
      "auth/email-already-in-use",
    ],
    [
      "sign-up, no at sign",
      (a) => a.createUserWithEmailAndPassword("jean.dupont", PASSWORD),
      "auth/invalid-email",
    ],
    [
      "sign-up, markup in the address",
      (a) => a.createUserWithEmailAndPassword("<b>@example.com", PASSWORD),
      "auth/invalid-email",
    ],
    [
      "sign-in, wrong password",
      (a) => a.signInWithEmailAndPassword(existing, "wrong-one"),
      "auth/wrong-password",
    ],
    [
      "sign-in, unknown address",
      (a) => a.signInWithEmailAndPassword(freshEmail(), PASSWORD),
      "auth/user-not-found",
    ],
    [
      "sign-in, disabled account",
      (a) => a.signInWithEmailAndPassword(disabled, PASSWORD),
      "auth/user-disabled",
    ],
    [
      "sign-in, empty password",
      (a) => a.signInWithEmailAndPassword(existing, ""),
      "auth/missing-password",
    ],
    [
      "sign-in, invalid address",
      (a) => a.signInWithEmailAndPassword("x@", PASSWORD),
      "auth/invalid-email",
    ],
    [
      "unreachable cloud",
      () =>
        new Auth(new HttpTransport("http://127.0.0.1:9"), {
          persistence: inMemoryPersistence(),
        }).signInWithEmailAndPassword(existing, PASSWORD),
      "auth/network-request-failed",
    ],
  ];

  it.each(cases)("%s", async (_label, run, code) => {
    expect((await authError(run(auth()))).code).toBe(code);
  });

  it("refuses calls that need a signed-in user without a token", async () => {
    const t = new InProcessTransport(cloud.core, cloud.url);
    for (const name of [
      "auth.sendEmailVerification",
      "auth.verifyBeforeUpdateEmail",
      "auth.mfa.startEnrollment",
    ]) {
      // One payload carries the fields for the three calls, so that a missing field cannot be the
      // reason for the refusal.
      await expect(
        t.call(name, { newEmail: freshEmail(), phoneNumber: "+33612345678" }),
      ).rejects.toMatchObject({
        code: "missing-token",
      });
    }
  });

  it("escapes the address shown on the reset page", async () => {
    // An apostrophe and an ampersand are accepted in an address but have a meaning in HTML, so the
    // page must write them as entities.
    const email = `o'brien&co.${Date.now()}@example.com`;
    await auth().createUserWithEmailAndPassword(email, PASSWORD);
    await auth().sendPasswordResetEmail(email);
    const page = await open(lastSent(email, "reset-password").link!);
    expect(page.html).toContain("o&#39;brien&amp;co.");
    expect(page.html).not.toContain("o'brien&co.");
  });

  it("answers an unknown or expired link with an error page", async () => {
    expect((await open(`${cloud.url}/auth/action?mode=verifyEmail&code=forged`)).status).toBe(400);
    const email = freshEmail();
    const { user } = await auth().createUserWithEmailAndPassword(email, PASSWORD);
    await user.sendEmailVerification();
    const link = lastSent(email, "verify-email").link!;
    const start = Date.now();
    // One second past the hour for which a verification link is valid. The word checked below
    // shows that the page speaks of expiry, not just of a bad link.
    accountsOf(cloud.core).now = () => start + 60 * 60_000 + 1000;
    const page = await open(link);
    expect(page.status).toBe(400);
    expect(page.html).toContain("expiré");
  });
});

describe("rate limits", () => {
  let limited: CloudServer;
  let limitedDir: string;
  // One clock for the suite, which is never set back. Later tests begin by adding an hour, so that
  // attempts counted in earlier tests no longer weigh on them.
  let now = Date.now();

  beforeAll(async () => {
    limitedDir = mkdtempSync(join(tmpdir(), "kivo-limits-"));
    // A separate server, because exhausted limits and a shifted clock would disturb the other
    // suites. The outer afterEach resets the clock of cloud alone, so this one keeps its time.
    limited = await startCloudServer({ port: 0, dataDir: limitedDir, logLevel: "silent" });
    accountsOf(limited.core).now = () => now;
  });

  afterAll(async () => {
    await limited.close();
    rmSync(limitedDir, { recursive: true, force: true });
  });

  // A new client per call shows that attempts are counted by the server and not in the client.
  const auth = () =>
    new Auth(new InProcessTransport(limited.core, limited.url), {
      persistence: inMemoryPersistence(),
    });

  it("stops sign-in after 5 failures for one address, even with the right password, until the window passes", async () => {
    const email = freshEmail();
    await auth().createUserWithEmailAndPassword(email, PASSWORD);
    for (let i = 0; i < 5; i++) {
      expect((await authError(auth().signInWithEmailAndPassword(email, `wrong-${i}`))).code).toBe(
        "auth/wrong-password",
      );
    }
    // The right password, as a sixth attempt, is refused: the limit is applied whatever the
    // password is.
    expect((await authError(auth().signInWithEmailAndPassword(email, PASSWORD))).code).toBe(
      "auth/too-many-requests",
    );
    now += 15 * 60_000 + 1;
    await auth().signInWithEmailAndPassword(email, PASSWORD);
  });

  it("stops sign-in from one address after 50 failures on any accounts", async () => {
    now += 60 * 60_000;
    for (let i = 0; i < 50; i++) {
      // A new address each time keeps the limit of 5 per account out of play, so what fills up is
      // the count for the caller.
      await authError(auth().signInWithEmailAndPassword(freshEmail(), PASSWORD));
    }
    const email = freshEmail();
    await auth().createUserWithEmailAndPassword(email, PASSWORD);
    expect((await authError(auth().signInWithEmailAndPassword(email, PASSWORD))).code).toBe(
      "auth/too-many-requests",
    );
  });

  it("voids an SMS verification after 5 wrong codes", async () => {
    now += 60 * 60_000;
    const email = freshEmail();
    const phone = "+33699887766";
    const a = auth();
    const { user } = await a.createUserWithEmailAndPassword(email, PASSWORD);
    await user.sendEmailVerification();
    // lastSent reads the outbox of cloud, so this test must look into the limited server's own.
    const link = limited.core.outbox.list({ to: email, kind: "verify-email" })[0]!.link!;
    expect((await fetch(link)).status).toBe(200);
    await user.reload();
    const provider = new PhoneAuthProvider(a);
    const id = await provider.verifyPhoneNumber({
      phoneNumber: phone,
      session: await user.multiFactor.getSession(),
    });
    const code = limited.core.outbox.list({ to: phone, kind: "sms" })[0]!.code!;
    const wrong = code === "111111" ? "222222" : "111111";
    const enroll = (c: string) =>
      user.multiFactor.enroll(
        PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(id, c)),
      );
    for (let i = 0; i < 5; i++) {
      expect((await authError(enroll(wrong))).code).toBe("auth/invalid-verification-code");
    }
    // The right code comes too late: the error is about the verification id, since five wrong
    // codes have voided the verification as a whole.
    expect((await authError(enroll(code))).code).toBe("auth/invalid-verification-id");
  });

  it("limits the look-up per address", async () => {
    now += 60 * 60_000;
    const a = auth();
    const email = freshEmail();
    for (let i = 0; i < 20; i++) expect(await a.accountExists(email)).toBe(false);
    // The 21st look-up of the same address is refused, while the next line shows that another
    // address can still be looked up.
    expect((await authError(a.accountExists(email))).code).toBe("auth/too-many-requests");
    expect(await a.accountExists(freshEmail())).toBe(false);
  });

  it("counts 200 parallel sign-ins before checking any password: the right one in the middle never passes", async () => {
    now += 60 * 60_000;
    const email = freshEmail();
    await auth().createUserWithEmailAndPassword(email, PASSWORD);
    // The calls start without waiting for one another, so counting an attempt only after its
    // password check would let many through. Should number 100 succeed, authError throws and the
    // test fails.
    const attempts = Array.from({ length: 200 }, (_, i) =>
      authError(auth().signInWithEmailAndPassword(email, i === 100 ? PASSWORD : `guess-${i}`)),
    );
    const codes = (await Promise.all(attempts)).map((e) => e.code);
    expect(codes.filter((c) => c === "auth/wrong-password").length).toBe(5);
    expect(codes.filter((c) => c === "auth/too-many-requests").length).toBe(195);
    // Promise.all keeps the order of its input, so index 100 is still the attempt with the right
    // password.
    expect(codes[100]).toBe("auth/too-many-requests");
  });

  it("gives a successful sign-in's attempt back", async () => {
    now += 60 * 60_000;
    const email = freshEmail();
    await auth().createUserWithEmailAndPassword(email, PASSWORD);
    // Four failures and one success make five attempts. If the success kept its place, the next
    // try would be the sixth and be refused as too many; given back, it is the fifth and its
    // password is checked.
    for (let i = 0; i < 4; i++) await authError(auth().signInWithEmailAndPassword(email, "nope-1"));
    await auth().signInWithEmailAndPassword(email, PASSWORD);
    expect((await authError(auth().signInWithEmailAndPassword(email, "nope-2"))).code).toBe(
      "auth/wrong-password",
    );
  });

  it.each<[string, (taken: string) => Promise<unknown>]>([
    ["sign-up", (taken) => auth().createUserWithEmailAndPassword(taken, PASSWORD)],
    [
      "the change of address",
      async (taken) => {
        const a = auth();
        const { user } = await a.createUserWithEmailAndPassword(freshEmail(), PASSWORD);
        // The loop has no end condition and stops when a call rejects. With i = 0 it asks for a
        // free address, which passes, and with i = 1 for the taken one, which is refused.
        for (let i = 0; ; i++) await user.verifyBeforeUpdateEmail(i % 2 ? taken : freshEmail());
      },
    ],
  ])("tells whether an address is taken through %s at the look-up's pace", async (_name, probe) => {
    now += 60 * 60_000;
    const taken = freshEmail();
    await auth().createUserWithEmailAndPassword(taken, PASSWORD);
    const codes: string[] = [];
    // Stops at the first refusal for too many requests; 30 tries are enough to pass the limit of
    // 20 and keep a missing limit from looping forever.
    for (let i = 0; i < 30 && !codes.includes("auth/too-many-requests"); i++) {
      codes.push((await authError(probe(taken))).code);
    }
    expect(codes).toContain("auth/too-many-requests");
    // At most 20 answers may reveal that the address is taken, the same number the look-up test
    // allows for one address.
    expect(codes.filter((c) => c === "auth/email-already-in-use").length).toBeLessThanOrEqual(20);
  });
});

describe("an account stopped or demoted while its earlier token is still valid", () => {
  // Snapshot streams need a WebSocket, supplied here by the ws package; the cast bridges its type
  // and the browser's.
  const transport = () =>
    new HttpTransport(cloud.url, {
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
  async function signedIn(role?: string) {
    const email = freshEmail();
    const a = new Auth(transport(), { persistence: inMemoryPersistence() });
    const { user } = await a.createUserWithEmailAndPassword(email, PASSWORD);
    const docs = documentsOf(cloud.core);
    docs.setDocumentAsServer(`users/${user.uid}`, { uid: user.uid, role: role ?? "user" });
    if (role) accountsOf(cloud.core).setCustomClaims(user.uid, { role });
    // Forced after the document and the claims are set, so that the token carries the role.
    const token = await user.getIdToken(true);
    // The database client gets this fixed token on each request and never a renewed one. That is
    // what lets the tests use a token issued before the account was changed.
    const db = createFirestore({ transport: transport(), getIdToken: async () => token });
    return { email, user, token, db, docs };
  }

  it.each<[string, (uid: string) => void]>([
    ["disabled", (uid) => accountsOf(cloud.core).setDisabled(uid, true)],
    [
      "suspended",
      (uid) => documentsOf(cloud.core).updateDocumentAsServer(`users/${uid}`, { suspended: true }),
    ],
  ])(
    "a %s account's token is refused at once, its streams end, and it cannot sign in",
    async (_name, stop) => {
      const { email, user, db } = await signedIn();
      await db.doc("notes/kept").set({ n: 1 });
      const errors: string[] = [];
      const seen: number[] = [];
      db.doc("notes/kept").onSnapshot({
        next: () => seen.push(1),
        error: (e) => errors.push((e as unknown as { code: string }).code),
      });
      // Waits for the first snapshot, so the stream is known to be open before the account is
      // stopped.
      await eventually(() => seen.length === 1);
      stop(user.uid);
      await expect(db.doc("notes/kept").set({ n: 2 })).rejects.toMatchObject({
        code: "user-disabled",
      });
      await expect(db.doc("notes/kept").get()).rejects.toMatchObject({ code: "user-disabled" });
      // The open stream must end by itself, without a new request from the client, and report the
      // same code as the refused calls.
      await eventually(() => errors.length === 1);
      expect(errors).toEqual(["user-disabled"]);
      const again = new Auth(transport(), { persistence: inMemoryPersistence() });
      expect((await authError(again.signInWithEmailAndPassword(email, PASSWORD))).code).toBe(
        "auth/user-disabled",
      );
      expect((await authError(user.getIdToken(true))).code).toBe("auth/user-disabled");
    },
  );

  it("a demoted administrator's earlier token loses the rights at once", async () => {
    const admin = await signedIn("admin");
    const other = await signedIn();
    // Succeeds while the role is still admin, which proves that the later refusal comes from the
    // demotion and not from a token that never had the rights.
    await admin.db.doc(`users/${other.user.uid}`).update({ role: "poweruser" });
    admin.docs.updateDocumentAsServer(`users/${admin.user.uid}`, { role: "user" });
    await expect(
      admin.db.doc(`users/${other.user.uid}`).update({ role: "admin_entreprise" }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Read as the server, past the access rules, to confirm that the refused update changed
    // nothing.
    expect(admin.docs.getDocumentAsServer(`users/${other.user.uid}`)?.role).toBe("poweruser");
  });
});
