/*
 * Puts route modules behind a loopback server, trying them in the given order until one resolves
 * true and answering 404 when none does.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { RouteHandler } from "./http_util";

/** A bare HTTP server over route modules, for tests of the modules on their own. */
export async function serveRoutes(routes: RouteHandler[]): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    for (const route of routes) if (await route(req, res, url)) return;
    res.writeHead(404);
    res.end();
  });
  // The port is chosen by the system, so it can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
