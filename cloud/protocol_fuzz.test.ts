// Seeded fuzz of the store's socket protocol: random, malformed and amplifying messages from several
// sockets. After each run the cloud still answers, logged no failure of its own, and holds a bounded heap.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MatchBlock } from "./rules";
import { type CloudServer, MAX_LISTENS_PER_CONNECTION } from "./server";
import { type Cleanups, heldBytes, MiB, type RawSocket, rawSocket, startTestCloud, until } from "./test_support";

const cleanups: Cleanups = [];
afterEach(async () => {
  // Cleanups run in reverse, so what was set up last is taken down first; `splice(0)` leaves the
  // list empty for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A small seeded generator (mulberry32), so a failing seed runs the same again. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1, so `int(n)`
    // yields 0 to n - 1 and `pick` stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

type Rng = ReturnType<typeof random>;

const GARBAGE: unknown[] = [null, true, 0, -1, 1e308, Number.MAX_SAFE_INTEGER * 4, "", "x", [], {}, [[[]]], { $t: 1 }];

function value(r: Rng, depth = 0): unknown {
  // From depth 3 on only the four leaf kinds can be drawn, which ends the recursion.
  const k = r.int(depth > 2 ? 4 : 7);
  if (k === 0) return r.int(100);
  if (k === 1) return r.pick(["a", "b", "", "ü", "\u0000"]);
  if (k === 2) return r.pick(GARBAGE);
  if (k === 3) return { $inc: r.int(3) };
  if (k === 4) return [value(r, depth + 1), value(r, depth + 1)];
  if (k === 5) return { x: value(r, depth + 1), "y.z": value(r, depth + 1) };
  return { $serverTimestamp: true };
}

function path(r: Rng): unknown {
  if (r.int(10) === 0) return r.pick(GARBAGE);
  // All the candidates are built before one is picked, so this step uses the same number of draws
  // whichever path wins.
  return r.pick([
    ["c", `d${r.int(5)}`],
    ["c", `d${r.int(5)}`, "s", `e${r.int(3)}`],
    ["big", "doc"],
    ["c"],
    ["..", "x"],
    ["c", ""],
  ]);
}

function message(r: Rng, lid: () => number): string {
  // Draws run from 0 to 13, and 13 falls to the default. Writes at 4 and 5 and document listens at
  // 8 and 9 own two numbers each, so they come up twice as often.
  switch (r.int(14)) {
    case 0:
      return "{";
    case 1:
      return JSON.stringify(r.pick(GARBAGE));
    case 2:
      return JSON.stringify({
        type: "hello",
        clientId: r.pick(["f1", "f2", 7, "x".repeat(80)]),
        idToken: r.pick([null, "a.b.c", 5]),
      });
    case 3:
      return JSON.stringify({ type: "auth", idToken: r.pick([null, "not.a.token", {}]) });
    case 4:
    case 5:
      // Valid sequence numbers come from just 0 to 49, so repeats and steps backwards are likely
      // among the malformed ones.
      return JSON.stringify({
        type: "store.write",
        rid: r.int(1000),
        seq: r.pick([r.int(50), -1, 1e15, "7", null]),
        write: { kind: r.pick(["set", "update", "delete", "nope"]), path: path(r), data: { v: value(r) } },
      });
    case 6:
      return JSON.stringify({ type: "store.get", rid: r.int(1000), path: path(r) });
    case 7:
      return JSON.stringify({
        type: "store.query",
        rid: r.int(1000),
        query: r.pick([
          { collection: ["c"], filters: [], orders: [{ field: r.pick(["v", "x", "v.x"]), dir: "asc" }] },
          { collectionGroup: "s", filters: [{ field: "v", op: r.pick(["==", ">", "in", "??"]), value: value(r) }] },
          { collection: 7 },
          null,
        ]),
      });
    case 8:
    case 9:
      // Both `lid()` calls run before the pick, so one listen can use up two numbers.
      return JSON.stringify({ type: "store.listen", lid: r.pick([lid(), lid(), "x", -1]), target: { doc: path(r) } });
    case 10:
      return JSON.stringify({
        type: "store.listen",
        lid: lid(),
        target: { query: { collection: ["c"], filters: [], orders: [], limit: r.pick([1, 10, -5, 1e9]) } },
      });
    case 11:
      return JSON.stringify({ type: "store.unlisten", lid: r.pick([r.int(20), "y"]) });
    case 12:
      return JSON.stringify({ type: r.pick(["test.clearFirestore", "push.register", "nope", "ping"]), rid: r.int(9) });
    default:
      // Here `data` itself is random, so it can be a number, a list or null where a map belongs.
      return JSON.stringify({ type: "store.write", rid: 1, write: { kind: "set", path: ["c", "d"], data: value(r) } });
  }
}

/**
 * Uses a new socket, since the fuzzed ones may have been closed, and a random client id, so that
 * its write number 1 is not taken for one already applied.
 */
async function stillAnswers(cloud: CloudServer): Promise<void> {
  const s = await rawSocket(cloud, cleanups);
  s.send({ type: "hello", clientId: `check-${Math.random()}` });
  s.send({ type: "store.write", rid: 1, seq: 1, write: { kind: "set", path: ["ok", "doc"], data: { ok: true } } });
  s.send({ type: "store.get", rid: 2, path: ["ok", "doc"] });
  // The write and the get are sent back to back, so the answer to rid 2 also shows that the write
  // took effect before the read.
  await until(() => s.messages.some((m) => m.rid === 2));
  expect(s.messages.find((m) => m.rid === 2)).toMatchObject({ ok: true, result: { data: { ok: true } } });
  s.ws.terminate();
}

// The protocol, not the access rules, is fuzzed here: every call passes them.
const OPEN: MatchBlock[] = [{ match: "{path=**}", read: () => true, write: () => true }];

describe("protocol fuzz", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("seed %i: random and malformed messages on three sockets", async (seed) => {
    const r = random(seed);
    const cloud = await startTestCloud(cleanups, { storeRules: OPEN });
    // Errors are recorded instead of printed; the `finally` restores the console even when an
    // assertion fails.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const sockets: RawSocket[] = [];
      for (let i = 0; i < 3; i++) sockets.push(await rawSocket(cloud, cleanups));
      let nextLid = 1;
      // About one time in four an earlier number, or 0, is reused: with `nextLid` at 5 that is 0
      // to 4. Otherwise a new one is taken.
      const lid = () => (r.int(4) === 0 ? r.int(nextLid) : nextLid++);
      for (let i = 0; i < 400; i++) {
        const s = r.pick(sockets);
        // A closed socket still uses up its turn, so 400 is an upper bound on the messages sent.
        if (s.ws.readyState !== s.ws.OPEN) continue;
        // Now and then a binary frame goes out instead of text; its 0xff byte never occurs in
        // valid UTF-8.
        if (r.int(40) === 0) s.ws.send(Buffer.from([0xff, 0x00, r.int(256)]));
        else s.ws.send(message(r, lid));
      }
      await new Promise((ok) => setTimeout(ok, 100));
      await stillAnswers(cloud);
      // Comparing the texts with an empty list, rather than counting calls, makes a failing run
      // print what was logged.
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  it.each([11, 12])(
    "seed %i: amplification by many listens of a large document, with a paused reader",
    async (seed) => {
      const r = random(seed);
      const cloud = await startTestCloud(cleanups, { storeRules: OPEN });
      // Each "y" is one byte in UTF-8, so the text is 300 bytes short of 1 MiB and leaves room for
      // the other field.
      const big = "y".repeat(MiB - 300);
      cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big, n: 0 } });
      // Taken after the large document is stored, so the growth measured later does not include
      // its first copy.
      const before = await heldBytes();
      const readers = [await rawSocket(cloud, cleanups), await rawSocket(cloud, cleanups, { keep: false })];
      // One reader stops reading; the other reads everything.
      (readers[0].ws as unknown as { _socket: { pause(): void } })._socket.pause();
      let lid = 1;
      for (let i = 0; i < MAX_LISTENS_PER_CONNECTION + 20; i++) {
        const target =
          r.int(3) === 0 ? { query: { collection: ["big"], filters: [], orders: [] } } : { doc: ["big", "doc"] };
        if (readers[0].ws.readyState === readers[0].ws.OPEN) readers[0].send({ type: "store.listen", lid, target });
        // The reading socket gets only the first five listens, which is the 5 that `pausedGone`
        // allows per connection.
        if (lid <= 5) readers[1].send({ type: "store.listen", lid, target });
        lid++;
      }
      // Each commit changes `n`, so the listens have a new version of the large document to
      // deliver.
      for (let n = 1; n <= 3; n++) {
        await new Promise((ok) => setTimeout(ok, 30 + r.int(50)));
        cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big, n } });
      }
      // At the server: the paused reader's connection (the one with many listens) is closed.
      const pausedGone = () => cloud.listenCounts().every((c) => c.listens <= 5);
      // A timeout is swallowed here so that the assertion below reports the failure.
      await until(pausedGone, 5000).catch(() => undefined);
      const grown = (await heldBytes()) - before;
      // The paused one was cut off; the one reading is still served.
      expect(pausedGone()).toBe(true);
      expect(grown).toBeLessThan(96 * MiB);
      await stillAnswers(cloud);
    },
    60_000,
  );
});
