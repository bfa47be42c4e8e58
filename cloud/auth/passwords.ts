import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

export const MIN_PASSWORD = 8;
/** Long enough for any pass phrase, short enough that hashing one costs nothing unusual. */
export const MAX_PASSWORD = 200;

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, KEY_BYTES, { ...params, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? fail(err) : ok(key),
    ),
  );
}

/** A salted scrypt hash, "scrypt$N$r$p$salt$hash" (base64url), computed off the main thread. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = stored?.split("$") ?? [];
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], "base64url");
  const key = await derive(password, Buffer.from(parts[4], "base64url"), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Wrong passwords per e-mail: `limit` within `windowMs` lock the e-mail for `lockMs`, whatever
 * is tried meanwhile (the right password too).
 */
export class FailedAttempts {
  private readonly entries = new Map<string, { failures: number[]; lockedUntil: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly limit = 5,
    readonly windowMs = 10 * 60 * 1000,
    readonly lockMs = 10 * 60 * 1000,
  ) {}

  /** Milliseconds the e-mail stays locked, 0 when it is not. */
  lockedFor(email: string): number {
    const e = this.entries.get(email);
    if (!e) return 0;
    const left = e.lockedUntil - this.now();
    return Math.max(left, 0);
  }

  fail(email: string): void {
    const now = this.now();
    const e = this.entries.get(email) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((t) => now - t < this.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.limit) {
      e.lockedUntil = now + this.lockMs;
      e.failures = [];
    }
    this.entries.set(email, e);
    // Forget e-mails whose failures and lock are over, so the table stays small.
    if (this.entries.size > 10_000) {
      for (const [k, v] of this.entries) {
        if (v.lockedUntil <= now && v.failures.every((t) => now - t >= this.windowMs)) this.entries.delete(k);
      }
    }
  }

  succeed(email: string): void {
    this.entries.delete(email);
  }
}
