import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

/** A route module of the cloud's HTTP port: resolves true when it answered the request. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx?: unknown) => Promise<boolean>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** Reads a JSON request body, refusing anything over `maxBytes` or not JSON. */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const type = req.headers["content-type"] ?? "";
  if (!type.toLowerCase().startsWith("application/json")) throw new HttpError(415, "expected application/json");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > maxBytes) throw new HttpError(413, "request body too large");
    chunks.push(buf);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new HttpError(400, "malformed JSON");
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Answers an error thrown by a handler: known ones with their status, the rest as 500. */
export function sendError(res: ServerResponse, err: unknown): void {
  if (err instanceof HttpError) sendJson(res, err.status, { error: err.message });
  else sendJson(res, 500, { error: "internal error" });
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/** Constant-time comparison of two secrets. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type OperatorGuardOptions = {
  mode: "dev" | "test" | "prod";
  /** The operator token kept in the data folder; null when none has been made. */
  operatorToken: () => string | null;
};

/**
 * The operator API's guard: only in dev or test mode, only from loopback, and only with the
 * operator token (as a bearer token or the x-operator-token header).
 */
export function operatorAllowed(req: IncomingMessage, opts: OperatorGuardOptions): boolean {
  if (opts.mode === "prod") return false;
  if (!isLoopback(req.socket.remoteAddress)) return false;
  const expected = opts.operatorToken();
  if (!expected) return false;
  const auth = req.headers.authorization ?? "";
  const header = req.headers["x-operator-token"];
  const given = auth.startsWith("Bearer ") ? auth.slice(7) : typeof header === "string" ? header : "";
  return given.length > 0 && sameSecret(given, expected);
}
