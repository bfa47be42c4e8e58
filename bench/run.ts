// `npm run bench`: the store's figures, each against a baseline measured in the same run.
// 1. The explore page (collection group "post", counter >= 0, counter asc, "time" desc, limit 10,
//    then startAfter the last) in-process at 1,000, 10,000 and 100,000 posts, against the same page
//    read straight from SQLite with a hand-written indexed query.
// 2. A write's delivery to 1,000 live listeners (50 socket clients x 20) against delivery to one.
// 3. The explore pages over the socket, from a signed-in client of a running cloud, at 1,000 and
//    100,000 posts, against the same pages read from SQLite behind a bare WebSocket server.
// 4. A write delivered to 1,000 real sockets, opened by child processes: the per-listener median and
//    the time to the last listener.
// 5. The first query of a shape at 100,000 posts (an index to build, as after a restart): the
//    longest the cloud then holds other clients, seen as the slowest answer to another client.
// 6. The entry JavaScript of the built app, per chunk (when dist/ is there).
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { WebSocket, WebSocketServer } from "ws";
import { encodeQuery } from "../cloud/engine/codec";
import { Engine } from "../cloud/engine/engine";
import { inProcessCloud } from "../cloud/in_process";
import { accountServicesOf } from "../cloud/operator/mount_cloud";
import { startCloud } from "../cloud/server";
import { initializeTestEnvironment } from "../cloud/testing";
import { type FirebaseApp, initializeApp } from "../src/platform/app";
import type { WebSocketConstructor } from "../src/platform/cloud_socket";
import {
  addDoc,
  collection,
  collectionGroup,
  doc,
  type Firestore,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  where,
} from "../src/platform/firestore";
import { reportEntry } from "./entry_size";
import { postCreationBench } from "./post_creation";

/**
 * The explore queries filter and order by this field. `makePosts` and the cursor code write the
 * same name out literally, so a rename has to reach all of them.
 */
const COUNTER = "ratedOnePostImageBy";
/**
 * Shared by all parts of the run, so that each app gets a name of its own (`bench-1`, `bench-2`,
 * ...).
 */
let appCount = 0;

/**
 * A seeded generator: the same seed gives the same sequence, so two runs measure the same data.
 * The state `a` stays an unsigned 32-bit number through `>>> 0`.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the value unsigned, 0 to 4294967295, so the quotient is at least 0
    // and stays below 1. `Math.floor(r() * 40)` therefore gives 0 to 39, not 40.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers, since the
 * default sort compares as text. With an even count it takes the upper of the two middle values:
 * of 10 samples, the sixth smallest. It needs at least one sample.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Takes microseconds, the unit the timing loops return: 250 prints as "250.0 µs" and 1500 as "1.50
 * ms".
 */
function fmt(us: number): string {
  return us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`;
}

/**
 * One generated post in the two forms the benchmarks need: `path` and `data` go into the engine,
 * while `counter` and `time` fill the indexed columns of the SQLite table.
 */
interface Post {
  path: string[];
  counter: number | null;
  other: number | null;
  time: Timestamp;
  data: Record<string, unknown>;
}

/**
 * The size is also the seed, so the in-process and the socket benchmark read identical posts at
 * the same `n`. The posts depend on the order of the `r()` calls: a draw added or moved changes
 * the data behind every figure.
 */
function makePosts(n: number): Post[] {
  const r = rng(n);
  const posts: Post[] = [];
  for (let i = 0; i < n; i++) {
    // About 20 posts per owner: 1,000 posts are spread over at most 50 owners, `user0` to
    // `user49`. `Math.max` keeps one owner when `n` is below 20.
    const owner = `user${Math.floor(r() * Math.max(1, n / 20))}`;
    // About 70% are one-image posts with a counter. The others have null there, which `counter >=
    // 0` leaves out, so the index range read is smaller than `n`.
    const one = r() < 0.7;
    // Most posts have few ratings: the explore page reads the least-rated first.
    const counter = one ? Math.floor(r() ** 3 * 40) : null;
    // The nanoseconds are a multiple of 1000, so a time is a whole number of microseconds and fits
    // the integer column `time_us` without rounding.
    const time = new Timestamp(1_700_000_000 + Math.floor(r() * 10_000_000), Math.floor(r() * 1e6) * 1000);
    // One of the two rating fields is a number and the other null: `ratedOnePostImageBy` for a
    // one-image post, `ratedBy` for a two-image post.
    const data = {
      postOwnerUID: owner,
      caption: `caption ${i}`,
      description: "a post of the benchmark",
      imgUrl: `http://127.0.0.1/files/${i}.jpg`,
      imgUrl1: one ? "" : `http://127.0.0.1/files/${i}-1.jpg`,
      time,
      ratedOnePostImageBy: counter,
      ratedBy: one ? null : Math.floor(r() * 40),
    };
    posts.push({ path: ["users", owner, "post", `post${i}`], counter, other: data.ratedBy, time, data });
  }
  return posts;
}

