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
    this.hitAt(key, limit, this.now());
  }

  private hitAt(key: string, limit: Limit, at: number): void {
    const entry = this.events.get(key);
    const times = this.recent(key, limit.windowMs);
    times.push(at);
    this.events.set(key, { windowMs: Math.max(limit.windowMs, entry?.windowMs ?? 0), times });
    if (++this.sinceSweep >= 1000) this.sweep();
  }

  /** Records one event and answers whether the limit was already used up before it. */
  take(key: string, limit: Limit): boolean {
    if (this.isLimited(key, limit)) return false;
    this.hit(key, limit);
    return true;
  }

  /**
   * Counts one event under every key at once, unless one of them has used up its limit
   * (then nothing is counted and the answer is null). The answer gives the events back:
   * an attempt is reserved before its outcome is known, so that attempts running
   * side by side can never pass the limit together.
   */
  reserve(entries: Array<[key: string, limit: Limit]>): { release(): void } | null {
    if (entries.some(([key, limit]) => this.isLimited(key, limit))) return null;
    const at = this.now();
    for (const [key, limit] of entries) this.hitAt(key, limit, at);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        for (const [key] of entries) {
          const times = this.events.get(key)?.times;
          const i = times?.indexOf(at) ?? -1;
          if (times && i >= 0) times.splice(i, 1);
        }
      },
    };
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
