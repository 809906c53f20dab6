// Operator commands of the local cloud, run on its data directory while it is stopped:
//   npm run admin -- create-user --email E [--role R] [--name N] [--verified]
//   npm run admin -- set-role --email E --role R
//   npm run admin -- disable-user --email E | enable-user --email E
//   npm run admin -- load-reference FILE.json
//   npm run admin -- enroll-phone --email E --phone +33612345678 [--name N]
//   npm run admin -- remove-phone --email E --phone +33612345678
// DATA_DIR names the data directory (default ./data), as for the server. The password
// of create-user comes from KIVO_ADMIN_PASSWORD or a hidden prompt; it is never printed.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { FieldValue, Timestamp, type WriteData } from "../src/platform/cloud/firestore_types.ts";
import { dataDirHolder } from "./accounts/data_lock.ts";
import { AccountsService, ROLES } from "./accounts/service.ts";
import { type Db, openDatabase } from "./core/db.ts";
import { ApiError } from "./core/http_util.ts";
import { loadOrCreateSecret } from "./core/keys.ts";
import type { ServerCore } from "./core/module.ts";
import { Outbox } from "./core/outbox.ts";
import { RpcRegistry } from "./core/rpc.ts";
import { type DocumentService, documentsOf } from "./documents/index.ts";

/**
 * The command's whole exchange with its surroundings, so that a caller can replace the terminal
 * and the environment. Lines are passed without a newline; the receiver adds it.
 */
export interface AdminIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** Asks for a password without echoing it; null when no terminal is there. */
  askHidden(prompt: string): Promise<string | null>;
}

const USAGE = `Usage: npm run admin -- <command>
  create-user --email E [--role R] [--name N] [--verified]
      creates an account (password from KIVO_ADMIN_PASSWORD, else asked)
  set-role --email E --role R        gives an account a role (claim and users document)
  disable-user --email E             the account can no longer sign in
  enable-user --email E              the account can sign in again
  load-reference FILE.json           writes levels (niveaux), circuits with turns, cars
  enroll-phone --email E --phone P [--name N]
      adds phone P (international form, +33…) as the account's SMS second factor;
      no code is sent: check the number with its owner first
  remove-phone --email E --phone P   removes that second factor
Roles: ${ROLES.join(", ")}. DATA_DIR selects the data directory (default ./data).`;

/**
 * The command line is malformed: runAdmin prints the message followed by the usage text and
 * answers 2.
 */
class UsageError extends Error {}

interface Parsed {
  command: string;
  /**
   * Keyed by name without the dashes. The value is true just for a bare --verified; when a flag is
   * repeated, the last value wins.
   */
  flags: Map<string, string | true>;
  positional: string[];
}

function parse(argv: string[]): Parsed {
  const [command = "", ...rest] = argv;
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (!arg.startsWith("--")) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    // Splitting at the first "=" lets the value contain more of them: --name=A=B gives "A=B". This
    // form can also carry a value that begins with two dashes.
    if (eq > 0) {
      flags.set(arg.slice(2, eq), arg.slice(eq + 1));
    } else if (arg === "--verified") {
      flags.set("verified", true);
    } else {
      const value = rest[i + 1];
      // An argument beginning with two dashes is taken as the next flag, so "--email --role user"
      // is refused instead of storing "--role" as the address.
      if (value === undefined || value.startsWith("--"))
        throw new UsageError(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
      // Steps over the value just used, which would otherwise be read again as a positional
      // argument.
      i++;
    }
  }
  return { command, flags, positional };
}

/**
 * The overloads let a caller that passes true use the result without testing for undefined.
 */
function text(p: Parsed, name: string, required: true): string;
function text(p: Parsed, name: string, required: false): string | undefined;
function text(p: Parsed, name: string, required: boolean): string | undefined {
  const v = p.flags.get(name);
  if (v === undefined) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  if (v === true) throw new UsageError(`--${name} needs a value`);
  return v;
}

