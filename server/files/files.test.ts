/*
 * Runs the file store of a real local cloud from end to end: uploads, download URLs, served
 * headers, byte ranges and refusals. Clients go through both transports where the two must agree,
 * while fetch and a raw request are used where the exact HTTP exchange matters. One cloud, started
 * before the first test and closed after the last, is shared by the whole suite, so objects stored
 * by one test are still there for the next. Tests that expect "not-found" therefore need paths
 * that no other test stores.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStorage } from "../../src/platform/cloud/storage.ts";
import { startTestCloud, type TestCloud, type TransportKind } from "../documents/test_support.ts";
import { checkObjectPath, contentTypeOf, MAX_FILE_BYTES } from "./index.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});

afterAll(async () => {
  await t.close();
});

/** A request sent as written: fetch would resolve "." and ".." segments first. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
) {
  // Resolves with whatever status the server answers, so refusals can be compared as plain values;
  // only a connection error rejects.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: "localhost", port: t.cloud.port, path, method, headers }, (res) => {
      let text = "";
      res.on("data", (c) => {
        text += String(c);
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The token is signed once, when the client is made, and a null uid gives a client without one.
 * The default uid owns the folder "public/admin1", which is why many paths below start with it.
 */
const storage = (kind: TransportKind, uid: string | null = "admin1") => {
  const token = uid ? t.token({ uid }) : null;
  return createStorage({ transport: t.transport(kind), getIdToken: async () => token });
};

describe.each<TransportKind>(["http", "in-process"])("files over %s", (kind) => {
  it("stores bytes at a full path and serves them from an unguessable URL", async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    // The kind in the name gives each transport its own object, and the space makes the URL depend
    // on percent-encoding.
    const ref = storage(kind).ref(`public/global/car_photos/photo ${kind}.png`);
    expect(ref.name).toBe(`photo ${kind}.png`);
    await ref.putData(bytes);
    const url = await ref.getDownloadURL();
    // Only the path and query are kept, so the fetch reaches this cloud whatever origin the URL
    // carries.
    const path = new URL(url).pathname + new URL(url).search;
    const r = await fetch(new URL(path, t.cloud.url));
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/png");
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes);

    // Same path again: new bytes under the same URL.
    await ref.putData(new Uint8Array([7, 7]));
    // The URL is made of the path and the token, and a second upload keeps the token of the
    // existing row. New bytes therefore leave links already handed out working.
    expect(await ref.getDownloadURL()).toBe(url);
    expect(new Uint8Array(await (await fetch(new URL(path, t.cloud.url))).arrayBuffer())).toEqual(
      new Uint8Array([7, 7]),
    );
  });

  it("needs a signed-in caller and refuses hostile paths", async () => {
    await expect(
      storage(kind, null)
        .ref("public/admin1/a.png")
        .putData(new Uint8Array([1])),
    ).rejects.toMatchObject({
      code: "unauthenticated",
    });
    // All of these also lie outside the caller's folders. The server checks the form of a path
    // before its folder, so the expected code is "invalid-path" and not "permission-denied".
    for (const bad of [
      "../etc/passwd",
      "public/../../x",
      "/abs.png",
      "a//b.png",
      "a\\b.png",
      "a/\u0000.png",
      "a/./b",
      "",
    ]) {
      await expect(
        storage(kind)
          .ref(bad)
          .putData(new Uint8Array([1])),
        bad,
      ).rejects.toMatchObject({
        code: "invalid-path",
      });
    }
    // The path is well formed but has no row, which is what "not-found" stands for here.
    await expect(
      storage(kind).ref("public/admin1/never.png").getDownloadURL(),
    ).rejects.toMatchObject({
      code: "not-found",
    });
  });
});

