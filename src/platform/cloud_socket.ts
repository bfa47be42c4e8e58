// One connection per app to the local cloud: the store protocol plus typed messages for other
// platform modules. Reconnects with backoff; writes issued while it is down wait, in order.
import { decodeMapValue, encodeQuery, encodeValue, type Json } from "../../cloud/engine/codec";
import type { Write } from "../../cloud/engine/engine";
import { StoreError } from "../../cloud/engine/errors";
import { autoId } from "../../cloud/engine/path";
import type { QuerySpec } from "../../cloud/engine/query";
import { type MapValue, utf8Length } from "../../cloud/engine/values";
import type { FirebaseApp } from "./app";

/** A document as a transport hands it over. */
export interface StoreDoc {
  path: string[];
  data: MapValue;
}

/** The store operations, the same over a socket and in-process. */
export interface StoreTransport {
  write(w: Write): Promise<void>;
  get(path: string[]): Promise<StoreDoc | null>;
  query(spec: QuerySpec): Promise<StoreDoc[]>;
  listenDoc(path: string[], next: (doc: StoreDoc | null) => void, error: (e: StoreError) => void): () => void;
  listenQuery(spec: QuerySpec, next: (docs: StoreDoc[]) => void, error: (e: StoreError) => void): () => void;
}

/** A message between the app and the cloud; `type` says which module it belongs to. */
export interface CloudMessage {
  type: string;
  [key: string]: unknown;
}

export interface CloudChannel {
  readonly store: StoreTransport;
  /** Sends a message without waiting for an answer (queued while disconnected). */
  send(type: string, payload?: Record<string, unknown>): void;
  /** Sends a message and waits for the handler's answer; fails with "unavailable" after about 10 s. */
  request<T = unknown>(type: string, payload?: Record<string, unknown>): Promise<T>;
  /** Subscribes to messages the cloud pushes with this `type`. */
  on(type: string, cb: (msg: CloudMessage) => void): () => void;
  /** The caller's ID token, sent on connect and whenever it changes; null when signed out. */
  setIdToken(token: string | null): void;
  /**
   * Who renews the ID token (the sign-in service): asked before queued writes are sent again after
   * a reconnection, and forced when the cloud refuses a write as "unauthenticated".
   */
  setTokenRenewer?(renew: (force: boolean) => Promise<string | null>): void;
  close(): void;
}

/** An engine in the same JS context: what `initializeApp({ inProcess })` takes. */
export interface InProcessCloud {
  open(app: FirebaseApp): CloudChannel;
}

interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Largest message the cloud takes; a larger one closes the socket, so it is never sent. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** How long a one-shot read waits for an answer. */
export const READ_TIMEOUT_MS = 10_000;
const MAX_BACKOFF_MS = 5_000;
/** Every this often the cloud is pinged; a ping still unanswered at the next one means the link is gone. */
const PING_MS = 10_000;

interface Pending {
  rid: number;
  msg: CloudMessage;
  /** Writes wait for ever; reads and requests give up after READ_TIMEOUT_MS. */
  kind: "write" | "read" | "fire";
  resolve: (v: unknown) => void;
  reject: (e: StoreError) => void;
  timer?: ReturnType<typeof setTimeout>;
  /** The ID token the connection held when the message was last sent. */
  sentWith?: string | null;
  /** Sends on this connection not answered yet (a write can be sent again before its refusal arrives). */
  inFlight?: number;
}

interface Subscriber {
  next: (value: unknown) => void;
  error: (e: StoreError) => void;
}

/** One subscription at the cloud, shared by every listener of the same target on this connection. */
interface Listen {
  lid: number;
  key: string;
  msg: CloudMessage;
  decode: (msg: CloudMessage) => unknown;
  last: { value: unknown } | null;
  subscribers: Set<Subscriber>;
}

function toError(e: unknown): StoreError {
  const o = (e ?? {}) as { code?: unknown; message?: unknown };
  return new StoreError(
    (typeof o.code === "string" ? o.code : "internal") as StoreError["code"],
    typeof o.message === "string" ? o.message : "The cloud reported an error",
  );
}

function decodeDoc(j: unknown): StoreDoc {
  const o = j as { path: string[]; data: unknown };
  return { path: o.path, data: decodeMapValue(o.data) };
}

/** The cloud's WebSocket address for an http(s) address. */
export function socketUrl(cloudUrl: string): string {
  const u = new URL("/__cloud/ws", cloudUrl);
  u.protocol = u.protocol === "https:" ? "wss:" : "ws:";
  return u.toString();
}

