import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { addressOf, RateLimiter } from "../rate_limit";
import { HttpError, isPlainObject, type RouteHandler, readJsonBody, sendError, sendJson } from "./http_util";
import { JsonLinesFile } from "./jsonl_store";

/** Path of short links, and of the shortening endpoint (POST). */
export const LINK_PREFIX = "/l/";
const MAX_LONG_LINK = 4096;
/** 22 characters of base64url: 132 random bits, not guessable. */
const ID_BYTES = 16;
const ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

type LinkRecord = { id: string; longLink: string; createdAt: number };

export type LinksOptions = {
  dataDir: string;
  /** The operator's failure switch: true makes shortening fail (for tests of the failure path). */
  shouldFail?: (name: string) => boolean;
};

/** Short links: unguessable paths under /l/ that redirect to the app carrying the long link. */
export class ShortLinks {
  private readonly file: JsonLinesFile<LinkRecord>;
  private readonly byId = new Map<string, LinkRecord>();
  /** Links one address may make: 60 at once, then one a second. */
  private readonly limit = new RateLimiter(60, 1000);

  constructor(private readonly opts: LinksOptions) {
    this.file = new JsonLinesFile<LinkRecord>(join(opts.dataDir, "links", "links.jsonl"));
    for (const rec of this.file.load()) this.byId.set(rec.id, rec);
  }

  /** The operator's reset: every short link is forgotten. */
  reset(): void {
    this.file.clear();
    this.byId.clear();
  }

  shorten(longLink: string): string {
    if (this.opts.shouldFail?.("shortenLink")) throw new HttpError(503, "link shortening is switched off");
    let parsed: URL;
    try {
      parsed = new URL(longLink);
    } catch {
      throw new HttpError(400, "longLink is not an address");
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
      throw new HttpError(400, "longLink must be http(s)");
    let id = randomBytes(ID_BYTES).toString("base64url");
    while (this.byId.has(id)) id = randomBytes(ID_BYTES).toString("base64url");
    const rec: LinkRecord = { id, longLink, createdAt: Date.now() };
    this.file.append(rec);
    this.byId.set(id, rec);
    return id;
  }

  resolve(id: string): string | null {
    return this.byId.get(id)?.longLink ?? null;
  }

  /** GET /l/<id> redirects; POST /l/ with { longLink } answers { path } of the new short link. */
  readonly route: RouteHandler = async (req, res, url) => {
    if (url.pathname !== "/l" && !url.pathname.startsWith(LINK_PREFIX)) return false;
    try {
      const rest = url.pathname.slice(LINK_PREFIX.length);
      if (req.method === "POST" && rest === "") {
        if (!this.limit.take(addressOf(req))) {
          res.setHeader("Retry-After", String(this.limit.retryAfter(addressOf(req))));
          throw new HttpError(429, "Too many links from this address: try again in a minute");
        }
        const body = await readJsonBody(req, MAX_LONG_LINK + 1024);
        if (!isPlainObject(body) || typeof body.longLink !== "string") throw new HttpError(400, "longLink is required");
        if (body.longLink.length > MAX_LONG_LINK) throw new HttpError(413, "longLink is too long");
        const id = this.shorten(body.longLink);
        sendJson(res, 200, { path: `${LINK_PREFIX}${id}` });
        return true;
      }
      if (req.method === "GET" || req.method === "HEAD") {
        const longLink = ID_PATTERN.test(rest) ? this.resolve(rest) : null;
        if (!longLink) {
          res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
          res.end("This link does not exist.");
          return true;
        }
        // A relative address: the app is served from the same origin that serves the link,
        // and a relative target can never send the reader to another site.
        res.writeHead(302, { location: `/?link=${encodeURIComponent(longLink)}`, "cache-control": "no-store" });
        res.end();
        return true;
      }
      throw new HttpError(405, "method not allowed");
    } catch (err) {
      sendError(res, err);
      return true;
    }
  };
}