function role(p: Parsed, required: boolean): string | undefined {
  // The two literal calls are needed because a plain boolean matches neither overload of text.
  const r = required ? text(p, "role", true) : text(p, "role", false);
  // The comparison is exact, so "Admin" is refused where "admin" is a role.
  if (r !== undefined && !ROLES.includes(r))
    throw new UsageError(`Unknown role "${r}" (roles: ${ROLES.join(", ")})`);
  return r;
}

/** A cloud core over the data directory, without a listening server. */
function offlineCore(dataDir: string, db: Db): ServerCore {
  // Nothing listens here, so the base URL is empty and the log discards its input. The keys and
  // the database belong to the same data directory the server uses, which is how accounts made
  // here can sign in there.
  return {
    dataDir,
    db,
    outbox: new Outbox(db),
    tokenKey: loadOrCreateSecret(dataDir, "token_key"),
    mailKey: loadOrCreateSecret(dataDir, "mail_key"),
    options: { port: 0, dataDir },
    rpc: new RpcRegistry(),
    baseUrl: "",
    log() {},
  };
}

/** Runs one operator command; answers the process exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parse(argv);
  } catch (error) {
    io.err(String((error as Error).message));
    io.err(USAGE);
    return 2;
  }
  // Answered before the data directory is looked at, so help works while the server runs. A
  // missing command prints the same text but counts as a failure with code 2.
  if (parsed.command === "" || parsed.command === "help" || parsed.flags.has("help")) {
    io.out(USAGE);
    return parsed.command === "" ? 2 : 0;
  }
  const dataDir = resolve(io.env.DATA_DIR ?? "./data");
  // Must come before openDatabase, so that the database of a running server is not opened from
  // here.
  const holder = dataDirHolder(dataDir);
  if (holder !== null) {
    io.err(
      `The local cloud is running on ${dataDir} (process ${holder}). Stop it, then run the command again.`,
    );
    return 1;
  }
  // Declared outside the try so that finally can close it; it stays null when opening fails.
  let db: Db | null = null;
  try {
    db = openDatabase(dataDir);
    const core = offlineCore(dataDir, db);
    const accounts = new AccountsService({
      db,
      outbox: core.outbox,
      tokenKey: core.tokenKey,
      baseUrl: () => "",
      log: () => {},
    });
    // The await keeps finally from closing the database under an unfinished command. The document
    // service is passed as a function, so commands that touch accounts alone never ask for it.
    await command(parsed, io, accounts, () => documentsOf(core), db);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    // Catches a lock held by a process that the directory check above did not report.
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") {
      io.err(`The database in ${dataDir} is locked by another process. Stop it and try again.`);
      return 1;
    }
    if (error instanceof ApiError || error instanceof OperatorError) {
      io.err(`Error: ${error.message}`);
      return 1;
    }
    // The fallback to the thrown value itself covers things that are not Error objects.
    io.err(`Error: ${String((error as Error)?.message ?? error)}`);
    return 1;
  } finally {
    db?.close();
  }
}

/**
 * A well-formed command that cannot be carried out: runAdmin prints the message without the usage
 * text and answers 1.
 */
class OperatorError extends Error {}

/**
 * Returns on success and throws on refusal; runAdmin turns what is thrown into messages and exit
 * codes.
 */
