/*
 * Drives Messaging without a network. fakeSocket plays the cloud's side, and device builds a
 * client over it with its own storage, a visibility switch and callbacks that record their calls
 * in order. A pushed message is routed synchronously, so a test can check the calls right after
 * the push; the token answer comes in a microtask and has to be awaited. The last block leaves out
 * the visibility options, so the client listens to the page itself.
 */
import { describe, expect, test } from "vitest";
import { Messaging, type MessagingTransport, type RemoteMessage } from "./messaging";

/** A stand-in for the app's socket: records what the device sends, lets the test push. */
function fakeSocket() {
  const listeners = new Map<string, Set<(m: Record<string, unknown>) => void>>();
  const connected = new Set<() => void>();
  const sent: Record<string, unknown>[] = [];
  let issued = 0;
  const transport: MessagingTransport = {
    send: (m) => {
      sent.push(m);
      if (m.type === "push.register") {
        // A token the device already holds is confirmed as it is; null gets a new one, token-1
        // first.
        const token = typeof m.token === "string" ? m.token : `token-${++issued}`;
        // Answers after send() has returned, as a socket would.
        queueMicrotask(() => server({ type: "push.token", token, secret: `secret-of-${token}` }));
      }
    },
    subscribe: (type, l) => {
      const set = listeners.get(type) ?? new Set();
      set.add(l);
      listeners.set(type, set);
      return () => set.delete(l);
    },
    onConnected: (l) => {
      connected.add(l);
      return () => connected.delete(l);
    },
  };
  const server = (m: Record<string, unknown>) => {
    // A listener may unsubscribe while it is being called, as getToken's does once it has its
    // token; a Set can be iterated through that.
    for (const l of listeners.get(String(m.type)) ?? []) l(m);
  };
  const reconnect = () => {
    for (const l of connected) l();
  };
  return { transport, sent, server, reconnect };
}