/**
 * Returns the mean time of one call in microseconds. The first 50 calls warm up and are not
 * counted. For example, 20,000 calls in 400 ms give 400 * 1000 / 20,000 = 20 µs. `fn` has to do
 * its work synchronously, as a returned promise would not be waited for.
 */
function timeLoop(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 50; i++) fn();
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    // The clock is read once per 50 calls, which keeps its own cost out of very short calls. The
    // loop can therefore run past `minMs` by up to one batch, and the real elapsed time is what
    // gets divided.
    for (let i = 0; i < 50; i++) fn();
    n += 50;
    t = performance.now();
  }
  return ((t - t0) * 1000) / n;
}

/**
 * The same measurement for asynchronous calls. They are awaited one after another, so the figure
 * is the latency of a single call in flight, not the throughput of many.
 */
async function timeLoopAsync(fn: () => Promise<void>, minMs = 400): Promise<number> {
  for (let i = 0; i < 50; i++) await fn();
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    for (let i = 0; i < 50; i++) await fn();
    n += 50;
    t = performance.now();
  }
  return ((t - t0) * 1000) / n;
}

/**
 * What `explore` hands back once its data is built. The two timings can be taken repeatedly and in
 * any order until `close` is called, since they change no data.
 */
interface ExploreBench {
  store: () => Promise<number>;
  sqlite: () => number;
  close: () => void;
}

/**
 * Fills an engine and an in-memory SQLite table with the same posts, checks that both return the
 * same two pages, and returns closures that time those pages. Seeding, index building and the
 * check are done before anything is timed.
 */
async function explore(n: number): Promise<ExploreBench> {
  const posts = makePosts(n);
  const engine = new Engine();
  for (const p of posts) engine.commit({ kind: "set", path: p.path, data: p.data as never });
  // A signed-in member: the explore query passes the access rules as it does in the app.
  const app = initializeApp({ inProcess: inProcessCloud(engine, { caller: { uid: "bench" } }) }, `bench-${++appCount}`);
  const db: Firestore = getFirestore(app);
  const base = query(collectionGroup(db, "post"), where(COUNTER, ">=", 0), orderBy(COUNTER), orderBy("time", "desc"));
  // These two reads serve the check below, and they also run the query shape once before the timed
  // loops start.
  const first = await getDocs(query(base, limit(10)));
  const last = first.docs[first.docs.length - 1] as QueryDocumentSnapshot;
  const second = await getDocs(query(base, startAfter(last), limit(10)));

  // The same pages from SQLite: one table, one index in the query's order.
  const sql = new Database(":memory:");
  sql.exec("CREATE TABLE post (path TEXT PRIMARY KEY, counter INTEGER, time_us INTEGER, data TEXT)");
  // The path ends the key so that posts with equal counter and time still have a fixed order. Its
  // direction has to match the tie-break of the store, or the page check can throw on such a tie.
  sql.exec("CREATE INDEX post_explore ON post (counter ASC, time_us DESC, path DESC)");
  const ins = sql.prepare("INSERT INTO post VALUES (?, ?, ?, ?)");
  // One transaction around all inserts spares a commit per row. `sql.transaction` returns a
  // function, and the trailing call runs it.
  sql.transaction(() => {
    for (const p of posts) ins.run(p.path.join("/"), p.counter, p.time.toMicros(), JSON.stringify(p.data));
  })();
  const page1 = sql.prepare(
    "SELECT path, data FROM post WHERE counter >= 0 ORDER BY counter ASC, time_us DESC, path DESC LIMIT 10",
  );
  // The rows after the cursor, written out for an order with mixed directions. After counter 0 and
  // time 500, a row with (0, 400) or (1, 900) follows, one with (0, 600) does not, and one with
  // (0, 500) follows if its path is smaller.
  const page2 = sql.prepare(
    "SELECT path, data FROM post WHERE counter >= 0 AND (counter > @c OR (counter = @c AND " +
      "(time_us < @t OR (time_us = @t AND path < @p)))) ORDER BY counter ASC, time_us DESC, path DESC LIMIT 10",
  );
  const rows1 = page1.all() as { path: string; data: string }[];
  const lastRow = JSON.parse(rows1[rows1.length - 1].data) as { ratedOnePostImageBy: number };
  // Built once, outside the timing, because the linear search for the time would swamp the query
  // at 100,000 posts. It reads the tenth row, so the first page has to be full.
  const cursor = {
    c: lastRow.ratedOnePostImageBy,
    t: posts.find((p) => p.path.join("/") === rows1[9].path)?.time.toMicros(),
    p: rows1[9].path,
  };
  const rows2 = page2.all(cursor) as { path: string }[];

  // Both must read the same pages, or the comparison means nothing.
  const same = (a: string[], b: string[]) => a.join() === b.join();
  // Paths are compared in order, so a page with the same posts in another sequence fails as well.
  if (
    !same(
      first.docs.map((d) => d.ref.path),
      rows1.map((r) => r.path),
    ) ||
    !same(
      second.docs.map((d) => d.ref.path),
      rows2.map((r) => r.path),
    )
  ) {
    throw new Error(`The store and SQLite disagree on the explore pages at ${n} posts`);
  }

  // Each figure is the time of one page: the mean of a first page and the page after it.
  return {
    // One pass reads two pages, hence the division: a pass of 100 µs counts as 50 µs per page.
    store: async () =>
      (await timeLoopAsync(async () => {
        const a = await getDocs(query(base, limit(10)));
        // Reading the data of each document belongs to the figure, as `JSON.parse` of each row
        // does on the SQLite side.
        for (const d of a.docs) d.data();
        const b = await getDocs(query(base, startAfter(a.docs[a.docs.length - 1]), limit(10)));
        for (const d of b.docs) d.data();
      }, 250)) / 2,
    sqlite: () =>
      timeLoop(() => {
        const a = page1.all() as { path: string; data: string }[];
        for (const r of a) JSON.parse(r.data);
        const b = page2.all(cursor) as { path: string; data: string }[];
        for (const r of b) JSON.parse(r.data);
      }, 250) / 2,
    close: () => {
      sql.close();
      app.close();
    },
  };
}

