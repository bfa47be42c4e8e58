import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RouteHandler } from "../auth/http";

const DIR = dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
  json: "application/json; charset=utf-8",
  txt: "text/plain; charset=utf-8",
};

/**
 * Fixed files at stable addresses, /static/<name>, from this folder. Only plain names with a known
 * extension are served, so nothing outside the folder (nor the code beside it) can be reached.
 */
export function staticRoutes(dir = DIR): RouteHandler {
  return async (req, res, url) => {
    if (!url.pathname.startsWith("/static/")) return false;
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const name = url.pathname.slice("/static/".length);
    const ext = /^[\w-]+(?:\.[\w-]+)*\.(\w+)$/.exec(name)?.[1]?.toLowerCase();
    const type = ext ? TYPES[ext] : undefined;
    if (!type) return false;
    let body: Buffer;
    try {
      body = await readFile(join(dir, name));
    } catch {
      return false;
    }
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": body.length,
      "Cache-Control": "public, max-age=3600",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}
