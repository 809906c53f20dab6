/*
 * Sends real HTTP requests to serveStatic over a small made-up build directory with compressed
 * copies written by precompressDir. The directory and server are set up once and only read
 * afterwards. The tests cover the choice of encoding, the cache headers, the paths that are
 * refused and the files without a copy; the header parser is also tested directly at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress.ts";
import { acceptedEncodings, serveStatic } from "./static_files.ts";

/**
 * Repetitive on purpose: 400 times 8 characters shrink far below the quarter of the size that a
 * test demands.
 */
const script = `export const greeting = ${JSON.stringify("bonjour ".repeat(400))};\n`;
const page = `<!doctype html><html><body>${"<p>Kivo</p>".repeat(100)}</body></html>`;

let root: string;
let server: Server;
let port: number;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would unpack the body and hide what was really sent. No
 * Accept-Encoding is added here either, so a case without one is truly without one.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "localhost", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer claims, so a wrong Content-Encoding makes the unpacking or the
 * comparison fail.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "kivo-static-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, "assets", "main-AbC123.js"), script);
  // A real file on disk, so its 404 comes from the refusal and not from absence.
  writeFileSync(join(root, "assets", "main-AbC123.js.map"), '{"sources":["secret.ts"]}');
  writeFileSync(join(root, "assets", "tiny-x1.js"), "export {};\n");
  // Byte 7 is plain ASCII, so the body can be compared as a string without loss.
  writeFileSync(join(root, "assets", "logo-9f.png"), Buffer.alloc(2048, 7));
  // Has to run after the files are written, since it makes the compressed copies beside them.
  precompressDir(root);
  server = createServer((req, res) => {
    // False means that nothing has been written to the response yet, so the 404 can still be sent.
    if (!serveStatic(root, req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe("serveStatic", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gets %s", async (accept, encoding) => {
    // Undefined leaves the header out altogether, which is a different request from one with an
    // empty header.
    const answer = await get(
      "/assets/main-AbC123.js",
      accept === undefined ? {} : { "Accept-Encoding": accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected in the uncompressed cases too: a cache must not hand one client's variant to
    // another.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // The length counts the bytes sent, which for a compressed answer is the size of the copy.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(script);
    // Makes sure a compressed copy was really sent, not the plain file under another label.
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  // "/" finds index.html as the directory's index, "/login" as the fallback for an unknown path
  // without an extension. Only the file under assets may be kept for a year.
  it.each([
    ["/assets/main-AbC123.js", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    ["/login", "no-cache"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    const answer = await get(path, { "Accept-Encoding": "br, gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    // The other three paths all end at index.html, so they share one expected body.
    if (path !== "/assets/main-AbC123.js") {
      expect(answer.headers["content-encoding"]).toBe("br");
      expect(decoded(answer)).toBe(page);
    }
  });

  // The copies exist beside the script, so these cases prove that their suffixes are refused. The
  // upper-case name checks that letter case makes no way round the rule.
  it.each([
    "/assets/main-AbC123.js.map",
    "/assets/MAIN-AbC123.JS.MAP",
    "/assets/main-AbC123.js.br",
    "/assets/main-AbC123.js.gz",
  ])("does not serve %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it.each([
    ["/assets/tiny-x1.js", "export {};\n"],
    ["/assets/logo-9f.png", Buffer.alloc(2048, 7).toString()],
  ])("sends %s as it is when the build wrote no compressed copy", async (path, body) => {
    const answer = await get(path, { "Accept-Encoding": "br, gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // With no copy to choose from, the answer does not depend on the request's encodings.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe(body);
  });
});

describe("acceptedEncodings", () => {
  // Only acceptance counts, not rank: q=0.5 and q=1.0 both get in. A q that is no number counts as
  // a refusal, like q=0.
  it.each([
    ["gzip;q=0.5, br;q=1.0", ["gzip", "br"]],
    ["BR , GZip", ["br", "gzip"]],
    ["gzip;q=0, br;q=0", []],
    ["br;q=abc", []],
    ["*;q=0", []],
  ])("%j accepts %j", (header, names) => {
    // Both sides are sorted because the order within the set carries no meaning.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});