/**
 * Returns the median time in microseconds from the start of a write until the last of `clients *
 * perClient` listeners has seen it. The listeners live in this process, so their own work is part
 * of the figure.
 */
async function fanout(clients: number, perClient: number, rounds = 15): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-bench-"));
  // Port 0 lets the system pick a free port, and the clients take the address from `cloud.url`.
  // The data directory is temporary and is removed at the end.
  const cloud = await startCloud({ port: 0, dataDir: dir, mode: "test" });
  const apps: FirebaseApp[] = [];
  // Delivery, not the rules, is measured here: the clients pass the rules with the operator token.
  const operatorToken = accountServicesOf(cloud)?.operatorToken ?? undefined;
  // Makes a separate app for each call and records it in `apps`, so that all of them can be closed
  // before the cloud.
  const open = (): Firestore => {
    const app = initializeApp(
      {
        cloudUrl: cloud.url,
        webSocket: WebSocket as unknown as WebSocketConstructor,
        testRulesDisabled: true,
        operatorToken,
      },
      `bench-${++appCount}`,
    );
    apps.push(app);
    return getFirestore(app);
  };
  const writer = open();
  // Ten documents, of which the rounds change just `d0`. The value -1 marks the state before the
  // first round, and the wait below relies on it.
  for (let i = 0; i < 10; i++) await setDoc(doc(writer, "fan", `d${i}`), { n: -1, i });
  let target = -1;
  let pending = 0;
  let done: () => void = () => {};
  // The last value of `n` counted per listener: -2 before any result, -1 after the seeded one,
  // then the round number.
  const seen = new Map<number, number>();
  let id = 0;
  for (let c = 0; c < clients; c++) {
    const db = open();
    for (let l = 0; l < perClient; l++) {
      const me = id++;
      seen.set(me, -2);
      onSnapshot(collection(db, "fan"), (s) => {
        const n = s.docs.find((d) => d.id === "d0")?.get("n") as number;
        // Counts a listener once per round, so a repeated snapshot with the same `n` does not
        // lower `pending` again. During the set-up `pending` goes from 0 to below 0, so `done` is
        // not called there.
        if (n === target && seen.get(me) !== target) {
          seen.set(me, target);
          if (--pending === 0) done();
        }
      });
    }
  }
  // Every listener has its first result before the clock starts.
  await new Promise<void>((ok) => {
    const tick = () => ([...seen.values()].every((v) => v === -1) ? ok() : setTimeout(tick, 5));
    tick();
  });
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Target, counter and promise are set before the write, because the listeners' callbacks
    // compare with them as soon as a delivery arrives. With 50 clients of 20 listeners, `pending`
    // starts at 1,000.
    target = round;
    pending = clients * perClient;
    const all = new Promise<void>((ok) => {
      done = ok;
    });
    const t0 = performance.now();
    // Not awaited here, so that the clock stops at the last delivery and not at the
    // acknowledgement. The write is awaited after the sample is taken, so that rounds do not
    // overlap.
    const write = setDoc(doc(writer, "fan", "d0"), { n: round, i: 0 });
    await all;
    times.push((performance.now() - t0) * 1000);
    await write;
  }
  for (const a of apps) a.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  // The first two rounds are dropped as warm-up, which leaves 13 of the default 15. `rounds` has
  // to be above 2.
  return median(times.slice(2));
}

