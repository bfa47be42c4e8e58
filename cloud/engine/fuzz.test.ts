// Seeded fuzz: random writes, and after each one every live query's latest result must equal a
// brute-force filter and sort of all documents.
import { describe, expect, it } from "vitest";
import { Engine, type StoredDoc, type Write } from "./engine";
import { comparePaths } from "./path";
import type { Filter, FilterOp, Order, QuerySpec } from "./query";
import { compareValues, FieldValue, getField, type MapValue, rankOf, Timestamp, type Value } from "./values";

/**
 * Returns a generator of numbers from 0 up to but not including 1, whose whole state is the 32-bit
 * integer a. One seed replays the same sequence, so a failing run can be repeated as long as the
 * order of the draws stays the same.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VALUES: Value[] = [
  null,
  true,
  false,
  0,
  1,
  2,
  -1,
  1.5,
  "",
  "a",
  "b",
  "false",
  "\u{1F600}",
  "\uFFFF",
  new Timestamp(1, 0),
  new Timestamp(2, 500000),
  [1],
  { x: 1 },
];
const FIELDS = ["a", "b", "c", "m.x"];
/**
 * Four of the five end in "post", so a collection group query spans several parents, one of them
 * below a document of c1.
 */
const COLLECTIONS = [["c1"], ["u", "1", "post"], ["u", "2", "post"], ["post"], ["c1", "a", "post"]];
const IDS = ["a", "b", "c", "d", "e", "f", "g"];
const OPS: FilterOp[] = ["==", "!=", "<", "<=", ">", ">="];

/**
 * The reference answer: scope, filter, sort, cursor and limit worked out from scratch on all
 * documents, without any index.
 */
function brute(all: Iterable<StoredDoc>, spec: QuerySpec): string[] {
  const inScope = (d: StoredDoc) =>
    spec.collectionGroup !== undefined
      ? d.path[d.path.length - 2] === spec.collectionGroup
      : d.path.slice(0, -1).join("/") === spec.collection?.join("/");
  const orders: { field: string[]; desc: boolean }[] = spec.orders.map((o) => ({
    field: o.field.split("."),
    desc: o.dir === "desc",
  }));
  const lastDesc = orders.length ? orders[orders.length - 1].desc : false;
  // Fields under an operator other than == become implicit orders, sorted by name and taking the
  // last explicit direction. Filters b > 0 and a != 1 with order c desc give c, a, b, all
  // descending, and then the path descending too.
  const ineq = [...new Set(spec.filters.filter((f) => f.op !== "==").map((f) => f.field))].sort();
  for (const f of ineq)
    if (!spec.orders.some((o) => o.field === f)) orders.push({ field: f.split("."), desc: lastDesc });
  const pathDesc = orders.length ? orders[orders.length - 1].desc : false;
  const matches = (data: MapValue, f: Filter) => {
    const v = getField(data, f.field.split("."));
    if (v === undefined) return false;
    // A != filter crosses types, so "a" matches != 1, but null never matches. The other operators
    // below need both sides to have the same rank.
    if (f.op === "!=") return v !== null && compareValues(v, f.value) !== 0;
    if (rankOf(v) !== rankOf(f.value)) return false;
    const c = compareValues(v, f.value);
    return { "==": c === 0, "<": c < 0, "<=": c <= 0, ">": c > 0, ">=": c >= 0 }[f.op];
  };
  const cmp = (a: { vals: Value[]; path: readonly string[] }, b: { vals: Value[]; path: readonly string[] }) => {
    for (let i = 0; i < orders.length; i++) {
      if (i >= a.vals.length || i >= b.vals.length) return 0;
      const c = compareValues(a.vals[i], b.vals[i]);
      if (c) return orders[i].desc ? -c : c;
    }
    const c = comparePaths(a.path, b.path);
    return pathDesc ? -c : c;
  };
  // A document lacking an ordered field drops out even when no filter names that field; a null
  // value counts as present.
  let rows = [...all]
    .filter(inScope)
    .filter((d) => orders.every((o) => getField(d.data, o.field) !== undefined))
    .filter((d) => spec.filters.every((f) => matches(d.data, f)))
    .map((d) => ({ vals: orders.map((o) => getField(d.data, o.field) as Value), path: d.path }))
    .sort(cmp);
  const cursor = spec.startAfter;
  if (cursor) {
    // Keeps rows strictly after the cursor. Its values may cover only the first orders: with a
    // ascending and the cursor [1] without a path, every row with a equal to 1 is skipped and 2 is
    // kept.
    rows = rows.filter((r) => {
      for (let i = 0; i < cursor.values.length; i++) {
        const c = compareValues(r.vals[i], cursor.values[i]);
        if (c) return (orders[i].desc ? -c : c) > 0;
      }
      // All given values tie here. Without a path the whole tied group is left out, so a cursor
      // with neither values nor path yields nothing.
      if (!cursor.path) return false;
      const c = comparePaths(r.path, cursor.path);
      return (pathDesc ? -c : c) > 0;
    });
  }
  return rows.slice(0, spec.limit ?? rows.length).map((r) => r.path.join("/"));
}

