/*
 * Exercises the page's secure storage through the harness, both by its ordinary operations and by
 * looking at what it leaves on the device. The tests run in Node while the storage lives in the
 * browser, so `open` waits for the harness and `call` carries each operation across. The raw view
 * from `atRest` shows the key's properties and the encrypted bytes, which the tests compare with
 * the plain text. The other tests cover reloads, deletion, the order of concurrent operations and
 * records exchanged between keys.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * A snapshot made of plain values, since it must be serialised on its way out of the page. That is
 * why the IV and the ciphertext are number arrays.
 */
interface AtRest {
  entries: { key: string; fields: string[]; iv: number[]; ciphertext: number[] }[];
  keyCount: number;
  key: {
    type: string;
    extractable: boolean;
    algorithm: string;
    usages: string[];
    exported: boolean;
  } | null;
  localStorage: string;
}

type Store = {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  atRest(): Promise<AtRest>;
  swap(a: string, b: string): Promise<void>;
  /**
   * Each tuple is a method name, a key and, for a write, a value. The results keep the order of
   * the requests: `undefined` for a write or a delete, a string or null for a read.
   */
  concurrently(ops: [string, string, string?][]): Promise<(string | null | undefined)[]>;
};

async function open(page: Page): Promise<void> {
  await page.goto("/__harness__/");
  // The harness may not exist yet when navigation ends; the optional chaining lets the wait repeat
  // instead of throwing.
  await page.waitForFunction(() => window.harness?.secureStorage !== undefined);
}

/**
 * `K` ties the operation's name to its arguments and its result, so a wrong argument fails at type
 * checking. The inner function runs in the browser and cannot see Node's variables, so the name
 * and arguments are passed in as one tuple.
 */
function call<K extends keyof Store>(
  page: Page,
  name: K,
  ...args: Parameters<Store[K]>
): Promise<Awaited<ReturnType<Store[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const store = window.harness.secureStorage as Record<string, (...x: unknown[]) => unknown>;
      return store[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Store[K]>>>;
}

/**
 * Tries each start where the needle still fits and leaves it at the first differing byte. For [1,
 * 3] in [1, 2, 1, 3], starts 0 and 1 fail and start 2 matches. A needle longer than the haystack
 * gives false.
 */
function contains(haystack: number[], needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const password = "Mot de passe très secret #42";

test("keeps values encrypted at rest under a key that cannot be exported", async ({ page }) => {
  await open(page);
  await call(page, "write", "email", "jean.dupont@kivo.fr");
  await call(page, "write", "password", password);
  await call(page, "write", "again", password);

  const atRest = await call(page, "atRest");
  expect(atRest.key).toEqual({
    type: "secret",
    extractable: false,
    algorithm: "AES-GCM",
    usages: ["decrypt", "encrypt"],
    exported: false,
  });
  // Three writes must share a single key rather than create one each.
  expect(atRest.keyCount).toBe(1);
  expect(atRest.localStorage).toBe("{}");

  const plain = new TextEncoder().encode(password);
  const byKey = new Map(atRest.entries.map((e) => [e.key, e]));
  for (const key of ["email", "password", "again"]) {
    const entry = byKey.get(key)!;
    // An exact list: any extra field, such as one holding the plain text, would fail here.
    expect(entry.fields).toEqual(["ciphertext", "iv"]);
    expect(entry.iv).toHaveLength(12);
    expect(contains(entry.ciphertext, new TextEncoder().encode("jean.dupont"))).toBe(false);
    expect(contains(entry.ciphertext, plain)).toBe(false);
  }
  // Same value, fresh IV: nothing at rest shows that two entries are equal.
  expect(byKey.get("again")!.iv).not.toEqual(byKey.get("password")!.iv);
  expect(byKey.get("again")!.ciphertext).not.toEqual(byKey.get("password")!.ciphertext);
});

test("values survive a reload, and delete and deleteAll remove them", async ({ page }) => {
  await open(page);
  expect(await call(page, "read", "email")).toBeNull();
  await call(page, "write", "email", "élodie@kivo.fr");
  await call(page, "write", "password", "");
  // Overwrites the accented address; the read after the reload must give this later value.
  await call(page, "write", "email", "elodie@kivo.fr");

  await page.reload();
  await page.waitForFunction(() => window.harness?.secureStorage !== undefined);
  expect(await call(page, "read", "email")).toBe("elodie@kivo.fr");
  expect(await call(page, "read", "password")).toBe("");
  // Still one key after the reload: the stored one was used again, otherwise the earlier values
  // could not be read.
  expect((await call(page, "atRest")).keyCount).toBe(1);

  await call(page, "delete", "email");
  // Deleting a key that was never written must simply resolve.
  await call(page, "delete", "never-written");
  expect(await call(page, "read", "email")).toBeNull();
  expect(await call(page, "read", "password")).toBe("");
  // Puts a second entry back so that `deleteAll` has more than one to remove.
  await call(page, "write", "email", "jean@kivo.fr");
  await call(page, "deleteAll");
  expect(await call(page, "read", "email")).toBeNull();
  expect(await call(page, "read", "password")).toBeNull();
});

test("operations started together take effect in the order they were asked", async ({ page }) => {
  await open(page);
  const results = await call(page, "concurrently", [
    ["write", "email", "premier@kivo.fr"],
    ["write", "password", password],
    ["read", "email"],
    ["write", "email", "second@kivo.fr"],
    ["delete", "password"],
    ["read", "email"],
    ["read", "password"],
  ]);
  expect(results).toEqual([
    undefined,
    undefined,
    "premier@kivo.fr",
    undefined,
    undefined,
    "second@kivo.fr",
    null,
  ]);
  expect(await call(page, "read", "password")).toBeNull();
});

test("a record moved to another key does not open there", async ({ page }) => {
  await open(page);
  await call(page, "write", "email", "jean@kivo.fr");
  await call(page, "write", "password", password);
  await call(page, "swap", "email", "password");
  // Both records are encrypted under the same key, so decryption alone would return the other
  // entry's value. Null shows that a record is bound to its own name, and that a mismatch reads as
  // absent instead of throwing.
  expect(await call(page, "read", "email")).toBeNull();
  expect(await call(page, "read", "password")).toBeNull();
});
