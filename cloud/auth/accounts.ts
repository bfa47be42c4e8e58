import { createHash, randomBytes, randomInt } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** A Google account known to the cloud, and the member uid it signs in as. */
export type Account = {
  /** The Google account's own id (what the device remembers). */
  id: string;
  /** The sign-in service's uid: made once, never changed, even when the name changes. */
  uid: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
  createdAt: number;
  updatedAt: number;
  /** "scrypt$N$r$p$salt$hash"; absent for accounts that were never given a password. */
  passwordHash?: string;
};

/** A signed-in session: the refresh token (kept only as a hash) renews ID tokens until sign-out. */
export type Session = { id: string; uid: string; refreshHash: string; createdAt: number };

/** A Google access token handed to the device (kept only as a hash); disconnect revokes them. */
export type Grant = { id: string; hash: string; accountId: string; createdAt: number };

/** The key a device was given for one account: with it, that device signs in with one tap. */
export type DeviceKey = { hash: string; accountId: string; createdAt: number };

type State = { accounts: Account[]; sessions: Session[]; grants: Grant[]; deviceKeys: DeviceKey[] };

/** Device keys kept per account; a device beyond these signs in with the password again. */
const MAX_DEVICE_KEYS = 20;
/** Google access tokens kept per account; the oldest go first. */
const MAX_GRANTS = 50;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function newUid(): string {
  let s = "";
  for (let i = 0; i < 28; i++) s += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return s;
}

