// A test environment for code on the store: signed-in and signed-out contexts over one cloud,
// either in-process (an engine in this JS context) or a real cloud server over the WebSocket.
import { type FirebaseApp, type FirebaseOptions, initializeApp } from "../src/platform/app";
import type { WebSocketConstructor } from "../src/platform/cloud_socket";
import { type Firestore, getFirestore } from "../src/platform/firestore";
import { Engine } from "./engine/engine";
import { inProcessCloud } from "./in_process";
import type { MessageHandler } from "./protocol";
import type { CloudServer } from "./server";

export interface TestEnvironmentOptions {
  /** Start a real cloud server on a free loopback port (Node only). */
  server?: boolean;
  /** The server's data folder; a fresh temporary one when not given. */
  dataDir?: string;
  /** Use a cloud server that is already running (e.g. the browser project's global setup). */
  url?: string;
}

export interface TestContext {
  /** The uid this context is signed in as; null when signed out. */
  readonly uid: string | null;
  /** The app handle; a test may make it the default app with `setDefaultApp`. */
  app(): FirebaseApp;
  firestore(): Firestore;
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
  authenticatedContext(uid: string): TestContext;
  unauthenticatedContext(): TestContext;
  /** Runs `fn` with a context that bypasses the access rules (for seeding data). */
  withSecurityRulesDisabled(fn: (ctx: TestContext) => Promise<void> | void): Promise<void>;
  clearFirestore(): Promise<void>;
  cleanup(): Promise<void>;
}

let counter = 0;

class Context implements TestContext {
  private readonly handle: FirebaseApp;

  constructor(
    readonly uid: string | null,
    options: FirebaseOptions,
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
    server = await startCloud({ port: 0, host: "127.0.0.1", dataDir, mode: "test" });
    engine = server.engine;
    url = server.url;
  } else if (!url) {
    engine = new Engine();
  }
  if (url) webSocket = await nodeWebSocket();

  const contexts: Context[] = [];
  const byUid = new Map<string, Context>();
  const make = (uid: string | null, rulesDisabled = false): Context => {
    let opts: FirebaseOptions;
    if (url) opts = { cloudUrl: url, webSocket, testRulesDisabled: rulesDisabled };
    else
      opts = {
        inProcess: inProcessCloud(engine as Engine, { caller: uid === null ? null : { uid }, rulesDisabled, handlers }),
      };
    const ctx = new Context(uid, opts);
    contexts.push(ctx);
    return ctx;
  };

  let admin: Context | null = null;
  return {
    engine,
    url,
    server,
    handlers,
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
