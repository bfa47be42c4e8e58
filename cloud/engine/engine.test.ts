// The engine serves queries from ordered indexes: a page visits about as many entries as it returns.
import { describe, expect, it } from "vitest";
import { Engine } from "./engine";
import type { QuerySpec } from "./query";
import { Timestamp } from "./values";

/**
 * Fills an engine with n posts spread round-robin over 97 users, so 20,000 posts give each user
 * about 206, far more than the limits queried below. The content depends on i alone, which makes
 * each run identical.
 */
function load(n: number): Engine {
  const engine = new Engine();
  for (let i = 0; i < n; i++) {
    // Two posts in three get a number from 0 to 6 in ratedOnePostImageBy and null in ratedBy;
    // every third post is the other way round. The times are distinct for n up to 100,000, because
    // 7919 shares no factor with 100,000.
    const one = i % 3 !== 0;
    engine.commit({
      kind: "set",
      path: ["users", `u${i % 97}`, "post", `p${i}`],
      data: {
        ratedOnePostImageBy: one ? i % 7 : null,
        ratedBy: one ? null : i % 5,
        imgUrl1: one ? "" : `x${i}`,
        time: new Timestamp(1_700_000_000 + ((i * 7919) % 100_000), 0),
        postOwnerUID: `u${i % 97}`,
      },
    });
  }
  return engine;
}

describe("queries read only what their page needs", () => {
  // Shared by the paging tests, which only read from it. The test that commits changes loads an
  // engine of its own, so it cannot disturb their counts.
  const engine = load(20_000);
  const explore: QuerySpec = {
    collectionGroup: "post",
    filters: [{ field: "ratedOnePostImageBy", op: ">=", value: 0 }],
    orders: [
      { field: "ratedOnePostImageBy", dir: "asc" },
      { field: "time", dir: "desc" },
    ],
    limit: 10,
  };

  it.each<[string, QuerySpec]>([
    ["the explore page", explore],
    [
      "an equality prefix with an order",
      {
        collection: ["users", "u5", "post"],
        filters: [{ field: "postOwnerUID", op: "==", value: "u5" }],
        orders: [{ field: "time", dir: "desc" }],
        limit: 3,
      },
    ],
    [
      "a text range",
      { collectionGroup: "post", filters: [{ field: "imgUrl1", op: ">", value: "" }], orders: [], limit: 10 },
    ],
    ["a whole small collection", { collection: ["users", "u1", "post"], filters: [], orders: [], limit: 5 }],
  ])("%s", (_n, spec) => {
    engine.query(spec); // the first run builds the index
    // The counter is a running total, so the cost of one query is the difference around it.
    const before = engine.examined;
    const page = engine.query(spec);
    expect(page.length).toBe(spec.limit);
    // One entry beyond the page is allowed: a limit of 10 may examine 11.
    expect(engine.examined - before).toBeLessThanOrEqual((spec.limit ?? 0) + 1);
  });

  it("continues after a cursor without reading the pages before it", () => {
    // Undefined for the first round, which therefore starts at the beginning of the order.
    let cursor: QuerySpec["startAfter"];
    const seen = new Set<string>();
    for (let page = 0; page < 50; page++) {
      const before = engine.examined;
      const docs = engine.query({ ...explore, startAfter: cursor });
      expect(engine.examined - before).toBeLessThanOrEqual(11);
      for (const d of docs) {
        expect(seen.has(d.key)).toBe(false);
        seen.add(d.key);
      }
      const last = docs[docs.length - 1];
      // The values stand in the same sequence as the orders of explore. About 1,905 posts share
      // the lowest rating 0, so all 50 pages fall within that one value and the cursor has to
      // advance by time.
      cursor = { values: [last.data.ratedOnePostImageBy, last.data.time], path: [...last.path] };
    }
    // 50 full pages of 10, with no post repeated.
    expect(seen.size).toBe(500);
  });

  it("keeps its indexes up to date as documents change", () => {
    const e = load(100);
    const first = () => e.query(explore)[0]?.key;
    // Runs the query before any change, so the commits below meet an index that is already in use.
    expect(first()).toBeDefined();
    e.commit({
      kind: "set",
      path: ["users", "new", "post", "p"],
      data: { ratedOnePostImageBy: -0.5, time: new Timestamp(0, 0) },
    });
    expect(first()).not.toBe("users/new/post/p"); // -0.5 is below the filter's 0
    // Rating 0 ties with the lowest loaded value, and this time is later than every loaded one (at
    // most 1,700,099,999), so descending time puts the post first.
    e.commit({
      kind: "update",
      path: ["users", "new", "post", "p"],
      data: { ratedOnePostImageBy: 0, time: new Timestamp(1_800_000_000, 0) },
    });
    expect(first()).toBe("users/new/post/p");
    e.commit({ kind: "delete", path: ["users", "new", "post", "p"] });
    expect(first()).not.toBe("users/new/post/p");
  });
});

it("clears every document: listeners see empty results, and later writes are indexed again", () => {
  const e = new Engine();
  e.commit({ kind: "set", path: ["c", "a"], data: { n: 1 } });
  const results: number[] = [];
  const docs: (number | null)[] = [];
  e.listenQuery({ collection: ["c"], filters: [{ field: "n", op: ">=", value: 0 }], orders: [] }, (d) =>
    results.push(d.length),
  );
  e.listenDoc(["c", "a"], (d) => docs.push(d ? (d.data.n as number) : null));
  e.clear();
  expect(e.size).toBe(0);
  e.commit({ kind: "set", path: ["c", "b"], data: { n: 2 } });
  e.commit({ kind: "set", path: ["c", "a"], data: { n: 3 } });
  // One result on listening, none after the clear, then one and two as b and a are written.
  // Nothing is awaited, so listeners must have been called before each commit returns.
  expect(results).toEqual([1, 0, 1, 2]);
  // The write of c/b adds no entry here, as this listener follows c/a alone.
  expect(docs).toEqual([1, null, 3]);
  expect(e.query({ collection: ["c"], filters: [], orders: [{ field: "n", dir: "desc" }] }).map((d) => d.key)).toEqual([
    "c/a",
    "c/b",
  ]);
});

it("calls each listener of a shared query once a change of its result, and none for a change outside it", () => {
  const e = new Engine();
  const spec = { collection: ["c"], filters: [{ field: "n", op: ">=" as const, value: 0 }], orders: [] };
  e.commit({ kind: "set", path: ["c", "a"], data: { n: 1 } });
  const seen: string[][] = [[], [], []];
  const listen = (i: number) => e.listenQuery(spec, (d) => seen[i].push(d.map((x) => x.data.n).join(",")));
  listen(0);
  listen(1);
  e.commit({ kind: "set", path: ["c", "b"], data: { n: 2 } });
  // A listener that joins later holds a result of its own, equal to the others'.
  listen(2);
  // Neither this write nor the next may call a listener: -1 fails the filter, and a is rewritten
  // with the value it already has.
  e.commit({ kind: "set", path: ["c", "x"], data: { n: -1 } });
  e.commit({ kind: "set", path: ["c", "a"], data: { n: 1 } });
  e.commit({ kind: "set", path: ["c", "b"], data: { n: 3 } });
  e.commit({ kind: "delete", path: ["c", "a"] });
  // The third list lacks the leading "1" because its listener joined once b was there.
  expect(seen).toEqual([
    ["1", "1,2", "1,3", "3"],
    ["1", "1,2", "1,3", "3"],
    ["1,2", "1,3", "3"],
  ]);
});