function newGoogleId(): string {
  let s = "1";
  for (let i = 0; i < 20; i++) s += String(randomInt(10));
  return s;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Accounts, sessions, grants and device keys, kept in one JSON file in the data folder, rewritten
 * whole on change. Every lookup goes through a map by key: every store call checks a session.
 */
export class AccountStore {
  private readonly file: string | null;
  private readonly byAccountId = new Map<string, Account>();
  private readonly byUidMap = new Map<string, Account>();
  private readonly byEmailMap = new Map<string, Account>();
  private readonly sessions = new Map<string, Session>();
  private readonly sessionsByHash = new Map<string, Session>();
  private readonly grants = new Map<string, Grant>();
  private readonly grantsById = new Map<string, Grant>();
  private readonly deviceKeys = new Map<string, DeviceKey>();

  /** With no folder, everything stays in memory (in-process tests). */
  constructor(dataDir: string | null) {
    this.file = dataDir ? join(dataDir, "auth", "accounts.json") : null;
    if (!this.file) return;
    mkdirSync(join(dataDir as string, "auth"), { recursive: true, mode: 0o700 });
    try {
      const loaded = JSON.parse(readFileSync(this.file, "utf8")) as Partial<State>;
      for (const a of loaded.accounts ?? []) this.indexAccount(a);
      for (const s of loaded.sessions ?? []) this.indexSession(s);
      // Grants of older data folders had no id: those are dropped (their devices sign in again).
      for (const g of loaded.grants ?? []) if (g.id) this.indexGrant(g);
      for (const k of loaded.deviceKeys ?? []) this.deviceKeys.set(k.hash, k);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }

  private indexAccount(a: Account): void {
    this.byAccountId.set(a.id, a);
    this.byUidMap.set(a.uid, a);
    this.byEmailMap.set(a.email, a);
  }

  private indexSession(s: Session): void {
    this.sessions.set(s.id, s);
    this.sessionsByHash.set(s.refreshHash, s);
  }

  private indexGrant(g: Grant): void {
    this.grants.set(g.hash, g);
    this.grantsById.set(g.id, g);
  }

  /** Every account, without its password hash. */
  accounts(): Account[] {
    return [...this.byAccountId.values()].map(publicAccount);
  }

  byId(id: string): Account | undefined {
    return this.byAccountId.get(id);
  }

  byUid(uid: string): Account | undefined {
    return this.byUidMap.get(uid);
  }

  byEmail(email: string): Account | undefined {
    return this.byEmailMap.get(normaliseEmail(email));
  }

  /** Makes the account of a new e-mail; refuses a uid that another account has. */
  create(input: {
    email: string;
    displayName: string;
    photoUrl?: string | null;
    uid?: string;
    passwordHash?: string;
  }): Account {
    const now = Date.now();
    const email = normaliseEmail(input.email);
    if (this.byEmailMap.has(email)) throw new Error(`An account of ${email} exists already`);
    if (input.uid && this.byUidMap.has(input.uid)) throw new Error(`The uid ${input.uid} belongs to another account`);
    const account: Account = {
      id: newGoogleId(),
      uid: input.uid ?? newUid(),
      email,
      displayName: input.displayName,
      photoUrl: input.photoUrl ?? null,
      createdAt: now,
      updatedAt: now,
    };
    if (input.passwordHash) account.passwordHash = input.passwordHash;
    this.indexAccount(account);
    this.save();
    return account;
  }

  /** Changes an account's name, photo or password (callers have checked who asks). */
  update(id: string, change: { displayName?: string; photoUrl?: string | null; passwordHash?: string }): Account {
    const a = this.byAccountId.get(id);
    if (!a) throw new Error(`No account ${id}`);
    if (change.displayName !== undefined) a.displayName = change.displayName;
    if (change.photoUrl !== undefined) a.photoUrl = change.photoUrl;
    if (change.passwordHash !== undefined) a.passwordHash = change.passwordHash;
    a.updatedAt = Date.now();
    this.save();
    return a;
  }

  /** Starts a session for `uid`; returns the refresh token, which is never stored as such. */
  openSession(uid: string): { session: Session; refreshToken: string } {
    const refreshToken = randomToken();
    const session: Session = { id: randomToken(12), uid, refreshHash: hashToken(refreshToken), createdAt: Date.now() };
    this.indexSession(session);
    this.save();
    return { session, refreshToken };
  }

  sessionById(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  sessionByRefreshToken(refreshToken: string): Session | undefined {
    return this.sessionsByHash.get(hashToken(refreshToken));
  }

  closeSession(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    this.sessionsByHash.delete(session.refreshHash);
    this.save();
  }

  /** A new Google access token for the account, and the grant it names. */
  grant(accountId: string): { token: string; grant: Grant } {
    const token = randomToken();
    const grant: Grant = { id: randomToken(12), hash: hashToken(token), accountId, createdAt: Date.now() };
    this.indexGrant(grant);
    const mine = [...this.grants.values()].filter((g) => g.accountId === accountId);
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_GRANTS))) this.dropGrant(old);
    this.save();
    return { token, grant };
  }

  grantFor(token: string): Grant | undefined {
    return this.grants.get(hashToken(token));
  }

  grantById(id: string): Grant | undefined {
    return this.grantsById.get(id);
  }

  private dropGrant(g: Grant): void {
    this.grants.delete(g.hash);
    this.grantsById.delete(g.id);
  }

  revokeGrant(token: string): void {
    const g = this.grantFor(token);
    if (!g) return;
    this.dropGrant(g);
    this.save();
  }

  revokeGrantsOf(accountId: string): void {
    for (const g of [...this.grants.values()]) if (g.accountId === accountId) this.dropGrant(g);
    this.save();
  }

  /** A new device key for the account; the oldest keys beyond the cap stop working. */
  issueDeviceKey(accountId: string): string {
    const key = randomToken();
    this.deviceKeys.set(hashToken(key), { hash: hashToken(key), accountId, createdAt: Date.now() });
    const mine = [...this.deviceKeys.values()].filter((k) => k.accountId === accountId);
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_DEVICE_KEYS))) this.deviceKeys.delete(old.hash);
    this.save();
    return key;
  }

  /** The account a device key belongs to, when it is still valid and for that account. */
  deviceKeyAccount(accountId: string, key: string): Account | undefined {
    const k = this.deviceKeys.get(hashToken(key));
    return k && k.accountId === accountId ? this.byAccountId.get(accountId) : undefined;
  }

  revokeDeviceKey(key: string): void {
    if (this.deviceKeys.delete(hashToken(key))) this.save();
  }

  reset(): void {
    for (const m of [
      this.byAccountId,
      this.byUidMap,
      this.byEmailMap,
      this.sessions,
      this.sessionsByHash,
      this.grants,
      this.grantsById,
      this.deviceKeys,
    ])
      m.clear();
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    const state: State = {
      accounts: [...this.byAccountId.values()],
      sessions: [...this.sessions.values()],
      grants: [...this.grants.values()],
      deviceKeys: [...this.deviceKeys.values()],
    };
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(state), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, this.file);
  }
}

/** An account as it may leave the cloud: never with its password hash. */
export function publicAccount(a: Account): Account {
  const { passwordHash: _, ...rest } = a;
  return { ...rest };
}
