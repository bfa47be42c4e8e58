// Rate limits of the calls anyone may make: a bucket of tokens per caller or address, refilled over time.

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  /** `burst` calls at once, then one every `everyMs`. */
  constructor(
    readonly burst: number,
    readonly everyMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one call for `key`; false when its bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + (now - b.at) / this.everyMs);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(key, b);
      return false;
    }
    b.tokens -= 1;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return true;
  }

  /** Seconds until `key` may call again. */
  retryAfter(key: string): number {
    const b = this.buckets.get(key);
    if (!b || b.tokens >= 1) return 0;
    return Math.ceil(((1 - b.tokens) * this.everyMs) / 1000);
  }

  private forgetFull(now: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + (now - b.at) / this.everyMs >= this.burst) this.buckets.delete(k);
    }
  }
}

/** The caller's address as the limits count it (IPv4 in IPv6 form counts as IPv4). */
export function addressOf(req: { socket: { remoteAddress?: string } }): string {
  return (req.socket.remoteAddress ?? "unknown").replace(/^::ffff:/, "");
}