/**
 * Picks an existing sample without interpolating, for `p` from 0 to 1. With 1,000 samples and `p`
 * 0.5 the index is floor(999 * 0.5) = 499, the 500th smallest.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}

/**
 * Milliseconds on a scale that processes of one machine share. `performance.now()` alone counts
 * from the start of its own process, so it could not be set against times taken in a child.
 */
const clock = () => performance.timeOrigin + performance.now();

/**
 * The socket counterpart of `ExploreBench`. Here the SQLite side is asynchronous too, because its
 * answers also cross a WebSocket.
 */
interface SocketExplore {
  store: () => Promise<number>;
  sqlite: () => Promise<number>;
  close: () => Promise<void>;
}

/** The explore pages over a socket: the app's client against a cloud, and SQLite behind bare `ws`. */
async function exploreOverSocket(n: number): Promise<SocketExplore> {
  const posts = makePosts(n);
  const env = await initializeTestEnvironment({ server: true });
  const engine = env.engine as Engine;
  // Loaded as at start-up (no persistence per write), so the seeding does not dominate the run.
  const now = Timestamp.now();
  // The posts go straight into the engine behind the running cloud. `key` has to be the joined
  // form of the same `path`.
  engine.load(
    posts.map((p) => ({
      path: p.path,
      key: p.path.join("/"),
      data: p.data as never,
      createTime: now,
      updateTime: now,
    })),
  );
  const db = env.authenticatedContext("bench-member").firestore();
  const base = query(collectionGroup(db, "post"), where(COUNTER, ">=", 0), orderBy(COUNTER), orderBy("time", "desc"));
  // The first query builds the index; what is timed is paging with it built.
  await getDocs(query(base, limit(10)));

  const sql = new Database(":memory:");
  sql.exec("CREATE TABLE post (path TEXT PRIMARY KEY, counter INTEGER, time_us INTEGER, data TEXT)");
  sql.exec("CREATE INDEX post_explore ON post (counter ASC, time_us DESC, path DESC)");
  const ins = sql.prepare("INSERT INTO post VALUES (?, ?, ?, ?)");
  sql.transaction(() => {
    for (const p of posts) ins.run(p.path.join("/"), p.counter, p.time.toMicros(), JSON.stringify(p.data));
  })();
  // Returns the counter and the time as well, so that the client can build the next cursor from
  // the last row it received, without looking anything up.
  const page1 = sql.prepare(
    "SELECT path, counter, time_us, data FROM post WHERE counter >= 0 ORDER BY counter ASC, time_us DESC, path DESC LIMIT 10",
  );
  const page2 = sql.prepare(
    "SELECT path, counter, time_us, data FROM post WHERE counter >= 0 AND (counter > @c OR (counter = @c AND " +
      "(time_us < @t OR (time_us = @t AND path < @p)))) ORDER BY counter ASC, time_us DESC, path DESC LIMIT 10",
  );
  type Row = { path: string; counter: number; time_us: number; data: string };
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  wss.on("connection", (ws) => {
    ws.on("message", (raw) => {
      // A message without `after` asks for the first page. The answer carries the `rid` of its
      // request, so the client can match the two.
      const m = JSON.parse(String(raw)) as { rid: number; after?: { c: number; t: number; p: string } };
      const rows = (m.after ? page2.all(m.after) : page1.all()) as Row[];
      // The stored text is parsed before sending, so `data` travels as a nested object and the
      // client has it after a single `JSON.parse`, not as text within text.
      ws.send(JSON.stringify({ rid: m.rid, rows: rows.map((r) => ({ ...r, data: JSON.parse(r.data) })) }));
    });
  });
  // The system assigns the port when the server starts to listen, so `address()` is read after
  // that event.
  await new Promise<void>((ok) => wss.once("listening", () => ok()));
  const bare = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise<void>((ok) => bare.once("open", () => ok()));
  let rid = 0;
  // Open requests by `rid`. An entry is added before its message is sent and removed when the
  // answer has resolved it.
  const waiting = new Map<number, (rows: Row[]) => void>();
  bare.on("message", (raw) => {
    const m = JSON.parse(String(raw)) as { rid: number; rows: Row[] };
    waiting.get(m.rid)?.(m.rows);
    waiting.delete(m.rid);
  });
  // Without a cursor `after` is undefined, and `JSON.stringify` leaves the field out, so the
  // server sees a first-page request.
  const ask = (after?: { c: number; t: number; p: string }) =>
    new Promise<Row[]>((ok) => {
      const id = ++rid;
      waiting.set(id, ok);
      bare.send(JSON.stringify({ rid: id, after }));
    });
  return {
    store: async () =>
      (await timeLoopAsync(async () => {
        const a = await getDocs(query(base, limit(10)));
        for (const d of a.docs) d.data();
        const b = await getDocs(query(base, startAfter(a.docs[a.docs.length - 1]), limit(10)));
        for (const d of b.docs) d.data();
      }, 400)) / 2,
    sqlite: async () =>
      (await timeLoopAsync(async () => {
        // The second request needs the last row of the first, so the two round trips run in
        // sequence, just as `startAfter` forces them to on the store's side.
        const a = await ask();
        const last = a[a.length - 1];
        await ask({ c: last.counter, t: last.time_us, p: last.path });
      }, 400)) / 2,
    close: async () => {
      bare.close();
      wss.close();
      sql.close();
      await env.cleanup?.();
    },
  };
}

