// Push messaging on the device. The cloud gives this device a token (kept with a secret that
// never leaves the device) and delivers messages over the app's socket. Where a message goes:
// - the page is visible: the foreground callback;
// - the page is hidden: the background handler, and the message is kept and handed to the resume
//   callback when the page is visible again;
// - it waited in the cloud for this device while the app was not running: the launch callback.

import { type FirebaseApp, getApp } from "./app";
import { type CloudChannel, getCloudChannel } from "./cloud_socket";

/** A push message as the sender wrote it. */
export type RemoteMessage = {
  title?: string;
  body?: string;
  data?: Record<string, string>;
  notification?: Record<string, string>;
};

export type MessageHandler = (message: RemoteMessage) => unknown;

export type MessagingCallbacks = {
  onMessage?: MessageHandler;
  onLaunch?: MessageHandler;
  onResume?: MessageHandler;
  onBackgroundMessage?: MessageHandler;
};

/** What messaging needs of the app's socket to the cloud. */
export interface MessagingTransport {
  send(message: { type: string } & Record<string, unknown>): void;
  /** Server messages of one type; returns the undo. */
  subscribe(type: string, listener: (message: Record<string, unknown>) => void): () => void;
  /** Called on every (re)connection, since the cloud forgets a closed socket's registration. */
  onConnected(listener: () => void): () => void;
}

type Device = { token: string; secret: string };

const DEVICE_KEY = "messaging.device";
const TOKEN_TIMEOUT_MS = 10000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
  return out;
}

/** Keeps only the keys a message may have, each of its kind. */
export function toRemoteMessage(value: unknown): RemoteMessage | null {
  if (!isRecord(value)) return null;
  const msg: RemoteMessage = {};
  if (typeof value.title === "string") msg.title = value.title;
  if (typeof value.body === "string") msg.body = value.body;
  const data = stringMap(value.data);
  if (data) msg.data = data;
  const notification = stringMap(value.notification);
  if (notification) msg.notification = notification;
  return msg;
}

export type MessagingOptions = {
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  /** Whether the app is on screen; the page's visibility by default. */
  isVisible?: () => boolean;
  /** Hears when the app comes back on screen; the page's visibilitychange by default. */
  onVisible?: (listener: () => void) => () => void;
};

