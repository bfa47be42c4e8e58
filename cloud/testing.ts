// A test environment for code on the store: signed-in and signed-out contexts over one cloud,
// either in-process (an engine in this JS context) or a real cloud server over the WebSocket.
import { type FirebaseApp, type FirebaseOptions, initializeApp } from "../src/platform/app";
import { type Auth, getAuth, provideTestSession } from "../src/platform/auth";
import type { WebSocketConstructor } from "../src/platform/cloud_socket";
import { type Firestore, getFirestore } from "../src/platform/firestore";
import { type FirebaseStorage, getStorage } from "../src/platform/storage";
import { Engine } from "./engine/engine";
import { inProcessCloud } from "./in_process";
import { OperatorClient } from "./operator/client";
import { accountServicesOf } from "./operator/mount_cloud";
import type { ListenerCounts } from "./operator/routes";
import { readOperatorToken } from "./operator/token";
import type { MessageHandler } from "./protocol";
import type { MatchBlock } from "./rules";
import type { CloudServer } from "./server";

export interface TestEnvironmentOptions {
  /**
   * The document store's access rules, for tests of the store itself; the app's own table unless
   * given (not for a running cloud given by `url`).
   */
  rules?: readonly MatchBlock[];
  /** Start a real cloud server on a free loopback port (Node only). */
  server?: boolean;
  /** The server's data folder; a fresh temporary one when not given. */
  dataDir?: string;
  /** Use a cloud server that is already running (e.g. the browser project's global setup). */
  url?: string;
  /**
   * The running cloud's operator token, for real sessions and the operator API; read from
   * ZUMARLO_OPERATOR_TOKEN or from `dataDir` when not given.
   */
  operatorToken?: string;
}

export interface TestContext {
  /** The uid this context is signed in as; null when signed out. */
  readonly uid: string | null;
  /** The app handle; a test may make it the default app with `setDefaultApp`. */
  app(): FirebaseApp;
  firestore(): Firestore;
  /** The file store, as this context's member reaches it. */
  storage(): FirebaseStorage;
  /** The sign-in service; against a real cloud it holds a real session for the uid. */
  auth(): Auth;
}

export interface TestEnvironment {
  /** The engine, when it runs in this process (in-process, or a server started here). */
  readonly engine: Engine | null;
  /** The server's address, when there is one. */
  readonly url: string | null;
  /** The server, when this environment started it. */
  readonly server: CloudServer | null;
  /** Socket message handlers for the in-process cloud, keyed by type (modules mount theirs here). */
  readonly handlers: Map<string, MessageHandler>;
  /** The operator API of the cloud server (seed, inspect, failure switches); null in-process. */
  readonly operator: OperatorClient | null;
  authenticatedContext(uid: string): TestContext;
  unauthenticatedContext(): TestContext;
  /**
   * Runs `fn` with a context that bypasses the access rules (for seeding data). Against a cloud
   * server it needs the operator token; every other context runs with the rules on.
   */
  withSecurityRulesDisabled(fn: (ctx: TestContext) => Promise<void> | void): Promise<void>;
  clearFirestore(): Promise<void>;
  /** Live listeners of the store and, against a server, each open connection's listens. */
  listenerCounts(): Promise<ListenerCounts>;
  cleanup(): Promise<void>;
}

let counter = 0;

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Resolves with the call's result when it succeeds; fails the test, with the refusal, when it does not. */
export async function assertSucceeds<T>(call: Promise<T> | (() => Promise<T>)): Promise<T> {
  try {
    return await (typeof call === "function" ? call() : call);
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new Error(`Expected the call to succeed, it was refused (${codeOf(e) ?? "no code"}): ${why}`);
  }
}

/**
 * Resolves with the refusal when the call is refused with "permission-denied" (or another `code`);
 * fails the test when the call succeeds or fails for another reason.
 */
export async function assertFails(
  call: Promise<unknown> | (() => Promise<unknown>),
  code = "permission-denied",
): Promise<Error> {
  let result: unknown;
  try {
    result = await (typeof call === "function" ? call() : call);
  } catch (e) {
    if (codeOf(e) !== code) {
      const why = e instanceof Error ? e.message : String(e);
      throw new Error(`Expected a refusal with "${code}", got ${codeOf(e) ?? "an error"}: ${why}`);
    }
    return e as Error;
  }
  void result;
  throw new Error(`Expected the call to be refused with "${code}", it succeeded`);
}

class Context implements TestContext {
  private readonly handle: FirebaseApp;

  constructor(
    readonly uid: string | null,
    private readonly options: FirebaseOptions,
  ) {
    this.handle = initializeApp(
      { ...options, testAuth: uid === null ? null : { uid } },
      `test-${++counter}-${uid ?? "anon"}`,
    );
  }

  app(): FirebaseApp {
    return this.handle;
  }