/**
 * Each call has its own map, so one test's token never reaches another, as it could through
 * localStorage.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

function device(visible = true) {
  const socket = fakeSocket();
  // The client reads `visible` through a closure at each message, so changing it here takes effect
  // at once.
  const screen = { visible, listeners: new Set<() => void>() };
  const messaging = new Messaging(socket.transport, {
    storage: memoryStorage(),
    isVisible: () => screen.visible,
    onVisible: (l) => {
      screen.listeners.add(l);
      return () => screen.listeners.delete(l);
    },
  });
  const calls: [string, RemoteMessage][] = [];
  const record = (name: string) => (m: RemoteMessage) => void calls.push([name, m]);
  const callbacks = {
    onMessage: record("message"),
    onLaunch: record("launch"),
    onResume: record("resume"),
    onBackgroundMessage: record("background"),
  };
  const setVisible = (v: boolean) => {
    screen.visible = v;
    // Runs the listeners on every call with true, even when the screen was visible already.
    if (v) for (const l of screen.listeners) l();
  };
  return { socket, messaging, calls, callbacks, setVisible };
}

const msg = (title: string): RemoteMessage => ({ title, body: "b", data: { type: "post", postId: "p1" } });

describe("messaging routes each message by where the app is", () => {
  test("visible: foreground; hidden: background, then resume once visible again", () => {
    const d = device();
    d.messaging.configure(d.callbacks);
    d.socket.server({ type: "push", message: msg("one") });
    d.setVisible(false);
    d.socket.server({ type: "push", message: msg("two") });
    d.socket.server({ type: "push", message: msg("three") });
    expect(d.calls.map(([n, m]) => `${n}:${m.title}`)).toEqual(["message:one", "background:two", "background:three"]);
    d.setVisible(true);
    // The second call must add nothing: the kept messages are taken off the list before they are
    // handed over.
    d.setVisible(true);
    expect(d.calls.slice(3).map(([n, m]) => `${n}:${m.title}`)).toEqual(["resume:two", "resume:three"]);
  });

  test("a message that waited for the device goes to the launch callback, also when it comes before configure", () => {
    const d = device();
    // `pending` marks a message that waited in the cloud. No callbacks are set yet, so both
    // messages are queued with their route and handed over by configure in order of arrival.
    d.socket.server({ type: "push", message: msg("waited"), pending: true });
    d.socket.server({ type: "push", message: msg("fresh") });
    expect(d.calls).toEqual([]);
    d.messaging.configure(d.callbacks);
    expect(d.calls.map(([n, m]) => `${n}:${m.title}`)).toEqual(["launch:waited", "message:fresh"]);
  });

  test("configuring again replaces the callbacks, and a failing callback does not stop the next message", () => {
    const d = device();
    const seen: string[] = [];
    d.messaging.configure({
      onMessage: () => {
        throw new Error("first set");
      },
    });
    const reported: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      reported.push(e.error);
      // The client passes a thrown error to reportError, which raises this event on the window;
      // preventDefault keeps the browser from logging it as uncaught.
      e.preventDefault();
    };
    window.addEventListener("error", onError);
    d.socket.server({ type: "push", message: msg("lost") });
    window.removeEventListener("error", onError);
    expect(reported).toEqual([new Error("first set")]);
    d.messaging.configure({ onMessage: (m) => void seen.push(m.title ?? "") });
    d.socket.server({ type: "push", message: msg("a") });
    d.socket.server({ type: "push", message: msg("b") });
    expect(seen).toEqual(["a", "b"]);
  });

  test("keeps only the keys of a message, each of its kind", () => {
    const d = device();
    d.messaging.configure(d.callbacks);
    // The numeric title, the numeric data entry and the unknown key are each dropped, while the
    // rest of the message is still delivered.
    d.socket.server({ type: "push", message: { title: 3, body: "x", data: { type: "chat", n: 1 }, extra: "y" } });
    // A message that is no object is dropped whole, so no callback runs.
    d.socket.server({ type: "push", message: "not a map" });
    expect(d.calls).toEqual([["message", { body: "x", data: { type: "chat" } }]]);
  });
});

describe("device token", () => {
  test("is kept on the device, claimed again with its secret, and registered again after a reconnection", async () => {
    const d = device();
    const token = await d.messaging.getToken();
    expect(token).toBe("token-1");
    expect(await d.messaging.getToken()).toBe(token);
    // One registration for two getToken calls, since the second gets the promise of the first.
    // Both fields are null because the storage was empty.
    expect(d.socket.sent).toEqual([{ type: "push.register", token: null, secret: null }]);
    // Reconnecting registers again only because getToken has registered before; the token and
    // secret now come from storage.
    d.socket.reconnect();
    expect(d.socket.sent.at(-1)).toEqual({ type: "push.register", token: "token-1", secret: "secret-of-token-1" });
  });
});

describe("messaging on the page", () => {
  test("follows the page's visibility: hidden goes to the background handler, showing the page resumes", () => {
    const socket = fakeSocket();
    const messaging = new Messaging(socket.transport, { storage: memoryStorage() });
    const calls: string[] = [];
    messaging.configure({
      onMessage: (m) => void calls.push(`message:${m.title}`),
      onResume: (m) => void calls.push(`resume:${m.title}`),
      onBackgroundMessage: (m) => void calls.push(`background:${m.title}`),
    });
    let state: DocumentVisibilityState = "hidden";
    // An own property hides the getter on the prototype. It has to be configurable, or the cleanup
    // could not delete it and bring the page's real state back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    try {
      // Fires while hidden, where the default handler must not resume anything.
      document.dispatchEvent(new Event("visibilitychange"));
      socket.server({ type: "push", message: msg("away") });
      state = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
      socket.server({ type: "push", message: msg("here") });
    } finally {
      Reflect.deleteProperty(document, "visibilityState");
      // Takes the visibilitychange listener off the document, which outlives this test.
      messaging.close();
    }
    expect(calls).toEqual(["background:away", "resume:away", "message:here"]);
  });
});
