/** Path of the local cloud's mail-sending endpoint (POST JSON to, subject, body, pdfUrl). */
export const MAIL_ENDPOINT_PATH = "/api/mail/send";

/** The endpoint's URL on a cloud at `baseUrl` (the page's own origin when empty). */
export function mailEndpointUrl(baseUrl: string): string {
  const base = baseUrl || (globalThis as { location?: { origin: string } }).location?.origin || "";
  return `${base.replace(/\/$/, "")}${MAIL_ENDPOINT_PATH}`;
}