  firestore(): Firestore {
    return getFirestore(this.handle);
  }

  storage(): FirebaseStorage {
    // In-process there is no file store: its calls would reach whatever cloud runs at the default address.
    if (this.options.inProcess) {
      throw new Error("The file store needs a cloud server: initializeTestEnvironment({ server: true }) or { url }");
    }
    return getStorage(this.handle);
  }

  auth(): Auth {
    return getAuth(this.handle);
  }
}

async function nodeWebSocket(): Promise<WebSocketConstructor | undefined> {
  if (typeof globalThis.WebSocket === "function") return globalThis.WebSocket as unknown as WebSocketConstructor;
  const ws = await import("ws");
  return ws.WebSocket as unknown as WebSocketConstructor;
}

export async function initializeTestEnvironment(options: TestEnvironmentOptions = {}): Promise<TestEnvironment> {
  const handlers = new Map<string, MessageHandler>();
  let engine: Engine | null = null;
  let server: CloudServer | null = null;
  let url: string | null = options.url ?? null;
  let tmpDir: string | null = null;
  let webSocket: WebSocketConstructor | undefined;

  if (options.server && !url) {
    const { startCloud } = await import("./server");
    let dataDir = options.dataDir;
    if (!dataDir) {
      const { mkdtempSync } = await import("node:fs");
      const { tmpdir } = await import("node:os");
      const { join } = await import("node:path");
      dataDir = tmpDir = mkdtempSync(join(tmpdir(), "zumarlo-test-"));
    }
    server = await startCloud({ port: 0, host: "127.0.0.1", dataDir, mode: "test", storeRules: options.rules });
    engine = server.engine;
    url = server.url;
  } else if (!url) {
    engine = new Engine();
  }
  if (url) webSocket = await nodeWebSocket();
  const operatorToken =
    (server ? accountServicesOf(server)?.operatorToken : undefined) ??
    options.operatorToken ??
    process.env.ZUMARLO_OPERATOR_TOKEN ??
    (options.dataDir ? readOperatorToken(options.dataDir) : null);
  const operator = url && operatorToken ? new OperatorClient(url, operatorToken) : null;

  const contexts: Context[] = [];
  const byUid = new Map<string, Context>();
  const make = (uid: string | null, rulesDisabled = false): Context => {
    let opts: FirebaseOptions;
    if (url) {
      if (rulesDisabled && !operatorToken) {
        throw new Error("Turning the rules off on a running cloud needs its operator token (ZUMARLO_OPERATOR_TOKEN)");
      }
      opts = rulesDisabled
        ? { cloudUrl: url, webSocket, testRulesDisabled: true, operatorToken: operatorToken ?? undefined }
        : { cloudUrl: url, webSocket };
    } else
      opts = {
        inProcess: inProcessCloud(engine as Engine, {
          caller: uid === null ? null : { uid },
          rulesDisabled,
          handlers,
          rules: options.rules,
        }),
      };
    const ctx = new Context(uid, opts);
    contexts.push(ctx);
    // Against a real cloud, a signed-in context carries a real ID token for its uid.
    if (url && uid !== null) {
      const services = server ? accountServicesOf(server) : undefined;
      if (services) provideTestSession(ctx.app(), services.auth.openSession(uid));
      else if (operator) provideTestSession(ctx.app(), operator.session(uid));
      else throw new Error("A signed-in context on a running cloud needs its operator token (ZUMARLO_OPERATOR_TOKEN)");
    }
    return ctx;
  };

  let admin: Context | null = null;
  return {
    engine,
    url,
    server,
    handlers,
    operator,
    authenticatedContext(uid: string): TestContext {
      let ctx = byUid.get(uid);
      if (!ctx) {
        ctx = make(uid);
        byUid.set(uid, ctx);
      }
      return ctx;
    },
    unauthenticatedContext(): TestContext {
      return make(null);
    },
    async withSecurityRulesDisabled(fn) {
      admin ??= make(null, true);
      await fn(admin);
    },
    async clearFirestore() {
      if (engine) {
        engine.clear();
        return;
      }
      const { getCloudChannel } = await import("../src/platform/cloud_socket");
      admin ??= make(null, true);
      await getCloudChannel(admin.app()).request("test.clearFirestore");
    },
    async listenerCounts() {
      if (server) return { engine: server.engine.listenerCounts(), connections: server.listenCounts() };
      if (operator) return operator.listeners();
      return { engine: (engine as Engine).listenerCounts(), connections: [] };
    },
    async cleanup() {
      for (const c of contexts) c.app().close();
      contexts.length = 0;
      byUid.clear();
      await server?.close();
      if (tmpDir) {
        const { rmSync } = await import("node:fs");
        rmSync(tmpDir, { recursive: true, force: true });
      }
    },
  };
}
