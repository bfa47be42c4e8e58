// Shared by the cloud's hardening tests: a cloud on a temporary folder, raw sockets, and the heap.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebSocket } from "ws";
import { type CloudServer, type CloudServerOptions, startCloud } from "./server";

/**
 * Undo steps are added as resources are made, so running them from last to first closes a cloud
 * before its folder is deleted.
 */
export type Cleanups = (() => Promise<void> | void)[];

export function tempDir(cleanups: Cleanups): string {
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-limits-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function startTestCloud(
  cleanups: Cleanups,
  options: Partial<CloudServerOptions> = {},
): Promise<CloudServer> {
  // Port 0 lets the system pick a free port. The caller's options are spread last and win over
  // these defaults, though a temporary folder is made even when `dataDir` is given.
  const cloud = await startCloud({ port: 0, dataDir: tempDir(cleanups), mode: "test", ...options });
  cleanups.push(() => cloud.close());
  return cloud;
}

export type RawSocket = {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  send(msg: Record<string, unknown>): void;
  closed: Promise<number>;
};

/** A socket of the store protocol with nothing of the app's client in between. */
export async function rawSocket(
  cloud: CloudServer,
  cleanups: Cleanups,
  options: { origin?: string; autoPong?: boolean; keep?: boolean } = {},
): Promise<RawSocket> {
  // Only the first "http" is replaced, so an https address becomes wss. With `autoPong` false the
  // socket leaves the server's pings unanswered.
  const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/__cloud/ws`, {
    origin: options.origin,
    autoPong: options.autoPong ?? true,
  });
  cleanups.push(() => ws.terminate());
  const messages: Record<string, unknown>[] = [];
  // Attached before the wait for the opening, so a message sent right after connecting is not
  // lost. With `keep` false messages are dropped unparsed and take up no heap.
  ws.on("message", (d) => {
    if (options.keep !== false) messages.push(JSON.parse(String(d)) as Record<string, unknown>);
  });
  const closed = new Promise<number>((ok) => ws.once("close", (code) => ok(code)));
  await new Promise<void>((ok, fail) => {
    ws.once("open", () => ok());
    ws.once("error", fail);
    // Once this event has a listener, `ws` no longer raises an error for a refused upgrade itself,
    // so the promise must be rejected here.
    ws.once("unexpected-response", (_req, res) => fail(new Error(`refused with ${res.statusCode}`)));
  });
  return { ws, messages, send: (m) => ws.send(JSON.stringify(m)), closed };
}

export function until(check: () => boolean, ms = 8000): Promise<void> {
  return new Promise((ok, fail) => {
    const t0 = Date.now();
    const tick = () => {
      // The condition is tested before the deadline, so one that comes true late still passes.
      if (check()) ok();
      else if (Date.now() - t0 > ms) fail(new Error("timed out waiting"));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

let gcFn: (() => void) | null = null;

/** What this process holds after a full garbage collection: the JS heap and the buffers outside it. */
export async function heldBytes(): Promise<number> {
  if (!gcFn) {
    setFlagsFromString("--expose-gc");
    // The flag affects only contexts created after it is set, so `gc` is taken from a new one and
    // kept for later calls.
    gcFn = runInNewContext("gc") as () => void;
  }
  // Repeats with pauses, so that cleanup set off by one collection can finish and the next can
  // free what it released.
  for (let i = 0; i < 3; i++) {
    gcFn();
    await new Promise((r) => setTimeout(r, 20));
  }
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

export const MiB = 1024 * 1024;
