/** At most `max` events per key within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Sliding-window counters kept in memory (they start empty after a restart).
 * The clock is injected so that tests can move time.
 */
export class RateLimiter {
  private readonly events = new Map<string, { windowMs: number; times: number[] }>();
  private sinceSweep = 0;

  constructor(private readonly now: () => number) {}

  /** True when the key has used up its limit. */
  isLimited(key: string, limit: Limit): boolean {
    return this.recent(key, limit.windowMs).length >= limit.max;
  }

  /** Records one event for the key. */
  hit(key: string, limit: Limit): void {
    const entry = this.events.get(key);
    const times = this.recent(key, limit.windowMs);
    times.push(this.now());
    this.events.set(key, { windowMs: Math.max(limit.windowMs, entry?.windowMs ?? 0), times });
    if (++this.sinceSweep >= 1000) this.sweep();
  }

  /** Records one event and answers whether the limit was already used up before it. */
  take(key: string, limit: Limit): boolean {
    if (this.isLimited(key, limit)) return false;
    this.hit(key, limit);
    return true;
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, windowMs: number): number[] {
    const entry = this.events.get(key);
    if (!entry) return [];
    const from = this.now() - windowMs;
    return entry.times.filter((t) => t > from);
  }

  private sweep(): void {
    this.sinceSweep = 0;
    const now = this.now();
    for (const [key, entry] of this.events) {
      const last = entry.times[entry.times.length - 1] ?? 0;
      if (last <= now - entry.windowMs) this.events.delete(key);
    }
  }
}