/** A write delivered to `total` real sockets opened by `processes` child processes. */
async function fanoutToSockets(total: number, processes: number, rounds = 12): Promise<{ p50: number; last: number }> {
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-bench-"));
  const cloud = await startCloud({ port: 0, dataDir: dir, mode: "test" });
  const operatorToken = accountServicesOf(cloud)?.operatorToken ?? "";
  const app = initializeApp(
    {
      cloudUrl: cloud.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
      testRulesDisabled: true,
      operatorToken,
    },
    `bench-${++appCount}`,
  );
  const writer = getFirestore(app);
  for (let i = 0; i < 10; i++) await setDoc(doc(writer, "fan", `d${i}`), { n: -1, i });
  const spec = encodeQuery({ collection: ["fan"], filters: [], orders: [] });
  const here = dirname(fileURLToPath(import.meta.url));
  const children: ChildProcess[] = [];
  // Arrival times per round, keyed by the value of `n` the listeners saw. Reports from different
  // children are merged into one list.
  const seen = new Map<number, number[]>();
  let onSeen: () => void = () => {};
  // Rounded up, so that the last child gets the remainder: 1,000 sockets over 3 processes are 334,
  // 334 and 332.
  const share = Math.ceil(total / processes);
  await Promise.all(
    Array.from({ length: processes }, (_, k) => {
      // The child is a TypeScript file, so Node gets the `tsx` loader through `execArgv`.
      const child = fork(join(here, "fanout_child.ts"), [], { execArgv: ["--import", "tsx"] });
      children.push(child);
      return new Promise<void>((ok, fail) => {
        child.on(
          "message",
          (m: { type: string; n?: number; list?: { id: number; at: number }[]; message?: string }) => {
            // The write rounds start after all children have reported ready. An error reported
            // before that rejects the whole set-up, and the run ends with exit code 1.
            if (m.type === "ready") ok();
            else if (m.type === "error") fail(new Error(m.message));
            else if (m.type === "seen") {
              const list = seen.get(m.n as number) ?? [];
              for (const r of m.list ?? []) list.push(r.at);
              seen.set(m.n as number, list);
              onSeen();
            }
          },
        );
        const sockets = Math.min(share, total - k * share);
        // `first` gives each child its own range of listener numbers: with a share of 100, the
        // third child starts at 200.
        child.send({ url: cloud.url, sockets, first: k * share, operatorToken, query: spec });
      });
    }),
  );
  const p50s: number[] = [];
  const lasts: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const all = new Promise<void>((ok) => {
      // Installed before the write, so that reports which arrive while the write is still being
      // awaited are counted too.
      onSeen = () => {
        if ((seen.get(round)?.length ?? 0) >= total) ok();
      };
    });
    const t0 = clock();
    // Awaiting the write first does not lengthen the latencies, because they come from the `at`
    // times in the reports and not from the moment this process reads them.
    await setDoc(doc(writer, "fan", "d0"), { n: round, i: 0 });
    await all;
    const lat = (seen.get(round) ?? []).map((at) => (at - t0) * 1000);
    // The first rounds warm the cloud up.
    if (round >= 2) {
      // Each round yields one median and one maximum. The function then returns the median of each
      // over the rounds, so a single slow round does not set the result.
      p50s.push(percentile(lat, 0.5));
      lasts.push(Math.max(...lat));
    }
  }
  for (const c of children) c.send({ type: "stop" });
  // The cloud is closed and its directory removed after the children have exited, so no child is
  // still connected at that point.
  await Promise.all(children.map((c) => new Promise((ok) => c.once("exit", ok))));
  app.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  return { p50: median(p50s), last: median(lasts) };
}