async function command(
  p: Parsed,
  io: AdminIo,
  accounts: AccountsService,
  documents: () => DocumentService,
  db: Db,
): Promise<void> {
  switch (p.command) {
    case "create-user": {
      // The flags are read before the password, so a missing address or unknown role is reported
      // before anyone has to type.
      const email = text(p, "email", true);
      const r = role(p, false) ?? "user";
      const name = text(p, "name", false) ?? "";
      const password = await passwordOf(io);
      // A refusal here, such as an address already in use, throws before the users document is
      // written.
      const account = await accounts.createAccount({
        email,
        password,
        emailVerified: p.flags.get("verified") === true,
        claims: { role: r },
      });
      // The document the application reads after sign-in, with the keys of a sign-up.
      documents().setDocumentAsServer(`users/${account.uid}`, {
        uid: account.uid,
        email: account.email,
        displayName: name,
        firstName: name,
        lastName: "",
        role: r,
        suspended: false,
        phone: "",
        companyCode: null,
        createdAt: FieldValue.serverTimestamp(),
      });
      io.out(
        `Created ${account.email} (uid ${account.uid}, role ${r}${account.emailVerified ? ", verified" : ""}).`,
      );
      return;
    }
    case "set-role": {
      const account = existing(accounts, text(p, "email", true));
      const r = role(p, true)!;
      // The existing claims are copied first and role comes last, so the other claims survive and
      // the new role replaces the old one.
      accounts.setCustomClaims(account.uid, { ...account.claims, role: r });
      const path = `users/${account.uid}`;
      // An account may have no users document. Then just the claim changes, and the message says
      // so instead of a partial document being created.
      if (documents().getDocumentAsServer(path)) {
        documents().updateDocumentAsServer(path, { role: r });
        io.out(`${account.email} now has the role ${r}.`);
      } else {
        io.out(
          `${account.email} now has the role ${r} in its token; it has no users document yet.`,
        );
      }
      return;
    }
    case "disable-user":
    case "enable-user": {
      const account = existing(accounts, text(p, "email", true));
      accounts.setDisabled(account.uid, p.command === "disable-user");
      io.out(`${account.email} is ${p.command === "disable-user" ? "disabled" : "enabled"}.`);
      return;
    }
    case "enroll-phone": {
      const account = existing(accounts, text(p, "email", true));
      // phoneOf merely strips separators. A number such as 0612345678 passes through unchanged and
      // is refused by the accounts service as not international.
      const phone = phoneOf(text(p, "phone", true));
      const factor = accounts.enrollPhoneByOperator(
        account.uid,
        phone,
        text(p, "name", false) ?? null,
      );
      // Read again after the write so that the new factor is counted. The account was found above,
      // hence the non-null assertion.
      const count = accounts.getAccount(account.uid)!.factors.length;
      io.out(
        `${account.email} now signs in with an SMS code sent to ${factor.phoneNumber} (${count} phone${count > 1 ? "s" : ""} enrolled).`,
      );
      return;
    }
    case "remove-phone": {
      const account = existing(accounts, text(p, "email", true));
      const phone = phoneOf(text(p, "phone", true));
      if (!accounts.removePhoneByOperator(account.uid, phone))
        throw new OperatorError(`${account.email} has no second factor ${phone}`);
      const left = accounts.getAccount(account.uid)!.factors.length;
      io.out(
        `${phone} is no longer a second factor of ${account.email} (${left} phone${left > 1 ? "s" : ""} left).`,
      );
      return;
    }
    case "load-reference": {
      const file = p.positional[0];
      if (!file) throw new UsageError("load-reference needs a JSON file");
      // readReference checks the shape of the file and loadReference its values, both ahead of the
      // first write.
      const counts = loadReference(db, documents(), readReference(file));
      io.out(
        `Loaded ${counts.niveaux} levels, ${counts.circuits} circuits, ${counts.virages} turns, ${counts.cars} cars.`,
      );
      return;
    }
    default:
      throw new UsageError(`Unknown command "${p.command}"`);
  }
}

function existing(accounts: AccountsService, email: string) {
  const account = accounts.findByEmail(email);
  if (!account) throw new OperatorError(`No account has the address ${email}`);
  return account;
}

/** The number as typed, without its blanks, dots, dashes and brackets ("+33 6 12-34"). */
function phoneOf(typed: string): string {
  // "+33 6 12-34.56 78" becomes "+33612345678". The plus sign stays, and so does any other
  // character not in the set.
  return typed.replace(/[\s.\-()]/g, "");
}

async function passwordOf(io: AdminIo): Promise<string> {
  const fromEnv = io.env.KIVO_ADMIN_PASSWORD;
  // A variable that is set but empty counts as not set and leads to the prompt.
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
  const first = await io.askHidden("Password: ");
  if (first === null)
    throw new OperatorError("No terminal to ask the password: set KIVO_ADMIN_PASSWORD.");
  // Asked twice because the typing is not shown, so a slip would otherwise go unnoticed.
  const again = await io.askHidden("Password again: ");
  if (again !== first) throw new OperatorError("The two passwords differ.");
  return first;
}

// Reference data

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Item = { [key: string]: Json };

interface Reference {
  niveaux: Item[];
  circuits: Item[];
  virages: Item[];
  cars: Item[];
}

