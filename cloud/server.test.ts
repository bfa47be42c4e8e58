// The cloud server: persistence across restarts and kills, reconnection, and refusing bad messages.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type FirebaseApp, initializeApp } from "../src/platform/app";
import type { WebSocketConstructor } from "../src/platform/cloud_socket";
import {
  collection,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from "../src/platform/firestore";
import { encodeQuery } from "./engine/codec";
import { readOperatorToken } from "./operator/token";
import { type CloudServer, startCloud } from "./server";

/**
 * Undo steps run last in, first out, so a test's clients and servers are closed before the temp
 * directory they use is removed. The splice empties the list first, so no step carries over into
 * the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-server-"));
  // With force set, a directory that is already gone is no error.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// These tests are of persistence and the link, not of the access rules: their clients pass them with
// the operator token of the cloud they reach.
const operatorTokens = new Map<string, string>();

let appCount = 0;
function client(url: string, readTimeoutMs?: number): FirebaseApp {
  // The token is looked up by address, so start or spawnCloud must have finished for this url.
  // Without a token the lookup gives undefined and the client stays under the access rules.
  const token = operatorTokens.get(url);
  const app = initializeApp(
    {
      cloudUrl: url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
      readTimeoutMs,
      testRulesDisabled: token !== undefined,
      operatorToken: token,
    },
    `server-test-${++appCount}`,
  );
  cleanups.push(() => app.close());
  return app;
}

/** What a raw socket's hello carries to pass the rules as these tests' clients do. */
function rulesOff(cloud: CloudServer): Record<string, unknown> {
  return { testRulesDisabled: true, operatorToken: operatorTokens.get(cloud.url) };
}

/**
 * Port 0 lets the system pick a free port; the reconnection test passes a fixed one so that an old
 * address works again. Some tests close the cloud themselves, so the close registered here may be
 * a second one.
 */
async function start(dataDir: string, port = 0): Promise<CloudServer> {
  const cloud = await startCloud({ port, dataDir, mode: "test" });
  cleanups.push(() => cloud.close());
  const token = readOperatorToken(dataDir);
  if (token) operatorTokens.set(cloud.url, token);
  return cloud;
}

/**
 * Checks at once, then every 10 ms. The condition is tested before the clock, so one that has come
 * true by a late tick still passes.
 */
function until(check: () => boolean, ms = 8000): Promise<void> {
  return new Promise((ok, fail) => {
    const t0 = Date.now();
    const tick = () => {
      if (check()) ok();
      else if (Date.now() - t0 > ms) fail(new Error("timed out waiting"));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

/** Runs `npm run cloud` as a child process and resolves with its address once it listens. */
function spawnCloud(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Node itself runs the server (no wrapper process), so a kill really kills it.
  const args = ["--import", "tsx", "cloud/main.ts", "--port", "0", "--data", dataDir, "--mode", "test"];
  // Only stdout is piped, because the address is read from it; the child's errors go straight to
  // the test's own output.
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  cleanups.push(() => {
    // A child ended by a signal also keeps a null exitCode, so this can run on one that is already
    // dead; kill then merely returns false.
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  return new Promise((ok, fail) => {
    let out = "";
    child.stdout?.on("data", (b: Buffer) => {
      // Output may arrive in pieces, so the pattern runs over everything received so far. Later
      // chunks match again, but the promise settles only once.
      out += String(b);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        // The token is stored before the promise resolves, so that client() finds it for this
        // address.
        const token = readOperatorToken(dataDir);
        if (token) operatorTokens.set(m[1], token);
        ok({ child, url: m[1] });
      }
    });
    // This fails the start only if the child ends before it listens. Once the promise has
    // resolved, the exit of a killed child changes nothing here.
    child.on("exit", (code) => fail(new Error(`cloud exited with ${code}: ${out}`)));
  });
}

describe("persistence", () => {
  it("keeps every acknowledged write across a restart, with its types", async () => {
    const dir = tempDir();
    const first = await start(dir);
    const db = getFirestore(client(first.url));
    // The values are ones a careless store would alter: 123000 nanoseconds are lost if times are
    // kept in milliseconds, and the plain map in m uses the key $t, which marks a special value on
    // the wire (see the "bad value" case below).
    await setDoc(doc(db, "users", "J. Smith"), {
      n: 1,
      t: new Timestamp(5, 123000),
      at: serverTimestamp(),
      m: { $t: 1 },
    });
    // The stored n must become 1 + 2 = 3, so the restart has to bring back the result of an
    // increment and not just the first set.
    await updateDoc(doc(db, "users", "J. Smith"), { n: increment(2) });
    await setDoc(doc(db, "users/J. Smith/post/p"), { c: 0 });
    // Written and then deleted, so the test also shows that a deletion survives the restart.
    await setDoc(doc(db, "gone", "x"), { a: 1 });
    await import("../src/platform/firestore").then((f) => f.deleteDoc(doc(db, "gone", "x")));
    await first.close();

    const second = await start(dir);
    // A new client has nothing from the first one, so what it reads must come from the data
    // directory.
    const db2 = getFirestore(client(second.url));
    const snap = await getDoc(doc(db2, "users", "J. Smith"));
    expect(snap.get("n")).toBe(3);
    expect((snap.get("t") as Timestamp).isEqual(new Timestamp(5, 123000))).toBe(true);
    expect(snap.get("at")).toBeInstanceOf(Timestamp);
    expect(snap.get("m")).toEqual({ $t: 1 });
    expect((await getDoc(doc(db2, "gone", "x"))).exists()).toBe(false);
    expect((await getDocs(collection(db2, "users/J. Smith/post"))).size).toBe(1);
  });

  it("keeps every acknowledged write when the server process is killed", async () => {
    const dir = tempDir();
    const { child, url } = await spawnCloud(dir);
    const db = getFirestore(client(url));
    // Each write is awaited before the next begins, so all 50 are acknowledged when the kill
    // comes. SIGKILL cannot be caught, so the server gets no chance to save anything on its way
    // out.
    for (let i = 0; i < 50; i++) await setDoc(doc(db, "k", `d${String(i).padStart(2, "0")}`), { i });
    child.kill("SIGKILL");
    // The old process must be gone before another one opens the same directory.
    await new Promise((r) => child.once("exit", r));

    const again = await spawnCloud(dir);
    const db2 = getFirestore(client(again.url));
    const got = await getDocs(query(collection(db2, "k"), orderBy("i")));
    expect(got.docs.map((d) => d.get("i"))).toEqual(Array.from({ length: 50 }, (_, i) => i));
  }, 30000);
});

describe("snapshots to many listeners", () => {
  it("reach every listener under its own listen id, small ones and large ones whole", async () => {
    const cloud = await start(tempDir());
    // Inside this test the name hides the imported query function; the value is the encoded form
    // that goes over a raw socket.
    const query = encodeQuery({ collection: ["fan"], filters: [], orders: [] });
    // Opens a socket, says hello, and waits until there is one first snapshot per listen. The
    // returned array stays live: the message handler goes on pushing into it.
    const open = async (listens: object[]) => {
      const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/__cloud/ws`);
      cleanups.push(() => ws.close());
      await new Promise((r) => ws.once("open", r));
      const got: { lid: number; docs?: { data: { n: number } }[]; doc?: { data: { s: string } } | null }[] = [];
      ws.on("message", (d) => {
        const m = JSON.parse(String(d));
        if (m.type === "store.snapshot") got.push(m);
      });
      ws.send(JSON.stringify({ type: "hello", clientId: `c-${got.length}-${Math.random()}`, ...rulesOff(cloud) }));
      for (const l of listens) ws.send(JSON.stringify({ type: "store.listen", ...l }));
      await until(() => got.length === listens.length);
      return got;
    };
    const big = (c: string) => c.repeat(20_000);
    // Committed straight on the engine, with no client involved, and before anyone listens, so the
    // first snapshots already hold both documents.
    cloud.engine.commit({ kind: "set", path: ["fan", "d0"], data: { n: 0 } });
    cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big("a") } });
    // One socket follows the same query under ids 1 and 2, while the second socket reuses ids 2
    // and 5. A message built once and shared by all listeners must therefore still carry each
    // listener's own id.
    const a = await open([
      { lid: 1, target: { query } },
      { lid: 2, target: { query } },
      { lid: 5, target: { doc: ["big", "doc"] } },
    ]);
    const b = await open([
      { lid: 2, target: { query } },
      { lid: 5, target: { doc: ["big", "doc"] } },
    ]);
    // Emptying the arrays in place drops the first snapshots while the handlers keep pushing into
    // the same arrays; assigning new ones would lose what follows.
    a.length = 0;
    b.length = 0;

    cloud.engine.commit({ kind: "set", path: ["fan", "d0"], data: { n: 1 } });
    // "é" takes two bytes in UTF-8, so this text is 20,000 characters but 40,000 bytes. A message
    // length counted in characters would cut it short.
    cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big("é") } });
    await until(() => a.length === 3 && b.length === 2);
    // A query snapshot is reduced to its n values and a document snapshot to whether the long text
    // arrived whole. The order counts too: the "fan" commit came first, so its snapshots must
    // precede id 5.
    const seen = (got: typeof a) =>
      got.map((m) => [m.lid, m.docs ? m.docs.map((d) => d.data.n) : m.doc?.data.s === big("é")]);
    expect(seen(a)).toEqual([
      [1, [1]],
      [2, [1]],
      [5, true],
    ]);
    expect(seen(b)).toEqual([
      [2, [1]],
      [5, true],
    ]);
  });
});

describe("reconnection", () => {
  it("resubscribes listeners and sends writes made while down, in order and once", async () => {
    const dir = tempDir();
    const first = await start(dir);
    // The client keeps the address it was made with, so the restarted cloud must listen on this
    // same port.
    const port = first.port;
    // The 400 ms read timeout lets the read made while the cloud is down give up quickly.
    const db = getFirestore(client(first.url, 400));
    await setDoc(doc(db, "r", "counter"), { n: 0, log: [] });
    const seen: unknown[] = [];
    const stop = onSnapshot(doc(db, "r", "counter"), (s) => seen.push(s.get("n")));
    cleanups.push(stop);
    // The listener must have seen 0 before the cloud closes, or the check of seen[0] at the end
    // would not hold.
    await until(() => seen.length === 1);
    await first.close();

    // Writes wait for the cloud; a one-shot read gives up with "unavailable".
    const writes = [1, 2, 3].map(() => updateDoc(doc(db, "r", "counter"), { n: increment(1) }));
    // Like the increments, this is not awaited here: it cannot settle until the cloud is back, and
    // the restart comes further down.
    const last = setDoc(doc(db, "r", "after"), { done: true });
    // The catch turns the rejection into a value. A read that succeeded would give a snapshot and
    // fail the next check.
    const err = await getDoc(doc(db, "r", "counter")).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FirestoreError);
    expect((err as FirestoreError).code).toBe("unavailable");

    await start(dir, port);
    await Promise.all([...writes, last]);
    // Increments show both faults: from 0, a lost write would leave 2 and one applied twice would
    // give 4.
    expect((await getDoc(doc(db, "r", "counter"))).get("n")).toBe(3);
    // Values between the first and the last are not checked, since how many snapshots arrive on
    // the way is left open.
    await until(() => seen[seen.length - 1] === 3);
    expect(seen[0]).toBe(0);
  }, 30000);
});

describe("the protocol", () => {
  it("applies a write that a client sends again (same client, same number) once, also after a restart", async () => {
    const dir = tempDir();
    const send = async (cloud: CloudServer, msgs: object[]) => {
      const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/__cloud/ws`);
      await new Promise((r) => ws.once("open", r));
      const replies: unknown[] = [];
      ws.on("message", (d) => replies.push(JSON.parse(String(d))));
      for (const m of msgs) ws.send(JSON.stringify(m));
      // The hello gets no reply, hence one fewer than the messages sent.
      await until(() => replies.length === msgs.length - 1);
      ws.close();
    };
    // rid only pairs a reply with its request; seq, together with the clientId, is what identifies
    // the write.
    const write = (rid: number, seq: number) => ({
      type: "store.write",
      rid,
      seq,
      write: { kind: "set", path: ["c", "n"], data: { n: { $inc: 1 } } },
    });
    const first = await start(dir);
    // Sequence 1 takes n to 1, its repeat changes nothing, and sequence 2 takes n to 2.
    await send(first, [
      { type: "hello", clientId: "client-1", ...rulesOff(first) },
      write(1, 1),
      write(2, 1),
      write(3, 2),
    ]);
    await first.close();
    const second = await start(dir);
    // Sequence 2 is a repeat from before the restart and 3 is new, so n ends at 3. If the numbers
    // seen were forgotten at the restart it would be 4.
    await send(second, [{ type: "hello", clientId: "client-1", ...rulesOff(second) }, write(1, 2), write(2, 3)]);
    expect(second.engine.getDoc(["c", "n"])?.data).toEqual({ n: 3 });
  });

  it("answers a refused write that a client sends again with its refusal, also after later writes", async () => {
    const cloud = await start(tempDir());
    const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/__cloud/ws`);
    cleanups.push(() => ws.close());
    await new Promise((r) => ws.once("open", r));
    const replies = new Map<number, { ok: boolean; error?: { code: string } }>();
    ws.on("message", (d) => {
      const m = JSON.parse(String(d)) as { rid: number; ok: boolean; error?: { code: string } };
      replies.set(m.rid, m);
    });
    // An update needs an existing document, so this one is refused with "not-found".
    const update = (rid: number, seq: number) => ({
      type: "store.write",
      rid,
      seq,
      write: { kind: "update", path: ["c", "missing"], data: { n: 1 } },
    });
    const set = { type: "store.write", rid: 2, seq: 2, write: { kind: "set", path: ["c", "n"], data: { n: 1 } } };
    // Sequence 1 comes again after 2 was applied. A server that remembered only the highest number
    // would take it for done and answer "ok", hiding the refusal from the client.
    for (const m of [{ type: "hello", clientId: "client-2", ...rulesOff(cloud) }, update(1, 1), set, update(3, 1)]) {
      ws.send(JSON.stringify(m));
    }
    await until(() => replies.size === 3);
    expect([1, 2, 3].map((rid) => replies.get(rid)?.error?.code ?? "ok")).toEqual(["not-found", "ok", "not-found"]);
  });

  // Each text is sent as the first message, with no hello before it. The oversized one has
  // 1,100,000 characters, a little over 1 MiB (1,048,576 bytes).
  it.each([
    ["not JSON", "{"],
    ["no type", JSON.stringify({ rid: 1 })],
    ["unknown type", JSON.stringify({ type: "nope", rid: 2 })],
    ["bad write", JSON.stringify({ type: "store.write", rid: 3, write: { kind: "set", path: "x" } })],
    [
      "bad value",
      JSON.stringify({
        type: "store.write",
        rid: 4,
        write: { kind: "set", path: ["a", "b"], data: { x: { $t: "no" } } },
      }),
    ],
    ["bad query", JSON.stringify({ type: "store.query", rid: 5, query: { collection: 7 } })],
    [
      "oversized document",
      JSON.stringify({
        type: "store.write",
        rid: 6,
        write: { kind: "set", path: ["a", "b"], data: { s: "x".repeat(1100000) } },
      }),
    ],
  ])("answers %s with a clear error and stays up", async (_n, text) => {
    const cloud = await start(tempDir());
    const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/__cloud/ws`);
    cleanups.push(() => ws.close());
    await new Promise((r) => ws.once("open", r));
    // The listener is in place before the text is sent, so the reply cannot be missed.
    const reply = new Promise<{ type: string; ok?: boolean; error: { code: string; message: string } }>((ok) =>
      ws.once("message", (d) => ok(JSON.parse(String(d)))),
    );
    ws.send(text);
    const r = await reply;
    // Not every error message has to carry ok, so a missing one counts as false.
    expect(r.ok ?? false).toBe(false);
    expect(r.error.code).toBe("invalid-argument");
    expect(r.error.message.length).toBeGreaterThan(5);
    // A write and a read through a fresh client show that the bad message did not bring the server
    // down.
    const db = getFirestore(client(cloud.url));
    await setDoc(doc(db, "still", "up"), { ok: true });
    expect((await getDoc(doc(db, "still", "up"))).get("ok")).toBe(true);
  });
});
