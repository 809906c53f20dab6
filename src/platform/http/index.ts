import { FetchHttpClient } from "./fetch_http_client.ts";
import type { HttpClient } from "./http_client.ts";

export * from "./fake_http_client.ts";
export * from "./fetch_http_client.ts";
export * from "./http_client.ts";

let instance: HttpClient | null = null;

/** The HTTP client, made on first use (`fetch` unless one was set). */
export function getHttpClient(): HttpClient {
  instance ??= new FetchHttpClient();
  return instance;
}

/** Replaces the HTTP client (tests; null to go back to `fetch`). */
export function setHttpClient(next: HttpClient | null): void {
  instance = next;
}
