// The local cloud: one HTTP port with the store's WebSocket at /__cloud/ws, and the place where the
// other cloud modules (sign-in, files, push, links, crash reports, health, operator API) are mounted.
import { timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { type CloudMessage, MAX_MESSAGE_BYTES } from "../src/platform/cloud_socket";
import { mountPlaces } from "./cities/mount";
import { keepPrivate } from "./data_dir";
import { decodeQuery, decodeWriteMap, encodeValue, type Json } from "./engine/codec";
import { Engine, type StoredDoc, type Write } from "./engine/engine";
import { StoreError } from "./engine/errors";
import { accountServicesOf, mountAccounts } from "./operator/mount_cloud";
import { SqliteStore, type WriteTag } from "./persist/sqlite";
import type { Connection, MessageHandler } from "./protocol";
import { mountShellServices } from "./push/mount";
import { type Caller, type MatchBlock, RuleSet } from "./rules";
import { StoreAccess } from "./store_access";
import { textFrame } from "./text_frame";

export interface CloudServerOptions {
  port?: number;
  /** Defaults to loopback; "0.0.0.0" lets a phone on the same network reach it. */
  host?: string;
  dataDir: string;
  mode: "dev" | "test" | "prod";
  /** The built app (dist/), served at "/". */
  appDir?: string;
  /** How often the server pings each socket; one that misses two pings is closed (30 s unless told). */
  pingIntervalMs?: number;
  /** A request's headers must arrive within this (20 s unless told), its whole body within the next (120 s). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** The document store's access rules; the app's own table unless a test gives another. */
  storeRules?: readonly MatchBlock[];
}

/**
 * How far a write number may run ahead of the last one stored for its client: more writes than a
 * client ever has waiting in its outbox.
 */
export const MAX_SEQ_JUMP = 100_000;
/** How long the write numbers of a client not heard from are kept. */
export const CLIENT_ROWS_KEPT_MS = 30 * 24 * 3600 * 1000;

/** Live listens one connection may hold; more are refused with "resource-exhausted". */
export const MAX_LISTENS_PER_CONNECTION = 1000;
/** Output a socket may leave unsent; past it the socket is closed, and the client reconnects. */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

/** An HTTP route module: answers the request and returns true, or returns false to pass it on. */
export type HttpRoute = (req: IncomingMessage, res: ServerResponse, url: URL, cloud: CloudServer) => Promise<boolean>;

export interface CloudServer {
  readonly url: string;
  readonly port: number;
  readonly host: string;
  readonly mode: CloudServerOptions["mode"];
  readonly dataDir: string;
  readonly engine: Engine;
  /** Store operations checked against the access rules. */
  readonly store: StoreAccess;
  /** HTTP routes, tried in order before the built app is served. */
  readonly routes: HttpRoute[];
  /** Socket message handlers by `type`. */
  readonly handlers: Map<string, MessageHandler>;
  /** Says who holds an ID token; null for signed out. Replace it to verify real tokens. */
  identify: (idToken?: string | null) => Promise<Caller | null>;
  /** The member whose write numbers a token's connection uses, also after the token expired; null when none. */
  writerOf: (idToken: string) => string | null;
  /** Pushes a message to every connection of a uid; returns how many got it. */
  sendToUid(uid: string, msg: CloudMessage): number;
  /** Hears every connection whose caller was set by its hello or a new token (modules finish what waited). */
  onCallerChanged(listener: (conn: Connection) => void): void;
  /** Hears every connection that closes (modules forget what it registered). */
  onConnectionClosed(listener: (conn: Connection) => void): void;
  /**
   * Page origins whose sockets are accepted besides the cloud's own (the dev server's); a socket without
   * an Origin (a Node client) is accepted too.
   */
  readonly allowedOrigins: Set<string>;
  /** The live listens of each open connection, for tests that check listeners are stopped. */
  listenCounts(): { uid: string | null; listens: number }[];
  close(): Promise<void>;
}

/** Modules that mount themselves into the cloud: add one line per module here. */
const MODULES: ((cloud: CloudServer) => void | Promise<void>)[] = [mountAccounts, mountShellServices, mountPlaces];

interface Conn extends Connection {
  caller: Caller | null;
  /** Whether the connection comes from this machine. */
  loopback: boolean;
  /** The ID token the caller was identified by; checked again on every call. */
  idToken: string | null;
  clientId: string | null;
  rulesDisabled: boolean;
  listens: Map<number, () => void>;
}

/**
 * The uid a token says it is for, unverified: only for keeping the write numbers of a write refused
 * for a bad token, which counts for nothing until it comes again on a token that holds.
 */
function claimedUid(token: string | null): string | null {
  try {
    const claims = JSON.parse(Buffer.from(token?.split(".")[1] ?? "", "base64url").toString("utf8")) as {
      sub?: unknown;
    };
    return typeof claims.sub === "string" ? claims.sub : null;
  } catch {
    return null;
  }
}

function isLoopback(address: string | undefined): boolean {
  return address === "::1" || /^(::ffff:)?127\./.test(address ?? "");
}

function encodeDoc(d: StoredDoc): Json {
  return { path: [...d.path], data: encodeValue(d.data) };
}

/**
 * Sends a text unless the socket is gone. A reader that does not keep up (paused, or on a slow link)
 * is closed once its unsent output passes the cap: the client reconnects and resubscribes.
 */
function sendText(ws: WebSocket, text: string): void {
  if (!mayTake(ws, text.length)) return;
  ws.send(text);
}

/** Writes a frame built by `textFrame` to the socket under `ws`, on the same terms as `sendText`. */
function sendFrame(ws: WebSocket, socket: Duplex, parts: Buffer[]): void {
  let size = 0;
  for (const part of parts) size += part.length;
  if (!mayTake(ws, size)) return;
  if (parts.length === 1) {
    socket.write(parts[0]);
    return;
  }
  // One write to the link for the whole frame.
  socket.cork();
  for (const part of parts) socket.write(part);
  socket.uncork();
}

function mayTake(ws: WebSocket, size: number): boolean {
  if (ws.readyState !== ws.OPEN) return false;
  // A single large message is always let through; only output piling up behind it is refused.
  if (ws.bufferedAmount > 0 && ws.bufferedAmount + size > MAX_UNSENT_BYTES) {
    ws.terminate();
    return false;
  }
  return true;
}

/** A snapshot, encoded once, and its frame under each listen id it has gone out with. */
interface EncodedSnapshot {
  body: Buffer;
  byLid: Map<number, Buffer[]>;
}

const SNAPSHOT_TAIL = Buffer.from("}");

/**
 * The snapshot's frame under a listen id. Frames of small snapshots are kept with the snapshot for
 * every listener under the same id; a large one's frame only heads the shared body, and is not kept.
 */
function snapshotFrame(encoded: EncodedSnapshot, lid: number, key: "doc" | "docs"): Buffer[] {
  let parts = encoded.byLid.get(lid);
  if (!parts) {
    parts = textFrame(`{"type":"store.snapshot","lid":${lid},"${key}":`, encoded.body, SNAPSHOT_TAIL);
    if (parts.length === 1) encoded.byLid.set(lid, parts);
  }
  return parts;
}

/** The origins a page served by this cloud has, by every name of its address. */
function ownOrigins(host: string, port: number): Set<string> {
  const names = new Set<string>([host.includes(":") ? `[${host}]` : host]);
  if (host === "0.0.0.0" || host === "::" || isLoopback(host)) {
    for (const n of ["127.0.0.1", "localhost", "[::1]"]) names.add(n);
  }
  if (host === "0.0.0.0" || host === "::") {
    for (const a of Object.values(networkInterfaces()).flat()) {
      if (a) names.add(a.family === "IPv6" ? `[${a.address}]` : a.address);
    }
  }
  return new Set([...names].map((n) => `http://${n}:${port}`));
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname, protocol } = new URL(origin);
    return (
      (protocol === "http:" || protocol === "https:") &&
      (hostname === "localhost" || hostname === "[::1]" || /^127\./.test(hostname))
    );
  } catch {
    return false;
  }
}

