import type { IncomingMessage, ServerResponse } from "node:http";
import { CloudError } from "../auth/errors";
import { bearerToken, type RouteHandler, sendError, sendJson } from "../auth/http";
import { MAX_UPLOAD_BYTES } from "./paths";
import { parseRange } from "./range";
import { isInlineType } from "./sniff";
import { checkedPath, effectiveType, type FileRecord, type FileStore, metadataOf, tokenMatches } from "./store";

function factsOf(r: FileRecord): FileFacts {
  return { size: r.size, contentType: effectiveType(r), customMetadata: { ...r.customMetadata } };
}

export type Caller = { uid: string } | null;

/** What the access rules see of a file: its size, its type and its custom metadata. */
export type FileFacts = { size: number; contentType: string; customMetadata: Record<string, string> };

/**
 * Whether `caller` may do `operation` ("read" metadata, "write" an upload, "delete") on `path`
 * ("files/…"), given the stored file's facts and, for an upload, the facts of what it would store.
 */
export type FileAccessCheck = (
  caller: Caller,
  operation: string,
  path: string,
  files?: { existing: FileFacts | null; upload: FileFacts | null },
) => boolean | Promise<boolean>;

export type FileRoutesOptions = {
  store: FileStore;
  /** The caller of a request's ID token; throws "unauthenticated" for a bad one. */
  identify: (idToken?: string) => Promise<Caller>;
  /** The one place access rules are checked. */
  checkAccess?: FileAccessCheck;
  /** The operator's failure switches. */
  shouldFail?: (operation: string, path?: string) => boolean;
};

const PREFIX = "/files/o/";
/** Uploads one member may have under way at once. */
export const MAX_UPLOADS_IN_FLIGHT = 4;

/** Custom metadata travels as base64url JSON in this header, so any text survives the trip. */
export const METADATA_HEADER = "x-upload-metadata";

/**
 * The file store's HTTP face:
 * GET /files/o/<path>?alt=media&token=… downloads (ranges allowed), GET without alt=media gives metadata,
 * POST uploads the body, DELETE removes the file. <path> is the whole path as one encoded part.
 */
export function fileRoutes(options: FileRoutesOptions): RouteHandler {
  const { store, identify } = options;
  const checkAccess = options.checkAccess ?? (() => true);
  const shouldFail = options.shouldFail ?? (() => false);
  /** Uploads each member has under way. */
  const inFlight = new Map<string, number>();

  async function allow(
    caller: Caller,
    operation: string,
    path: string,
    upload: FileFacts | null = null,
  ): Promise<void> {
    const record = await store.record(path);
    const existing = record ? factsOf(record) : null;
    if (!(await checkAccess(caller, operation, `files/${path}`, { existing, upload }))) {
      throw new CloudError("permission-denied", `Not allowed to ${operation} "${path}"`);
    }
  }

  return async (req, res, url) => {
    if (!url.pathname.startsWith(PREFIX)) return false;
    try {
      let raw: string;
      try {
        raw = decodeURIComponent(url.pathname.slice(PREFIX.length));
      } catch {
        throw new CloudError("invalid-argument", "The file address is not well formed");
      }
      const path = checkedPath(raw);
      const method = req.method ?? "GET";
      if ((method === "GET" || method === "HEAD") && url.searchParams.get("alt") === "media") {
        await download(req, res, store, path, url.searchParams.get("token"));
        return true;
      }
      const caller = await identify(bearerToken(req));
      if (method === "GET") {
        await allow(caller, "read", path);
        sendJson(res, 200, metadataOf(await store.require(path)));
      } else if (method === "POST" || method === "PUT") {
        if (!caller) throw new CloudError("unauthenticated", "Sign in to upload a file");
        const meta = uploadMetadata(req);
        const declared = Number(req.headers["content-length"] ?? Number.NaN);
        if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) {
          throw new CloudError("too-large", "The file is larger than 20 MiB, the most the store takes");
        }
        const mine = inFlight.get(caller.uid) ?? 0;
        if (mine >= MAX_UPLOADS_IN_FLIGHT) {
          throw new CloudError(
            "resource-exhausted",
            `At most ${MAX_UPLOADS_IN_FLIGHT} uploads at a time: wait for one to finish and try again`,
          );
        }
        inFlight.set(caller.uid, mine + 1);
        try {
          if (shouldFail("upload", path)) {
            // The body is read and dropped, so the caller gets the answer rather than a cut connection.
            let seen = 0;
            for await (const chunk of req) {
              seen += (chunk as Buffer).length;
              if (seen > MAX_UPLOAD_BYTES) break;
            }
            throw new CloudError("unavailable", `The upload of "${path}" failed`);
          }
          // The rules judge what the upload would store (its size, its type as given or as its bytes
          // show), before the file appears; a refused upload leaves nothing behind.
          const record = await store.putStream(path, req, meta, MAX_UPLOAD_BYTES, (r) =>
            allow(caller, "write", path, factsOf(r)),
          );
          sendJson(res, 200, metadataOf(record));
        } finally {
          const left = (inFlight.get(caller.uid) ?? 1) - 1;
          if (left > 0) inFlight.set(caller.uid, left);
          else inFlight.delete(caller.uid);
        }
      } else if (method === "DELETE") {
        await allow(caller, "delete", path);
        await store.delete(path);
        sendJson(res, 200, { deleted: path });
      } else {
        throw new CloudError("invalid-argument", `${method} is not supported here`);
      }
    } catch (err) {
      // An upload refused before its body was read: answer, then drop the rest of the body.
      if (!req.readableEnded) res.setHeader("Connection", "close");
      sendError(res, err);
    }
    return true;
  };
}

