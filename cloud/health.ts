import type { RouteHandler } from "./links/http_util";

/** The address the app's connectivity probe asks: answers when the cloud is reachable. */
export const healthRoute: RouteHandler = async (req, res, url) => {
  if (url.pathname !== "/healthz") return false;
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" });
    res.end();
    return true;
  }
  const body = JSON.stringify({ ok: true });
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(body),
  });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
};
