// The app handle that ties the cloud services together, as in the hosted SDK.
import { settings } from "../settings";
import type { InProcessCloud, WebSocketConstructor } from "./cloud_socket";

export interface FirebaseOptions {
  /** Address of the local cloud, e.g. "http://127.0.0.1:8787". */
  cloudUrl?: string;
  /** An engine in the same JS context instead of a socket (tests). */
  inProcess?: InProcessCloud;
  /** The WebSocket class to use where the platform has none (Node). */
  webSocket?: WebSocketConstructor;
  /** The member a test context stands for; read by the sign-in module. */
  testAuth?: { uid: string } | null;
  /** Asks a cloud started in test mode to skip the access rules for this app (seeding data in tests). */
  testRulesDisabled?: boolean;
  /** The cloud's operator token, which a test cloud wants before it skips the rules. */
  operatorToken?: string;
  /** How long a one-shot read waits for the cloud before failing with "unavailable" (default 10 s). */
  readTimeoutMs?: number;
}

const DEFAULT = "[DEFAULT]";

export class FirebaseApp {
  private readonly services = new Map<string, { instance: unknown; close?: () => void }>();
  private closed = false;

  constructor(
    readonly name: string,
    readonly options: Readonly<FirebaseOptions>,
  ) {}

  /** The one instance of a service for this app, made on first use. */
  getService<T>(key: string, make: () => T, close?: (instance: T) => void): T {
    if (this.closed) throw new Error(`The app "${this.name}" was deleted`);
    const found = this.services.get(key);
    if (found) return found.instance as T;
    const instance = make();
    this.services.set(key, { instance, close: close ? () => close(instance) : undefined });
    return instance;
  }

  get isDeleted(): boolean {
    return this.closed;
  }

  /** Closes every service (sockets, listeners). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of [...this.services.values()].reverse()) s.close?.();
    this.services.clear();
  }
}

const apps = new Map<string, FirebaseApp>();
let defaultApp: FirebaseApp | null = null;

export function initializeApp(options: FirebaseOptions = {}, name: string = DEFAULT): FirebaseApp {
  const existing = apps.get(name);
  if (existing && !existing.isDeleted) {
    throw new Error(`An app named "${name}" already exists`);
  }
  const app = new FirebaseApp(name, { ...options });
  apps.set(name, app);
  if (name === DEFAULT) defaultApp = app;
  return app;
}

/** The named app, or the default one; in the browser the default app is made against the local cloud. */
export function getApp(name?: string): FirebaseApp {
  if (name !== undefined && name !== DEFAULT) {
    const app = apps.get(name);
    if (!app) throw new Error(`No app named "${name}": call initializeApp() first`);
    return app;
  }
  if (defaultApp && !defaultApp.isDeleted) return defaultApp;
  const named = apps.get(DEFAULT);
  if (named && !named.isDeleted) return named;
  return initializeApp({ cloudUrl: settings.cloudUrl });
}

export function getApps(): FirebaseApp[] {
  return [...apps.values()].filter((a) => !a.isDeleted);
}

/** Binds the default app to another app (tests bind it to a test context). */
export function setDefaultApp(app: FirebaseApp | null): void {
  defaultApp = app;
}

export async function deleteApp(app: FirebaseApp): Promise<void> {
  app.close();
  if (apps.get(app.name) === app) apps.delete(app.name);
  if (defaultApp === app) defaultApp = null;
}
