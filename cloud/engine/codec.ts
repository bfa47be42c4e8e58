// Values on the wire and on disk: JSON with small tags for what JSON cannot say.
// {"$t":[s,ns]} a timestamp, {"$n":"NaN"} a number JSON lacks, {"$sv":1} the server time,
// {"$inc":n} an increment, {"$m":{...}} a map whose own keys begin with "$".
import { StoreError } from "./errors";
import type { Cursor, QuerySpec } from "./query";
import { FieldValue, type MapValue, Timestamp, type Value, type WriteMap, type WriteValue } from "./values";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Walks the value recursively and tags only what plain JSON would lose. decodeValue is its
 * inverse, so a new tag has to be added to both.
 */
export function encodeValue(v: WriteValue): Json {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    // JSON.stringify would write NaN and the infinities as null and -0 as 0, so these four travel
    // as text, such as {"$n":"-0"}.
    if (Number.isFinite(v) && !Object.is(v, -0)) return v;
    return { $n: Object.is(v, -0) ? "-0" : String(v) };
  }
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  // The operand is encoded as well, because an increment may itself be a number JSON lacks.
  if (v instanceof FieldValue) return v.kind === "serverTimestamp" ? { $sv: 1 } : { $inc: encodeValue(v.operand) };
  if (Array.isArray(v)) return v.map(encodeValue);
  const out: { [key: string]: Json } = {};
  // One key beginning with "$" is enough to wrap the whole map. The data {"$t": 5} becomes {"$m":
  // {"$t": 5}}, which decodeValue cannot mistake for a timestamp. Nested maps decide this for
  // themselves.
  let tagged = false;
  for (const [k, x] of Object.entries(v)) {
    if (k.startsWith("$")) tagged = true;
    out[k] = encodeValue(x);
  }
  return tagged ? { $m: out } : out;
}

/**
 * The keys must match the texts encodeValue writes: String(v) for the first three, "-0" by hand
 * since String(-0) is "0".
 */
const NUMBERS: Record<string, number> = { NaN: Number.NaN, Infinity: Infinity, "-Infinity": -Infinity, "-0": -0 };

/**
 * The declared `never` lets TypeScript narrow types after a call, so callers need no return or
 * else.
 */
function bad(what: string): never {
  throw new StoreError("invalid-argument", `Malformed value: ${what}`);
}

/** Decodes a value; placeholders only when `placeholders` allows them. */
export function decodeValue(j: unknown, placeholders = false, depth = 0): WriteValue {
  // Depth grows by one for each array or map entered, so very deep input ends in a StoreError
  // instead of exhausting the call stack.
  if (depth > 100) bad("nested too deeply");
  if (j === null || typeof j === "boolean" || typeof j === "string") return j;
  if (typeof j === "number") return j;
  // Elements are decoded with placeholders off: a server time or an increment inside an array is
  // refused even in a written map.
  if (Array.isArray(j)) return j.map((x) => decodeValue(x, false, depth + 1));
  if (typeof j !== "object") bad(typeof j);
  const o = j as Record<string, unknown>;
  const keys = Object.keys(o);
  // Tags count only on an object with a single key. {"$t": [1, 0], "a": 2} is read as an ordinary
  // map, as is a lone key that matches no tag.
  if (keys.length === 1) {
    const k = keys[0];
    const x = o[k];
    if (k === "$t") {
      if (!Array.isArray(x) || x.length !== 2) bad("timestamp");
      return new Timestamp(x[0] as number, x[1] as number);
    }
    if (k === "$n") {
      if (typeof x !== "string" || !(x in NUMBERS)) bad("number");
      return NUMBERS[x];
    }
    if (k === "$sv" || k === "$inc") {
      if (!placeholders) bad(`${k} outside a written map`);
      if (k === "$sv") return FieldValue.serverTimestamp();
      const n = decodeValue(x, false, depth + 1);
      if (typeof n !== "number") bad("increment");
      return FieldValue.increment(n);
    }
    if (k === "$m") {
      if (x === null || typeof x !== "object" || Array.isArray(x)) bad("map");
      // Goes straight to decodeMap, so the inner "$" keys are taken as field names and not as
      // tags; the values under them are still decoded.
      return decodeMap(x as Record<string, unknown>, placeholders, depth + 1);
    }
  }
  return decodeMap(o, placeholders, depth + 1);
}

