import { type Account, AccountStore, normaliseEmail, publicAccount } from "./accounts";
import { CloudError } from "./errors";
import { FailedAttempts, hashPassword, MAX_PASSWORD, MIN_PASSWORD, verifyPassword } from "./passwords";
import { loadOrCreateSecret } from "./secrets";
import { TokenSigner } from "./tokens";

/** Audience of the cloud's own ID tokens, and of the stand-in Google sign-in's tokens. */
export const ID_TOKEN_AUDIENCE = "zumarlo-cloud";
export const GOOGLE_AUDIENCE = "google-signin";

/** The signed-in member as the client sees it. */
export type AuthUser = { uid: string; email: string | null; displayName: string | null; photoURL: string | null };

export type SessionTokens = { idToken: string; refreshToken: string; expiresIn: number; user: AuthUser };

/** A Google account as the chooser shows it. */
export type GoogleAccountInfo = { id: string; email: string; displayName: string; photoUrl: string | null };

/** What the chooser gets for a signed-in Google account; `deviceKey` signs it in again with one tap. */
export type GoogleAnswer = { account: GoogleAccountInfo; idToken: string; accessToken: string; deviceKey: string };

export type AuthServiceOptions = {
  /** Data folder for the secret and the accounts; null keeps both in memory. */
  dataDir: string | null;
  /** Lifetime of an ID token, in seconds (an hour unless told). */
  idTokenTtl?: number;
  /** Answers whether this call of a named operation must fail (the operator's failure switches). */
  shouldFail?: (operation: string, path?: string) => boolean;
  now?: () => number;
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The sign-in stand-in: Google accounts, sessions, and the ID tokens the server trusts. */
export class AuthService {
  readonly accounts: AccountStore;
  private readonly signer: TokenSigner;
  private readonly idTokenTtl: number;
  /** Failure switches of sign-in operations are scoped by the member's uid (as their "path"). */
  private readonly shouldFail: (operation: string, uid?: string) => boolean;
  private readonly attempts: FailedAttempts;

  constructor(options: AuthServiceOptions) {
    const secret = options.dataDir ? loadOrCreateSecret(options.dataDir, "auth-secret") : randomSecret();
    this.signer = new TokenSigner(secret, options.now);
    this.accounts = new AccountStore(options.dataDir);
    this.idTokenTtl = options.idTokenTtl ?? 3600;
    this.shouldFail = options.shouldFail ?? (() => false);
    this.attempts = new FailedAttempts(options.now);
  }

  /** Chooser: the accounts whose device keys this device holds (unknown or revoked keys are left out). */
  googleAccounts(keys: { id: string; key: string }[]): GoogleAccountInfo[] {
    return keys.flatMap(({ id, key }) => {
      const a = this.accounts.deviceKeyAccount(id, key);
      return a ? [info(a)] : [];
    });
  }

  /** Chooser: whether an e-mail has an account, so the sheet asks for its password or offers to make one. */
  googleLookup(email: string): { exists: boolean } {
    return { exists: this.accounts.byEmail(checkEmail(email)) !== undefined };
  }

  /**
   * Chooser: signs a Google account in, with one tap by the device key the cloud gave this device, or
   * by e-mail and password. Five wrong passwords within ten minutes lock the e-mail for ten minutes.
   */
  async googleSignIn(
    input: { accountId: string; deviceKey: string } | { email: string; password: string },
  ): Promise<GoogleAnswer> {
    if ("accountId" in input) {
      const account = this.accounts.deviceKeyAccount(input.accountId, input.deviceKey ?? "");
      if (!account) throw new CloudError("not-found", "This account is no longer signed in on this device");
      return this.answer(account, input.deviceKey);
    }
    const email = checkEmail(input.email);
    const locked = this.attempts.lockedFor(email);
    if (locked > 0) throw lockedOut(locked);
    const account = this.accounts.byEmail(email);
    const password = typeof input.password === "string" ? input.password : "";
    const ok = account?.passwordHash
      ? await verifyPassword(password.slice(0, MAX_PASSWORD), account.passwordHash)
      : false;
    if (!account || !ok) {
      if (!account) throw new CloudError("not-found", "No account has this e-mail");
      this.attempts.fail(email);
      const now = this.attempts.lockedFor(email);
      if (now > 0) throw lockedOut(now);
      if (!account.passwordHash) {
        throw new CloudError("wrong-password", "This account has no password; sign in on the device that made it");
      }
      throw new CloudError("wrong-password", "Wrong password. Try again.");
    }
    this.attempts.succeed(email);
    return this.answer(account, this.accounts.issueDeviceKey(account.id));
  }

  /** Chooser: makes a new account with its password; an e-mail that has one already is refused. */
  async googleSignUp(input: { email: string; displayName: string; password: string }): Promise<GoogleAnswer> {
    const email = checkEmail(input.email);
    const displayName = checkName(input.displayName);
    const password = checkPassword(input.password);
    if (this.accounts.byEmail(email)) {
      throw new CloudError("already-exists", "An account with this e-mail exists already: sign in with its password");
    }
    const passwordHash = await hashPassword(password);
    // Checked again: another sign-up of the same e-mail may have finished while the hash was made.
    if (this.accounts.byEmail(email)) {
      throw new CloudError("already-exists", "An account with this e-mail exists already: sign in with its password");
    }
    const account = this.accounts.create({ email, displayName, passwordHash });
    return this.answer(account, this.accounts.issueDeviceKey(account.id));
  }

  /** The account a live Google access token belongs to; anything else is "unauthenticated". */
  accountOfAccessToken(accessToken: string | undefined): Account {
    const grant = accessToken ? this.accounts.grantFor(accessToken) : undefined;
    const account = grant ? this.accounts.byId(grant.accountId) : undefined;
    if (!account) throw new CloudError("unauthenticated", "unauthenticated: sign in to change this account");
    return account;
  }

  /** Sets the photo of the signed-in Google account. */
  setGooglePhoto(accessToken: string | undefined, photoUrl: string): GoogleAccountInfo {
    const account = this.accountOfAccessToken(accessToken);
    return info(this.accounts.update(account.id, { photoUrl: checkPhotoUrl(photoUrl) }));
  }

  private answer(account: Account, deviceKey: string): GoogleAnswer {
    const { token, grant } = this.accounts.grant(account.id);
    const idToken = this.signer.sign(
      {
        aud: GOOGLE_AUDIENCE,
        sub: account.id,
        // The grant this token came with: a disconnect ends both.
        gid: grant.id,
        email: account.email,
        name: account.displayName,
        picture: account.photoUrl,
      },
      3600,
    );
    return { account: info(account), idToken, accessToken: token, deviceKey };
  }

  /**
   * Operator: makes the account of an e-mail, or updates its name and photo; `uid` is taken only for
   * a new account, and a `password` is set when given.
   */
  async createAccount(input: {
    email?: string;
    displayName?: string;
    photoUrl?: string | null;
    uid?: string;
    password?: string;
  }): Promise<Account> {
    const email = checkEmail(input.email ?? "");
    const displayName = checkName(input.displayName ?? "");
    if (input.uid !== undefined && !/^[\w-]{1,128}$/.test(input.uid)) {
      throw new CloudError("invalid-argument", "A uid is 1 to 128 letters, digits, _ or -");
    }
    const photoUrl = checkPhotoUrl(input.photoUrl);
    const passwordHash = input.password === undefined ? undefined : await hashPassword(checkPassword(input.password));
    const found = this.accounts.byEmail(email);
    if (found) {
      const change: { displayName: string; photoUrl?: string | null; passwordHash?: string } = {
        displayName,
        passwordHash,
      };
      if (photoUrl) change.photoUrl = photoUrl;
      return publicAccount(this.accounts.update(found.id, change));
    }
    try {
      return publicAccount(this.accounts.create({ email, displayName, photoUrl, uid: input.uid, passwordHash }));
    } catch (err) {
      throw new CloudError("invalid-argument", (err as Error).message);
    }
  }

  /** Google sign-out: forgets the access token handed to the device. */
  googleSignOut(accessToken?: string): void {
    if (this.shouldFail("googleSignOut", this.uidOfGrant(accessToken))) {
      throw new CloudError("unavailable", "Google sign-out failed");
    }
    if (accessToken) this.accounts.revokeGrant(accessToken);
  }

  /** Google disconnect: revokes every access token of the account, and this device's key for it. */
  disconnect(accessToken?: string, deviceKey?: string): void {
    if (this.shouldFail("disconnect", this.uidOfGrant(accessToken))) {
      throw new CloudError("unavailable", "Google disconnect failed");
    }
    const grant = accessToken ? this.accounts.grantFor(accessToken) : undefined;
    if (grant) this.accounts.revokeGrantsOf(grant.accountId);
    if (deviceKey) this.accounts.revokeDeviceKey(deviceKey);
  }

  /** Signs in with a Google credential: a Google ID token of this cloud and, when given, a live access token. */
  signInWithCredential(idToken: string, accessToken?: string | null): SessionTokens {
    if (!idToken) throw new CloudError("invalid-argument", "The credential has no ID token");
    const claims = this.signer.verify(idToken, GOOGLE_AUDIENCE);
    const account = this.accounts.byId(claims.sub);
    if (!account) throw new CloudError("unauthenticated", "unauthenticated: unknown Google account");
    // The token lives only as long as the access it was issued with, given here or not.
    const issued = typeof claims.gid === "string" ? this.accounts.grantById(claims.gid) : undefined;
    if (!issued || issued.accountId !== account.id) {
      throw new CloudError("unauthenticated", "unauthenticated: the Google access was revoked");
    }
    if (accessToken) {
      const grant = this.accounts.grantFor(accessToken);
      if (!grant || grant.accountId !== account.id) {
        throw new CloudError("unauthenticated", "unauthenticated: the access token was revoked");
      }
    }
    return this.openSession(account.uid);
  }

  /** Starts a session for any uid (operator and test kit: a real token for that uid). */
  openSession(uid: string): SessionTokens {
    const { session, refreshToken } = this.accounts.openSession(uid);
    return { idToken: this.idToken(uid, session.id), refreshToken, expiresIn: this.idTokenTtl, user: this.user(uid) };
  }

  /** A fresh ID token for a session that is still open. */
  refresh(refreshToken: string): SessionTokens {
    const session = refreshToken ? this.accounts.sessionByRefreshToken(refreshToken) : undefined;
    if (!session) throw new CloudError("unauthenticated", "unauthenticated: the session has ended");
    return {
      idToken: this.idToken(session.uid, session.id),
      refreshToken,
      expiresIn: this.idTokenTtl,
      user: this.user(session.uid),
    };
  }

  /** Sign-out: the session ends at the cloud, so neither its ID tokens nor its refresh token work again. */
  signOut(refreshToken?: string, idToken?: string): void {
    const byRefresh = refreshToken ? this.accounts.sessionByRefreshToken(refreshToken) : undefined;
    if (this.shouldFail("signOut", byRefresh?.uid)) throw new CloudError("unavailable", "Sign-out failed");
    if (byRefresh) this.accounts.closeSession(byRefresh.id);
    if (idToken) {
      try {
        const claims = this.signer.verify(idToken, ID_TOKEN_AUDIENCE);
        if (typeof claims.sid === "string") this.accounts.closeSession(claims.sid);
      } catch {
        // An expired or foreign token has no session left to end.
      }
    }
  }

  /** The caller of a verified ID token; refuses a bad, expired or signed-out token as "unauthenticated". */
  verifyIdToken(idToken: string): AuthUser {
    const claims = this.signer.verify(idToken, ID_TOKEN_AUDIENCE);
    const session = typeof claims.sid === "string" ? this.accounts.sessionById(claims.sid) : undefined;
    if (!session || session.uid !== claims.sub) {
      throw new CloudError("unauthenticated", "unauthenticated: the session has ended");
    }
    return this.user(claims.sub);
  }

  /**
   * Whose numbered writes a connection sends: the member of its ID token, also once that token has
   * expired, as long as its session is open. Never a caller for access, only the owner of write
   * numbers, so a write whose answer was lost and that is sent again before the token is renewed is
   * still known as a repeat.
   */
  writerOf(idToken: string): string | null {
    try {
      const claims = this.signer.verify(idToken, ID_TOKEN_AUDIENCE, { allowExpired: true });
      const session = typeof claims.sid === "string" ? this.accounts.sessionById(claims.sid) : undefined;
      return session && session.uid === claims.sub ? session.uid : null;
    } catch {
      return null;
    }
  }

  /** The server's identify hook: no token is a signed-out caller, a bad token is refused. */
  async identify(idToken?: string | null): Promise<{ uid: string } | null> {
    if (!idToken) return null;
    return { uid: this.verifyIdToken(idToken).uid };
  }

  private uidOfGrant(accessToken?: string): string | undefined {
    const grant = accessToken ? this.accounts.grantFor(accessToken) : undefined;
    return grant ? this.accounts.byId(grant.accountId)?.uid : undefined;
  }

  user(uid: string): AuthUser {
    const a = this.accounts.byUid(uid);
    return { uid, email: a?.email ?? null, displayName: a?.displayName ?? null, photoURL: a?.photoUrl ?? null };
  }

  private idToken(uid: string, sid: string): string {
    const a = this.accounts.byUid(uid);
    return this.signer.sign(
      { aud: ID_TOKEN_AUDIENCE, sub: uid, sid, email: a?.email ?? null, name: a?.displayName ?? null },
      this.idTokenTtl,
    );
  }
}

function checkEmail(value: unknown): string {
  const email = typeof value === "string" ? normaliseEmail(value) : "";
  if (!EMAIL.test(email) || email.length > 254)
    throw new CloudError("invalid-argument", "Enter a valid e-mail address");
  return email;
}

function checkName(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  if (!name) throw new CloudError("invalid-argument", "Enter a name");
  if (name.length > 100) throw new CloudError("invalid-argument", "The name is longer than 100 characters");
  return name;
}

function checkPassword(value: unknown): string {
  const password = typeof value === "string" ? value : "";
  if (password.length < MIN_PASSWORD) {
    throw new CloudError("invalid-argument", `Use ${MIN_PASSWORD} characters or more for your password`);
  }
  if (password.length > MAX_PASSWORD) {
    throw new CloudError("invalid-argument", `Use ${MAX_PASSWORD} characters or fewer for your password`);
  }
  return password;
}

function lockedOut(ms: number): CloudError {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return new CloudError(
    "resource-exhausted",
    `Too many wrong passwords for this account. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
  );
}

function info(a: Account): GoogleAccountInfo {
  return { id: a.id, email: a.email, displayName: a.displayName, photoUrl: a.photoUrl };
}

/** A photo address is shown in an image: only web addresses and our own paths are kept. */
function checkPhotoUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  if (url.startsWith("/") && !url.startsWith("//")) return url;
  try {
    const u = new URL(url);
    if (u.protocol === "http:" || u.protocol === "https:") return u.toString();
  } catch {
    // falls through to the refusal
  }
  throw new CloudError("invalid-argument", "The photo address must be a web address");
}

function randomSecret(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Buffer.from(bytes).toString("base64url");
}