function uploadMetadata(req: IncomingMessage): { contentType: string | null; customMetadata: Record<string, string> } {
  const header = req.headers[METADATA_HEADER];
  if (typeof header !== "string" || header === "") return { contentType: null, customMetadata: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
  } catch {
    throw new CloudError("invalid-argument", "The upload's metadata is not readable");
  }
  const m = (parsed ?? {}) as { contentType?: unknown; customMetadata?: unknown };
  if (m.contentType !== undefined && m.contentType !== null && typeof m.contentType !== "string") {
    throw new CloudError("invalid-argument", "contentType must be a text");
  }
  // Printable ASCII only: the type goes back out in a header of every download.
  if (typeof m.contentType === "string" && !/^[\w.+-]+\/[\w.+-]+([ \t]*;[\x20-\x7e]*)?$/.test(m.contentType)) {
    throw new CloudError("invalid-argument", `"${m.contentType}" is not a content type`);
  }
  const custom: Record<string, string> = {};
  if (m.customMetadata !== undefined && m.customMetadata !== null) {
    if (typeof m.customMetadata !== "object" || Array.isArray(m.customMetadata)) {
      throw new CloudError("invalid-argument", "customMetadata must map names to texts");
    }
    for (const [k, v] of Object.entries(m.customMetadata)) {
      if (typeof v !== "string") throw new CloudError("invalid-argument", `customMetadata "${k}" must be a text`);
      custom[k] = v;
    }
  }
  return { contentType: typeof m.contentType === "string" ? m.contentType : null, customMetadata: custom };
}

async function download(
  req: IncomingMessage,
  res: ServerResponse,
  store: FileStore,
  path: string,
  token: string | null,
): Promise<void> {
  const record = await store.record(path);
  // A wrong token and a missing file look alike, so addresses cannot be probed.
  if (!record || !tokenMatches(record, token)) throw new CloudError("not-found", `No file at "${path}"`);
  const type = effectiveType(record);
  const name = path.slice(path.lastIndexOf("/") + 1).replace(/[^\w.-]/g, "_") || "file";
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Accept-Ranges": "bytes",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "sandbox",
    // The browser's HTTP cache is the app's disk cache of pictures: a day, then revalidated.
    "Cache-Control": "private, max-age=86400",
    ETag: `"${record.md5Hash}"`,
    "Last-Modified": new Date(record.updated).toUTCString(),
    "Content-Disposition": `${isInlineType(type) ? "inline" : "attachment"}; filename="${name}"`,
  };
  const range = parseRange(req.headers.range, record.size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${record.size}`, "Content-Length": 0 });
    res.end();
    return;
  }
  if (!range && notModified(req, String(headers.ETag), record.updated)) {
    const { "Content-Disposition": _d, ...validators } = headers;
    res.writeHead(304, validators);
    res.end();
    return;
  }
  if (range) {
    headers["Content-Range"] = `bytes ${range.start}-${range.end}/${record.size}`;
    headers["Content-Length"] = range.end - range.start + 1;
    res.writeHead(206, headers);
  } else {
    headers["Content-Length"] = record.size;
    res.writeHead(200, headers);
  }
  if (req.method === "HEAD" || record.size === 0) {
    res.end();
    return;
  }
  const stream = store.stream(record, range ?? undefined);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

/**
 * Whether the browser's copy is current: any of its `If-None-Match` tags (weak or strong) is the
 * file's, or, without tags, the file has not changed since `If-Modified-Since` (to the second).
 */
export function notModified(req: IncomingMessage, etag: string, updated: string): boolean {
  const tags = req.headers["if-none-match"];
  if (typeof tags === "string" && tags.trim() !== "") {
    return tags.split(",").some((t) => {
      const tag = t.trim().replace(/^W\//, "");
      return tag === "*" || tag === etag;
    });
  }
  const since = req.headers["if-modified-since"];
  if (typeof since !== "string") return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && Math.floor(Date.parse(updated) / 1000) * 1000 <= at;
}
