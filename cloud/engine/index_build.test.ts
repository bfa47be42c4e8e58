// Indexes built in slices: the order is the one a whole sort gives, writes made during the build
// are in the finished index, and a caller that cannot wait finishes the build at once.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../seed/pictures";
import { Engine, type StoredDoc } from "./engine";
import { SlicedSort } from "./index_build";
import type { QuerySpec } from "./query";

describe("sorting in slices", () => {
  it.each([0, 1, 2047, 2048, 2049, 10_243])("gives the order of a whole sort for %i entries", (n) => {
    const rnd = seededRandom(n + 1);
    const items = Array.from({ length: n }, (_, i) => ({ v: Math.floor(rnd() * 500), i }));
    const cmp = (a: { v: number; i: number }, b: { v: number; i: number }) => a.v - b.v || a.i - b.i;
    const seen: number[] = [];
    const sort = new SlicedSort(items, { entryFor: (d) => d as { v: number; i: number }, compare: cmp }, (_d, e) =>
      seen.push(e.i),
    );
    // No time at all per slice: it must still make progress and finish.
    let rounds = 0;
    while (!sort.step(0)) rounds++;
    expect(sort.result()).toEqual([...items].sort(cmp));
    expect(seen).toHaveLength(n);
    if (n > 4096) expect(rounds).toBeGreaterThan(1);
  });
});

function posts(n: number): Engine {
  const engine = new Engine();
  for (let i = 0; i < n; i++) {
    engine.commit({ kind: "set", path: ["users", `u${i % 50}`, "post", `p${i}`], data: { n: (i * 7919) % 30_011, i } });
  }
  return engine;
}

const newest: QuerySpec = {
  collectionGroup: "post",
  filters: [],
  orders: [{ field: "n", dir: "desc" }],
  limit: 40,
};

/** What the query must answer, by brute force over every document. */
function expected(engine: Engine): string[] {
  return [...engine.allDocs()]
    .filter((d: StoredDoc) => d.path[2] === "post" && typeof d.data.n === "number")
    .sort((a, b) => (b.data.n as number) - (a.data.n as number) || (a.key < b.key ? -1 : 1))
    .slice(0, 40)
    .map((d) => d.key);
}

describe("an index built in slices", () => {
  it("waits in slices, takes in the writes made meanwhile, and is then ready at once", async () => {
    const engine = posts(30_000);
    const wait = engine.whenIndexed(newest);
    expect(wait).not.toBeNull();
    // One build per shape, however many ask.
    expect(engine.whenIndexed(newest)).toBe(wait);
    let settled = false;
    void wait?.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    // Writes while it builds: a new top entry, one moved to the top, one deleted, one that loses its key.
    const top = expected(engine);
    engine.commit({ kind: "set", path: ["users", "u1", "post", "new"], data: { n: 40_000, i: -1 } });
    engine.commit({ kind: "update", path: ["users", "u2", "post", "p2"], data: { n: 50_000 } });
    engine.commit({ kind: "delete", path: top[0].split("/") });
    engine.commit({ kind: "set", path: top[1].split("/"), data: { i: 0 } });
    await wait;
    expect(engine.indexBuildsUnderWay).toBe(0);
    expect(engine.whenIndexed(newest)).toBeNull();
    const got = engine.query(newest).map((d) => d.key);
    expect(got).toEqual(expected(engine));
    expect(got.slice(0, 2)).toEqual(["users/u2/post/p2", "users/u1/post/new"]);
    // And it stays in step with later writes, as any index does.
    engine.commit({ kind: "delete", path: ["users", "u2", "post", "p2"] });
    expect(engine.query(newest).map((d) => d.key)).toEqual(expected(engine));
  });

  it("builds a small scope's index at once, with nothing to wait for", () => {
    const engine = posts(500);
    expect(engine.whenIndexed(newest)).toBeNull();
    expect(engine.indexBuildsUnderWay).toBe(0);
    expect(engine.query(newest).map((d) => d.key)).toEqual(expected(engine));
  });

  it("finishes at once for a caller that cannot wait, and for a clear", async () => {
    const engine = posts(12_000);
    const wait = engine.whenIndexed(newest);
    engine.commit({ kind: "set", path: ["users", "u9", "post", "x"], data: { n: 99_999, i: 0 } });
    expect(engine.query(newest).map((d) => d.key)).toEqual(expected(engine));
    expect(engine.indexBuildsUnderWay).toBe(0);
    await wait;

    const other: QuerySpec = { ...newest, orders: [{ field: "i", dir: "asc" }] };
    const second = engine.whenIndexed(other);
    engine.clear();
    await second;
    expect(engine.query(other)).toEqual([]);
  });
});
