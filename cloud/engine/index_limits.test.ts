// Indexes are made per query shape; unused ones are dropped and each collection keeps a bounded number.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { Engine } from "./engine";
import type { QuerySpec } from "./query";

/**
 * Puts n documents in collection c. With n = 50, a equals 1 in seven of them (d1, d8 up to d43)
 * and b equals 1 in five.
 */
function filled(n: number, options: ConstructorParameters<typeof Engine>[0] = {}): Engine {
  const engine = new Engine(options);
  for (let i = 0; i < n; i++) {
    engine.commit({ kind: "set", path: ["c", `d${i}`], data: { a: i % 7, b: i % 11, c: i } });
  }
  return engine;
}

/**
 * Each field name makes a different query shape, and so an index of its own.
 */
const byField = (field: string, value = 1): QuerySpec => ({
  collection: ["c"],
  filters: [{ field, op: "==", value }],
  orders: [],
});

/**
 * Sorted by key, which is also the order expected from a query whose only filter is an equality.
 */
const brute = (engine: Engine, field: string, value = 1) =>
  [...engine.allDocs()]
    .filter((d) => d.data[field] === value)
    .map((d) => d.key)
    .sort();

describe("index limits", () => {
  it("drops an index no listener holds once no query used it for a while, and builds it again when asked", () => {
    // Time moves only when the test changes this variable, so idle periods are exact.
    let now = 1_000_000;
    const engine = filled(50, { nowMs: () => now, indexIdleMs: 1000 });
    engine.query(byField("a"));
    const results: string[][] = [];
    const stop = engine.listenQuery(byField("b"), (docs) => results.push(docs.map((d) => d.key)));
    expect(engine.indexCount("c:c")).toBe(2);

    // The second query renews the index: at the sweep 1300 ms have passed since the first use but
    // only 800 since the last, below the limit of 1000.
    now += 500;
    engine.query(byField("a"));
    now += 800;
    engine.sweepIndexes(true);
    // Used 800 ms ago: still kept.
    expect(engine.indexCount("c:c")).toBe(2);
    now += 2000;
    // No sweep is called here; the commit itself must drop the index on a, by now idle for 2800
    // ms.
    engine.commit({ kind: "set", path: ["c", "new"], data: { a: 1, b: 1 } });
    expect(engine.indexCount("c:c")).toBe(1);
    // The listener's index was kept and kept up to date; the dropped one is made again, right.
    expect(results.at(-1)).toEqual(brute(engine, "b"));
    expect(
      engine
        .query(byField("a"))
        .map((d) => d.key)
        .sort(),
    ).toEqual(brute(engine, "a"));

    stop();
    // Stopping twice must be harmless. With no listener left, the index on b can expire like the
    // one on a.
    stop();
    now += 2000;
    engine.sweepIndexes(true);
    expect(engine.indexCount("c:c")).toBe(0);
  });

  it("keeps at most the cap of shapes per collection, dropping the one unused longest, never a held one", () => {
    let now = 0;
    const engine = filled(40, { nowMs: () => now, maxIndexesPerScope: 3 });
    const seen: number[] = [];
    engine.listenQuery(byField("a"), (docs) => seen.push(docs.length));
    for (const field of ["b", "c", "d", "e", "f"]) {
      // A distinct time for each query makes the drop order definite: b, c and d go in turn,
      // leaving a, e and f.
      now += 10;
      engine.query(byField(field));
    }
    expect(engine.indexCount("c:c")).toBe(3);
    // "a" is held by its listener; of the rest the newest two stay.
    now += 10;
    engine.commit({ kind: "set", path: ["c", "x"], data: { a: 1 } });
    // Seven documents: six of the first forty, plus x. The held index must still follow writes
    // after all the dropping.
    expect(seen.at(-1)).toBe(brute(engine, "a").length);
    expect(
      engine
        .query(byField("b"))
        .map((d) => d.key)
        .sort(),
    ).toEqual(brute(engine, "b"));
    // Building b again pushed out another index, so the count stays at the cap.
    expect(engine.indexCount("c:c")).toBe(3);
    // Another collection has a cap of its own.
    engine.commit({ kind: "set", path: ["other", "o"], data: { a: 1 } });
    engine.query({ collection: ["other"], filters: [{ field: "a", op: "==", value: 1 }], orders: [] });
    expect(engine.indexCount("c:other")).toBe(1);
  });

  it("holds a bounded heap after 5,000 query shapes on one collection", () => {
    setFlagsFromString("--expose-gc");
    // The flag is set after startup, so the gc function is taken from a fresh context, where it is
    // defined.
    const gc = runInNewContext("gc") as () => void;
    // Every document has the fields of every shape, so every index holds all of them.
    const engine = new Engine();
    const m: Record<string, number> = {};
    for (let k = 0; k < 100; k++) m[`k${k}`] = k;
    // Only k0 differs between documents; the other keys tie in all hundred.
    for (let i = 0; i < 100; i++) engine.commit({ kind: "set", path: ["c", `d${i}`], data: { m: { ...m, k0: i } } });
    gc();
    const before = process.memoryUsage().heapUsed;
    let shapes = 0;
    // There are 9,900 ordered pairs of distinct fields; the loop stops at 5,000, partway through x
    // = 50.
    for (let x = 0; x < 100 && shapes < 5000; x++) {
      for (let y = 0; y < 100 && shapes < 5000; y++) {
        if (x === y) continue;
        engine.query({
          collection: ["c"],
          filters: [],
          orders: [
            { field: `m.k${x}`, dir: "asc" },
            { field: `m.k${y}`, dir: "desc" },
          ],
          limit: 1,
        });
        shapes++;
      }
    }
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    expect(engine.indexCount("c:c")).toBeLessThanOrEqual(64);
    // Without a cap, 5,000 indexes of 100 entries would hold half a million entries.
    expect(grown).toBeLessThan(16 * 1024 * 1024);
  }, 60_000);
});
