/*
 * Drives the operator commands against one temporary data directory, then starts the cloud server
 * on that same directory to check through client sign-ins and document reads that the writes took
 * effect. One command runs in a child process; the others call runAdmin in this process with their
 * output captured. The cases depend on their order: the administrator created first is given roles
 * and signed in later, and the reference data loaded in one case is read back in the next. Servers
 * are closed in finally blocks, because runAdmin refuses a directory whose server is running.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Auth, MultiFactorError } from "../src/platform/cloud/auth.ts";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { InProcessTransport } from "../src/test_support/in_process_transport.ts";
import { type AdminIo, runAdmin } from "./admin_cli.ts";
import { startCloudServer } from "./app.ts";
import { documentsOf } from "./documents/index.ts";

/**
 * Rejects when the child exits with a non-zero code, so the child-process case needs no separate
 * check of the exit code.
 */
const run = promisify(execFile);
const PASSWORD = "Pit-Lane-42";

/**
 * Shared by both describe blocks, so accounts and documents written by earlier cases are still
 * there for later ones.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-admin-"));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the command in this process, collecting what it prints. */
async function admin(argv: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // runAdmin reads its settings from this env alone, so a KIVO_ADMIN_PASSWORD set in the shell
  // cannot change a result. askHidden answers null, as without a terminal, which makes a missing
  // password fail at once instead of waiting for input.
  const io: AdminIo = {
    env: { DATA_DIR: dir, ...env },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    askHidden: async () => null,
  };
  const code = await runAdmin(argv, io);
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/**
 * Covers the variants the loader accepts: a level with and without an id, a date given as text,
 * and turns both inside a circuit and in their own section.
 */
const REFERENCE = {
  niveaux: [
    { id: "niveau-1", numero: 1, intitule: "Découverte", intituleTechnique: "Trajectoires" },
    { numero: 2, intitule: "Freinage", createdAt: "2026-03-01T10:00:00Z" },
  ],
  circuits: [
    {
      id: "circuit-val",
      name: "Circuit du Val",
      distanceMeters: 3200,
      virages: [
        { numero: 1, nom: "Épingle", imageUrl: "" },
        { numero: 2, nom: "Courbe rapide", imageUrl: "" },
      ],
    },
  ],
  virages: [{ circuitId: "circuit-val", numero: 3, nom: "Chicane", imageUrl: "" }],
  cars: [{ id: "car-1", marque: "Alpine", modele: "A110", isCourse: true }],
};

describe("operator commands", () => {
  // The script path is relative, so the tests must be started from the project root. Running it as
  // a process also exercises the entry block at the end of the command script.
  it("creates an administrator from a separate process without printing the password", async () => {
    const { stdout, stderr } = await run(
      process.execPath,
      [
        "--import",
        "tsx",
        "server/admin_cli.ts",
        "create-user",
        "--email",
        "Chef.Piste@Example.com",
        "--role",
        "admin",
        "--name",
        "Chef",
        "--verified",
      ],
      { env: { ...process.env, DATA_DIR: dir, KIVO_ADMIN_PASSWORD: PASSWORD } },
    );
    // The address was typed with capitals; the account store lower-cases it before it is written.
    expect(stdout).toContain("Created chef.piste@example.com");
    expect(stdout + stderr).not.toContain(PASSWORD);
  });

  // Each row holds the arguments, the exit code and a part of the error text. Code 2 means the
  // command line itself is wrong, code 1 that a well-formed command could not be carried out.
  // "Admin" is refused because role names are matched with case.
  it.each([
    [
      ["set-role", "--email", "chef.piste@example.com", "--role", "Admin"],
      2,
      'Unknown role "Admin"',
    ],
    [
      ["set-role", "--email", "personne@example.com", "--role", "user"],
      1,
      "No account has the address",
    ],
    [["create-user", "--email", "chef.piste@example.com"], 1, "already used"],
    [["create-user", "--email", "sans.mot.de.passe@example.com"], 1, "KIVO_ADMIN_PASSWORD"],
    [["frobnicate"], 2, 'Unknown command "frobnicate"'],
    [["create-user", "--email"], 2, "--email needs a value"],
  ])("refuses %j with exit code %i", async (argv, code, message) => {
    // The row that reuses the chef address needs a password to get as far as the address check,
    // while the "sans.mot.de.passe" row must go without one. The length test protects the row that
    // has no argv[2].
    const env =
      argv[0] === "create-user" && argv.length > 2 && argv[2]!.startsWith("chef")
        ? { KIVO_ADMIN_PASSWORD: PASSWORD }
        : ({} as Record<string, string>);
    const r = await admin(argv, env);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    expect(r.out + r.err).not.toContain(PASSWORD);
  });

  it("loads reference data, and refuses a faulty file without writing any of it", async () => {
    const bad = join(dir, "bad.json");
    // The car is acceptable but the turn is not, since "7" is a text. The next case checks that
    // the car was not written either.
    writeFileSync(
      bad,
      JSON.stringify({
        cars: [{ id: "car-bad", marque: "X" }],
        virages: [{ circuitId: "c", numero: "7" }],
      }),
    );
    const refused = await admin(["load-reference", bad]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("virages[0]: numero must be a whole number");

    const good = join(dir, "reference.json");
    writeFileSync(good, JSON.stringify(REFERENCE));
    const loaded = await admin(["load-reference", good]);
    expect(loaded).toMatchObject({ code: 0, out: "Loaded 2 levels, 1 circuits, 3 turns, 1 cars." });
    // The role goes to poweruser and back, because the next case expects the administrator role at
    // sign-in. The capitals show that the address lookup ignores case.
    expect(
      (await admin(["set-role", "--email", "CHEF.PISTE@example.com", "--role", "poweruser"])).code,
    ).toBe(0);
    expect(
      (await admin(["set-role", "--email", "chef.piste@example.com", "--role", "admin"])).code,
    ).toBe(0);
  });

  it("lets the created administrator sign in with its role, and refuses to write behind a running server", async () => {
    const cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
    try {
      const auth = new Auth(new InProcessTransport(cloud.core, cloud.url), {
        persistence: inMemoryPersistence(),
      });
      const { user } = await auth.signInWithEmailAndPassword("chef.piste@example.com", PASSWORD);
      expect(user.emailVerified).toBe(true);
      expect((await user.getIdTokenResult()).claims.role).toBe("admin");

      const docs = documentsOf(cloud.core);
      expect(docs.getDocumentAsServer(`users/${user.uid}`)).toMatchObject({
        uid: user.uid,
        email: "chef.piste@example.com",
        displayName: "Chef",
        role: "admin",
        suspended: false,
        companyCode: null,
      });
      // This car stood beside the faulty turn, so it would exist if anything had been written
      // before the whole file was checked.
      expect(docs.getDocumentAsServer("cars/car-bad")).toBeNull();
      expect(docs.getDocumentAsServer("niveaux/niveau-1")).toMatchObject({
        numero: 1,
        intitule: "Découverte",
      });
      // Turns 1 and 2 were nested and carry no circuitId in the file; finding them by it shows
      // that the loader filled it in.
      const turns = docs.queryAsServer({
        collection: "virages",
        where: [["circuitId", "==", "circuit-val"]],
        orderBy: [["numero", "asc"]],
      });
      expect(turns.map((t) => [t.data.numero, t.data.nom])).toEqual([
        [1, "Épingle"],
        [2, "Courbe rapide"],
        [3, "Chicane"],
      ]);
      // The second level has no id in the file, so it is found by its position in the order, not
      // by its path.
      const levels = docs.queryAsServer({ collection: "niveaux", orderBy: [["numero", "asc"]] });
      expect(levels[1]!.data.createdAt).toMatchObject({
        seconds: Date.parse("2026-03-01T10:00:00Z") / 1000,
      });

      // Has to run before the finally block closes the server, since the refusal depends on the
      // directory being in use.
      const busy = await admin(["set-role", "--email", "chef.piste@example.com", "--role", "user"]);
      expect(busy.code).toBe(1);
      expect(busy.err).toContain("The local cloud is running");
    } finally {
      await cloud.close();
    }
  });
});

describe("the SMS second factor enrolled by the operator", () => {
  const pilot = "pilote.sms@example.com";

  // Starts a server for a single attempt and closes it again, so that operator commands can run
  // between two sign-ins. A demand for the second factor comes back as a value, while any other
  // error is rethrown and fails the test.
  async function signIn(): Promise<"signed-in" | MultiFactorError> {
    const cloud = await startCloudServer({ port: 0, dataDir: dir, logLevel: "silent" });
    try {
      const auth = new Auth(new InProcessTransport(cloud.core, cloud.url), {
        persistence: inMemoryPersistence(),
      });
      // The await matters: without it the finally block would start closing the server before the
      // sign-in had settled.
      return await auth.signInWithEmailAndPassword(pilot, PASSWORD).then(
        () => "signed-in" as const,
        (error: unknown) => {
          if (error instanceof MultiFactorError) return error;
          throw error;
        },
      );
    } finally {
      await cloud.close();
    }
  }

  // The second account stays unverified so that the refusal to enrol a phone on such an account
  // can be tested.
  beforeAll(async () => {
    const env = { KIVO_ADMIN_PASSWORD: PASSWORD };
    expect((await admin(["create-user", "--email", pilot, "--verified"], env)).code).toBe(0);
    expect((await admin(["create-user", "--email", "pas.verifie@example.com"], env)).code).toBe(0);
  });

  it.each([
    [["enroll-phone", "--email", pilot, "--phone", "0612345678"], 1, "international form"],
    [["enroll-phone", "--email", pilot, "--phone", "+33 6"], 1, "international form"],
    [["enroll-phone", "--email", pilot], 2, "--phone is required"],
    [
      ["enroll-phone", "--email", "personne@example.com", "--phone", "+33612345678"],
      1,
      "No account",
    ],
    [
      ["enroll-phone", "--email", "pas.verifie@example.com", "--phone", "+33612345678"],
      1,
      "Verify the e-mail address",
    ],
    [["remove-phone", "--email", pilot, "--phone", "+33699999999"], 1, "has no second factor"],
  ])("refuses %j with exit code %i", async (argv, code, message) => {
    const r = await admin(argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  it("enrols a typed number once, asks for its SMS code at sign-in, and removes it again", async () => {
    const added = await admin([
      "enroll-phone",
      "--email",
      pilot,
      "--phone",
      "+33 6 12-34.56 78",
      "--name",
      "Portable",
    ]);
    expect(added).toMatchObject({
      code: 0,
      out: `${pilot} now signs in with an SMS code sent to +33612345678 (1 phone enrolled).`,
    });
    // Without its separators the first number was the same +33612345678, so this one counts as a
    // duplicate.
    const again = await admin(["enroll-phone", "--email", pilot, "--phone", "+33612345678"]);
    expect(again.code).toBe(1);
    expect(again.err).toContain("already a second factor");

    const held = await signIn();
    expect(held).toBeInstanceOf(MultiFactorError);
    const hints = (held as MultiFactorError).resolver.hints;
    expect(hints.map((h) => [h.factorId, h.displayName])).toEqual([["phone", "Portable"]]);

    const removed = await admin(["remove-phone", "--email", pilot, "--phone", "+33612345678"]);
    expect(removed).toMatchObject({ code: 0 });
    expect(removed.out).toContain("0 phone left");
    // With the last factor gone, the password alone is enough again.
    expect(await signIn()).toBe("signed-in");
  });
});
