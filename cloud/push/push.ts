import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import {
  HttpError,
  isPlainObject,
  type OperatorGuardOptions,
  operatorAllowed,
  type RouteHandler,
  readJsonBody,
  sameSecret,
  sendError,
  sendJson,
} from "../links/http_util";
import { JsonLinesFile } from "../links/jsonl_store";

/** One client socket as push sees it. */
export type PushConnection = { send(message: unknown): void };

/** A push message as the sender gives it and the app receives it. */
export type PushMessage = {
  title?: string;
  body?: string;
  data?: Record<string, string>;
  notification?: Record<string, string>;
};

type TokenRecord = { token: string; secretHash: string; uid: string | null; createdAt: number };

/** Device tokens one member may hold (one per device); a further device retires the oldest. */
export const MAX_TOKENS_PER_MEMBER = 10;

const MAX_MESSAGE_BYTES = 4096;
/** Messages kept for a device that is not connected; older ones are dropped first. */
const MAX_PENDING = 50;

function hash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

function stringMap(value: unknown, name: string): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw new HttpError(400, `${name} must be a map`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== "string") throw new HttpError(400, `${name}.${k} must be text`);
    out[k] = v;
  }
  return out;
}

/** Checks a sender's message: texts only, within the size a push may have. */
export function parseMessage(value: unknown): PushMessage {
  if (!isPlainObject(value)) throw new HttpError(400, "message must be a map");
  const msg: PushMessage = {};
  for (const key of ["title", "body"] as const) {
    const v = value[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") throw new HttpError(400, `${key} must be text`);
    msg[key] = v;
  }
  const data = stringMap(value.data, "data");
  if (data) msg.data = data;
  const notification = stringMap(value.notification, "notification");
  if (notification) msg.notification = notification;
  if (Buffer.byteLength(JSON.stringify(msg)) > MAX_MESSAGE_BYTES) throw new HttpError(413, "message too large");
  return msg;
}

export type PushOptions = OperatorGuardOptions & { dataDir: string };

/**
 * Push messaging: each device gets a token (with a secret that only the device keeps, so a token
 * read from the store cannot be claimed by another device); a sender posts to a token and the
 * message goes over that device's open sockets, or waits until the device connects again.
 */
export class PushService {
  private readonly file: JsonLinesFile<TokenRecord>;
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly live = new Map<string, Set<PushConnection>>();
  private readonly byConnection = new Map<PushConnection, string>();
  private readonly pending = new Map<string, PushMessage[]>();
  /** What each open socket was given, so that asking twice gives the same answer. */
  private readonly issued = new Map<PushConnection, { token: string; secret: string }>();

  constructor(private readonly opts: PushOptions) {
    this.file = new JsonLinesFile<TokenRecord>(join(opts.dataDir, "push", "tokens.jsonl"));
    for (const rec of this.file.load()) this.tokens.set(rec.token, rec);
  }

  /** The operator's reset: every device token and waiting message is forgotten. */
  reset(): void {
    this.file.clear();
    this.tokens.clear();
    this.live.clear();
    this.byConnection.clear();
    this.pending.clear();
    this.issued.clear();
  }

  /**
   * A socket asks for its device token. A known token with its secret is kept; otherwise a new
   * one is issued. Messages that waited for the device follow the answer, marked pending.
   */
  register(conn: PushConnection, uid: string, claim?: { token?: unknown; secret?: unknown }): void {
    let rec: TokenRecord | undefined;
    let secret: string | undefined;
    const token = claim?.token;
    const given = claim?.secret;
    if (typeof token === "string" && typeof given === "string") {
      const known = this.tokens.get(token);
      // A device's token is its member's: another member signing in on it gets a token of their own.
      if (known && known.uid === uid && sameSecret(hash(given), known.secretHash)) {
        rec = known;
        secret = given;
      }
    }
    // The same socket asking again (a request repeated after a reconnection) keeps its token.
    const own = this.issued.get(conn);
    if ((!rec || !secret) && own && this.tokens.get(own.token)?.uid === uid) {
      rec = this.tokens.get(own.token);
      secret = own.secret;
    }
    if (!rec || !secret) {
      secret = randomBytes(24).toString("base64url");
      rec = { token: randomBytes(24).toString("base64url"), secretHash: hash(secret), uid, createdAt: Date.now() };
      this.tokens.set(rec.token, rec);
      this.file.append(rec);
      this.retireOldest(uid);
    }
    this.detach(conn);
    this.issued.set(conn, { token: rec.token, secret });
    this.byConnection.set(conn, rec.token);
    let set = this.live.get(rec.token);
    if (!set) {
      set = new Set();
      this.live.set(rec.token, set);
    }
    set.add(conn);
    conn.send({ type: "push.token", token: rec.token, secret });
    const waiting = this.pending.get(rec.token);
    if (waiting) {
      this.pending.delete(rec.token);
      for (const message of waiting) conn.send({ type: "push", message, pending: true });
    }
  }

  private retireOldest(uid: string): void {
    const mine = [...this.tokens.values()].filter((r) => r.uid === uid);
    if (mine.length <= MAX_TOKENS_PER_MEMBER) return;
    for (const old of mine.slice(0, mine.length - MAX_TOKENS_PER_MEMBER)) {
      this.tokens.delete(old.token);
      this.pending.delete(old.token);
    }
    this.file.rewrite([...this.tokens.values()]);
  }

  /** The socket closed (or re-registered): it no longer receives for its token. */
  detach(conn: PushConnection): void {
    this.issued.delete(conn);
    const token = this.byConnection.get(conn);
    if (token === undefined) return;
    this.byConnection.delete(conn);
    const set = this.live.get(token);
    set?.delete(conn);
    if (set && set.size === 0) this.live.delete(token);
  }

  /** Delivers to every open socket of the token; keeps the message when none is open. */
  send(token: string, message: PushMessage): { delivered: number; queued: boolean } {
    if (!this.tokens.has(token)) throw new HttpError(404, "unregistered token");
    const conns = this.live.get(token);
    if (conns && conns.size > 0) {
      for (const conn of conns) conn.send({ type: "push", message });
      return { delivered: conns.size, queued: false };
    }
    const list = this.pending.get(token) ?? [];
    list.push(message);
    if (list.length > MAX_PENDING) list.splice(0, list.length - MAX_PENDING);
    this.pending.set(token, list);
    return { delivered: 0, queued: true };
  }

  /** POST /__cloud/push/send with { token, message }: the outside sender, operators only. */
  readonly route: RouteHandler = async (req, res, url) => {
    if (!url.pathname.startsWith("/__cloud/push/")) return false;
    try {
      if (url.pathname !== "/__cloud/push/send") throw new HttpError(404, "not found");
      if (req.method !== "POST") throw new HttpError(405, "method not allowed");
      if (!operatorAllowed(req, this.opts)) throw new HttpError(403, "operator access only");
      const body = await readJsonBody(req, MAX_MESSAGE_BYTES * 2);
      if (!isPlainObject(body) || typeof body.token !== "string" || body.token === "") {
        throw new HttpError(400, "token is required");
      }
      const result = this.send(body.token, parseMessage(body.message));
      sendJson(res, 200, result);
      return true;
    } catch (err) {
      sendError(res, err);
      return true;
    }
  };
}
