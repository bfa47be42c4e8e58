// Queries: their shape, how they are checked and normalised, and which documents they match.
import { StoreError } from "./errors";
import { checkCollectionId, checkCollectionPath } from "./path";
import { compareValues, copyInput, getField, isPlainValue, type MapValue, rankOf, type Value } from "./values";

export type FilterOp = "==" | "!=" | "<" | "<=" | ">" | ">=";
export type Direction = "asc" | "desc";

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

export interface Order {
  field: string;
  dir: Direction;
}

/** Where to continue: after the document with these values of the ordered keys (and this path). */
export interface Cursor {
  values: Value[];
  path?: string[];
}

/** A query as the client builds it; plain data, so it can travel over the socket. */
export interface QuerySpec {
  /** A collection path, or a collection-group id. */
  collection?: string[];
  collectionGroup?: string;
  filters: Filter[];
  orders: Order[];
  limit?: number;
  startAfter?: Cursor;
}

/** A query after checking: field paths split, implicit orders added. */
export interface NormalQuery {
  /** "c:<collection path>" or "g:<collection id>". */
  scope: string;
  filters: { field: string[]; op: FilterOp; value: Value }[];
  /** Equality filters that make the index prefix: one per field, ordered by field. */
  equalities: { field: string[]; value: Value }[];
  orders: { field: string[]; desc: boolean }[];
  pathDesc: boolean;
  limit: number;
  startAfter?: Cursor;
  /** A filter set that no document can meet (two equalities that disagree, mixed range types). */
  empty: boolean;
}

const OPS = new Set<FilterOp>(["==", "!=", "<", "<=", ">", ">="]);
const RANGE_OPS = new Set<FilterOp>(["<", "<=", ">", ">="]);

export function isRange(op: FilterOp): boolean {
  return RANGE_OPS.has(op);
}

/** Splits a dotted field path, refusing empty parts. */
export function splitField(field: unknown): string[] {
  if (typeof field !== "string" || field === "") {
    throw new StoreError(
      "invalid-argument",
      `Invalid field path ${JSON.stringify(field)}: it must be a non-empty text`,
    );
  }
  const parts = field.split(".");
  if (parts.some((p) => p === "")) {
    throw new StoreError("invalid-argument", `Invalid field path "${field}": empty part between dots`);
  }
  return parts;
}

function fieldKey(f: readonly string[]): string {
  return f.join(".");
}

