// Documents as JSON with typed values: {"$timestamp": "2024-05-01T10:00:00Z"} (or milliseconds, or
// {seconds, nanoseconds}), {"$serverTimestamp": true}, {"$increment": 5}. Everything else is plain.
import { FieldValue, Timestamp, type Value, type WriteMap, type WriteValue } from "../engine/values";

/**
 * A class of its own, so the routes can tell a badly written value from other failures.
 */
export class TypedJsonError extends Error {}

function timestampFrom(v: unknown, where: string): Timestamp {
  // An infinite number fails this test and falls through to the final throw; JSON text such as
  // 1e999 parses to one.
  if (typeof v === "number" && Number.isFinite(v)) return Timestamp.fromMillis(v);
  if (typeof v === "string") {
    const ms = Date.parse(v);
    if (Number.isNaN(ms)) throw new TypedJsonError(`${where}: "${v}" is not a date`);
    return Timestamp.fromMillis(ms);
  }
  if (v && typeof v === "object") {
    const { seconds, nanoseconds } = v as { seconds?: unknown; nanoseconds?: unknown };
    // Missing nanoseconds count as 0. The output of `encodeValue` is also read back here, from
    // `seconds` and `nanoseconds`; its `iso` text is ignored.
    if (typeof seconds === "number") return new Timestamp(seconds, typeof nanoseconds === "number" ? nanoseconds : 0);
  }
  throw new TypedJsonError(`${where}: a $timestamp is an ISO date text, milliseconds or {seconds, nanoseconds}`);
}

/**
 * `where` grows with the nesting, so an error points at the exact spot, such as
 * "document.tags[0]".
 */
function decodeValue(v: unknown, where: string): WriteValue {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new TypedJsonError(`${where}: numbers must be finite`);
    return v;
  }
  if (Array.isArray(v)) return v.map((x, i) => decodeValue(x, `${where}[${i}]`));
  if (typeof v === "object") {
    const keys = Object.keys(v);
    // Only an object with a single key starting with "$" is a typed value: {"$increment": 5, "x":
    // 1} has two keys and is decoded as a plain map. An unknown single "$" key is refused instead
    // of being stored.
    if (keys.length === 1 && keys[0].startsWith("$")) {
      const inner = (v as Record<string, unknown>)[keys[0]];
      switch (keys[0]) {
        case "$timestamp":
          return timestampFrom(inner, where);
        case "$serverTimestamp":
          return FieldValue.serverTimestamp();
        case "$increment":
          if (typeof inner !== "number") throw new TypedJsonError(`${where}: $increment takes a number`);
          return FieldValue.increment(inner);
        default:
          throw new TypedJsonError(`${where}: unknown typed value ${keys[0]}`);
      }
    }
    return decodeMap(v as Record<string, unknown>, where);
  }
  throw new TypedJsonError(`${where}: ${typeof v} is not a stored value`);
}

/** A document written as typed JSON, as the store takes it. */
export function decodeMap(v: Record<string, unknown>, where = "document"): WriteMap {
  const out: WriteMap = {};
  for (const [k, x] of Object.entries(v)) out[k] = decodeValue(x, `${where}.${k}`);
  return out;
}

/** A stored value as typed JSON (timestamps as ISO texts with the full fraction kept in `nanoseconds`). */
export function encodeValue(v: Value): unknown {
  // Tested before the general object branch, which would otherwise walk the timestamp's fields as
  // if it were a map.
  if (v instanceof Timestamp)
    return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds, iso: v.toDate().toISOString() } };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x);
    return out;
  }
  return v;
}
