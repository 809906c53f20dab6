import { CloudError } from "./firestore_types.ts";

/** A stream opened on the cloud; closing it stops its messages. */
export interface StreamSubscription {
  close(): void;
}

/**
 * How the cloud clients reach the cloud: named calls and named streams, each with the
 * caller's identity token. Implementations: HTTP + WebSocket to the local cloud, and an
 * in-process one over the server's registry for fast tests.
 */
export interface CloudTransport {
  call<T = unknown>(
    name: string,
    payload: Record<string, unknown>,
    token?: string | null,
  ): Promise<T>;
  stream(
    name: string,
    payload: Record<string, unknown>,
    token: string | null | undefined,
    onMessage: (message: unknown) => void,
    onError: (error: CloudError) => void,
  ): StreamSubscription;
  /** The base URL of the cloud's HTTP routes (download links, pages). */
  readonly baseUrl: string;
}

export function cloudErrorOf(body: unknown, fallback: string): CloudError {
  const e = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof e?.code === "string" ? e.code : "unavailable";
  const message = typeof e?.message === "string" ? e.message : fallback;
  return new CloudError(code, message);
}
