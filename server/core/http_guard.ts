// What every request must show before a module sees it: a Host among the names this cloud
// is served under (a page elsewhere cannot reach it through a name rebound to this
// machine), and, for a WebSocket, an Origin of this cloud's own pages.
import type { IncomingMessage } from "node:http";

/** The host name of a Host header, lower-cased and without its port ("[::1]" keeps brackets). */
export function hostNameOf(host: string | undefined): string | null {
  if (!host) return null;
  const h = host.trim().toLowerCase();
  if (h.startsWith("[")) {
    const end = h.indexOf("]");
    return end > 0 ? h.slice(0, end + 1) : null;
  }
  const name = h.split(":")[0] ?? "";
  return name === "" ? null : name;
}

export function hostAllowed(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const name = hostNameOf(req.headers.host);
  return name !== null && allowed.has(name);
}

/**
 * Browsers always send the Origin of a WebSocket's page; it must be this cloud's own
 * (the Host it was asked under). Clients that are not browsers send none.
 */
export function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host === req.headers.host;
  } catch {
    return false;
  }
}

/** Headers that keep a page of this cloud out of another site's frames. */
export const NO_FRAMING: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
};