/** Checks a query and adds the orders it implies. */
export function normalizeQuery(spec: QuerySpec): NormalQuery {
  if (spec === null || typeof spec !== "object") throw new StoreError("invalid-argument", "Invalid query");
  let scope: string;
  if (spec.collectionGroup !== undefined) scope = `g:${checkCollectionId(spec.collectionGroup)}`;
  else scope = `c:${checkCollectionPath(spec.collection).join("/")}`;
  const filters: NormalQuery["filters"] = [];
  for (const f of spec.filters ?? []) {
    if (!f || !OPS.has(f.op)) {
      throw new StoreError("invalid-argument", `Invalid filter operator ${JSON.stringify(f?.op)}`);
    }
    const value = copyInput(f.value, `the filter on ${String(f.field)}`, false);
    if (!isPlainValue(value)) throw new StoreError("invalid-argument", "Placeholders cannot be used in a filter");
    if (isRange(f.op) && (value === null || (typeof value === "number" && Number.isNaN(value)))) {
      throw new StoreError("invalid-argument", `A "${f.op}" filter cannot compare with ${String(value)}`);
    }
    filters.push({ field: splitField(f.field), op: f.op, value });
  }
  const explicit: NormalQuery["orders"] = [];
  const seen = new Set<string>();
  for (const o of spec.orders ?? []) {
    if (!o || (o.dir !== "asc" && o.dir !== "desc")) {
      throw new StoreError("invalid-argument", `Invalid order direction ${JSON.stringify(o?.dir)}`);
    }
    const field = splitField(o.field);
    if (seen.has(fieldKey(field))) continue;
    seen.add(fieldKey(field));
    explicit.push({ field, desc: o.dir === "desc" });
  }
  // Inequality keys not ordered explicitly are ordered after the explicit ones, by field name.
  const lastDesc = explicit.length > 0 ? explicit[explicit.length - 1].desc : false;
  const inequalityFields = [...new Set(filters.filter((f) => f.op !== "==").map((f) => fieldKey(f.field)))].sort();
  const orders = [...explicit];
  for (const k of inequalityFields) {
    if (!seen.has(k)) orders.push({ field: k.split("."), desc: lastDesc });
  }
  const pathDesc = orders.length > 0 ? orders[orders.length - 1].desc : false;

  let empty = false;
  const eqByField = new Map<string, { field: string[]; value: Value }>();
  for (const f of filters) {
    if (f.op !== "==") continue;
    const k = fieldKey(f.field);
    const prev = eqByField.get(k);
    if (prev && (rankOf(prev.value) !== rankOf(f.value) || compareValues(prev.value, f.value) !== 0)) empty = true;
    else eqByField.set(k, { field: f.field, value: f.value });
  }
  const equalities = [...eqByField.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, e]) => e);
  // Range filters on one key must share a type, or nothing matches.
  const rangeRanks = new Map<string, number>();
  for (const f of filters) {
    if (!isRange(f.op)) continue;
    const k = fieldKey(f.field);
    const r = rankOf(f.value);
    if (rangeRanks.has(k) && rangeRanks.get(k) !== r) empty = true;
    rangeRanks.set(k, r);
  }

  let limit = Number.POSITIVE_INFINITY;
  if (spec.limit !== undefined) {
    if (!Number.isInteger(spec.limit) || spec.limit <= 0) {
      throw new StoreError("invalid-argument", `limit() needs a positive whole number, got ${String(spec.limit)}`);
    }
    limit = spec.limit;
  }
  let startAfter: Cursor | undefined;
  if (spec.startAfter !== undefined) {
    const c = spec.startAfter;
    if (!c || !Array.isArray(c.values) || c.values.length > orders.length) {
      throw new StoreError("invalid-argument", "startAfter() has more values than the query has orders");
    }
    const values = c.values.map((v, i) => {
      const x = copyInput(v, `startAfter value ${i}`, false);
      if (!isPlainValue(x)) throw new StoreError("invalid-argument", "Placeholders cannot be used in startAfter()");
      return x;
    });
    // A path only places the cursor when every ordered key has its value.
    const path = c.path && values.length === orders.length ? [...c.path] : undefined;
    startAfter = { values, path };
  }
  return { scope, filters, equalities, orders, pathDesc, limit, startAfter, empty };
}

/** Whether a document's data meets one filter (type-strict, as the hosted store). */
export function matchesFilter(data: MapValue, f: { field: readonly string[]; op: FilterOp; value: Value }): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  if (f.op === "!=") return v !== null && compareValues(v, f.value) !== 0;
  if (rankOf(v) !== rankOf(f.value)) return false;
  const c = compareValues(v, f.value);
  switch (f.op) {
    case "==":
      return c === 0;
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    default:
      return c >= 0;
  }
}

/** Whether a document belongs to a query's result, ignoring limit and cursor. */
export function matchesQuery(q: NormalQuery, data: MapValue): boolean {
  if (q.empty) return false;
  for (const o of q.orders) if (getField(data, o.field) === undefined) return false;
  for (const f of q.filters) if (!matchesFilter(data, f)) return false;
  return true;
}

/** The interval of the first ordered key that the range filters on it allow, in value order. */
export interface KeyRange {
  rank: number;
  lower?: { value: Value; inclusive: boolean };
  upper?: { value: Value; inclusive: boolean };
}

export function firstKeyRange(q: NormalQuery): KeyRange | null {
  if (q.orders.length === 0) return null;
  const k = fieldKey(q.orders[0].field);
  let range: KeyRange | null = null;
  for (const f of q.filters) {
    if (!isRange(f.op) || fieldKey(f.field) !== k) continue;
    range ??= { rank: rankOf(f.value) };
    const bound = { value: f.value, inclusive: f.op === "<=" || f.op === ">=" };
    if (f.op === ">" || f.op === ">=") {
      const cur = range.lower;
      const c = cur ? compareValues(bound.value, cur.value) : 1;
      if (!cur || c > 0 || (c === 0 && !bound.inclusive)) range.lower = bound;
    } else {
      const cur = range.upper;
      const c = cur ? compareValues(bound.value, cur.value) : -1;
      if (!cur || c < 0 || (c === 0 && !bound.inclusive)) range.upper = bound;
    }
  }
  return range;
}
