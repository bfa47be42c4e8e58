// The sign-in service, shaped like the hosted web SDK, and the Google sign-in client with its account
// chooser. The cloud issues short-lived ID tokens; the refresh token kept on the device renews them.
import { settings } from "../settings";
import { type FirebaseApp, getApp } from "./app";
import { getCloudChannel } from "./cloud_socket";

/** The signed-in member. */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** A valid ID token for this member, renewed when it is about to expire. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type Unsubscribe = () => void;

/** A failure of the sign-in service; `code` is "auth/<reason>". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

type UserInfo = { uid: string; email: string | null; displayName: string | null; photoURL: string | null };

/** What the device keeps between runs: the refresh token and the last ID token. */
type StoredSession = { user: UserInfo; idToken: string; refreshToken: string; expiresAt: number };

type SessionAnswer = { idToken: string; refreshToken: string; expiresIn: number; user: UserInfo };

/** Renew an ID token this long before it expires. */
const RENEW_MARGIN_MS = 5 * 60 * 1000;
const RETRY_MS = 30 * 1000;

// Storage that survives a reload in the browser and lives in memory elsewhere (Node tests).
const memory = new Map<string, string>();
const deviceStore = {
  get(key: string): string | null {
    try {
      if (typeof localStorage !== "undefined") return localStorage.getItem(key);
    } catch {
      // storage switched off: fall back to memory
    }
    return memory.get(key) ?? null;
  },
  set(key: string, value: string | null): void {
    try {
      if (typeof localStorage !== "undefined") {
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
        return;
      }
    } catch {
      // storage switched off: fall back to memory
    }
    if (value === null) memory.delete(key);
    else memory.set(key, value);
  },
};

function cloudUrlOf(app: FirebaseApp): string {
  return (app.options.cloudUrl ?? settings.cloudUrl).replace(/\/+$/, "");
}