function decodeMap(o: Record<string, unknown>, placeholders: boolean, depth: number): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [k, x] of Object.entries(o)) out[k] = decodeValue(x, placeholders, depth);
  return out;
}

/**
 * The check comes after decoding because {"$t": [1, 0]} is an object on the wire but a Timestamp
 * once decoded. Placeholders are off, so a FieldValue cannot get this far.
 */
export function decodeMapValue(j: unknown): MapValue {
  const v = decodeValue(j);
  if (v === null || typeof v !== "object" || Array.isArray(v) || v instanceof Timestamp) bad("document data");
  return v as MapValue;
}

/**
 * Placeholders may stand for fields at any map depth, but not for the whole document: a bare
 * {"$sv": 1} decodes to a FieldValue and is refused here.
 */
export function decodeWriteMap(j: unknown): WriteMap {
  const v = decodeValue(j, true);
  if (v === null || typeof v !== "object" || Array.isArray(v) || v instanceof Timestamp || v instanceof FieldValue) {
    bad("write data");
  }
  return v as WriteMap;
}

/**
 * Absent parts are written as null, and decodeQuery treats null and undefined alike, leaving them
 * unset in the spec.
 */
export function encodeQuery(q: QuerySpec): Json {
  return {
    collection: q.collection ?? null,
    collectionGroup: q.collectionGroup ?? null,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orders: q.orders.map((o) => ({ field: o.field, dir: o.dir })),
    limit: q.limit ?? null,
    startAfter: q.startAfter ? { values: q.startAfter.values.map(encodeValue), path: q.startAfter.path ?? null } : null,
  };
}

function isStringArray(x: unknown): x is string[] {
  return Array.isArray(x) && x.every((s) => typeof s === "string");
}

export function decodeQuery(j: unknown): QuerySpec {
  if (j === null || typeof j !== "object") bad("query");
  const o = j as Record<string, unknown>;
  const spec: QuerySpec = { filters: [], orders: [] };
  // A collection group wins when both are given; the collection path is then not looked at.
  if (o.collectionGroup !== null && o.collectionGroup !== undefined) spec.collectionGroup = o.collectionGroup as string;
  else if (isStringArray(o.collection)) spec.collection = o.collection;
  else bad("query collection");
  if (!Array.isArray(o.filters) || !Array.isArray(o.orders)) bad("query filters");
  for (const f of o.filters as Record<string, unknown>[]) {
    if (!f || typeof f !== "object") bad("filter");
    spec.filters.push({ field: f.field as string, op: f.op as "==", value: decodeValue(f.value) as Value });
  }
  for (const x of o.orders as Record<string, unknown>[]) {
    if (!x || typeof x !== "object") bad("order");
    spec.orders.push({ field: x.field as string, dir: x.dir as "asc" });
  }
  if (o.limit !== null && o.limit !== undefined) spec.limit = o.limit as number;
  if (o.startAfter) {
    const c = o.startAfter as Record<string, unknown>;
    if (!Array.isArray(c.values)) bad("cursor");
    // The values stand in the same order as the query's sort fields, since the engine appends them
    // to its equality prefix to find its place in the index. The path, when given, separates
    // documents whose values are equal.
    const cursor: Cursor = { values: c.values.map((v) => decodeValue(v) as Value) };
    if (c.path !== null && c.path !== undefined) {
      if (!isStringArray(c.path)) bad("cursor path");
      cursor.path = c.path;
    }
    spec.startAfter = cursor;
  }
  return spec;
}