describe("downloads", () => {
  it("answers 404 to a wrong or missing token and 400 to a hostile path", async () => {
    await storage("http")
      .ref("public/admin1/doc.pdf")
      .putData(new Uint8Array([1, 2, 3]));
    const url = new URL(await storage("http").ref("public/admin1/doc.pdf").getDownloadURL());
    // The first two fail on the token: "wrong" has 5 bytes against the 32 characters of a real
    // one. The last three carry the right token, so the 400 must come from the path: %2E%2E
    // decodes to "..", %5C to a backslash, and %E0%A4%A is a cut-off sequence that cannot be
    // decoded.
    const cases: Array<[string, number]> = [
      ["/files/public/admin1/doc.pdf", 404],
      ["/files/public/admin1/doc.pdf?token=wrong", 404],
      [`/files/public/admin1/%2E%2E/doc.pdf${url.search}`, 400],
      [`/files/public/admin1%5Cdoc.pdf${url.search}`, 400],
      [`/files/public/%E0%A4%A${url.search}`, 400],
    ];
    for (const [target, status] of cases) {
      expect((await raw("GET", target)).status, target).toBe(status);
    }
    const ok = await fetch(url);
    expect(ok.headers.get("content-type")).toBe("application/pdf");
    expect([...new Uint8Array(await ok.arrayBuffer())]).toEqual([1, 2, 3]);
    // An upload checks the caller before the path, so without a valid token these requests would
    // end in 401 and never reach the path check.
    const token = t.token({ uid: "u1" });
    for (const target of [
      "/api/files/public/../../x.png",
      "/api/files/public/%2E%2E/%2E%2E/x.png",
    ]) {
      const put = await raw(
        "PUT",
        target,
        { Authorization: `Bearer ${token}` },
        new Uint8Array([1]),
      );
      expect(put.status, target).toBe(400);
      expect((JSON.parse(put.body) as { error: { code: string } }).error.code).toBe("invalid-path");
    }
  });

  // The folder is everything before the last "/" and must match exactly.
  // "public/global/car_photos/deeper/a.png" gives "public/global/car_photos/deeper", which is not
  // a shared folder although its parent is.
  it.each([
    ["public/global/car_photos/a.png", "u1", true],
    ["public/global/virages/a.png", "u1", true],
    ["public/global/circuit_maps/a.png", "u1", true],
    ["public/u1/a.pdf", "u1", true],
    ["public/u2/a.pdf", "u1", false],
    ["public/admin/a.pdf", "u1", false],
    ["public/a.png", "u1", false],
    ["public/global/a.png", "u1", false],
    ["public/global/car_photos/deeper/a.png", "u1", false],
    ["private/u1/a.png", "u1", false],
  ])("an upload to %s by %s is accepted: %s", async (path, uid, accepted) => {
    for (const kind of ["http", "in-process"] as const) {
      const put = storage(kind, uid)
        .ref(path)
        .putData(new Uint8Array([1]));
      if (accepted) await expect(put).resolves.toBeUndefined();
      else await expect(put, kind).rejects.toMatchObject({ code: "permission-denied" });
    }
  });

  it("serves byte ranges, for video seeking", async () => {
    const ref = storage("http", "u1").ref("public/u1/clip.mp4");
    // Each byte equals its own offset, so the returned slice shows directly which range was
    // served.
    await ref.putData(new Uint8Array(Array.from({ length: 100 }, (_, i) => i)));
    const url = await ref.getDownloadURL();
    const r = await fetch(url, { headers: { Range: "bytes=10-19" } });
    // Both ends of a range are inclusive: 10-19 is ten bytes. A start of 200 lies beyond the 100
    // stored bytes and gives 416.
    expect(r.status).toBe(206);
    expect(r.headers.get("content-range")).toBe("bytes 10-19/100");
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([
      10, 11, 12, 13, 14, 15, 16, 17, 18, 19,
    ]);
    expect((await fetch(url, { headers: { Range: "bytes=200-" } })).status).toBe(416);
  });

  it("refuses an upload over the size limit with 413", async () => {
    const token = t.token({ uid: "u1" });
    // One byte over the limit, in the caller's own folder, so that the folder check cannot answer
    // first with 403.
    const r = await fetch(`${t.cloud.url}/api/files/public/u1/big.bin`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${token}` },
      body: new Uint8Array(MAX_FILE_BYTES + 1),
    });
    expect(r.status).toBe(413);
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe("payload-too-large");
    // The row is written only once the whole body has been received, so a refused upload leaves no
    // object behind.
    await expect(
      storage("http", "u1").ref("public/u1/big.bin").getDownloadURL(),
    ).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("never serves a stored page as a page of this origin", async () => {
    // "html" is missing from the type table, so it falls back to the type that is served as an
    // attachment. Extensions are compared in lower case.
    expect(contentTypeOf("public/x.html")).toBe("application/octet-stream");
    expect(contentTypeOf("public/x.JPG")).toBe("image/jpeg");
    expect(contentTypeOf("public/noext")).toBe("application/octet-stream");
    const ref = storage("http").ref("public/admin1/page.html");
    await ref.putData(new TextEncoder().encode("<script>alert(1)</script>"));
    const r = await fetch(await ref.getDownloadURL());
    expect(r.headers.get("content-disposition")).toBe("attachment");
    expect(r.headers.get("content-security-policy")).toContain("sandbox");
    expect(() => checkObjectPath("ok/path/name.png")).not.toThrow();
  });
});
