/*
 * Answers GET and HEAD requests with files from the build directory, choosing a compressed copy
 * when one lies beside the file and the client accepts it. serveStatic turns the URL into a path
 * inside the root, falls back to index.html for application routes, then sets the headers and
 * streams the file. When it returns false it has written nothing, so the caller is free to answer
 * in another way.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { NO_FRAMING } from "./core/http_guard.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".pdf": "application/pdf",
  ".mp4": "video/mp4",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The encodings the build writes beside a file, best first, with their file suffix. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** Encodings the client accepts (q > 0), from its `Accept-Encoding` header. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  let star = false;
  // Refusals are kept apart because "*" may stand before or after them. For "*, br;q=0" star is
  // true and br is refused, which leaves gzip.
  const refused = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [rawName, ...params] = part.trim().split(";");
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      // A missing or malformed number gives NaN, which fails the isFinite test below and so counts
      // as refused.
      if (key?.trim().toLowerCase() === "q") q = Number.parseFloat(value ?? "");
    }
    const wanted = Number.isFinite(q) && q > 0;
    if (name === "*") star = wanted;
    else if (wanted) accepted.add(name);
    else refused.add(name);
  }
  // Applied after the loop, when all explicit refusals are known. The star adds only the encodings
  // that the build writes.
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) accepted.add(e.name);
  return accepted;
}

/** Serves the built application; unknown paths without an extension get index.html. */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  // The host is a filler: req.url holds only a path, and URL needs a base to parse it.
  const url = new URL(req.url ?? "/", "http://localhost");
  let rel: string;
  try {
    // Decoding can bring back what URL parsing had no chance to resolve: "/..%2fx" becomes
    // "/../x". The check against the root therefore has to work on the decoded path. A malformed
    // escape such as "%zz" throws and is refused.
    rel = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (rel.includes("\0")) return false;
  // Source maps and the build's compressed copies are never served as files of their own.
  if (/\.(map|br|gz)$/i.test(rel)) return false;
  const base = normalize(root);
  let file = normalize(join(base, rel));
  // The separator matters: without it a root "dist" would also let through "dist-old/x".
  if (file !== base && !file.startsWith(base + sep)) return false;
  if (existsSync(file) && statSync(file).isDirectory() && existsSync(join(file, "index.html"))) {
    file = join(file, "index.html");
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // A missing "/assets/gone.js" is refused, so that the browser does not get HTML in place of a
    // script, while "/login" gets index.html and is left to the application.
    if (extname(rel) !== "") return false;
    file = join(base, "index.html");
    if (!existsSync(file)) return false;
  }
  // The type is taken from the original file; the name of a copy, ending in ".br", would give
  // application/octet-stream.
  const headers: Record<string, string> = { "Content-Type": contentTypeOf(file), ...NO_FRAMING };
  // Clients do not ask again for a year, so a file under assets has to get a new name whenever its
  // content changes. Everything else is checked with the server before reuse.
  headers["Cache-Control"] = file.includes(`${sep}assets${sep}`)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
  let sent = file;
  const copies = ENCODINGS.filter((e) => existsSync(file + e.suffix));
  if (copies.length > 0) {
    // The answer depends on the request's encodings even when it is the file itself.
    headers.Vary = "Accept-Encoding";
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    // The copies keep the order of ENCODINGS, so br wins whenever it is accepted, even for
    // "gzip;q=1, br;q=0.5".
    const chosen = copies.find((e) => accepted.has(e.name));
    if (chosen) {
      sent = file + chosen.suffix;
      headers["Content-Encoding"] = chosen.name;
    }
  }
  // Measured on the file that is really sent; the original's size would be wrong for a compressed
  // copy.
  headers["Content-Length"] = String(statSync(sent).size);
  res.writeHead(200, headers);
  // HEAD gets the same headers as GET, including the length, but no body.
  if (req.method === "HEAD") {
    res.end();
  } else {
    createReadStream(sent).pipe(res);
  }
  return true;
}
