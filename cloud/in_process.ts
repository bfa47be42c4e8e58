// The cloud in the same JS context: a channel straight onto an engine, for tests.
import type { FirebaseApp } from "../src/platform/app";
import type {
  CloudChannel,
  CloudMessage,
  InProcessCloud,
  StoreDoc,
  StoreTransport,
} from "../src/platform/cloud_socket";
import type { Engine, StoredDoc } from "./engine/engine";
import { StoreError } from "./engine/errors";
import type { Connection, MessageHandler } from "./protocol";
import { type Caller, type MatchBlock, RuleSet } from "./rules";
import { StoreAccess } from "./store_access";

/**
 * The path array is copied, so a change to it by the receiver does not reach the stored document;
 * data is handed on by reference.
 */
function out(d: StoredDoc): StoreDoc {
  return { path: [...d.path], data: d.data };
}

/**
 * Brings anything thrown to a StoreError. One that is already a StoreError passes unchanged, and
 * an object with a string code keeps that code: { code: "x" } without a message gives code "x" and
 * message "x". Everything else, null included, becomes "internal".
 */
function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const o = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof o.code === "string") return new StoreError(o.code as StoreError["code"], String(o.message ?? o.code));
  return new StoreError("internal", e instanceof Error ? e.message : String(e));
}

/** Runs `fn` now (so one client's operations apply in call order) and settles later. */
function now<T>(fn: () => T): Promise<T> {
  try {
    // If fn returns a promise, the result follows it, and a later rejection does not reach the
    // catch below. That catch sees only what fn throws synchronously.
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(toStoreError(e));
  }
}

export interface InProcessOptions {
  /** The caller every operation is made as. */
  caller: Caller | null;
  rulesDisabled?: boolean;
  /** The access rules; the app's own table unless a test gives another. */
  rules?: readonly MatchBlock[];
  /** Message handlers by type, as the server mounts them. */
  handlers?: Map<string, MessageHandler>;
}

/**
 * Channels opened from one cloud share its StoreAccess and caller, but each has its own
 * subscribers, listeners and closed flag, so closing one leaves the others running.
 */
class InProcessChannel implements CloudChannel {
  readonly store: StoreTransport;
  /**
   * Callbacks by message type. Being a set, it holds a function registered twice for one type
   * once, and a single unsubscribe removes it.
   */
  private readonly subscribers = new Map<string, Set<(m: CloudMessage) => void>>();
  /**
   * Stop functions of the store listeners still open, kept so that close() can end those the
   * client never stopped.
   */
  private readonly stops = new Set<() => void>();
  private closed = false;
  private readonly conn: Connection;

  constructor(
    access: StoreAccess,
    private readonly options: InProcessOptions,
  ) {
    const caller = options.caller;
    // Delivery waits for a microtask, so a handler that sends a message finishes its synchronous
    // part before any subscriber runs.
    this.conn = { caller, send: (m) => queueMicrotask(() => this.push(m)) };
    const track = (stop: () => void) => {
      this.stops.add(stop);
      return () => {
        this.stops.delete(stop);
        stop();
      };
    };
    this.store = {
      write: (w) => now(() => access.write(caller, w)),
      get: (path) =>
        now(() => {
          const d = access.get(caller, path);
          return d ? out(d) : null;
        }),
      query: (spec) => now(() => access.query(caller, spec).map(out)),
      listenDoc: (path, next, error) => {
        // A listener that cannot be set up reports through the error callback, called before this
        // method returns, instead of throwing. The caller still gets a function to call as its
        // unsubscribe, which then does nothing.
        try {
          return track(access.listenDoc(caller, path, (d) => next(d ? out(d) : null)));
        } catch (e) {
          error(toStoreError(e));
          return () => {};
        }
      },
      listenQuery: (spec, next, error) => {
        try {
          return track(access.listenQuery(caller, spec, (docs) => next(docs.map(out))));
        } catch (e) {
          error(toStoreError(e));
          return () => {};
        }
      },
    };
  }

  private push(m: CloudMessage): void {
    // Checked at delivery and not when queued, so messages still waiting when the channel closes
    // are dropped.
    if (this.closed) return;
    for (const cb of this.subscribers.get(m.type) ?? []) cb(m);
  }

  private handle(type: string, payload: Record<string, unknown>): unknown {
    const h = this.options.handlers?.get(type);
    if (!h) throw new StoreError("invalid-argument", `No handler for messages of type "${type}"`);
    // type comes after the spread, so a payload field of the same name cannot replace the type the
    // handler was chosen by.
    return h({ ...payload, type }, this.conn);
  }

  send(type: string, payload: Record<string, unknown> = {}): void {
    // The sender never sees an exception: the handler runs after the current code, and a failure
    // only reaches the console.
    queueMicrotask(() => {
      try {
        // This catch takes rejections from asynchronous handlers; the outer one takes synchronous
        // throws, among them the one for a type without a handler.
        void Promise.resolve(this.handle(type, payload)).catch((e) => console.warn(`"${type}" failed:`, e));
      } catch (e) {
        console.warn(`"${type}" failed:`, e);
      }
    });
  }

  request<T = unknown>(type: string, payload: Record<string, unknown> = {}): Promise<T> {
    // Unlike send, the handler starts at once, within the call. The second callback converts
    // rejections of asynchronous handlers, which now() lets through as they are; a StoreError
    // passes through it unchanged.
    return now(() => this.handle(type, payload)).then(
      (r) => r as T,
      (e) => Promise.reject(toStoreError(e)),
    );
  }

  on(type: string, cb: (msg: CloudMessage) => void): () => void {
    let set = this.subscribers.get(type);
    if (!set) {
      set = new Set();
      this.subscribers.set(type, set);
    }
    set.add(cb);
    return () => set.delete(cb);
  }

  setIdToken(_token: string | null): void {
    // In-process contexts are made for a known caller; there is nothing to verify.
  }

  close(): void {
    this.closed = true;
    // The set holds the bare stop functions and not the wrappers from track, so the loop does not
    // delete from the set it walks.
    for (const stop of this.stops) stop();
    this.stops.clear();
  }
}

/** An in-process cloud over `engine` for one caller. */
export function inProcessCloud(engine: Engine, options: InProcessOptions): InProcessCloud {
  // Built once per cloud and shared by each channel that open() makes. Without options.rules the
  // argument is undefined, which leaves the choice of rules to StoreAccess.
  const access = new StoreAccess(engine, options.rulesDisabled, options.rules ? new RuleSet(options.rules) : undefined);
  return { open: (_app: FirebaseApp) => new InProcessChannel(access, options) };
}
