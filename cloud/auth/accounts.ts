import { createHash, randomBytes, randomInt } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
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
};

/** A signed-in session: the refresh token (kept only as a hash) renews ID tokens until sign-out. */
export type Session = { id: string; uid: string; refreshHash: string; createdAt: number };

/** A Google access token handed to the device (kept only as a hash); disconnect revokes them. */
export type Grant = { hash: string; accountId: string; createdAt: number };

type State = { accounts: Account[]; sessions: Session[]; grants: Grant[] };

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

/** Accounts, sessions and grants, kept in one JSON file in the data folder, rewritten whole on change. */
export class AccountStore {
  private state: State = { accounts: [], sessions: [], grants: [] };
  private readonly file: string | null;
  // Every store call checks its session, so sessions are looked up by id and by token hash.
  private sessionIndex = new Map<string, Session>();
  private byHash = new Map<string, Session>();

  /** With no folder, everything stays in memory (in-process tests). */
  constructor(dataDir: string | null) {
    this.file = dataDir ? join(dataDir, "auth", "accounts.json") : null;
    if (!this.file) return;
    mkdirSync(join(dataDir as string, "auth"), { recursive: true, mode: 0o700 });
    try {
      const loaded = JSON.parse(readFileSync(this.file, "utf8")) as Partial<State>;
      this.state = { accounts: loaded.accounts ?? [], sessions: loaded.sessions ?? [], grants: loaded.grants ?? [] };
      for (const session of this.state.sessions) this.index(session);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }

  accounts(): Account[] {
    return this.state.accounts.map((a) => ({ ...a }));
  }

  byId(id: string): Account | undefined {
    return this.state.accounts.find((a) => a.id === id);
  }

  byUid(uid: string): Account | undefined {
    return this.state.accounts.find((a) => a.uid === uid);
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return this.state.accounts.find((a) => a.email === wanted);
  }

  /** The account of this e-mail, made on first use; a new name or photo updates it in place. */
  upsert(input: { email: string; displayName: string; photoUrl?: string | null; uid?: string }): Account {
    const now = Date.now();
    const email = input.email.trim().toLowerCase();
    const found = this.byEmail(email);
    if (found) {
      found.displayName = input.displayName;
      if (input.photoUrl) found.photoUrl = input.photoUrl;
      found.updatedAt = now;
      this.save();
      return { ...found };
    }
    if (input.uid && this.byUid(input.uid)) throw new Error(`The uid ${input.uid} belongs to another account`);
    const account: Account = {
      id: newGoogleId(),
      uid: input.uid ?? newUid(),
      email,
      displayName: input.displayName,
      photoUrl: input.photoUrl ?? null,
      createdAt: now,
      updatedAt: now,
    };
    this.state.accounts.push(account);
    this.save();
    return { ...account };
  }

  /** Starts a session for `uid`; returns the refresh token, which is never stored as such. */
  openSession(uid: string): { session: Session; refreshToken: string } {
    const refreshToken = randomToken();
    const session: Session = { id: randomToken(12), uid, refreshHash: hashToken(refreshToken), createdAt: Date.now() };
    this.state.sessions.push(session);
    this.index(session);
    this.save();
    return { session, refreshToken };
  }

  private index(session: Session): void {
    this.sessionIndex.set(session.id, session);
    this.byHash.set(session.refreshHash, session);
  }

  sessionById(id: string): Session | undefined {
    return this.sessionIndex.get(id);
  }

  sessionByRefreshToken(refreshToken: string): Session | undefined {
    return this.byHash.get(hashToken(refreshToken));
  }

  closeSession(id: string): void {
    const session = this.sessionIndex.get(id);
    if (!session) return;
    this.sessionIndex.delete(id);
    this.byHash.delete(session.refreshHash);
    this.state.sessions = this.state.sessions.filter((s) => s.id !== id);
    this.save();
  }

  grant(accountId: string): string {
    const token = randomToken();
    this.state.grants.push({ hash: hashToken(token), accountId, createdAt: Date.now() });
    this.save();
    return token;
  }

  grantFor(token: string): Grant | undefined {
    const hash = hashToken(token);
    return this.state.grants.find((g) => g.hash === hash);
  }

  revokeGrant(token: string): void {
    const hash = hashToken(token);
    this.state.grants = this.state.grants.filter((g) => g.hash !== hash);
    this.save();
  }

  revokeGrantsOf(accountId: string): void {
    this.state.grants = this.state.grants.filter((g) => g.accountId !== accountId);
    this.save();
  }

  reset(): void {
    this.state = { accounts: [], sessions: [], grants: [] };
    this.sessionIndex.clear();
    this.byHash.clear();
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.state), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
