/*
 * Reads and checks what HTTP requests carry, and writes JSON replies. Input that breaks a rule is
 * thrown as a CloudError, which sendError turns into a status and an error body, so helpers and
 * routes need not write refusals themselves. Body reading is layered: readJson relies on readBody
 * for the size limit and adds the checks on form.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { CloudError } from "./errors";

/** An HTTP route module: answers the request and resolves true, or resolves false to pass it on. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ...rest: unknown[]
) => Promise<boolean>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since a text such as "é" is one character but two bytes in
  // UTF-8.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: unknown): void {
  const e = err instanceof CloudError ? err : null;
  // Unexpected errors are logged in full here, while the caller gets just "Internal error" with
  // status 500.
  if (!e) console.error("cloud: internal error", err);
  // Once headers are out the status cannot change, so the connection is cut and the client sees a
  // broken reply instead of a seemingly complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, e?.status ?? 500, {
    error: { code: e?.code ?? "internal", message: e?.message ?? "Internal error" },
  });
}

/** Reads the whole body, refusing more than `limit` bytes before it is all in memory. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN and the early check is skipped; the running count below then
  // enforces the limit alone. A body of exactly `limit` bytes passes.
  const declared = Number(req.headers["content-length"] ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(buf);
  }
  return Buffer.concat(chunks, size);
}

function tooLarge(limit: number): CloudError {
  const mib = limit / (1024 * 1024);
  return new CloudError("too-large", `The request is larger than ${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB`);
}

/** Reads a JSON object body (at most 1 MiB unless told). */
export async function readJson(req: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw new CloudError("invalid-argument", "The request body is not valid JSON");
  }
  // null needs its own test because its typeof is "object" too.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new CloudError("invalid-argument", "The request body must be a JSON object");
  }
  return parsed as Record<string, unknown>;
}

/** The bearer token of the Authorization header, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : undefined;
}

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new CloudError("invalid-argument", `"${key}" must be a text`);
  return v;
}

/**
 * Refuses an empty text, which optionalString lets through; a text of spaces passes both.
 */
export function requiredString(body: Record<string, unknown>, key: string): string {
  const v = optionalString(body, key);
  if (v === undefined || v === "") throw new CloudError("invalid-argument", `"${key}" is required`);
  return v;
}

/** True for requests that come from this machine. */
export function isLoopback(req: IncomingMessage): boolean {
  // An IPv4 client may show up in IPv6-mapped form on a dual-stack socket. A missing address
  // counts as not local.
  const addr = req.socket.remoteAddress ?? "";
  return addr === "127.0.0.1" || addr === "::1" || addr === "::ffff:127.0.0.1" || addr.startsWith("127.");
}