export class SocketChannel implements CloudChannel {
  readonly store: StoreTransport;
  private ws: WebSocketLike | null = null;
  private connected = false;
  private closed = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private pingSentAt = 0;
  private outbox: Pending[] = [];
  private byRid = new Map<number, Pending>();
  private listens = new Map<number, Listen>();
  private listensByKey = new Map<string, Listen>();
  private handlers = new Map<string, Set<(msg: CloudMessage) => void>>();
  private nextId = 1;
  private nextSeq = 1;
  private idToken: string | null = null;
  /** Identical reads in flight share one request; grows with every write and change of member. */
  private readEpoch = 0;
  private readonly readsInFlight = new Map<string, Promise<unknown>>();
  private readonly clientId = autoId();
  private readonly connectedListeners = new Set<() => void>();
  private renewToken: ((force: boolean) => Promise<string | null>) | null = null;
  /** While a refused token is renewed, writes wait, so that they still reach the cloud in order. */
  private renewal: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly WS: WebSocketConstructor,
    private readonly helloExtra: Record<string, unknown> = {},
    private readonly readTimeoutMs = READ_TIMEOUT_MS,
  ) {
    this.store = {
      write: (w) => {
        // A read issued after this write must see it: it may not join one issued before.
        this.readEpoch++;
        return this.call("write", { type: "store.write", write: encodeWrite(w) }).then(() => undefined);
      },
      get: (path) =>
        this.sharedRead(`get ${JSON.stringify(path)}`, () =>
          this.call("read", { type: "store.get", path }).then((r) => (r ? decodeDoc(r) : null)),
        ),
      query: (spec) => {
        const query = encodeQuery(spec);
        return this.sharedRead(`query ${JSON.stringify(query)}`, () =>
          this.call("read", { type: "store.query", query }).then((r) => (r as unknown[]).map(decodeDoc)),
        );
      },
      listenDoc: (path, next, error) =>
        this.listen(
          { type: "store.listen", target: { doc: path } },
          (m) => (m.doc ? decodeDoc(m.doc) : null),
          next,
          error,
        ),
      listenQuery: (spec, next, error) =>
        this.listen(
          { type: "store.listen", target: { query: encodeQuery(spec) } },
          (m) => (m.docs as unknown[]).map(decodeDoc),
          next,
          error,
        ),
    };
    this.connect();
  }

  private connect(): void {
    if (this.closed) return;
    let ws: WebSocketLike;
    try {
      ws = new this.WS(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      const renew = this.renewToken;
      if (!renew || this.idToken === null) {
        this.opened(ws);
        return;
      }
      // A token that expired while the link was down would get every queued write refused: renew first
      // (a renewal that hangs does not hold the link up for long).
      const late = new Promise<string | null>((ok) => setTimeout(() => ok(this.idToken), this.readTimeoutMs));
      void Promise.race([renew(false), late])
        .then((token) => {
          if (this.ws === ws) this.idToken = token;
        })
        .catch(() => {})
        .finally(() => {
          if (this.ws === ws) this.opened(ws);
        });
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.lastHeard = Date.now();
      let msg: CloudMessage;
      try {
        msg = JSON.parse(String(ev.data)) as CloudMessage;
      } catch {
        return;
      }
      this.receive(msg);
    };
    ws.onclose = () => this.dropped(ws);
    ws.onerror = () => {
      // onclose follows and reconnects.
    };
  }

  private opened(ws: WebSocketLike): void {
    this.connected = true;
    this.attempts = 0;
    this.lastHeard = Date.now();
    this.pingSentAt = 0;
    this.startPings(ws);
    this.raw({ ...this.helloExtra, type: "hello", clientId: this.clientId, idToken: this.idToken });
    // Everything still unanswered goes again, in the order it was issued; the cloud drops repeats.
    for (const p of [...this.outbox]) {
      this.sendPending(p);
      if (p.kind === "fire") this.forget(p);
    }
    for (const l of this.listens.values()) this.raw(l.msg);
    for (const cb of [...this.connectedListeners]) cb();
  }

  private sendPending(p: Pending): void {
    if (p.kind === "write" && this.renewal) return;
    if (!this.ws || !this.connected) return;
    p.sentWith = this.idToken;
    p.inFlight = (p.inFlight ?? 0) + 1;
    this.raw(p.msg);
  }

  /**
   * A write refused for a token that went bad: the token is renewed and the write, with every later
   * one, is sent again; it is never dropped. Without a renewer it fails as refused.
   */
  private heldForToken(p: Pending): boolean {
    if (!this.renewToken || this.closed) return false;
    if (p.sentWith !== this.idToken) {
      // Sent before a renewal that has already happened: the new token holds.
      this.sendPending(p);
      return true;
    }
    this.renewal ??= this.renewAfterRefusal(this.idToken);
    return true;
  }

  private async renewAfterRefusal(refused: string | null): Promise<void> {
    const renew = this.renewToken;
    let wait = 500;
    try {
      while (renew && !this.closed) {
        let token: string | null = refused;
        try {
          token = await renew(true);
        } catch {
          // out of reach: try again
        }
        if (token !== refused || token === null) {
          this.idToken = token;
          break;
        }
        await new Promise((ok) => setTimeout(ok, wait));
        wait = Math.min(MAX_BACKOFF_MS, wait * 2);
      }
    } finally {
      this.renewal = null;
    }
    if (this.closed) return;
    this.raw({ type: "auth", idToken: this.idToken });
    for (const p of [...this.outbox]) if (p.kind === "write") this.sendPending(p);
  }

  /** The network can vanish without a close: a silent connection is dropped and made again. */
  private startPings(ws: WebSocketLike): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (this.ws !== ws) return;
      // Judged against the last ping rather than the clock, so throttled timers (a hidden tab) do not drop it.
      if (this.pingSentAt > this.lastHeard) {
        ws.close();
        this.dropped(ws);
        return;
      }
      this.pingSentAt = Date.now();
      this.raw({ type: "ping" });
    }, PING_MS);
  }

  private dropped(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.connected = false;
    // Answers to what went over the lost link never come.
    for (const p of this.outbox) p.inFlight = 0;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const base = Math.min(MAX_BACKOFF_MS, 100 * 2 ** this.attempts);
    this.attempts++;
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        this.connect();
      },
      base * (0.5 + Math.random() * 0.5),
    );
  }

  /**
   * One request for identical reads in flight at once (the snapshots made from its answer copy the
   * data for each caller); a read issued after a write, or for another member, makes its own.
   */
  private sharedRead<T>(what: string, read: () => Promise<T>): Promise<T> {
    const key = `${this.readEpoch} ${what}`;
    const running = this.readsInFlight.get(key) as Promise<T> | undefined;
    if (running) return running;
    const made = read();
    this.readsInFlight.set(key, made);
    const done = () => {
      if (this.readsInFlight.get(key) === made) this.readsInFlight.delete(key);
    };
    made.then(done, done);
    return made;
  }

  private raw(msg: CloudMessage): void {
    if (this.ws && this.connected) this.ws.send(JSON.stringify(msg));
  }

  private forget(p: Pending): void {
    const i = this.outbox.indexOf(p);
    if (i >= 0) this.outbox.splice(i, 1);
    this.byRid.delete(p.rid);
    if (p.timer) clearTimeout(p.timer);
  }

  private receive(msg: CloudMessage): void {
    if (msg.type === "reply") {
      const p = this.byRid.get(msg.rid as number);
      if (!p) return;
      p.inFlight = Math.max(0, (p.inFlight ?? 0) - 1);
      const code = (msg.error as { code?: unknown } | undefined)?.code;
      if (!msg.ok && p.kind === "write" && code === "unauthenticated") {
        // The answer to an earlier send: a later one, on a renewed token, is still on its way.
        if (p.inFlight > 0 && this.renewToken) return;
        if (this.heldForToken(p)) return;
      }
      this.forget(p);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(toError(msg.error));
      return;
    }
    if (msg.type === "store.snapshot" || msg.type === "store.listenError") {
      const l = this.listens.get(msg.lid as number);
      if (!l) return;
      if (msg.type === "store.listenError") {
        this.listens.delete(l.lid);
        this.listensByKey.delete(l.key);
        for (const sub of l.subscribers) sub.error(toError(msg.error));
        return;
      }
      let value: unknown;
      try {
        value = l.decode(msg);
      } catch (e) {
        console.error("A snapshot could not be read:", e);
        return;
      }
      l.last = { value };
      for (const sub of [...l.subscribers]) {
        try {
          sub.next(value);
        } catch (e) {
          console.error("A snapshot listener threw:", e);
        }
      }
      return;
    }
    if (msg.type === "pong") return;
    if (msg.type === "error") {
      console.warn("The cloud refused a message:", (msg.error as { message?: string })?.message);
      return;
    }
    for (const cb of this.handlers.get(msg.type) ?? []) {
      try {
        cb(msg);
      } catch (e) {
        console.error(`A "${msg.type}" handler threw:`, e);
      }
    }
  }

  private call(kind: Pending["kind"], msg: CloudMessage): Promise<unknown> {
    if (this.closed) return Promise.reject(new StoreError("cancelled", "The app was deleted"));
    return new Promise((resolve, reject) => {
      const rid = this.nextId++;
      const full: CloudMessage = { ...msg, rid };
      // Sent again after every reconnection, an oversized message would stop every later one for good.
      const text = JSON.stringify(full);
      const bytes = text.length * 3 <= MAX_MESSAGE_BYTES ? 0 : utf8Length(text);
      if (bytes > MAX_MESSAGE_BYTES) {
        reject(
          new StoreError(
            "invalid-argument",
            `The message is ${bytes} bytes, over the cloud's limit of ${MAX_MESSAGE_BYTES} bytes (16 MiB)`,
          ),
        );
        return;
      }
      if (kind === "write") full.seq = this.nextSeq++;
      const p: Pending = { rid, msg: full, kind, resolve, reject };
      if (kind === "read") {
        p.timer = setTimeout(() => {
          this.forget(p);
          reject(new StoreError("unavailable", "The cloud could not be reached: the read timed out"));
        }, this.readTimeoutMs);
      }
      this.outbox.push(p);
      this.byRid.set(rid, p);
      this.sendPending(p);
    });
  }

  private listen<T>(
    msg: CloudMessage,
    decode: (m: CloudMessage) => T,
    next: (value: T) => void,
    error: (e: StoreError) => void,
  ): () => void {
    const key = JSON.stringify(msg.target);
    const sub: Subscriber = { next: next as (value: unknown) => void, error };
    let l = this.listensByKey.get(key);
    if (!l) {
      const lid = this.nextId++;
      l = { lid, key, msg: { ...msg, lid }, decode, last: null, subscribers: new Set() };
      this.listens.set(lid, l);
      this.listensByKey.set(key, l);
      this.raw(l.msg);
    } else if (l.last) {
      // A listener joining a shared subscription gets its current result too.
      const { value } = l.last;
      const joined = l;
      queueMicrotask(() => {
        if (joined.subscribers.has(sub)) sub.next(value);
      });
    }
    const shared = l;
    shared.subscribers.add(sub);
    return () => {
      if (!shared.subscribers.delete(sub) || shared.subscribers.size > 0) return;
      if (this.listens.get(shared.lid) !== shared) return;
      this.listens.delete(shared.lid);
      this.listensByKey.delete(shared.key);
      this.raw({ type: "store.unlisten", lid: shared.lid });
    };
  }

  send(type: string, payload: Record<string, unknown> = {}): void {
    if (this.connected) {
      this.raw({ ...payload, type });
      return;
    }
    const rid = this.nextId++;
    const p: Pending = { rid, msg: { ...payload, type }, kind: "fire", resolve: () => {}, reject: () => {} };
    this.outbox.push(p);
  }

  request<T = unknown>(type: string, payload: Record<string, unknown> = {}): Promise<T> {
    return this.call("read", { ...payload, type }) as Promise<T>;
  }

  on(type: string, cb: (msg: CloudMessage) => void): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(cb);
    return () => set.delete(cb);
  }

  /** Called after every (re)connection: the cloud forgets what a closed socket registered. */
  onConnected(listener: () => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  setIdToken(token: string | null): void {
    if (token === this.idToken) return;
    this.idToken = token;
    this.readEpoch++;
    this.raw({ type: "auth", idToken: token });
  }

  setTokenRenewer(renew: (force: boolean) => Promise<string | null>): void {
    this.renewToken = renew;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    for (const p of [...this.outbox]) {
      this.forget(p);
      p.reject(new StoreError("cancelled", "The app was deleted"));
    }
    this.listens.clear();
    this.listensByKey.clear();
    this.ws?.close();
    this.ws = null;
  }
}

function encodeWrite(w: Write): Json {
  if (w.kind === "delete") return { kind: "delete", path: w.path };
  return { kind: w.kind, path: w.path, data: encodeValue(w.data) };
}

/** The app's one channel to the cloud. */
export function getCloudChannel(app: FirebaseApp): CloudChannel {
  return app.getService(
    "cloud",
    (): CloudChannel => {
      const { inProcess, cloudUrl, webSocket, testRulesDisabled, operatorToken, readTimeoutMs } = app.options;
      if (inProcess) return inProcess.open(app);
      const WS = webSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
      if (!WS) throw new Error("No WebSocket on this platform: pass one as the app's webSocket option");
      const extra = testRulesDisabled ? { testRulesDisabled: true, operatorToken } : {};
      return new SocketChannel(socketUrl(cloudUrl ?? globalThis.location.origin), WS, extra, readTimeoutMs);
    },
    (c) => c.close(),
  );
}