/**
 * The first query of a shape at `n` posts, while another client pings the cloud with cheap reads:
 * how long the first query takes, and the slowest answer the other client got meanwhile.
 */
async function firstQueryAfterRestart(n: number): Promise<{ first: number; slowestOther: number }> {
  const env = await initializeTestEnvironment({ server: true });
  const engine = env.engine as Engine;
  const posts = makePosts(n);
  const now = Timestamp.now();
  engine.load(
    posts.map((p) => ({
      path: p.path,
      key: p.path.join("/"),
      data: p.data as never,
      createTime: now,
      updateTime: now,
    })),
  );
  const asker = env.authenticatedContext("asker").firestore();
  const other = env.authenticatedContext("other").firestore();
  // Connects the second client before any timing. The generated owners are `user0`, `user1` and so
  // on, so the collection under `other` is empty and the read stays cheap.
  await getDocs(query(collection(other, "users", "other", "post"), limit(1)));
  let running = true;
  let slowest = 0;
  // Sends one read at a time and the next as soon as the answer is there. If the cloud is held up,
  // the read in flight waits it out, and its duration becomes `slowest`.
  const pinging = (async () => {
    while (running) {
      const t0 = performance.now();
      await getDocs(query(collection(other, "users", "other", "post"), limit(1)));
      slowest = Math.max(slowest, performance.now() - t0);
    }
  })();
  // Gives the pings time to get going, so that reads are already running when the large query
  // arrives.
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  await getDocs(
    query(
      collectionGroup(asker, "post"),
      where(COUNTER, ">=", 0),
      orderBy(COUNTER),
      orderBy("time", "desc"),
      limit(10),
    ),
  );
  const first = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 50));
  running = false;
  // Lets the last ping finish, so that a late answer still counts and no read is open when the
  // environment is cleaned up.
  await pinging;
  await env.cleanup?.();
  // Both figures are in milliseconds, unlike those of the timing loops, so `indexBuild` prints
  // them without `fmt`.
  return { first, slowestOther: slowest };
}

/** `npm run bench -- NAME` runs one part: explore, delivery, socket, fanout, index, entry, rules or posting. */
const only = process.argv[2] ?? null;
/**
 * Without an argument every part runs. A name that matches no part runs none.
 */
const runs = (name: string) => only === null || only === name;

/**
 * Both times are microseconds per call, each the median of five rounds.
 */
interface RulesCost {
  name: string;
  on: number;
  off: number;
}

/**
 * The access rules' cost: the same calls of one member in-process (no link, no disk, so the rules
 * weigh the most they can), with the rules on and off, over 1,000 posts.
 */
