// Small predicates the rule tables are written with. A helper that meets missing data throws, and a
// condition that throws refuses, as in the hosted rules.
import { type MapValue, Timestamp, type Value } from "../engine/values";
import type { RuleCall } from "../rules";

export class RuleError extends Error {}

/** The caller's uid, or null when signed out. */
export function me(c: RuleCall): string | null {
  return c.auth?.uid ?? null;
}

export function signedIn(c: RuleCall): boolean {
  return c.auth !== null && typeof c.auth.uid === "string" && c.auth.uid !== "";
}

/** Whether the caller is signed in as `uid`. */
export function isMe(c: RuleCall, uid: unknown): boolean {
  return signedIn(c) && c.auth?.uid === uid;
}

/** An administrator: "admin" is exactly true in the caller's own member document. */
export function isAdmin(c: RuleCall): boolean {
  const uid = me(c);
  return uid !== null && c.get(["users", uid])?.data.admin === true;
}

/** resource.data: the stored document's data; throws when there is none. */
export function before(c: RuleCall): MapValue {
  if (!c.resource) throw new RuleError(`no stored document at ${c.path.join("/")}`);
  return c.resource.data;
}

/** request.resource.data: the data the write would leave; throws when there is none. */
export function after(c: RuleCall): MapValue {
  if (!c.after) throw new RuleError(`no written document at ${c.path.join("/")}`);
  return c.after.data;
}

/** Whether `data` holds exactly these keys, no more and no fewer. */
export function hasExactly(data: MapValue, keys: readonly string[]): boolean {
  const have = Object.keys(data);
  return have.length === keys.length && keys.every((k) => k in data);
}

/** Whether `data` holds no key beyond these. */
export function hasOnly(data: MapValue, keys: readonly string[]): boolean {
  return Object.keys(data).every((k) => keys.includes(k));
}

/** Whether the write changes only these keys (added, removed or new values). */
export function changesOnly(c: RuleCall, keys: readonly string[]): boolean {
  return c.changedKeys.every((k) => keys.includes(k));
}

/** Whether the write changes exactly this one key. */
export function changesJust(c: RuleCall, key: string): boolean {
  return c.changedKeys.length === 1 && c.changedKeys[0] === key;
}

/** Whether the value is the server's time of this call (a server-time placeholder resolves to it). */
export function isNow(c: RuleCall, v: Value | undefined): boolean {
  return v instanceof Timestamp && v.isEqual(c.time);
}

export function isText(v: Value | undefined): v is string {
  return typeof v === "string";
}

export function isTextOrNull(v: Value | undefined): boolean {
  return v === null || typeof v === "string";
}

export function isBool(v: Value | undefined): v is boolean {
  return typeof v === "boolean";
}

export function isWhole(v: Value | undefined): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

/** Whether `key` goes from a whole number to that number plus `n` (only `n`s in the list). */
export function raisedBy(c: RuleCall, key: string, amounts: readonly number[]): boolean {
  const old = before(c)[key];
  const now = after(c)[key];
  return isWhole(old) && isWhole(now) && amounts.includes(now - old);
}

/** Whether the document at `path` exists (the rule's own read). */
export function exists(c: RuleCall, ...path: string[]): boolean {
  return c.exists(path);
}

/** The data of the document at `path`, or null. */
export function dataAt(c: RuleCall, ...path: string[]): MapValue | null {
  return c.get(path)?.data ?? null;
}
