/*
 * Sends one-off calls as fetch requests and carries live streams over one shared WebSocket. A
 * stream is kept in a map under its id until it is closed, fails or the transport is disposed, so
 * the map outlives any single socket. Each socket that opens subscribes again from that map, and
 * incoming messages find their callbacks through the same id.
 */
import { CloudError } from "./firestore_types.ts";
import { type CloudTransport, cloudErrorOf, type StreamSubscription } from "./transport.ts";

interface PendingStream {
  name: string;
  payload: Record<string, unknown>;
  token: string | null | undefined;
  onMessage: (message: unknown) => void;
  onError: (error: CloudError) => void;
}

/** Calls over HTTP POST /api/rpc/NAME; streams share one WebSocket on /api/stream. */
export class HttpTransport implements CloudTransport {
  private socket: WebSocket | null = null;
  private readonly streams = new Map<string, PendingStream>();
  private nextId = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay = 500;

  private readonly WebSocketImpl: typeof WebSocket;

  /** `WebSocketImpl` lets Node tests pass the `ws` package (Node 20 has no WebSocket). */
  constructor(
    readonly baseUrl: string,
    options: { WebSocketImpl?: typeof WebSocket } = {},
  ) {
    this.WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;
  }

  async call<T>(name: string, payload: Record<string, unknown>, token?: string | null): Promise<T> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/api/rpc/${name}`, {
        method: "POST",
        headers,
        body: JSON.stringify(payload),
      });
    } catch {
      // Reached when no response arrived; HTTP error statuses don't reject and are handled below.
      throw new CloudError("unavailable", "The cloud cannot be reached");
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // not JSON: reported below
    }
    if (!response.ok) throw cloudErrorOf(body, `HTTP ${response.status}`);
    return (body as { result: T }).result;
  }

  stream(
    name: string,
    payload: Record<string, unknown>,
    token: string | null | undefined,
    onMessage: (message: unknown) => void,
    onError: (error: CloudError) => void,
  ): StreamSubscription {
    const id = String(this.nextId++);
    this.streams.set(id, { name, payload, token, onMessage, onError });
    const ws = this.ensureSocket();
    // A socket still connecting can't send yet; its onopen subscribes this stream, which is
    // already in the map.
    if (ws.readyState === 1) this.subscribe(ws, id);
    return {
      close: () => {
        // A repeated close, or one after a stream error, finds no entry and sends nothing.
        if (!this.streams.delete(id)) return;
        if (this.socket?.readyState === 1) {
          this.socket.send(JSON.stringify({ type: "unsub", id }));
        }
      },
    };
  }

  private subscribe(ws: WebSocket, id: string): void {
    const s = this.streams.get(id);
    if (!s) return;
    ws.send(
      JSON.stringify({
        type: "sub",
        id,
        name: s.name,
        payload: s.payload,
        token: s.token ?? undefined,
      }),
    );
  }

  private ensureSocket(): WebSocket {
    // States 0 (connecting) and 1 (open) are reused; a closing or closed socket is replaced.
    if (this.socket && this.socket.readyState <= 1) return this.socket;
    // Only the leading "http" is replaced, so "https:" becomes "wss:".
    const ws = new this.WebSocketImpl(`${this.baseUrl.replace(/^http/, "ws")}/api/stream`);
    this.socket = ws;
    ws.onopen = () => {
      this.reconnectDelay = 500;
      for (const id of this.streams.keys()) this.subscribe(ws, id);
    };
    ws.onmessage = (event) => {
      let msg: { type?: string; id?: string; message?: unknown; error?: unknown };
      try {
        msg = JSON.parse(String(event.data));
      } catch {
        return;
      }
      const s = msg.id ? this.streams.get(msg.id) : undefined;
      if (!s) return;
      if (msg.type === "msg") s.onMessage(msg.message);
      else if (msg.type === "err") {
        // Removed before the callback runs, so a reconnect won't subscribe the failed stream
        // again.
        this.streams.delete(msg.id as string);
        s.onError(cloudErrorOf(msg, "Stream failed"));
      }
    };
    ws.onclose = () => {
      // A replaced socket may report its close late and must not clear its successor.
      if (this.socket === ws) this.socket = null;
      if (this.streams.size > 0 && !this.reconnectTimer) {
        // Streams resume on a new socket; the server sends the current result again.
        this.reconnectTimer = setTimeout(() => {
          this.reconnectTimer = null;
          if (this.streams.size > 0) this.ensureSocket();
        }, this.reconnectDelay);
        // Waits grow from 500 ms through 1000, 2000, 4000 and 8000 to a ceiling of 10000, until an
        // open resets them.
        this.reconnectDelay = Math.min(this.reconnectDelay * 2, 10_000);
      }
    };
    return ws;
  }

  /** Closes the socket and forgets every stream. */
  dispose(): void {
    // Must come before the socket closes: onclose then finds no streams and schedules no
    // reconnect.
    this.streams.clear();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = null;
  }
}
