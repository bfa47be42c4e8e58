// Load run of the cloud: 1,000 sockets in child processes, 20 listens each (every one of 1,000
// documents heard by 20 sockets), and a writer at 200 writes a second for 60 s (LOAD_SECONDS to change).
// Reports writes acknowledged, delivery delays p50/p99, the server's memory over time, and errors.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebSocket } from "ws";
import { startCloud } from "../cloud/server";

/**
 * Measures the cloud in this process while child processes hold the listening sockets, so the
 * memory figures leave the listeners out. The children open their sockets and announce themselves
 * on stdout before any timed write is sent. One writer socket then sends documents stamped with
 * the time, and the children subtract that stamp on receipt. A final "stop" message makes each
 * child return its delays, which are merged here for the quantiles.
 */
const SOCKETS = 1000;
const CHILDREN = 10;
const LISTENS = 20;
const POOL = 1000;
const RATE = 200;
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);

/**
 * Expects ascending input and picks an element without interpolating: for 200 values, q = 0.99
 * takes index 198. The clamp covers q = 1, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
}

export async function loadRun(): Promise<void> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  // The collection blocks this process, the server included, so it is called sparingly during the
  // run.
  const held = () => {
    gc();
    const m = process.memoryUsage();
    return (m.heapUsed + m.external) / (1024 * 1024);
  };
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-load-"));
  // The link is measured, not the access rules: anyone may read and write the load documents.
  const cloud = await startCloud({
    port: 0,
    dataDir: dir,
    mode: "test",
    storeRules: [{ match: "load/{id}", read: () => true, write: () => true }],
  });
  // The zero stamp marks seed data: the clients record delays only for t above 0, so first
  // snapshots do not count.
  for (let i = 0; i < POOL; i++) cloud.engine.commit({ kind: "set", path: ["load", `d${i}`], data: { n: 0, t: 0 } });
  const url = `${cloud.url.replace("http", "ws")}/__cloud/ws`;
  // Must come out whole, since it is both the child's socket count and the step between their
  // first numbers: child 3 starts at 300.
  const per = SOCKETS / CHILDREN;
  const children = Array.from({ length: CHILDREN }, (_, c) =>
    fork(new URL("./load_client.mjs", import.meta.url).pathname, [], {
      env: {
        ...process.env,
        URL: url,
        SOCKETS: String(per),
        LISTENS: String(LISTENS),
        POOL: String(POOL),
        FIRST: String(c * per),
      },
      stdio: ["ignore", "pipe", "inherit", "ipc"],
    }),
  );
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((ok) => {
          // Ready means the child's sockets are open and their listens sent, not answered. The
          // second's wait below gives the server time to answer before the baseline.
          child.stdout?.on("data", (d) => {
            if (String(d).includes('"ready"')) ok();
          });
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 1000));
  const baseline = held();

  const writer = new WebSocket(url);
  await new Promise((ok) => writer.once("open", ok));
  writer.send(JSON.stringify({ type: "hello", clientId: "load-writer" }));
  let acked = 0;
  let refused = 0;
  // Refused writes are counted apart and join the errors at the end.
  writer.on("message", (d) => {
    const m = JSON.parse(String(d)) as { type: string; ok?: boolean };
    if (m.type !== "reply") return;
    if (m.ok) acked++;
    else refused++;
  });
  let sent = 0;
  const memory: { at: number; mib: number }[] = [];
  const t0 = Date.now();
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      // The number due follows elapsed time, not ticks, so a late timer catches up: at 1.25 s, 250
      // writes are due however many ticks ran.
      const due = Math.floor(((Date.now() - t0) / 1000) * RATE);
      while (sent < due) {
        sent++;
        // Writes cycle through the pool, so at 200 a second each of the 1,000 documents changes
        // about every 5 s.
        writer.send(
          JSON.stringify({
            type: "store.write",
            rid: sent,
            seq: sent,
            write: { kind: "set", path: ["load", `d${sent % POOL}`], data: { n: sent, t: Date.now() } },
          }),
        );
      }
      if (Date.now() - t0 >= SECONDS * 1000) {
        clearInterval(tick);
        done();
      }
    }, 5);
    const sampler = setInterval(() => {
      memory.push({ at: Math.round((Date.now() - t0) / 1000), mib: held() });
      if (Date.now() - t0 >= SECONDS * 1000) clearInterval(sampler);
    }, 5000);
  });
  // Leaves time for the last replies and deliveries before the final measurement and the stop.
  await new Promise((r) => setTimeout(r, 1000));
  const end = held();
  const reports = await Promise.all(
    children.map(
      (child) =>
        new Promise<{ delays: number[]; errors: number; closed: number }>((ok) => {
          // The listener is attached before "stop" is sent, so the report cannot be missed.
          child.once("message", (m) => ok(m as { delays: number[]; errors: number; closed: number }));
          child.send("stop");
        }),
    ),
  );
  writer.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  const delays = reports.flatMap((r) => r.delays).sort((a, b) => a - b);
  const errors = reports.reduce((n, r) => n + r.errors, 0) + refused;
  // Each document has 1,000 x 20 / 1,000 = 20 listeners, so 12,000 writes should give 240,000
  // deliveries.
  const expected = (sent * (SOCKETS * LISTENS)) / POOL;
  // Uses the first sample from 10 s on; a shorter run has none and falls back to the baseline.
  const at10 = memory.find((m) => m.at >= 10)?.mib ?? baseline;
  console.log(
    `Load run: ${SOCKETS} sockets in ${CHILDREN} child processes, ${LISTENS} listens each, ${RATE} writes/s for ${SECONDS} s:`,
  );
  console.log(`  writes acknowledged: ${acked} of ${sent} (target: all)`);
  console.log(
    `  deliveries: ${delays.length} of ${expected}, p50 ${quantile(delays, 0.5)} ms, p99 ${quantile(delays, 0.99)} ms (target p99 <= 100 ms)`,
  );
  console.log(
    `  server memory (heap + buffers after GC): ${baseline.toFixed(0)} MiB with the sockets open, ${at10.toFixed(0)} MiB at 10 s, ${end.toFixed(0)} MiB at the end (target: flat after 10 s)`,
  );
  console.log(`  memory samples: ${memory.map((m) => `${m.at}s ${m.mib.toFixed(0)}`).join(", ")}`);
  console.log(`  errors: ${errors}`);
}

// Runs only when started as a script; an importer calls loadRun itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  loadRun().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
