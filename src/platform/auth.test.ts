// The sign-in client against the cloud's sign-in calls: ID token renewal and sessions ended elsewhere.
import { afterEach, describe, expect, it, vi } from "vitest";
import { authRoutes } from "../../cloud/auth/routes";
import { AuthService } from "../../cloud/auth/service";
import { FileStore } from "../../cloud/files/store";
import { removeTempDirs, serveRoutes, tempDir } from "../../cloud/operator/test_harness";
import { initializeApp } from "./app";
import {
  GoogleAuthProvider,
  GoogleSignIn,
  getAuth,
  onAuthStateChanged,
  setAccountChooser,
  signInWithCredential,
} from "./auth";
import type { WebSocketConstructor } from "./cloud_socket";

afterEach(() => {
  setAccountChooser(null);
  removeTempDirs();
});

let n = 0;

/** A socket that never reaches a cloud: it records what the channel sends once it is opened. */
function recordingSocket() {
  const sockets: { sent: Record<string, unknown>[]; open(): void }[] = [];
  class FakeSocket {
    readyState = 0;
    onopen: ((ev: unknown) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    constructor() {
      const sent: Record<string, unknown>[] = [];
      this.send = (data: string) => sent.push(JSON.parse(data) as Record<string, unknown>);
      sockets.push({
        sent,
        open: () => {
          this.readyState = 1;
          this.onopen?.({});
        },
      });
    }
    send: (data: string) => void;
    close() {}
  }
  return { sockets, WebSocket: FakeSocket as unknown as WebSocketConstructor };
}

async function signedIn(idTokenTtl: number, name = `auth-client-${++n}`) {
  const dir = tempDir();
  const service = new AuthService({ dataDir: dir, idTokenTtl });
  const srv = await serveRoutes([authRoutes(service, new FileStore(`${dir}/files`))]);
  const app = initializeApp({ cloudUrl: srv.url, webSocket: recordingSocket().WebSocket }, name);
  setAccountChooser((api) => api.choose({ email: `m${n}@example.com`, displayName: "M", password: "m-password" }));
  const account = await new GoogleSignIn(app).signIn();
  const tokens = await account?.authentication;
  const auth = getAuth(app);
  const { user } = await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(tokens?.idToken, tokens?.accessToken),
  );
  return { service, srv, app, auth, user };
}

describe("sign-in client", () => {
  it("renews an ID token that is about to expire with the refresh token", async () => {
    const { service, srv, app, user } = await signedIn(30);
    const first = await user.getIdToken();
    // 30 s of life is inside the renewal margin, so the next ask renews.
    await new Promise((r) => setTimeout(r, 1100));
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(first);
    expect(service.verifyIdToken(renewed).uid).toBe(user.uid);
    app.close();
    await srv.close();
  });

  it("signs the device out when its session has ended at the cloud", async () => {
    const { service, srv, app, auth, user } = await signedIn(30);
    const seen: (string | null)[] = [];
    const stop = onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    await auth.authStateReady();
    // The cloud was reset: every session is gone.
    service.accounts.reset();
    await expect(user.getIdToken(true)).rejects.toThrow(/signed out/);
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([user.uid, null]);
    stop();
    app.close();
    await srv.close();
  });

  it.each([
    ["a fresh ID token", 3600, false],
    ["an ID token renewed at start", 30, false],
    ["a stale ID token the cloud could not renew", 30, true],
  ])("sends the kept session's token in the socket's first hello (%s)", async (_case, ttl, offline) => {
    const name = `auth-kept-${++n}`;
    const first = await signedIn(ttl, name);
    first.app.close();
    if (offline) await first.srv.close();
    // The next start of the app on this device: the session is restored before the socket opens.
    const { sockets, WebSocket } = recordingSocket();
    const app = initializeApp({ cloudUrl: first.srv.url, webSocket: WebSocket }, name);
    const auth = getAuth(app);
    await auth.authStateReady();
    expect(auth.currentUser?.uid).toBe(first.user.uid);
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    // The socket first asks the sign-in service for a token that holds, then says hello.
    await vi.waitFor(() => expect(sockets[0].sent.length).toBeGreaterThan(0));
    const hello = sockets[0].sent[0];
    expect(hello.type).toBe("hello");
    // Offline, the kept token; online, one the cloud takes (renewed when it had under a minute left).
    if (offline) expect(hello.idToken).toBe(await auth.idToken());
    if (!offline) expect(first.service.verifyIdToken(hello.idToken as string).uid).toBe(first.user.uid);
    app.close();
    if (!offline) await first.srv.close();
  });

  it("refuses a credential without an ID token", async () => {
    const app = initializeApp({ cloudUrl: "http://127.0.0.1:9" }, `auth-client-${++n}`);
    await expect(signInWithCredential(getAuth(app), GoogleAuthProvider.credential(null, "x"))).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    app.close();
  });
});