/**
 * The single list behind the type of a section name, the check for unknown keys and the text of
 * that error.
 */
const SECTIONS = ["niveaux", "circuits", "virages", "cars"] as const;

function readReference(file: string): Reference {
  let data: unknown;
  try {
    // One catch serves both an unreadable file and invalid JSON.
    data = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new OperatorError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  // typeof answers "object" for null and for arrays too, so both need their own test.
  if (data === null || typeof data !== "object" || Array.isArray(data))
    throw new OperatorError("The reference file must hold a JSON object");
  const obj = data as Record<string, unknown>;
  // Refusing unknown keys keeps a misspelt section from being silently skipped.
  for (const key of Object.keys(obj)) {
    if (!(SECTIONS as readonly string[]).includes(key))
      throw new OperatorError(`Unknown section "${key}" (sections: ${SECTIONS.join(", ")})`);
  }
  const section = (name: (typeof SECTIONS)[number]): Item[] => {
    // A section that is absent or null becomes an empty list, so a file may hold just some of
    // them.
    const v = obj[name] ?? [];
    if (!Array.isArray(v)) throw new OperatorError(`"${name}" must be a list`);
    return v.map((item, i) => {
      if (item === null || typeof item !== "object" || Array.isArray(item))
        throw new OperatorError(`${name}[${i}] must be an object`);
      return item as Item;
    });
  };
  return {
    niveaux: section("niveaux"),
    circuits: section("circuits"),
    virages: section("virages"),
    cars: section("cars"),
  };
}

/**
 * The id becomes the last segment of a document path, where a slash would point somewhere else.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
const DATE_FIELDS = ["createdAt", "updatedAt"];

/** The document's id (given, or random) and its fields as the records store them. */
function prepare(
  section: string,
  index: number,
  item: Item,
  integers: string[],
): { id: string | null; fields: Record<string, unknown> } {
  const where = `${section}[${index}]`;
  // The id is taken out because it names the document and is not stored as a field.
  const { id, ...rest } = item;
  // Just an absent id asks for a random one; an explicit null is refused.
  if (id !== undefined && (typeof id !== "string" || !ID_PATTERN.test(id)))
    throw new OperatorError(`${where}: id must be letters, digits, "-" or "_"`);
  const fields: Record<string, unknown> = { ...rest };
  for (const key of integers) {
    // Also makes the field mandatory, since Number.isInteger is false for undefined as well as for
    // a text such as "7".
    if (!Number.isInteger(fields[key]))
      throw new OperatorError(`${where}: ${key} must be a whole number`);
  }
  for (const key of DATE_FIELDS) {
    const v = fields[key];
    // An explicit null is kept, and it also prevents the default for createdAt below.
    if (v === undefined || v === null) continue;
    // Anything but a text becomes NaN and is refused, numbers included. "2026-03-01T10:00:00Z"
    // gives 1772359200000 milliseconds, stored as a Timestamp.
    const ms = typeof v === "string" ? Date.parse(v) : Number.NaN;
    if (Number.isNaN(ms)) throw new OperatorError(`${where}: ${key} must be an ISO-8601 date`);
    fields[key] = Timestamp.fromMillis(ms);
  }
  if (fields.createdAt === undefined) fields.createdAt = FieldValue.serverTimestamp();
  return { id: (id as string | undefined) ?? null, fields };
}

/** Checks the whole file first, then writes it in one transaction. */
function loadReference(
  db: Db,
  docs: DocumentService,
  ref: Reference,
): { niveaux: number; circuits: number; virages: number; cars: number } {
  // Collects the checked documents; nothing reaches the document service until the list is
  // complete.
  const writes: Array<{ collection: string; id: string | null; fields: Record<string, unknown> }> =
    [];
  const circuitIds = new Set<string>();
  ref.niveaux.forEach((item, i) => {
    writes.push({ collection: "niveaux", ...prepare("niveaux", i, item, ["numero"]) });
  });
  let turns = 0;
  ref.circuits.forEach((item, i) => {
    // The nested turns are separated so that they become documents of their own and not a field of
    // the circuit.
    const { virages, ...circuit } = item;
    const prepared = prepare("circuits", i, circuit, []);
    if (typeof prepared.fields.name !== "string")
      throw new OperatorError(`circuits[${i}]: name must be a text`);
    // Chosen now and not at the time of writing, because the nested turns have to refer to it.
    const id = prepared.id ?? newId();
    circuitIds.add(id);
    writes.push({ collection: "circuits", id, fields: prepared.fields });
    if (virages === undefined) return;
    if (!Array.isArray(virages)) throw new OperatorError(`circuits[${i}].virages must be a list`);
    virages.forEach((turn, j) => {
      if (turn === null || typeof turn !== "object" || Array.isArray(turn))
        throw new OperatorError(`circuits[${i}].virages[${j}] must be an object`);
      // The longer label makes errors point at the exact turn, as in "circuits[0].virages[1]:
      // numero must be a whole number".
      const t = prepare(`circuits[${i}].virages`, j, turn, ["numero"]);
      // circuitId comes last, so the enclosing circuit wins over one given in the turn itself.
      writes.push({ collection: "virages", id: t.id, fields: { ...t.fields, circuitId: id } });
      turns++;
    });
  });
  ref.virages.forEach((item, i) => {
    const t = prepare("virages", i, item, ["numero"]);
    // A turn outside a circuit has no parent to take the id from, so it must name one.
    if (typeof t.fields.circuitId !== "string")
      throw new OperatorError(`virages[${i}]: circuitId must be a text`);
    writes.push({ collection: "virages", ...t });
    turns++;
  });
  ref.cars.forEach((item, i) => {
    const car = prepare("cars", i, item, []);
    if (typeof car.fields.marque !== "string")
      throw new OperatorError(`cars[${i}]: marque must be a text`);
    writes.push({ collection: "cars", ...car });
  });
  // An exception from any write undoes the earlier ones. The trailing call is what runs the
  // transaction.
  db.transaction(() => {
    for (const w of writes) {
      // Entries without an id get a fresh one on each load, so loading a file twice adds them
      // again, while entries with an id go to the same path.
      docs.setDocumentAsServer(`${w.collection}/${w.id ?? newId()}`, w.fields as WriteData);
    }
  })();
  // The turn count joins both sources: two nested turns and one in their own section give 3.
  return {
    niveaux: ref.niveaux.length,
    circuits: ref.circuits.length,
    virages: turns,
    cars: ref.cars.length,
  };
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function newId(): string {
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 is 4 × 62, so each character has four byte values; 65 gives 65 % 62 = 3, a "D". Bytes
    // from 248 up are skipped because they would favour the first eight letters. The outer loop
    // draws again if too few remain.
    for (const b of bytes) if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
  }
  return id;
}

/** Reads a line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string | null> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return Promise.resolve(null);
  return new Promise((done) => {
    // The prompt goes to stderr so that stdout carries just the command's results.
    process.stderr.write(prompt);
    let value = "";
    // Raw mode stops the echo but also the terminal's own line editing and signals, so the handler
    // below deals with Enter, Backspace and Ctrl-C itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding("utf8");
    const onData = (chunk: string) => {
      // One chunk can hold several characters, for instance when a password is pasted.
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n" || ch === "\u0004") {
          finish(value);
          return;
        }
        // Ctrl-C arrives as a character here and raises no signal; it ends the prompt with null.
        if (ch === "\u0003") {
          finish(null);
          return;
        }
        // Terminals send either of these two codes for Backspace.
        if (ch === "\u007f" || ch === "\b") value = value.slice(0, -1);
        else value += ch;
      }
    };
    // Gives the terminal back before answering. Pausing stdin lets the process end, and the
    // newline replaces the Enter that was not echoed.
    const finish = (result: string | null) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write("\n");
      done(result);
    };
    stdin.on("data", onData);
  });
}

// True just when the script is started directly, so tests can import runAdmin without running a
// command. The block has to stay last: the classes and constants above must be initialised before
// runAdmin uses them.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const code = await runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => process.stdout.write(line + "\n"),
    err: (line) => process.stderr.write(line + "\n"),
    askHidden,
  });
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = code;
}
