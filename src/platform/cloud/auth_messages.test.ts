/*
 * Runs the cloud client against a server started in this process and checks that each listed
 * authentication failure carries the expected code and a readable text in the chosen language. One
 * server and its temporary data directory serve the whole run, while each case gets a new client
 * with its own in-memory session. The message language is state shared by the module, so tests set
 * it before provoking an error and it is put back to French after each one. The last test reads
 * the server's sources to find codes that lack a text.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CloudServer, startCloudServer } from "../../../server/app.ts";
import { InProcessTransport } from "../../test_support/in_process_transport.ts";
import { AuthError } from "./auth.ts";
import { authMessage, setAuthMessageLanguage } from "./auth_messages.ts";
import { inMemoryPersistence } from "./auth_persistence.ts";
import { type CloudApp, initializeCloud } from "./cloud_app.ts";

let cloud: CloudServer;
let dir: string;
/**
 * Keeps addresses distinct when two accounts are made within the same millisecond.
 */
let accounts = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-auth-messages-"));
  cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
});

afterAll(async () => {
  // The server is closed before its data directory is removed from under it.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => setAuthMessageLanguage("fr"));

function client(): CloudApp {
  return initializeCloud({
    transport: new InProcessTransport(cloud.core, cloud.url),
    persistence: inMemoryPersistence(),
  });
}

/**
 * Signs up through a separate client, so the client under test stays signed out.
 */
async function existingAccount(): Promise<string> {
  const email = `messages.${Date.now()}.${accounts++}@example.com`;
  await client().auth.createUserWithEmailAndPassword(email, "Epingle-2026");
  return email;
}

/**
 * A run that succeeds yields null, which fails the instance check, so an operation that wrongly
 * passes cannot go unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<AuthError> {
  const error = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

/**
 * Title, expected code, operation, French text, English text; the last two sit at indexes 3 and 4,
 * which the suite below uses as columns.
 */
type Case = [string, string, (app: CloudApp) => Promise<unknown>, string, string];

const cases: Case[] = [
  [
    "sign-in with a wrong password",
    "auth/wrong-password",
    async (app) => app.auth.signInWithEmailAndPassword(await existingAccount(), "Mauvais-1"),
    "Le mot de passe est incorrect.",
    "The password is wrong.",
  ],
  [
    "sign-in to an unknown address",
    "auth/user-not-found",
    (app) => app.auth.signInWithEmailAndPassword(`inconnu.${Date.now()}@example.com`, "Abc-2026"),
    "Aucun compte ne correspond à cette adresse e-mail.",
    "There is no account with this e-mail address.",
  ],
  [
    "sign-in with a malformed address",
    "auth/invalid-email",
    (app) => app.auth.signInWithEmailAndPassword("pas-une-adresse", "Abc-2026"),
    "L'adresse e-mail n'est pas valide.",
    "The e-mail address is not valid.",
  ],
  [
    "sign-up with an address already used",
    "auth/email-already-in-use",
    async (app) => app.auth.createUserWithEmailAndPassword(await existingAccount(), "Abc-2026"),
    "Cette adresse e-mail est déjà utilisée par un compte.",
    "This e-mail address is already used by an account.",
  ],
  [
    "sign-up with a short password",
    "auth/weak-password",
    (app) => app.auth.createUserWithEmailAndPassword(`court.${Date.now()}@example.com`, "abc"),
    "Le mot de passe doit avoir au moins 6 caractères.",
    "The password must have at least 6 characters.",
  ],
  [
    "sign-in after too many wrong passwords",
    "auth/too-many-requests",
    async (app) => {
      const email = await existingAccount();
      // Five failures are swallowed here; the sixth attempt, after the loop, is the one whose
      // error is checked.
      for (let i = 0; i < 5; i++) {
        await app.auth.signInWithEmailAndPassword(email, "Mauvais-1").catch(() => {});
      }
      return app.auth.signInWithEmailAndPassword(email, "Mauvais-1");
    },
    "Trop de tentatives. Réessayez plus tard.",
    "Too many attempts. Try again later.",
  ],
];

describe.each([
  ["fr", 3],
  ["en", 4],
] as const)("the cloud client's errors in %s", (language, column) => {
  it.each(cases)("%s (%s)", async (...row) => {
    const [, code, run] = row;
    // Must come before the run: an AuthError picks its text when it is constructed.
    setAuthMessageLanguage(language);
    const error = await failure(() => run(client()));
    expect(error.code).toBe(code);
    expect(error.message).toBe(row[column]);
    expect(error.message).not.toContain("auth/");
  });
});

describe("the language of the errors", () => {
  it("follows the latest choice and keeps a code it has no text for as the cloud wrote it", () => {
    setAuthMessageLanguage("en");
    expect(new AuthError("auth/wrong-password", "x").message).toBe("The password is wrong.");
    // A language without texts of its own is expected to give the French ones.
    setAuthMessageLanguage("de");
    expect(new AuthError("auth/wrong-password", "x").message).toBe(
      "Le mot de passe est incorrect.",
    );
    expect(new AuthError("auth/argument-error", "A phone number is required").message).toBe(
      "A phone number is required",
    );
  });
});

describe("the table of texts", () => {
  it("has a French and an English text for every code the accounts service fails with", () => {
    // Relative to the working directory, so the tests must be started from the project root.
    const dir = "server/accounts";
    const source = readdirSync(dir)
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
      .map((f) => readFileSync(join(dir, f), "utf8"))
      .join("\n");
    // Only literal codes are found: fail(400, "weak-password" yields weak-password, but a code
    // held in a variable is missed.
    const codes = [...new Set([...source.matchAll(/fail\(\d+, "([a-z-]+)"/g)].map((m) => m[1]!))];
    // Guards against a pattern that matches nothing, since an empty list would pass the final
    // check.
    expect(codes).toContain("wrong-password");
    const missing = codes.filter((code) => {
      const texts = (["fr", "en"] as const).map((language) => {
        setAuthMessageLanguage(language);
        return authMessage(`auth/${code}`);
      });
      // Identical texts count as missing too, which catches an untranslated copy.
      return !texts[0] || !texts[1] || texts[0] === texts[1];
    });
    expect(missing).toEqual([]);
  });
});
