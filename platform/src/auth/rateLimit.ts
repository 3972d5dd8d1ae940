// Sliding-window counters kept in memory, keyed by whatever the caller names
// ("signIn-email:ana@example.com", "signUp-ip:127.0.0.1", …). Losing them on a
// restart only gives an attacker a fresh window, which is acceptable here.

export interface WindowLimit {
  /** Events allowed inside the window; one more is refused. */
  readonly max: number;
  readonly windowMs: number;
}

export class RateLimiter {
  readonly #hits = new Map<string, number[]>();
  readonly #now: () => number;
  #lastSweep = 0;
  #longestWindowMs = 0;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** True when `key` already has `limit.max` events inside the window. */
  isLimited(key: string, limit: WindowLimit): boolean {
    return this.#recent(key, limit.windowMs).length >= limit.max;
  }

  record(key: string, limit: WindowLimit): void {
    const recent = this.#recent(key, limit.windowMs);
    recent.push(this.#now());
    // Only the newest `max` events can ever matter.
    if (recent.length > limit.max) recent.splice(0, recent.length - limit.max);
    this.#hits.set(key, recent);
    this.#longestWindowMs = Math.max(this.#longestWindowMs, limit.windowMs);
    this.#sweep();
  }

  /** Takes back the latest event of `key` (an attempt that turned out fine). */
  forgetLatest(key: string): void {
    const events = this.#hits.get(key);
    if (!events) return;
    events.pop();
    if (events.length === 0) this.#hits.delete(key);
  }

  clear(key: string): void {
    this.#hits.delete(key);
  }

  #recent(key: string, windowMs: number): number[] {
    const since = this.#now() - windowMs;
    const events = (this.#hits.get(key) ?? []).filter((at) => at > since);
    if (events.length === 0) this.#hits.delete(key);
    else this.#hits.set(key, events);
    return events;
  }

  /** Now and then, drops keys whose events are all older than the longest window in use. */
  #sweep(): void {
    const now = this.#now();
    if (now - this.#lastSweep < this.#longestWindowMs) return;
    this.#lastSweep = now;
    for (const [key, events] of this.#hits) {
      if ((events.at(-1) ?? 0) <= now - this.#longestWindowMs) this.#hits.delete(key);
    }
  }
}