/** Calls the cloud's sign-in API; a refusal rejects with the cloud's message. */
async function call<T>(app: FirebaseApp, path: string, init: RequestInit = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${cloudUrlOf(app)}/__cloud/auth/${path}`, {
      ...init,
      headers: { "content-type": "application/json", ...(init.headers ?? {}) },
    });
  } catch {
    throw new AuthError("auth/network-request-failed", "The sign-in service cannot be reached");
  }
  const body = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
  if (!res.ok) {
    const code = body.error?.code ?? "internal";
    throw new AuthError(`auth/${code}`, body.error?.message ?? `The sign-in service answered ${res.status}`);
  }
  return body as T;
}

class SignedInUser implements User {
  constructor(
    private readonly auth: Auth,
    private readonly info: UserInfo,
  ) {}
  get uid() {
    return this.info.uid;
  }
  get email() {
    return this.info.email;
  }
  get displayName() {
    return this.info.displayName;
  }
  get photoURL() {
    return this.info.photoURL;
  }
  async getIdToken(forceRefresh = false): Promise<string> {
    const token = await this.auth.idToken(forceRefresh);
    if (!token) throw new AuthError("auth/user-signed-out", "The member has signed out");
    return token;
  }
  toJSON(): UserInfo {
    return { ...this.info };
  }
}

/** The sign-in service of one app. */
export class Auth {
  private session: StoredSession | null = null;
  private user: SignedInUser | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly ready: Promise<void>;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private renewing: Promise<string | null> | null = null;
  private closed = false;

  constructor(readonly app: FirebaseApp) {
    this.ready = this.restore();
  }

  private get storageKey(): string {
    return `zumarlo.auth:${this.app.name}`;
  }

  /** The signed-in member, or null. */
  get currentUser(): User | null {
    return this.user;
  }

  /** Resolves once a session kept from an earlier run has been restored (or found ended). */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  private async restore(): Promise<void> {
    const testAuth = this.app.options.testAuth;
    if (testAuth) {
      // A test context stands for this member; against a real cloud it also gets a real session.
      this.user = new SignedInUser(this, { uid: testAuth.uid, email: null, displayName: null, photoURL: null });
      const pending = testSessions.get(this.app);
      if (pending) this.adopt(await pending, false);
      return;
    }
    const raw = deviceStore.get(this.storageKey);
    if (!raw) return;
    let stored: StoredSession;
    try {
      stored = JSON.parse(raw) as StoredSession;
      if (!stored.refreshToken || !stored.user?.uid) throw new Error("incomplete");
    } catch {
      deviceStore.set(this.storageKey, null);
      return;
    }
    this.session = stored;
    this.user = new SignedInUser(this, stored.user);
    if (stored.expiresAt - Date.now() > RENEW_MARGIN_MS) {
      this.scheduleRenewal();
      this.pushToken();
      return;
    }
    // The kept ID token is stale: renew it now, so the first screen knows whether the session still stands.
    await this.idToken(true).catch(() => undefined);
    // Not renewed (the cloud is out of reach): the socket still carries the kept token, which may yet be valid.
    this.pushToken();
  }

  /** The current ID token, renewed first when it is stale; null when signed out. */
  async idToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - Date.now() > 60_000) return s.idToken;
    this.renewing ??= this.renew().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renew(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    try {
      const answer = await call<SessionAnswer>(this.app, "token", {
        method: "POST",
        body: JSON.stringify({ refreshToken: s.refreshToken }),
      });
      if (this.session !== s) return this.session?.idToken ?? null;
      this.adopt(answer, false);
      return answer.idToken;
    } catch (err) {
      if (this.session !== s) return this.session?.idToken ?? null;
      if (err instanceof AuthError && err.code === "auth/unauthenticated") {
        // The session was ended at the cloud (signed out elsewhere, or the cloud was reset).
        this.drop();
        return null;
      }
      // Offline: keep the member signed in and try again later.
      this.scheduleRenewal(RETRY_MS);
      return s.idToken;
    }
  }

  /** Takes a session the cloud issued; `announce` tells listeners the member changed. */
  adopt(answer: SessionAnswer, announce = true): void {
    const previousUid = this.user?.uid ?? null;
    this.session = {
      user: answer.user,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: Date.now() + answer.expiresIn * 1000,
    };
    deviceStore.set(this.storageKey, JSON.stringify(this.session));
    this.user = new SignedInUser(this, answer.user);
    this.scheduleRenewal();
    this.pushToken();
    if (announce || previousUid !== answer.user.uid) this.notify();
  }

  /** Forgets the session on this device. */
  drop(): void {
    const had = this.user !== null;
    this.session = null;
    this.user = null;
    deviceStore.set(this.storageKey, null);
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    this.pushToken();
    if (had) this.notify();
  }

  /** Ends the session at the cloud, then on this device; a failure rejects and keeps the member signed in. */
  async signOut(): Promise<void> {
    await this.ready;
    const s = this.session;
    if (s) {
      await call(this.app, "signout", {
        method: "POST",
        headers: { authorization: `Bearer ${s.idToken}` },
        body: JSON.stringify({ refreshToken: s.refreshToken }),
      });
    }
    this.drop();
  }

  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe {
    let active = true;
    const listener = (u: User | null) => {
      if (active) next(u);
    };
    // As in the hosted SDK, the first call comes once the kept state is known.
    void this.ready.then(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l(this.user);
      } catch (err) {
        console.error(err);
      }
    }
  }

  private scheduleRenewal(delay?: number): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    const s = this.session;
    if (!s || this.closed) return;
    const wait = delay ?? Math.max(5_000, s.expiresAt - Date.now() - RENEW_MARGIN_MS);
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      void this.idToken(true);
    }, wait);
    // Never keep a Node test process alive for a renewal.
    (this.renewTimer as { unref?: () => void }).unref?.();
  }

  /** The socket carries the ID token, so the server re-identifies the caller on every change. */
  private pushToken(): void {
    if (this.closed || this.app.isDeleted) return;
    try {
      const channel = getCloudChannel(this.app);
      // The socket asks for a fresh token when the cloud refuses the one it holds.
      channel.setTokenRenewer?.((force) => this.idToken(force));
      channel.setIdToken(this.session?.idToken ?? null);
    } catch {
      // no channel on this platform (a Node test without a socket)
    }
  }

  close(): void {
    this.closed = true;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.listeners.clear();
  }
}

/** The one sign-in service of an app. */
export function getAuth(app: FirebaseApp = getApp()): Auth {
  return app.getService(
    "auth",
    () => new Auth(app),
    (a) => a.close(),
  );
}

export function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): Unsubscribe {
  return auth.onAuthStateChanged(next);
}

/** A Google credential: the account's ID token and access token. */
export interface OAuthCredential {
  readonly providerId: "google.com";
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the hosted SDK names it as a class
export class GoogleAuthProvider {
  static readonly PROVIDER_ID = "google.com";
  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return { providerId: "google.com", idToken: idToken ?? null, accessToken: accessToken ?? null };
  }
}

export interface UserCredential {
  user: User;
}

/** Signs in with a Google credential; the cloud checks it and starts a session. */
export async function signInWithCredential(auth: Auth, credential: OAuthCredential): Promise<UserCredential> {
  if (!credential.idToken) throw new AuthError("auth/invalid-credential", "The Google credential has no ID token");
  await auth.authStateReady();
  const answer = await call<SessionAnswer>(auth.app, "signin", {
    method: "POST",
    body: JSON.stringify({ idToken: credential.idToken, accessToken: credential.accessToken }),
  });
  auth.adopt(answer);
  return { user: auth.currentUser as User };
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

const testSessions = new WeakMap<FirebaseApp, Promise<SessionAnswer>>();

/**
 * Test kit: gives a test context's app the session the cloud issued for its uid. Call it before the
 * app's sign-in service is first used; `authStateReady()` then waits for the session.
 */
export function provideTestSession(app: FirebaseApp, session: SessionAnswer | Promise<SessionAnswer>): Auth {
  if (!(session instanceof Promise)) {
    const auth = getAuth(app);
    auth.adopt(session, false);
    return auth;
  }
  testSessions.set(app, session);
  return getAuth(app);
}

// Google sign-in client

/** A Google account as the chooser shows it. */
export interface GoogleAccountInfo {
  id: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
}

export interface GoogleSignInAuthentication {
  accessToken: string;
  idToken: string;
}

export interface GoogleSignInAccount {
  id: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
  authentication: Promise<GoogleSignInAuthentication>;
}

type GoogleAnswer = { account: GoogleAccountInfo; idToken: string; accessToken: string; deviceKey?: string };

/** How the member picked an account in the chooser. */
export type AccountChoice =
  /** One of this device's accounts, with one tap. */
  | { accountId: string }
  /** A known account, on a device that has not used it yet. */
  | { email: string; password: string }
  /** A new account. */
  | { email: string; displayName: string; password: string };

/** What the account chooser may ask of the cloud. */
export interface ChooserApi {
  /** The accounts already used on this device. */
  knownAccounts(): Promise<GoogleAccountInfo[]>;
  /** Whether the cloud has an account of this e-mail (the sheet then asks for its password). */
  lookup(email: string): Promise<{ exists: boolean }>;
  /** Signs an account in: one of this device's with one tap, a known one with its password, or a new one. */
  choose(choice: AccountChoice): Promise<GoogleAnswer>;
  /** Stores the photo of an account just signed in (by its answer's access token); gives the account back. */
  uploadPhoto(photo: Blob, accessToken: string): Promise<GoogleAccountInfo>;
}

/** Shows the choice to the member; resolves with the chosen account, or null when the member backs out. */
export type AccountChooser = (api: ChooserApi) => Promise<GoogleAnswer | null>;

let chooserOverride: AccountChooser | null = null;

/** Replaces the chooser sheet (tests pick an account without the sheet); null restores the sheet. */
export function setAccountChooser(chooser: AccountChooser | null): void {
  chooserOverride = chooser;
}

const DEVICE_ACCOUNTS = "zumarlo.google.accounts";
const GOOGLE_SESSION = "zumarlo.google.session";

/** The accounts this device used, newest first, each with the key the cloud gave this device for it. */
type DeviceAccount = { id: string; key: string };

function deviceAccounts(): DeviceAccount[] {
  try {
    const list = JSON.parse(deviceStore.get(DEVICE_ACCOUNTS) ?? "[]") as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (x): x is DeviceAccount =>
        typeof x === "object" && x !== null && typeof x.id === "string" && typeof x.key === "string",
    );
  } catch {
    return [];
  }
}

function setDeviceAccounts(list: DeviceAccount[]): void {
  deviceStore.set(DEVICE_ACCOUNTS, JSON.stringify(list.slice(0, 10)));
}

function rememberAccount(id: string, key: string | undefined): void {
  const others = deviceAccounts().filter((x) => x.id !== id);
  const kept = key ?? deviceAccounts().find((x) => x.id === id)?.key;
  setDeviceAccounts(kept ? [{ id, key: kept }, ...others] : others);
}

function forgetAccount(id: string): void {
  setDeviceAccounts(deviceAccounts().filter((x) => x.id !== id));
}

function googleSession(): { accountId: string; accessToken: string } | null {
  try {
    return JSON.parse(deviceStore.get(GOOGLE_SESSION) ?? "null") as { accountId: string; accessToken: string } | null;
  } catch {
    return null;
  }
}

/** The Google sign-in client: an account chooser like a phone's, shown as a sheet over the app. */
export class GoogleSignIn {
  constructor(private readonly app: FirebaseApp = getApp()) {}

  /** The chosen account, or null when the member backs out; rejects when the sign-in fails. */
  async signIn(): Promise<GoogleSignInAccount | null> {
    const app = this.app;
    const post = <T>(path: string, body: unknown) => call<T>(app, path, { method: "POST", body: JSON.stringify(body) });
    const api: ChooserApi = {
      async knownAccounts() {
        const mine = deviceAccounts();
        if (mine.length === 0) return [];
        const { accounts } = await post<{ accounts: GoogleAccountInfo[] }>("google/accounts", { accounts: mine });
        // Keys the cloud no longer honours (a disconnect, a reset cloud) are forgotten.
        const live = new Set(accounts.map((a) => a.id));
        setDeviceAccounts(mine.filter((m) => live.has(m.id)));
        return accounts;
      },
      lookup: (email) => post<{ exists: boolean }>("google/lookup", { email }),
      choose(choice) {
        if ("accountId" in choice) {
          const key = deviceAccounts().find((a) => a.id === choice.accountId)?.key;
          if (!key) return Promise.reject(new AuthError("auth/not-found", "This account is not on this device"));
          return post<GoogleAnswer>("google/signin", { accountId: choice.accountId, deviceKey: key });
        }
        if ("displayName" in choice) return post<GoogleAnswer>("google/signup", choice);
        return post<GoogleAnswer>("google/signin", choice);
      },
      async uploadPhoto(photo, accessToken) {
        let res: Response;
        try {
          res = await fetch(`${cloudUrlOf(app)}/__cloud/auth/google/photo`, {
            method: "POST",
            headers: { authorization: `Bearer ${accessToken}` },
            body: photo,
          });
        } catch {
          throw new AuthError("auth/network-request-failed", "The photo could not be sent");
        }
        const body = (await res.json().catch(() => ({}))) as {
          account?: GoogleAccountInfo;
          error?: { code?: string; message?: string };
        };
        if (!res.ok || !body.account) {
          const code = res.status === 413 ? "too-large" : (body.error?.code ?? "invalid-argument");
          throw new AuthError(`auth/${code}`, body.error?.message ?? "The photo was refused");
        }
        return body.account;
      },
    };
    const chooser = chooserOverride ?? (await import("./account_chooser")).showAccountChooser;
    const answer = await chooser(api);
    if (!answer) return null;
    rememberAccount(answer.account.id, answer.deviceKey);
    deviceStore.set(GOOGLE_SESSION, JSON.stringify({ accountId: answer.account.id, accessToken: answer.accessToken }));
    return {
      ...answer.account,
      authentication: Promise.resolve({ accessToken: answer.accessToken, idToken: answer.idToken }),
    };
  }

  /** Signs the Google account out on this device. */
  async signOut(): Promise<null> {
    await call(this.app, "google/signout", {
      method: "POST",
      body: JSON.stringify({ accessToken: googleSession()?.accessToken }),
    });
    deviceStore.set(GOOGLE_SESSION, null);
    return null;
  }

  /** Revokes the app's access to the Google account, and this device's one-tap key for it. */
  async disconnect(): Promise<null> {
    const session = googleSession();
    const deviceKey = session ? deviceAccounts().find((a) => a.id === session.accountId)?.key : undefined;
    await call(this.app, "google/disconnect", {
      method: "POST",
      body: JSON.stringify({ accessToken: session?.accessToken, deviceKey }),
    });
    if (session) forgetAccount(session.accountId);
    deviceStore.set(GOOGLE_SESSION, null);
    return null;
  }
}
