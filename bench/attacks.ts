// The server's memory under three attacks, measured in this process after garbage collection:
// 1. one socket listening 500 times to a 1 MiB document, reading nothing, while it changes 3 times;
// 2. 60 uploads of 20 MiB at once (15 members x 4);
// 3. 5,000 query shapes on one collection of 2,000 documents, and the time of a write to it after.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebSocket } from "ws";
import { Engine } from "../cloud/engine/engine";
import { accountServicesOf } from "../cloud/operator/mount_cloud";
import { startCloud } from "../cloud/server";

// Runs three loads one after another and prints by how much each raised this process's memory.
// Each run takes a collected baseline with held(), applies its load and calls held() again, so the
// figures are differences, not totals. For the socket and upload runs a 5 ms timer also samples
// bytes() without collecting, which gives the peak. The runs share one heap, so they must not
// overlap.
setFlagsFromString("--expose-gc");
/**
 * The flag is set after start, so the current global has no gc. A context created afterwards does,
 * which is why this order matters.
 */
const gc = runInNewContext("gc") as () => void;
const MiB = 1024 * 1024;
/**
 * Buffers live outside the JavaScript heap, so heapUsed alone would miss queued socket data and
 * upload bodies.
 */
const bytes = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};
/**
 * The pauses between collections let pending callbacks run, and the next pass collects what they
 * release.
 */
async function held(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 20));
  }
  return bytes();
}
const mib = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

async function withCloud<T>(fn: (cloud: Awaited<ReturnType<typeof startCloud>>) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-attack-"));
  const cloud = await startCloud({ port: 0, dataDir: dir, mode: "test" });
  try {
    // Awaiting here keeps the cloud open until fn settles; a bare return would run the finally
    // block at once.
    return await fn(cloud);
  } finally {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function listens(): Promise<void> {
  await withCloud(async (cloud) => {
    const big = "x".repeat(MiB - 200);
    // Committed before the baseline, so the document itself is not counted as growth.
    cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big, n: 0 } });
    const before = await held();
    const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/__cloud/ws`);
    await new Promise((ok) => ws.once("open", ok));
    // With reading stopped, data the socket buffers cannot take has to wait on the server's side,
    // inside the measured process.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let lid = 1; lid <= 500; lid++)
      ws.send(JSON.stringify({ type: "store.listen", lid, target: { doc: ["big", "doc"] } }));
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, bytes());
    }, 5);
    // The first state and three changes make 4 versions for 500 listens: up to 2,000 snapshots of
    // about 1 MiB if none were shared or skipped.
    for (let n = 1; n <= 3; n++) {
      await new Promise((r) => setTimeout(r, 300));
      cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big, n } });
    }
    await new Promise((r) => setTimeout(r, 2000));
    clearInterval(sampler);
    // Measured while the socket is still open, so data waiting for it counts as held.
    const after = await held();
    console.log(
      `  500 listens of a 1 MiB document, paused reader: held +${mib(after - before)}, peak +${mib(peak - before)}`,
    );
    ws.terminate();
  });
}

async function uploads(): Promise<void> {
  await withCloud(async (cloud) => {
    const auth = accountServicesOf(cloud)?.auth;
    const before = await held();
    // All 60 bodies enqueue this one buffer 20 times, so the streams need not build 1,200 MiB of
    // their own.
    const chunk = new Uint8Array(MiB).fill(7);
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, bytes());
    }, 5);
    const statuses = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        // The remainder spreads uploads evenly: m0 sends numbers 0, 15, 30 and 45.
        const token = auth?.openSession(`m${i % 15}`).idToken;
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            for (let k = 0; k < 20; k++) c.enqueue(chunk);
            c.close();
          },
        });
        // Encoding turns the slashes of the path into %2F, so it stays one URL segment. A streamed
        // request body also needs the duplex option.
        const res = await fetch(`${cloud.url}/files/o/${encodeURIComponent(`users/m${i % 15}/post/${i}`)}`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body,
          duplex: "half",
        } as RequestInit);
        return res.status;
      }),
    );
    clearInterval(sampler);
    const after = await held();
    const ok = statuses.filter((s) => s === 200).length;
    console.log(
      `  60 uploads of 20 MiB at once: ${ok} stored, peak +${mib(peak - before)}, held after +${mib(after - before)}`,
    );
  });
}

async function shapes(): Promise<void> {
  const engine = new Engine();
  const m: Record<string, number> = {};
  // 100 fields give 100 x 99 = 9,900 ordered pairs, enough for 5,000 distinct shapes.
  for (let k = 0; k < 100; k++) m[`k${k}`] = k;
  for (let i = 0; i < 2000; i++) engine.commit({ kind: "set", path: ["c", `d${i}`], data: { m: { ...m, k0: i } } });
  const writeTime = () => {
    const t0 = performance.now();
    for (let i = 0; i < 50; i++) engine.commit({ kind: "set", path: ["c", `d${i}`], data: { m: { ...m, k0: i + 1 } } });
    return (performance.now() - t0) / 50;
  };
  const w0 = writeTime();
  const before = await held();
  let n = 0;
  // Each x yields 99 shapes, so x = 49 ends at 4,950 and the count reaches 5,000 halfway through x
  // = 50.
  for (let x = 0; x < 100 && n < 5000; x++) {
    for (let y = 0; y < 100 && n < 5000; y++) {
      if (x === y) continue;
      // Results are dropped and limited to one document, so growth shows what the engine keeps for
      // the shapes.
      engine.query({
        collection: ["c"],
        filters: [],
        orders: [
          { field: `m.k${x}`, dir: "asc" },
          { field: `m.k${y}`, dir: "desc" },
        ],
        limit: 1,
      });
      n++;
    }
  }
  // Read before the second timing, so those writes do not enter the memory figure.
  const after = await held();
  const w1 = writeTime();
  console.log(
    `  5,000 query shapes on 2,000 documents: held +${mib(after - before)}; a write to the collection ${w0.toFixed(2)} ms before, ${w1.toFixed(2)} ms after`,
  );
}

async function main(): Promise<void> {
  console.log("The server's memory under attack (heap + buffers, after garbage collection):");
  await listens();
  await uploads();
  await shapes();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
