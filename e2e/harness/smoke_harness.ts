/**
 * Adds a `ping` function to the object it is given, answering "pong".
 */
export function install(h: Record<string, unknown>): void {
  h.ping = () => "pong";
}
