/**
 * Failure switches: "make the next N calls of a named operation fail", so tests can drive the
 * failure paths the app must handle. Operations in use:
 * - "signOut": the sign-in service's sign-out (session revocation); `path` = the member's uid
 * - "googleSignOut", "disconnect": the Google sign-in client's sign-out and disconnect; `path` = uid
 * - "upload": a file upload (optionally only under `path`)
 * - "write": a document write (optionally only to `path` or below it)
 * - "read": a document get or a query (optionally only at `path` or below it; a query counts by its
 *   collection's path, a collection-group query by its collection id)
 * - "shortenLink": short-link creation
 */
export type FailureSwitch = { operation: string; count: number; path?: string };

export class FailureSwitches {
  private switches: FailureSwitch[] = [];

  /** Arms `count` failures of `operation`; with `path`, only calls on that path or below it count. */
  arm(operation: string, count = 1, path?: string): void {
    if (!operation) throw new Error("A failure switch needs an operation name");
    if (!Number.isInteger(count) || count < 0) throw new Error("A failure count is a whole number, 0 or more");
    const normalised = path?.replace(/^\/+|\/+$/g, "");
    this.switches = this.switches.filter((s) => !(s.operation === operation && s.path === normalised));
    if (count > 0) this.switches.push({ operation, count, path: normalised || undefined });
  }

  /** True when this call must fail; each such answer uses up one armed failure. */
  shouldFail(operation: string, path?: string): boolean {
    const target = path?.replace(/^\/+|\/+$/g, "");
    const hit = this.switches.find(
      (s) =>
        s.operation === operation &&
        (s.path === undefined || (target !== undefined && (target === s.path || target.startsWith(`${s.path}/`)))),
    );
    if (!hit) return false;
    hit.count--;
    if (hit.count <= 0) this.switches = this.switches.filter((s) => s !== hit);
    return true;
  }

  list(): FailureSwitch[] {
    return this.switches.map((s) => ({ ...s }));
  }

  clear(): void {
    this.switches = [];
  }
}

/**
 * Switches for code with no cloud at hand. A mounted cloud has switches of its own, which its
 * operator API arms: reach them with `accountServicesOf(cloud).failures`.
 */
export const failures = new FailureSwitches();

/** Shorthand for cloud modules: true when this call of `operation` must fail. */
export function shouldFail(operation: string, path?: string): boolean {
  return failures.shouldFail(operation, path);
}
