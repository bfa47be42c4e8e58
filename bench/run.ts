// `npm run bench`: the store's figures, each against a baseline measured in the same run.
// 1. The explore page (collection group "post", counter >= 0, counter asc, "time" desc, limit 10,
//    then startAfter the last) in-process at 1,000, 10,000 and 100,000 posts, against the same page
//    read straight from SQLite with a hand-written indexed query.
// 2. A write's delivery to 1,000 live listeners (50 socket clients x 20) against delivery to one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import { Engine } from "../cloud/engine/engine";
import { inProcessCloud } from "../cloud/in_process";
import { startCloud } from "../cloud/server";
import { type FirebaseApp, initializeApp } from "../src/platform/app";
import type { WebSocketConstructor } from "../src/platform/cloud_socket";
import {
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
  setDoc,
  startAfter,
  Timestamp,
  where,
} from "../src/platform/firestore";

const COUNTER = "ratedOnePostImageBy";
let appCount = 0;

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function fmt(us: number): string {
  return us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`;
}

interface Post {
  path: string[];
  counter: number | null;
  other: number | null;
  time: Timestamp;
  data: Record<string, unknown>;
}

function makePosts(n: number): Post[] {
  const r = rng(n);
  const posts: Post[] = [];
  for (let i = 0; i < n; i++) {
    const owner = `user${Math.floor(r() * Math.max(1, n / 20))}`;
    const one = r() < 0.7;
    // Most posts have few ratings: the explore page reads the least-rated first.
    const counter = one ? Math.floor(r() ** 3 * 40) : null;
    const time = new Timestamp(1_700_000_000 + Math.floor(r() * 10_000_000), Math.floor(r() * 1e6) * 1000);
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

function timeLoop(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 50; i++) fn();
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    for (let i = 0; i < 50; i++) fn();
    n += 50;
    t = performance.now();
  }
  return ((t - t0) * 1000) / n;
}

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

interface ExploreBench {
  store: () => Promise<number>;
  sqlite: () => number;
  close: () => void;
}

async function explore(n: number): Promise<ExploreBench> {
  const posts = makePosts(n);
  const engine = new Engine();
  for (const p of posts) engine.commit({ kind: "set", path: p.path, data: p.data as never });
  const app = initializeApp({ inProcess: inProcessCloud(engine, { caller: null }) }, `bench-${++appCount}`);
  const db: Firestore = getFirestore(app);
  const base = query(collectionGroup(db, "post"), where(COUNTER, ">=", 0), orderBy(COUNTER), orderBy("time", "desc"));
  const first = await getDocs(query(base, limit(10)));
  const last = first.docs[first.docs.length - 1] as QueryDocumentSnapshot;
  const second = await getDocs(query(base, startAfter(last), limit(10)));

  // The same pages from SQLite: one table, one index in the query's order.
  const sql = new Database(":memory:");
  sql.exec("CREATE TABLE post (path TEXT PRIMARY KEY, counter INTEGER, time_us INTEGER, data TEXT)");
  sql.exec("CREATE INDEX post_explore ON post (counter ASC, time_us DESC, path DESC)");
  const ins = sql.prepare("INSERT INTO post VALUES (?, ?, ?, ?)");
  sql.transaction(() => {
    for (const p of posts) ins.run(p.path.join("/"), p.counter, p.time.toMicros(), JSON.stringify(p.data));
  })();
  const page1 = sql.prepare(
    "SELECT path, data FROM post WHERE counter >= 0 ORDER BY counter ASC, time_us DESC, path DESC LIMIT 10",
  );
  const page2 = sql.prepare(
    "SELECT path, data FROM post WHERE counter >= 0 AND (counter > @c OR (counter = @c AND " +
      "(time_us < @t OR (time_us = @t AND path < @p)))) ORDER BY counter ASC, time_us DESC, path DESC LIMIT 10",
  );
  const rows1 = page1.all() as { path: string; data: string }[];
  const lastRow = JSON.parse(rows1[rows1.length - 1].data) as { ratedOnePostImageBy: number };
  const cursor = {
    c: lastRow.ratedOnePostImageBy,
    t: posts.find((p) => p.path.join("/") === rows1[9].path)?.time.toMicros(),
    p: rows1[9].path,
  };
  const rows2 = page2.all(cursor) as { path: string }[];

  // Both must read the same pages, or the comparison means nothing.
  const same = (a: string[], b: string[]) => a.join() === b.join();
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
    store: async () =>
      (await timeLoopAsync(async () => {
        const a = await getDocs(query(base, limit(10)));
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

async function fanout(clients: number, perClient: number, rounds = 15): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-bench-"));
  const cloud = await startCloud({ port: 0, dataDir: dir, mode: "test" });
  const apps: FirebaseApp[] = [];
  const open = (): Firestore => {
    const app = initializeApp(
      { cloudUrl: cloud.url, webSocket: WebSocket as unknown as WebSocketConstructor },
      `bench-${++appCount}`,
    );
    apps.push(app);
    return getFirestore(app);
  };
  const writer = open();
  for (let i = 0; i < 10; i++) await setDoc(doc(writer, "fan", `d${i}`), { n: -1, i });
  let target = -1;
  let pending = 0;
  let done: () => void = () => {};
  const seen = new Map<number, number>();
  let id = 0;
  for (let c = 0; c < clients; c++) {
    const db = open();
    for (let l = 0; l < perClient; l++) {
      const me = id++;
      seen.set(me, -2);
      onSnapshot(collection(db, "fan"), (s) => {
        const n = s.docs.find((d) => d.id === "d0")?.get("n") as number;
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
    target = round;
    pending = clients * perClient;
    const all = new Promise<void>((ok) => {
      done = ok;
    });
    const t0 = performance.now();
    const write = setDoc(doc(writer, "fan", "d0"), { n: round, i: 0 });
    await all;
    times.push((performance.now() - t0) * 1000);
    await write;
  }
  for (const a of apps) a.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  return median(times.slice(2));
}

async function main(): Promise<void> {
  console.log("Explore page (in-process, 10 posts a page; median of 5 rounds):");
  const sizes = [1_000, 10_000, 100_000];
  const benches = new Map<number, ExploreBench>();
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
  const growth = results[100_000].store / results[1_000].store;
  const vsSql = results[100_000].store / results[100_000].sqlite;
  console.log(`  ratio 100,000 : 1,000 = ${growth.toFixed(2)} (target at most 2)`);
  console.log(`  ratio store : SQLite at 100,000 = ${vsSql.toFixed(2)} (target at most 3)`);

  console.log("Live delivery over the socket (median time from a write to its last delivery):");
  const one = await fanout(1, 1);
  const many = await fanout(50, 20);
  console.log(`  1 listener:                       ${fmt(one)}`);
  console.log(`  1,000 listeners (50 clients x 20): ${fmt(many)}`);
  console.log(`  ratio 1,000 : 1 = ${(many / one).toFixed(1)}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
