import { type Account, AccountStore } from "./accounts";
import { CloudError } from "./errors";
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

  constructor(options: AuthServiceOptions) {
    const secret = options.dataDir ? loadOrCreateSecret(options.dataDir, "auth-secret") : randomSecret();
    this.signer = new TokenSigner(secret, options.now);
    this.accounts = new AccountStore(options.dataDir);
    this.idTokenTtl = options.idTokenTtl ?? 3600;
    this.shouldFail = options.shouldFail ?? (() => false);
  }

  /** Chooser: the accounts among `ids` that the cloud knows (unknown ids are left out). */
  googleAccounts(ids: string[]): GoogleAccountInfo[] {
    return ids.flatMap((id) => {
      const a = this.accounts.byId(id);
      return a ? [info(a)] : [];
    });
  }

  /**
   * Chooser: signs a Google account in, by its id or by e-mail and name ("Use another account").
   * An e-mail the cloud already knows is that same account.
   */
  googleSignIn(input: { accountId?: string; email?: string; displayName?: string; photoUrl?: string | null }): {
    account: GoogleAccountInfo;
    idToken: string;
    accessToken: string;
  } {
    let account: Account | undefined;
    if (input.accountId) {
      account = this.accounts.byId(input.accountId);
      if (!account) throw new CloudError("not-found", "This account is not known");
    } else {
      account = this.createAccount(input);
    }
    const idToken = this.signer.sign(
      {
        aud: GOOGLE_AUDIENCE,
        sub: account.id,
        email: account.email,
        name: account.displayName,
        picture: account.photoUrl,
      },
      3600,
    );
    return { account: info(account), idToken, accessToken: this.accounts.grant(account.id) };
  }

  /** Makes the account of an e-mail, or updates its name and photo; `uid` is taken only for a new account. */
  createAccount(input: { email?: string; displayName?: string; photoUrl?: string | null; uid?: string }): Account {
    const email = (input.email ?? "").trim();
    const displayName = (input.displayName ?? "").trim();
    if (!EMAIL.test(email)) throw new CloudError("invalid-argument", "Enter a valid e-mail address");
    if (!displayName) throw new CloudError("invalid-argument", "Enter a name");
    if (displayName.length > 100) throw new CloudError("invalid-argument", "The name is longer than 100 characters");
    if (input.uid !== undefined && !/^[\w-]{1,128}$/.test(input.uid)) {
      throw new CloudError("invalid-argument", "A uid is 1 to 128 letters, digits, _ or -");
    }
    try {
      return this.accounts.upsert({ email, displayName, photoUrl: checkPhotoUrl(input.photoUrl), uid: input.uid });
    } catch (err) {
      if (err instanceof CloudError) throw err;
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

  /** Google disconnect: revokes every access token of the account. */
  disconnect(accessToken?: string): void {
    if (this.shouldFail("disconnect", this.uidOfGrant(accessToken))) {
      throw new CloudError("unavailable", "Google disconnect failed");
    }
    const grant = accessToken ? this.accounts.grantFor(accessToken) : undefined;
    if (grant) this.accounts.revokeGrantsOf(grant.accountId);
  }

  /** Signs in with a Google credential: a Google ID token of this cloud and, when given, a live access token. */
  signInWithCredential(idToken: string, accessToken?: string | null): SessionTokens {
    if (!idToken) throw new CloudError("invalid-argument", "The credential has no ID token");
    const claims = this.signer.verify(idToken, GOOGLE_AUDIENCE);
    const account = this.accounts.byId(claims.sub);
    if (!account) throw new CloudError("unauthenticated", "unauthenticated: unknown Google account");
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