async function rulesCost(): Promise<RulesCost[]> {
  const engine = new Engine();
  for (const p of makePosts(1_000)) engine.commit({ kind: "set", path: p.path, data: p.data as never });
  const ts = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
  const member = (uid: string) => ({ uid, displayName: `Name ${uid}`, admin: false, points: 100, posts: 0 });
  // The members the calls involve: `me` makes them, `you` receives the messages and `o` owns the
  // post that is voted on.
  for (const uid of ["me", "you", "o"]) engine.commit({ kind: "set", path: ["users", uid], data: member(uid) });
  engine.commit({
    kind: "set",
    path: ["users", "o", "post", "q"],
    data: { ownerUid: "o", imgUrl1: "x", ratedBy: 0, time: ts },
  });
  // Both apps work on the same engine with the same caller, so the rules are the one difference
  // between the two figures.
  const dbOf = (rulesDisabled: boolean) =>
    getFirestore(
      initializeApp(
        { inProcess: inProcessCloud(engine, { caller: { uid: "me" }, rulesDisabled }) },
        `bench-rules-${++appCount}`,
      ),
    );
  const dbs = { on: dbOf(false), off: dbOf(true) };
  // Turns the vote around on each call, so that every write changes the stored document. The votes
  // overwrite one path, so the data does not grow.
  let flip = false;
  const vote = (db: Firestore) => {
    flip = !flip;
    return setDoc(doc(db, "users/o/post/q/votes/me"), {
      postOwnerUid: "o",
      postID: "q",
      voteByUid: "me",
      vote1: flip,
      vote2: !flip,
      timeStamp: serverTimestamp(),
    });
  };
  // Each call adds a document, so the chat grows during the measurement. Alternating between on
  // and off lets both sides meet a similar size.
  const message = async (db: Firestore) => {
    await addDoc(collection(db, "users/you/message/me/chats"), {
      senderUid: "me",
      receiverUid: "you",
      type: "text",
      message: "hi",
      timestamp: serverTimestamp(),
      imgUrlChat: null,
      unread: "false",
      recordUrl: null,
      sentTime: "13:05",
    });
  };
  const page = async (db: Firestore) => {
    const q = query(collectionGroup(db, "post"), where(COUNTER, ">=", 0), orderBy(COUNTER), orderBy("time", "desc"));
    const a = await getDocs(query(q, limit(10)));
    for (const d of a.docs) d.data();
  };
  const calls: [string, (db: Firestore) => Promise<void>][] = [
    ["a vote (a write of another member's tree)", vote],
    ["a chat message (a write with two block reads)", message],
    ["the explore page (a query)", page],
  ];
  const out: RulesCost[] = [];
  for (const [name, call] of calls) {
    const on: number[] = [];
    const off: number[] = [];
    for (let round = 0; round < 5; round++) {
      // On and off take turns within a round, so that warm-up or a change in the machine's load
      // falls on both.
      on.push(await timeLoopAsync(() => call(dbs.on), 200));
      off.push(await timeLoopAsync(() => call(dbs.off), 200));
    }
    out.push({ name, on: median(on), off: median(off) });
  }
  return out;
}

/**
 * The parts run one after another, so that none competes with another for the processor while it
 * is timed.
 */
async function main(): Promise<void> {
  if (runs("explore")) await inProcessExplore();
  if (runs("delivery")) await delivery();
  if (runs("socket")) await socketExplore();
  if (runs("fanout")) await socketFanout();
  if (runs("index")) await indexBuild();
  if (runs("entry")) entry();
  if (runs("rules")) await rules();
  if (runs("posting")) await postCreationBench();
}

async function inProcessExplore(): Promise<void> {
  console.log("Explore page (in-process, 10 posts a page; median of 5 rounds):");
  const sizes = [1_000, 10_000, 100_000];
  const benches = new Map<number, ExploreBench>();
  // All three data sets are built first and stay in memory until the last round, as each round
  // visits every size.
  for (const n of sizes) benches.set(n, await explore(n));
  // Rounds over all sizes in turn, so that warm-up and garbage collection do not favour one size.
  const samples = new Map<number, { store: number[]; sqlite: number[] }>(
    sizes.map((n) => [n, { store: [], sqlite: [] }]),
  );
  for (let round = 0; round < 5; round++) {
    for (const n of sizes) {
      const b = benches.get(n) as ExploreBench;
      samples.get(n)?.store.push(await b.store());
      samples.get(n)?.sqlite.push(b.sqlite());
    }
  }
  for (const b of benches.values()) b.close();
  const results: Record<number, { store: number; sqlite: number }> = {};
  for (const n of sizes) {
    const got = samples.get(n) as { store: number[]; sqlite: number[] };
    results[n] = { store: median(got.store), sqlite: median(got.sqlite) };
    const r = results[n];
    console.log(
      `  ${String(n).padStart(7)} posts: store ${fmt(r.store)} per page, SQLite ${fmt(r.sqlite)} per page, ratio ${(r.store / r.sqlite).toFixed(2)}`,
    );
  }
  // Growth compares the store with itself: 30 µs at 1,000 posts and 45 µs at 100,000 give 1.50.
  // The targets are only printed, and a ratio above one does not fail the run.
  const growth = results[100_000].store / results[1_000].store;
  const vsSql = results[100_000].store / results[100_000].sqlite;
  console.log(`  ratio 100,000 : 1,000 = ${growth.toFixed(2)} (target at most 2)`);
  console.log(`  ratio store : SQLite at 100,000 = ${vsSql.toFixed(2)} (target at most 3)`);
}