function randomQuery(r: () => number): QuerySpec {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const spec: QuerySpec = { filters: [], orders: [] };
  if (r() < 0.3) spec.collectionGroup = "post";
  else spec.collection = pick(COLLECTIONS);
  const nFilters = Math.floor(r() * 3);
  for (let i = 0; i < nFilters; i++) {
    let op = pick(OPS);
    let value = pick(VALUES);
    // Null is not paired with a range operator. The next line may still swap in another value,
    // which leaves a plain equality.
    if (value === null && op !== "==" && op !== "!=") op = "==";
    if (r() < 0.2) value = pick([0, 1, "a", true]);
    spec.filters.push({ field: pick(FIELDS), op, value });
  }
  const nOrders = Math.floor(r() * 3);
  const used = new Set<string>();
  for (let i = 0; i < nOrders; i++) {
    const field = pick(FIELDS);
    // A repeated field is skipped, so a query can end up with fewer orders than were drawn.
    if (used.has(field)) continue;
    used.add(field);
    spec.orders.push({ field, dir: r() < 0.5 ? "asc" : "desc" } as Order);
  }
  if (r() < 0.6) spec.limit = 1 + Math.floor(r() * 4);
  if (r() < 0.3) {
    // Counts explicit plus implicit orders, and must agree with how brute builds its list, or the
    // cursor would hold more values than there are orders.
    const n =
      spec.orders.length +
      [...new Set(spec.filters.filter((f) => f.op !== "==").map((f) => f.field))].filter(
        (f) => !spec.orders.some((o) => o.field === f),
      ).length;
    const values = Array.from({ length: Math.floor(r() * (n + 1)) }, () => pick(VALUES));
    const coll = spec.collection ?? pick(COLLECTIONS.filter((c) => c[c.length - 1] === "post"));
    // A path is given only when every order has a value, since it breaks ties after all of them.
    spec.startAfter = { values, path: values.length === n && r() < 0.7 ? [...coll, pick(IDS)] : undefined };
  }
  return spec;
}

function randomWrite(r: () => number, engine: Engine): Write {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const path = [...pick(COLLECTIONS), pick(IDS)];
  const roll = r();
  // May name a document that does not exist, so deletes of nothing are covered as well.
  if (roll < 0.15) return { kind: "delete", path };
  const data: Record<string, Value | FieldValue> = {};
  for (const f of ["a", "b", "c"]) {
    const x = r();
    if (x < 0.25) continue;
    if (x < 0.3) data[f] = FieldValue.increment(1);
    else if (x < 0.33) data[f] = FieldValue.serverTimestamp();
    else data[f] = pick(VALUES);
  }
  if (r() < 0.4) data.m = { x: pick(VALUES) };
  // The same roll is used again: values below 0.15 have already returned, so about a fifth of the
  // writes get here, and those whose document is absent fall through to a set.
  if (roll < 0.35 && engine.getDoc(path)) {
    const upd: Record<string, Value | FieldValue> = {};
    // Each field stays with a chance of 0.6, so an update may also be empty.
    for (const [k, v] of Object.entries(data)) if (r() < 0.6) upd[k] = v as Value;
    if (r() < 0.3) upd["m.x"] = pick(VALUES);
    return { kind: "update", path, data: upd };
  }
  return { kind: "set", path, data };
}

function run(seed: number, steps = 250, listeners = 25): void {
  const r = rng(seed);
  let clock = 1_000_000;
  const engine = new Engine({
    // A counted clock, one millisecond further at each call, keeps server timestamps repeatable
    // for a seed.
    clock: () => {
      clock += 1000;
      return Timestamp.fromMicros(clock);
    },
  });
  let previous: QuerySpec | null = null;
  const live = Array.from({ length: listeners }, () => {
    // Some listeners share a query, as many screens showing one list do.
    const spec: QuerySpec = previous && r() < 0.2 ? previous : randomQuery(r);
    previous = spec;
    const l = { spec, latest: [] as string[], calls: 0 };
    // Listeners start on an empty engine, so the initial empty latest is already the right answer.
    engine.listenQuery(spec, (docs) => {
      l.latest = docs.map((d) => d.path.join("/"));
      l.calls++;
    });
    return l;
  });
  for (let step = 0; step < steps; step++) {
    const w = randomWrite(r, engine);
    // The check follows without awaiting anything, so listeners must have been called by the time
    // commit returns.
    engine.commit(w);
    for (const l of live) {
      const expected = brute(engine.allDocs(), l.spec);
      if (l.latest.join(" ") !== expected.join(" ")) {
        // The seed and step in the message are enough to replay the failure.
        throw new Error(
          `seed ${seed} step ${step}: after ${JSON.stringify(w)}\nquery ${JSON.stringify(l.spec)}\n` +
            `live   ${l.latest.join(" ")}\nexpect ${expected.join(" ")}`,
        );
      }
      // A one-off query must give the same answer as the listener, in the same order.
      expect(engine.query(l.spec).map((d) => d.path.join("/"))).toEqual(expected);
    }
  }
}

describe("fuzz: live queries agree with a brute-force filter", () => {
  // Seeds 1 to 40, each with 250 writes checked against 25 listeners.
  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))("seed %i", (seed) => {
    run(seed);
  });
});