function defaultStorage(): MessagingOptions["storage"] {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export class Messaging {
  private callbacks: MessagingCallbacks = {};
  private configured = false;
  /** Arrived before any callback was set: [route, message]. */
  private early: ["foreground" | "launch", RemoteMessage][] = [];
  /** Arrived while hidden, for the resume callback. */
  private whileHidden: RemoteMessage[] = [];
  private tokenRequest: Promise<string | null> | null = null;
  private registered = false;
  private readonly storage: MessagingOptions["storage"];
  private readonly isVisible: () => boolean;
  private readonly undo: (() => void)[] = [];

  constructor(
    private readonly transport: MessagingTransport,
    options: MessagingOptions = {},
  ) {
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.isVisible =
      options.isVisible ?? (() => typeof document === "undefined" || document.visibilityState === "visible");
    const onVisible =
      options.onVisible ??
      ((listener: () => void) => {
        if (typeof document === "undefined") return () => {};
        const handler = () => {
          if (document.visibilityState === "visible") listener();
        };
        document.addEventListener("visibilitychange", handler);
        return () => document.removeEventListener("visibilitychange", handler);
      });
    this.undo.push(
      transport.subscribe("push", (m) => this.arrived(m)),
      transport.subscribe("push.token", (m) => {
        if (typeof m.token === "string" && typeof m.secret === "string") {
          this.storage?.setItem(DEVICE_KEY, JSON.stringify({ token: m.token, secret: m.secret }));
        }
      }),
      transport.onConnected(() => {
        // Register again after a reconnection, so messages keep coming to this socket.
        if (this.registered) this.register();
      }),
      onVisible(() => this.resumed()),
    );
  }

  /**
   * Sets the four callbacks, replacing the earlier ones. Messages that arrived before any callback
   * was set are handed over now.
   */
  configure(callbacks: MessagingCallbacks): void {
    this.callbacks = { ...callbacks };
    this.configured = true;
    const early = this.early;
    this.early = [];
    for (const [route, message] of early) {
      this.call(route === "launch" ? this.callbacks.onLaunch : this.callbacks.onMessage, message);
    }
    if (this.isVisible()) this.resumed();
  }

  /** A browser asks nothing ahead of a push over the app's own socket. */
  async requestNotificationPermissions(): Promise<boolean> {
    return true;
  }

  /** This device's token; null when the cloud cannot be reached in time. */
  getToken(): Promise<string | null> {
    this.tokenRequest ??= new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        stop();
        this.tokenRequest = null;
        resolve(null);
      }, TOKEN_TIMEOUT_MS);
      const stop = this.transport.subscribe("push.token", (m) => {
        if (typeof m.token !== "string" || typeof m.secret !== "string") return;
        clearTimeout(timer);
        stop();
        resolve(m.token);
      });
      this.register();
    });
    return this.tokenRequest;
  }

  /** Forgets this device's token: the next getToken gets a new one. */
  async deleteToken(): Promise<void> {
    this.storage?.removeItem(DEVICE_KEY);
    this.tokenRequest = null;
  }

  close(): void {
    for (const u of this.undo.splice(0)) u();
  }

  private device(): Device | null {
    try {
      const raw = this.storage?.getItem(DEVICE_KEY);
      const value = raw ? (JSON.parse(raw) as unknown) : null;
      return isRecord(value) && typeof value.token === "string" && typeof value.secret === "string"
        ? { token: value.token, secret: value.secret }
        : null;
    } catch {
      return null;
    }
  }

  private register(): void {
    this.registered = true;
    const device = this.device();
    this.transport.send({ type: "push.register", token: device?.token ?? null, secret: device?.secret ?? null });
  }

  private arrived(raw: Record<string, unknown>): void {
    if (raw.type === "push.token") return;
    const message = toRemoteMessage(raw.message);
    if (!message) return;
    if (raw.pending === true) {
      if (!this.configured || !this.callbacks.onLaunch) this.early.push(["launch", message]);
      else this.call(this.callbacks.onLaunch, message);
      return;
    }
    if (this.isVisible()) {
      if (!this.configured) this.early.push(["foreground", message]);
      else this.call(this.callbacks.onMessage, message);
      return;
    }
    this.call(this.callbacks.onBackgroundMessage, message);
    this.whileHidden.push(message);
  }

  private resumed(): void {
    if (!this.configured || this.whileHidden.length === 0) return;
    const kept = this.whileHidden;
    this.whileHidden = [];
    for (const message of kept) this.call(this.callbacks.onResume, message);
  }

  private call(handler: MessageHandler | undefined, message: RemoteMessage): void {
    if (!handler) return;
    try {
      const result = handler(message);
      if (result instanceof Promise) result.catch((error: unknown) => globalThis.reportError?.(error));
    } catch (error) {
      globalThis.reportError?.(error);
    }
  }
}

/** The app's socket to the cloud, as messaging uses it. */
function channelTransport(app: FirebaseApp): MessagingTransport {
  const channel = getCloudChannel(app) as CloudChannel & { onConnected?: (listener: () => void) => () => void };
  return {
    send: ({ type, ...payload }) => channel.send(type, payload),
    subscribe: (type, listener) => channel.on(type, listener),
    onConnected: (listener) => channel.onConnected?.(listener) ?? (() => {}),
  };
}

/** The app's messaging client (one per app). */
export function getMessaging(app: FirebaseApp = getApp()): Messaging {
  return app.getService(
    "messaging",
    () => new Messaging(channelTransport(app)),
    (m) => m.close(),
  );
}