async function rules(): Promise<void> {
  console.log("Access rules (in-process, one member's calls with the rules on and off; median of 5 rounds):");
  // A ratio of 1.20 means that the rules add a fifth to the time of the call.
  for (const r of await rulesCost()) {
    console.log(
      `  ${r.name}: on ${fmt(r.on)}, off ${fmt(r.off)}, ratio ${(r.on / r.off).toFixed(2)} (target at most 1.5)`,
    );
  }
}

async function delivery(): Promise<void> {
  console.log("Live delivery over the socket (median time from a write to its last delivery):");
  // The baseline has a cloud of its own, which is closed before the one with 1,000 listeners
  // starts.
  const one = await fanout(1, 1);
  const many = await fanout(50, 20);
  console.log(`  1 listener:                       ${fmt(one)}`);
  console.log(`  1,000 listeners (50 clients x 20): ${fmt(many)}`);
  console.log(`  ratio 1,000 : 1 = ${(many / one).toFixed(1)}`);
}

async function socketExplore(): Promise<void> {
  console.log("Explore page over the socket, signed in (median of 3 rounds):");
  const overSocket = new Map<number, SocketExplore>();
  for (const n of [1_000, 100_000]) overSocket.set(n, await exploreOverSocket(n));
  const sock = new Map<number, { store: number[]; sqlite: number[] }>([
    [1_000, { store: [], sqlite: [] }],
    [100_000, { store: [], sqlite: [] }],
  ]);
  for (let round = 0; round < 3; round++) {
    // Each round visits both sizes, and at each size the store and SQLite directly after each
    // other, so that slow spells are shared.
    for (const [n, b] of overSocket) {
      sock.get(n)?.store.push(await b.store());
      sock.get(n)?.sqlite.push(await b.sqlite());
    }
  }
  for (const b of overSocket.values()) await b.close();
  const s1 = median(sock.get(1_000)?.store ?? []);
  const s100 = median(sock.get(100_000)?.store ?? []);
  const q100 = median(sock.get(100_000)?.sqlite ?? []);
  console.log(
    `     1,000 posts: store ${fmt(s1)} per page, SQLite behind a bare socket ${fmt(median(sock.get(1_000)?.sqlite ?? []))}`,
  );
  console.log(`   100,000 posts: store ${fmt(s100)} per page, SQLite behind a bare socket ${fmt(q100)}`);
  console.log(`  ratio 100,000 : 1,000 = ${(s100 / s1).toFixed(2)} (target at most 3)`);
  console.log(`  ratio store : SQLite at 100,000 = ${(s100 / q100).toFixed(2)} (target at most 3)`);
}

async function socketFanout(): Promise<void> {
  console.log("A write delivered to 1,000 real sockets in 10 child processes (median of 10 rounds):");
  // 100 sockets per child. Of the 12 default rounds two are dropped, which leaves the 10 the
  // heading names.
  const fan = await fanoutToSockets(1_000, 10);
  console.log(
    `  per-listener p50 ${fmt(fan.p50)} (target at most 10 ms), last listener ${fmt(fan.last)} (target at most 20 ms)`,
  );
}

async function indexBuild(): Promise<void> {
  console.log("First query of a shape at 100,000 posts (its index to build, as after a restart):");
  const first = await firstQueryAfterRestart(100_000);
  console.log(
    `  the first query answered in ${first.first.toFixed(0)} ms; the slowest answer to another client meanwhile ${first.slowestOther.toFixed(1)} ms (target at most 50 ms)`,
  );
}

function entry(): void {
  // The path is relative to the working directory, so this part has to be started from the
  // project's root. A missing build prints a hint and is not an error.
  if (existsSync(join("dist", "index.html"))) {
    console.log("Entry JavaScript of the built app (dist/):");
    console.log(reportEntry("dist").lines.join("\n"));
  } else {
    console.log("Entry JavaScript: run `npm run build` first to see it here.");
  }
}

// Exits explicitly, so that a handle left open cannot keep the process alive. A failed part prints
// its error and gives exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