function sameSecret(given: unknown, expected: string | null | undefined): boolean {
  if (typeof given !== "string" || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  const o = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof o.code === "string") return { code: o.code, message: String(o.message ?? o.code) };
  return { code: "internal", message: e instanceof Error ? e.message : String(e) };
}

function decodeWrite(j: unknown): Write {
  const o = (j ?? {}) as Record<string, unknown>;
  if (!Array.isArray(o.path) || !o.path.every((s) => typeof s === "string")) {
    throw new StoreError("invalid-argument", "Malformed write: no document path");
  }
  const path = o.path as string[];
  if (o.kind === "delete") return { kind: "delete", path };
  if (o.kind === "set" || o.kind === "update") return { kind: o.kind, path, data: decodeWriteMap(o.data) };
  throw new StoreError("invalid-argument", `Malformed write: unknown kind ${JSON.stringify(o.kind)}`);
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

/** Serves the built app; unknown paths get index.html (the app routes itself). */
function serveApp(appDir: string, url: URL, res: ServerResponse): boolean {
  const root = resolve(appDir);
  let file = resolve(join(root, decodeURIComponent(url.pathname)));
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
  if (!existsSync(file)) return false;
  res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(res);
  return true;
}

export async function startCloud(options: CloudServerOptions): Promise<CloudServer> {
  const host = options.host ?? "127.0.0.1";
  keepPrivate(options.dataDir);
  const persist = new SqliteStore(options.dataDir);
  const seqs = new Map<string, number>();
  const engine = new Engine({ persist: (change, meta) => persist.apply(change, meta as WriteTag | undefined) });
  engine.load(persist.loadDocs());
  // Write numbers of clients gone for a month are forgotten, at start and once a day.
  const pruneClients = () => persist.pruneClients(Date.now() - CLIENT_ROWS_KEPT_MS);
  pruneClients();
  const pruner = setInterval(pruneClients, 24 * 3600 * 1000);
  pruner.unref();
  /** Writes refused for a bad token, by client: never applied, so a later number does not cover them. */
  const unapplied = new Map<string, Set<number>>();
  /** The member each connection was last known as, for the write numbers of a token that went bad. */
  const lastUids = new WeakMap<Conn, string>();
  const store = new StoreAccess(engine, false, options.storeRules ? new RuleSet(options.storeRules) : undefined);
  const rulesFree = new StoreAccess(engine, true);
  const conns = new Set<Conn>();
  // Every snapshot is encoded and framed once, however many listeners on however many sockets it goes
  // to (once for each listen id among them): a change watched by many costs them a write each.
  const resultFrames = new WeakMap<StoredDoc[], EncodedSnapshot>();
  const docFrames = new WeakMap<StoredDoc, EncodedSnapshot>();
  /** The socket under each WebSocket, which framed snapshots are written to. */
  const sockets = new WeakMap<WebSocket, Duplex>();
  const allowedOrigins = new Set<string>();
  let origins = new Set<string>();
  const originAllowed = (origin: string | undefined): boolean => {
    if (origin === undefined) return true;
    if (origins.has(origin) || allowedOrigins.has(origin)) return true;
    // Component tests run on a page of their own test server on this machine.
    return options.mode === "test" && isLoopbackOrigin(origin);
  };
  const routes: HttpRoute[] = [];
  const handlers = new Map<string, MessageHandler>();
  const closeListeners: ((conn: Connection) => void)[] = [];
  const callerListeners: ((conn: Connection) => void)[] = [];

  // A caller that trickles its headers or its body would hold a connection for ever: both are timed.
  const headersTimeout = options.headersTimeoutMs ?? 20_000;
  const timeouts = {
    headersTimeout,
    requestTimeout: options.requestTimeoutMs ?? 120_000,
    connectionsCheckingInterval: Math.min(headersTimeout, 1_000),
  };
  const http = createServer(timeouts, (req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://localhost");
      try {
        // A malformed percent-encoding is the caller's fault, whichever module would have read it.
        try {
          decodeURIComponent(url.pathname);
        } catch {
          res
            .writeHead(400, { "content-type": "text/plain; charset=utf-8" })
            .end("Bad request: the address is not well formed");
          return;
        }
        for (const route of cloud.routes) if (await route(req, res, url, cloud)) return;
        if (options.appDir && req.method === "GET" && serveApp(options.appDir, url, res)) return;
        res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      } catch (e) {
        console.error("Request failed:", req.method, url.pathname, e);
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
        res.end("Internal error");
      }
    })();
  });
  // The app never sends a larger message; documents themselves are limited to 1 MiB by the store.
  // Without compression a frame goes out as it is built, which snapshots framed once rely on.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  http.on("upgrade", (req, socket, head) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (path !== "/__cloud/ws") {
      socket.destroy();
      return;
    }
    // A page of another site must not reach the store through the member's browser.
    if (!originAllowed(req.headers.origin)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.set(ws, socket);
      wss.emit("connection", ws, req);
    });
  });

  const lastSeq = (clientId: string): number => {
    let n = seqs.get(clientId);
    if (n === undefined) {
      n = persist.lastSeq(clientId);
      seqs.set(clientId, n);
    }
    return n;
  };

  // The operator's failure switch for reads (a get, or a query of a collection, at or under a path),
  // so tests can drive failed reads. A collection-group query is matched by its collection id.
  const failRead = (path: unknown) => {
    const target = Array.isArray(path) ? path.join("/") : undefined;
    if (target !== undefined && accountServicesOf(cloud)?.failures.shouldFail("read", target)) {
      throw new StoreError("unavailable", `The read of ${target} failed`);
    }
  };

  async function handle(conn: Conn, ws: WebSocket, text: string): Promise<void> {
    const send = (m: Record<string, unknown>) => sendText(ws, JSON.stringify(m));
    let msg: CloudMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== "object" || typeof (parsed as CloudMessage).type !== "string") {
        throw new Error("no type");
      }
      msg = parsed as CloudMessage;
    } catch {
      send({
        type: "error",
        error: { code: "invalid-argument", message: "Malformed message: expected a JSON object with a type" },
      });
      return;
    }
    const rid = typeof msg.rid === "number" ? msg.rid : null;
    const reply = (result: unknown) => {
      if (rid !== null) send({ type: "reply", rid, ok: true, result: (result ?? null) as Json });
    };
    const fail = (e: unknown) => {
      if (rid !== null) send({ type: "reply", rid, ok: false, error: errorOf(e) });
      else send({ type: "error", error: errorOf(e) });
    };
    // A session ended at the cloud, or an expired token, is refused at the next call: the client
    // renews its token and sends the call again. Refused writes are not remembered as answered.
    if (conn.idToken && msg.type !== "hello" && msg.type !== "auth" && msg.type !== "ping") {
      try {
        conn.caller = await cloud.identify(conn.idToken);
        if (conn.caller) lastUids.set(conn, conn.caller.uid);
      } catch (e) {
        conn.caller = null;
        // Sent again on a renewed token, the write carries the member's write numbers.
        if (msg.type === "store.write" && conn.clientId && typeof msg.seq === "number") {
          const key = `${lastUids.get(conn) ?? claimedUid(conn.idToken) ?? "-"}|${conn.clientId}`;
          // A number already covered was applied before (its answer was lost): that stays a repeat.
          if (msg.seq > lastSeq(key)) {
            const mine = unapplied.get(key) ?? new Set<number>();
            if (mine.size < 4096) mine.add(msg.seq);
            unapplied.set(key, mine);
          }
        }
        if (msg.type === "store.listen" && typeof msg.lid === "number") {
          send({ type: "store.listenError", lid: msg.lid, error: errorOf(e) });
          return;
        }
        return fail(e);
      }
    }
    const access = conn.rulesDisabled ? rulesFree : store;
    try {
      switch (msg.type) {
        case "hello":
          // One client id per connection: a connection cannot make rows of write numbers one after another.
          if (conn.clientId === null) {
            conn.clientId = typeof msg.clientId === "string" && msg.clientId.length <= 64 ? msg.clientId : null;
          } else if (msg.clientId !== conn.clientId) {
            send({
              type: "error",
              error: { code: "invalid-argument", message: "A connection keeps its first client id" },
            });
          }
          // Test contexts may skip the rules, but only in test mode and only from this machine.
          // ...and with the operator token, so no page in the member's browser can switch them on.
          conn.rulesDisabled =
            options.mode === "test" &&
            conn.loopback &&
            msg.testRulesDisabled === true &&
            sameSecret(msg.operatorToken, accountServicesOf(cloud)?.operatorToken);
          // A refused token leaves the connection signed out, never as the previous caller.
          conn.caller = null;
          conn.idToken = typeof msg.idToken === "string" ? msg.idToken : null;
          conn.caller = await cloud.identify(conn.idToken);
          for (const listener of callerListeners) listener(conn);
          return;
        case "ping":
          send({ type: "pong" });
          return;
        case "auth":
          // A refused token leaves the connection signed out, never as the previous caller.
          conn.caller = null;
          conn.idToken = typeof msg.idToken === "string" ? msg.idToken : null;
          conn.caller = await cloud.identify(conn.idToken);
          for (const listener of callerListeners) listener(conn);
          return;
        case "store.write": {
          const seq = typeof msg.seq === "number" && Number.isSafeInteger(msg.seq) ? msg.seq : null;
          // Write numbers belong to one member (or to signed-out callers) on one client, so nobody's
          // numbers can make another member's writes look like repeats.
          const owner = conn.caller?.uid ?? (conn.idToken ? cloud.writerOf(conn.idToken) : null);
          const key = conn.clientId ? `${owner ?? "-"}|${conn.clientId}` : null;
          const tag = key && seq !== null ? { clientId: key, seq } : undefined;
          // A write sent again after a reconnection (its answer was lost) gets the answer it had.
          const before = tag ? persist.refusal(tag.clientId, tag.seq) : undefined;
          if (before) throw new StoreError(before.code as StoreError["code"], before.message);
          const resent = tag ? unapplied.get(tag.clientId)?.has(tag.seq) === true : false;
          if (tag && tag.seq <= lastSeq(tag.clientId) && !resent) return reply(null);
          try {
            if (tag && tag.seq > lastSeq(tag.clientId) + MAX_SEQ_JUMP) {
              throw new StoreError(
                "invalid-argument",
                `Write number ${tag.seq} jumps past what a client can have waiting (${MAX_SEQ_JUMP} writes)`,
              );
            }
            const write = decodeWrite(msg.write);
            // The operator's failure switch for writes to a path, so tests can drive failed writes.
            if (accountServicesOf(cloud)?.failures.shouldFail("write", write.path.join("/"))) {
              throw new StoreError("unavailable", `The write to ${write.path.join("/")} failed`);
            }
            access.write(conn.caller, write, tag);
          } catch (e) {
            // Kept in the store, so a write sent again after a restart still gets its refusal.
            if (tag) persist.refuse(tag.clientId, tag.seq, errorOf(e));
            throw e;
          }
          if (tag) {
            seqs.set(tag.clientId, Math.max(tag.seq, lastSeq(tag.clientId)));
            unapplied.get(tag.clientId)?.delete(tag.seq);
          }
          return reply(null);
        }
        case "store.get": {
          failRead(msg.path);
          const d = access.get(conn.caller, msg.path as string[]);
          return reply(d ? encodeDoc(d) : null);
        }
        case "store.query": {
          const spec = decodeQuery(msg.query);
          failRead(spec.collection ?? (spec.collectionGroup !== undefined ? [spec.collectionGroup] : undefined));
          // A first query of its shape waits for its index; this connection's later messages wait
          // with it, everyone else's go on.
          const indexed = access.whenIndexed(conn.caller, spec);
          if (indexed) await indexed;
          return reply(access.query(conn.caller, spec).map(encodeDoc));
        }
        case "store.listen": {
          const lid = msg.lid;
          if (typeof lid !== "number" || conn.listens.has(lid))
            throw new StoreError("invalid-argument", "Bad listen id");
          if (conn.listens.size >= MAX_LISTENS_PER_CONNECTION) {
            send({
              type: "store.listenError",
              lid,
              error: {
                code: "resource-exhausted",
                message: `A connection may hold at most ${MAX_LISTENS_PER_CONNECTION} listeners`,
              },
            });
            return;
          }
          const target = (msg.target ?? {}) as { doc?: unknown; query?: unknown };
          try {
            let stop: () => void;
            const socket = sockets.get(ws);
            if (!socket) throw new StoreError("internal", "The connection has no socket");
            if (target.doc !== undefined) {
              stop = access.listenDoc(conn.caller, target.doc as string[], (d) => {
                if (!d) {
                  sendText(ws, `{"type":"store.snapshot","lid":${lid},"doc":null}`);
                  return;
                }
                let encoded = docFrames.get(d);
                if (!encoded) {
                  encoded = { body: Buffer.from(JSON.stringify(encodeDoc(d))), byLid: new Map() };
                  docFrames.set(d, encoded);
                }
                sendFrame(ws, socket, snapshotFrame(encoded, lid, "doc"));
              });
            } else {
              const spec = decodeQuery(target.query);
              const indexed = access.whenIndexed(conn.caller, spec);
              if (indexed) {
                await indexed;
                // Closed meanwhile: its listens are already stopped, so this one must not start.
                if (ws.readyState !== ws.OPEN) return;
              }
              stop = access.listenQuery(conn.caller, spec, (docs) => {
                // Listeners of one query share the result, so each result is encoded once.
                let encoded = resultFrames.get(docs);
                if (!encoded) {
                  encoded = { body: Buffer.from(JSON.stringify(docs.map(encodeDoc))), byLid: new Map() };
                  resultFrames.set(docs, encoded);
                }
                sendFrame(ws, socket, snapshotFrame(encoded, lid, "docs"));
              });
            }
            conn.listens.set(lid, stop);
          } catch (e) {
            send({ type: "store.listenError", lid, error: errorOf(e) });
          }
          return;
        }
        case "store.unlisten": {
          const stop = conn.listens.get(msg.lid as number);
          conn.listens.delete(msg.lid as number);
          stop?.();
          return;
        }
        default: {
          const handler = cloud.handlers.get(msg.type);
          if (!handler) throw new StoreError("invalid-argument", `Unknown message type "${msg.type}"`);
          reply(await handler(msg, conn));
        }
      }
    } catch (e) {
      fail(e);
    }
  }

  wss.on("connection", (ws, req: IncomingMessage) => {
    const conn: Conn = {
      loopback: isLoopback(req.socket.remoteAddress),
      caller: null,
      idToken: null,
      clientId: null,
      rulesDisabled: false,
      listens: new Map(),
      send: (m) => sendText(ws, JSON.stringify(m)),
    };
    conns.add(conn);
    // Answered pings keep the socket; one that vanished without a close misses them and is reaped.
    let missed = 0;
    ws.on("pong", () => {
      missed = 0;
    });
    const pinger = setInterval(() => {
      if (missed >= 2) {
        ws.terminate();
        return;
      }
      missed++;
      if (ws.readyState === ws.OPEN) ws.ping();
    }, options.pingIntervalMs ?? 30_000);
    pinger.unref();
    // One connection's messages are handled strictly in order.
    let chain = Promise.resolve();
    ws.on("message", (data, isBinary) => {
      const text = isBinary ? "" : String(data);
      chain = chain.then(() => handle(conn, ws, text)).catch((e) => console.error("Socket message failed:", e));
    });
    ws.on("error", () => {});
    ws.on("close", () => {
      clearInterval(pinger);
      conns.delete(conn);
      for (const stop of conn.listens.values()) stop();
      conn.listens.clear();
      for (const listener of closeListeners) listener(conn);
    });
  });

  await new Promise<void>((ok, fail) => {
    http.once("error", fail);
    http.listen(options.port ?? 8787, host, () => ok());
  });
  const port = (http.address() as AddressInfo).port;
  origins = ownOrigins(host, port);
  const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;

  let closing: Promise<void> | null = null;
  const cloud: CloudServer = {
    url: `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    host,
    mode: options.mode,
    dataDir: options.dataDir,
    engine,
    store,
    routes,
    handlers,
    identify: async () => null,
    writerOf: () => null,
    allowedOrigins,
    onCallerChanged(listener) {
      callerListeners.push(listener);
    },
    onConnectionClosed(listener) {
      closeListeners.push(listener);
    },
    listenCounts() {
      return [...conns].map((c) => ({ uid: c.caller?.uid ?? null, listens: c.listens.size }));
    },
    sendToUid(uid, msg) {
      let n = 0;
      for (const c of conns) {
        if (c.caller?.uid === uid) {
          c.send(msg);
          n++;
        }
      }
      return n;
    },
    close() {
      closing ??= new Promise<void>((ok) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        http.closeAllConnections();
        http.close(() => {
          clearInterval(pruner);
          persist.close();
          ok();
        });
      });
      return closing;
    },
  };

  if (options.mode === "test") {
    handlers.set("test.clearFirestore", (_msg, conn) => {
      if (!(conn as Conn).rulesDisabled)
        throw new StoreError("permission-denied", "Only a rules-free test context may clear the store");
      engine.clear();
      return null;
    });
  }
  for (const mount of MODULES) await mount(cloud);
  return cloud;
}
