// Serves route modules on a loopback port for tests of one module at a time.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RouteHandler } from "../auth/http";

export type Served = { url: string; close(): Promise<void> };

export async function serveRoutes(routes: RouteHandler[]): Promise<Served> {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // Routes are tried in order and the first to return true ends the request; the 404 is reached
    // only when all of them decline.
    for (const route of routes) if (await route(req, res, url)) return;
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because the callback of `close` waits for them to end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const dirs: string[] = [];

/** A fresh data folder, removed by `removeTempDirs`. */
export function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "zumarlo-test-"));
  dirs.push(d);
  return d;
}

export function removeTempDirs(): void {
  // `splice(0)` empties the list as it hands over the folders, so a second call does not revisit
  // them.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}
