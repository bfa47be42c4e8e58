/*
 * Exercises sign-in from the token signer up to the HTTP routes, with stores in temporary folders
 * or in memory. The helpers refusal and refusalOf turn an outcome into a short text, so a test
 * compares one error code, or "accepted" when nothing was thrown. Many service tests start with
 * signIn, which signs up a Google account and trades its tokens for a session. Tests about time
 * pass in a clock they move by hand, and tests about failures pass in a switch callback. The HTTP
 * tests run their own server and close it in a finally block.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FileStore } from "../files/store";
import { FailureSwitches } from "../operator/failures";
import { removeTempDirs, serveRoutes, tempDir } from "../operator/test_harness";
import { CloudError } from "./errors";
import { authRoutes } from "./routes";
import { AuthService } from "./service";
import { TokenSigner } from "./tokens";

// Registered outside the describe blocks, so it runs after every test here, failed ones too. A
// test that simulates a restart must therefore reuse its folder within its own body.
afterEach(removeTempDirs);

/**
 * For synchronous calls only: an async function would return its promise and count as "accepted",
 * because its rejection comes after the try block is left. An error that is no CloudError comes
 * back as "other: ...", so it cannot match an expected code and its text shows in the failed
 * assertion.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return err instanceof CloudError ? err.code : `other: ${String(err)}`;
  }
  return "accepted";
}

describe("tokens", () => {
  // Built in the describe body, not in a hook, because the it.each table below needs the tokens
  // while the tests are still being collected.
  const signer = new TokenSigner("a-secret-of-this-cloud");
  const good = signer.sign({ aud: "zumarlo-cloud", sub: "u1" }, 60);
  const [h, p, s] = good.split(".");
  // Names another subject and an exp far ahead in seconds, so expiry is not what gets it refused.
  // Placed between the header and signature of a good token, it leaves the signature as the part
  // that no longer fits.
  const forged = Buffer.from(JSON.stringify({ aud: "zumarlo-cloud", sub: "admin", iat: 0, exp: 9e9 })).toString(
    "base64url",
  );

  // Each of the first five rows spoils one property of an otherwise good token; the last two have
  // no usable structure at all.
  it.each([
    [
      "a token of another cloud",
      new TokenSigner("another-secret-entirely").sign({ aud: "zumarlo-cloud", sub: "u1" }, 60),
    ],
    ["a changed payload", `${h}.${forged}.${s}`],
    ["a cut signature", `${h}.${p}.${s.slice(1)}`],
    ["another audience", signer.sign({ aud: "google-signin", sub: "u1" }, 60)],
    ["an expired token", signer.sign({ aud: "zumarlo-cloud", sub: "u1" }, -1)],
    ["garbage", "not.a.token"],
    ["an empty text", ""],
  ])("refuses %s as unauthenticated", (_, token) => {
    // One code for every row: a caller learns nothing about which check failed. Malformed texts
    // must end in a CloudError too, since a raw parse error would come back as "other: ..." and
    // fail here.
    expect(refusal(() => signer.verify(token, "zumarlo-cloud"))).toBe("unauthenticated");
  });

  // The counterpart of the table above: a verify that refused everything would pass those rows but
  // not this one.
  it("accepts its own token for its audience", () => {
    expect(signer.verify(good, "zumarlo-cloud").sub).toBe("u1");
  });
});

/**
 * The async twin of refusal. It takes a function, not a promise, and awaits it inside the try, so
 * both a direct throw and a later rejection reach the catch.
 */
async function refusalOf(fn: () => Promise<unknown>): Promise<string> {
  try {
    await fn();
  } catch (err) {
    return err instanceof CloudError ? err.code : `other: ${String(err)}`;
  }
  return "accepted";
}

const PASSWORD = "correct horse";

describe("sign-in service", () => {
  // Signs up rather than in, so it works once per e-mail and service; a second call for the same
  // address would be refused with "already-exists". Later sign-ins in a test use googleSignIn with
  // PASSWORD.
  async function signIn(auth: AuthService, email = "ana@example.com", displayName = "Ana") {
    const g = await auth.googleSignUp({ email, displayName, password: PASSWORD });
    return { google: g, session: auth.signInWithCredential(g.idToken, g.accessToken) };
  }

  it("keeps one stable uid per e-mail; another device signs in to it only with its password", async () => {
    const auth = new AuthService({ dataDir: tempDir() });
    // Signed up in mixed case on purpose: the lower-case and upper-case attempts below must all
    // find this one account.
    const first = await signIn(auth, "Ana@Example.com", "Ana");
    const other = await signIn(auth, "bo@example.com", "Bo");
    expect(other.session.user.uid).not.toBe(first.session.user.uid);
    expect(auth.verifyIdToken(first.session.idToken).uid).toBe(first.session.user.uid);

    // The e-mail alone, in any letter case, gives nothing and renames nothing.
    for (const email of ["ana@example.com", "ANA@EXAMPLE.COM"]) {
      expect(
        await refusalOf(() => auth.googleSignUp({ email, displayName: "Mallory", password: "mallory-pass" })),
      ).toBe("already-exists");
      // The loop makes four failing sign-ins for one address, two per spelling. The lock test
      // below shows the fifth failure being refused with a lock, so one more failing sign-in here
      // could block the correct one that follows.
      expect(await refusalOf(() => auth.googleSignIn({ email, password: "mallory-pass" }))).toBe("wrong-password");
      expect(await refusalOf(() => auth.googleSignIn({ email, password: "" }))).toBe("wrong-password");
    }
    const again = await auth.googleSignIn({ email: "ANA@example.com", password: PASSWORD });
    const session = auth.signInWithCredential(again.idToken, again.accessToken);
    expect(session.user).toMatchObject({ uid: first.session.user.uid, displayName: "Ana" });
    // The refused sign-ups carried another display name, so this shows they changed nothing. The
    // order is that of sign-up, as the store lists its map in insertion order.
    expect(auth.accounts.accounts().map((a) => a.displayName)).toEqual(["Ana", "Bo"]);
    // The hash is salted scrypt, and never leaves the store.
    expect(auth.accounts.byEmail("ana@example.com")?.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Unlike byEmail, which returns the stored record with its hash, accounts() passes each record
    // through publicAccount.
    expect(JSON.stringify(auth.accounts.accounts())).not.toContain("scrypt");
  });

  it("signs a device in with one tap by the key it was given, for that account only, until disconnect", async () => {
    const auth = new AuthService({ dataDir: tempDir() });
    const ana = (await signIn(auth)).google;
    const bo = (await signIn(auth, "bo@example.com", "Bo")).google;
    const tap = await auth.googleSignIn({ accountId: ana.account.id, deviceKey: ana.deviceKey });
    expect(tap.account.email).toBe("ana@example.com");
    // The second pair names Ana's account with Bo's key. It is left out silently instead of
    // failing the whole list, so a device with one stale key still sees its other accounts.
    expect(
      auth.googleAccounts([
        { id: ana.account.id, key: ana.deviceKey },
        { id: ana.account.id, key: bo.deviceKey },
      ]),
    ).toEqual([ana.account]);
    // Bo's key is valid, but not for this account. The answer is the same "not-found" that an
    // unknown account gets in the table further down.
    expect(await refusalOf(() => auth.googleSignIn({ accountId: ana.account.id, deviceKey: bo.deviceKey }))).toBe(
      "not-found",
    );
    // Takes the access token of the latest sign-in together with the device key. Afterwards the
    // key neither signs in nor lists the account.
    auth.disconnect(tap.accessToken, ana.deviceKey);
    expect(await refusalOf(() => auth.googleSignIn({ accountId: ana.account.id, deviceKey: ana.deviceKey }))).toBe(
      "not-found",
    );
    expect(auth.googleAccounts([{ id: ana.account.id, key: ana.deviceKey }])).toEqual([]);
  });

  it("locks an e-mail for ten minutes after five wrong passwords within ten minutes", async () => {
    let now = Date.now();
    // The callback reads the variable at each call, so adding to `now` moves the service's time
    // without any waiting.
    const auth = new AuthService({ dataDir: null, now: () => now });
    await signIn(auth);
    const attempt = (password: string) => refusalOf(() => auth.googleSignIn({ email: "ana@example.com", password }));
    // Failures fall at minutes 0, 1, 2 and 3, and the clock stands at 4 after the loop. Adding 6.5
    // gives 10.5, where the failure of minute 0 is too old and three still count.
    for (let i = 0; i < 4; i++) {
      expect(await attempt("wrong-one")).toBe("wrong-password");
      now += 60_000;
    }
    // Failures older than ten minutes no longer count: the first has aged out, so this is the fourth.
    now += 6.5 * 60_000;
    expect(await attempt("wrong-one")).toBe("wrong-password");
    // The fifth failure that counts starts the lock and is itself answered with the lock's code,
    // not with "wrong-password".
    expect(await attempt("wrong-one")).toBe("resource-exhausted");
    // While the lock holds, the correct password is refused as well, so the answer does not tell
    // whether a guess was right.
    expect(await attempt(PASSWORD)).toBe("resource-exhausted");
    // The lock began at minute 10.5 and runs to 20.5; this is minute 19.5, still inside it.
    now += 9 * 60_000;
    expect(await attempt(PASSWORD)).toBe("resource-exhausted");
    // Now one second past the end of the lock. The attempts refused meanwhile did not extend it,
    // or this sign-in would fail.
    now += 61_000;
    expect(await attempt(PASSWORD)).toBe("accepted");
  });

  it("keeps its secret, sessions and passwords in the data folder across a restart", async () => {
    const dir = tempDir();
    const { session } = await signIn(new AuthService({ dataDir: dir }));
    // Shares only the folder with the first service, so whatever works from here on was read back
    // from disk.
    const restarted = new AuthService({ dataDir: dir });
    expect(restarted.verifyIdToken(session.idToken).uid).toBe(session.user.uid);
    expect(restarted.refresh(session.refreshToken).user.uid).toBe(session.user.uid);
    expect(await refusalOf(() => restarted.googleSignIn({ email: "ana@example.com", password: PASSWORD }))).toBe(
      "accepted",
    );
    // The control case: a service with a fresh folder refuses the token, so the secret belongs to
    // the folder and is not a constant in the code.
    expect(refusal(() => new AuthService({ dataDir: tempDir() }).verifyIdToken(session.idToken))).toBe(
      "unauthenticated",
    );
  });

  it("renews expired ID tokens with the refresh token until sign-out revokes the session", async () => {
    let now = Date.now();
    const auth = new AuthService({ dataDir: tempDir(), idTokenTtl: 60, now: () => now });
    const { session } = await signIn(auth);
    // The ID token lives 60 seconds and the clock moves 61, just past its end. The session itself
    // is untouched, which is why refresh still works.
    now += 61_000;
    expect(refusal(() => auth.verifyIdToken(session.idToken))).toBe("unauthenticated");
    const renewed = auth.refresh(session.refreshToken);
    expect(auth.verifyIdToken(renewed.idToken).uid).toBe(session.user.uid);
    auth.signOut(session.refreshToken);
    // The renewed token has not expired, as the clock stood still since the refresh. Its refusal
    // comes from the closed session, so verifying must look at the session and not just at
    // signature and expiry.
    expect(refusal(() => auth.verifyIdToken(renewed.idToken))).toBe("unauthenticated");
    expect(refusal(() => auth.refresh(session.refreshToken))).toBe("unauthenticated");
  });

  it("refuses a Google credential after disconnect, with or without its access token, and a forged one", async () => {
    const auth = new AuthService({ dataDir: tempDir() });
    const g = (await signIn(auth)).google;
    // A second sign-in to the same account, with an access token of its own. Signing that one out
    // must leave the credential of the first sign-in usable, which the next two expectations
    // check.
    const signedOut = await auth.googleSignIn({ email: "ana@example.com", password: PASSWORD });
    auth.googleSignOut(signedOut.accessToken);
    expect(refusal(() => auth.signInWithCredential(signedOut.idToken))).toBe("unauthenticated");
    expect(refusal(() => auth.signInWithCredential(g.idToken))).toBe("accepted");
    auth.disconnect(g.accessToken);
    expect(refusal(() => auth.signInWithCredential(g.idToken, g.accessToken))).toBe("unauthenticated");
    // Leaving out the access token must not get round the disconnect: the ID token alone is
    // refused too.
    expect(refusal(() => auth.signInWithCredential(g.idToken))).toBe("unauthenticated");
    // Same e-mail, but issued by a service with another data folder and therefore another secret.
    const foreign = await new AuthService({ dataDir: tempDir() }).googleSignUp({
      email: "ana@example.com",
      displayName: "A",
      password: PASSWORD,
    });
    expect(refusal(() => auth.signInWithCredential(foreign.idToken))).toBe("unauthenticated");
  });

  it("fails sign-out, Google sign-out and disconnect while their switch is on, and keeps the session", async () => {
    const failures = new FailureSwitches();
    const auth = new AuthService({ dataDir: tempDir(), shouldFail: (op) => failures.shouldFail(op) });
    const { google, session } = await signIn(auth);
    // Each switch is armed for a single failure. The three refusals below use them up, so the
    // second signOut goes through without disarming anything.
    failures.arm("signOut", 1);
    failures.arm("disconnect", 1);
    failures.arm("googleSignOut", 1);
    expect(refusal(() => auth.signOut(session.refreshToken))).toBe("unavailable");
    expect(refusal(() => auth.disconnect(google.accessToken))).toBe("unavailable");
    expect(refusal(() => auth.googleSignOut(google.accessToken))).toBe("unavailable");
    // Has to stand between the failed and the successful sign-out: it shows that a failure leaves
    // the session open, so the caller can try again.
    expect(auth.verifyIdToken(session.idToken).uid).toBe(session.user.uid);
    auth.signOut(session.refreshToken);
    expect(refusal(() => auth.verifyIdToken(session.idToken))).toBe("unauthenticated");
  });

  // One bad field per row, the rest valid, so a refusal can be traced to that field. The blank
  // name is two spaces, which a plain check for an empty text would let through, and the last
  // password is 201 characters long.
  it.each([
    [{ email: "not-an-address", displayName: "Ana", password: PASSWORD }, "invalid-argument"],
    [{ email: "ana@example.com", displayName: "  ", password: PASSWORD }, "invalid-argument"],
    [{ email: "ana@example.com", displayName: "Ana", password: "short" }, "invalid-argument"],
    [{ email: "ana@example.com", displayName: "Ana", password: "x".repeat(201) }, "invalid-argument"],
  ])("refuses a new account %j", async (input, code) => {
    const auth = new AuthService({ dataDir: null });
    expect(await refusalOf(() => auth.googleSignUp(input))).toBe(code);
  });

  // Signing in never creates an account: an unknown id and an unknown e-mail are both "not-found",
  // even with a well-formed password.
  it.each([
    [{ accountId: "100000", deviceKey: "nope" }, "not-found"],
    [{ email: "nobody@example.com", password: PASSWORD }, "not-found"],
  ])("refuses a chooser sign-in %j", async (input, code) => {
    const auth = new AuthService({ dataDir: null });
    expect(await refusalOf(() => auth.googleSignIn(input))).toBe(code);
  });

  it("lets the operator give an account a password, and refuses a photo that is no web address", async () => {
    const auth = new AuthService({ dataDir: null });
    await auth.createAccount({ email: "seed@example.com", displayName: "Seed" });
    // An account without a password exists but cannot be signed in to with one, hence
    // "wrong-password" and not "not-found".
    expect(await refusalOf(() => auth.googleSignIn({ email: "seed@example.com", password: PASSWORD }))).toBe(
      "wrong-password",
    );
    // A second createAccount for the same e-mail sets the password on the existing account,
    // whereas googleSignUp would refuse the address.
    await auth.createAccount({ email: "seed@example.com", displayName: "Seed", password: PASSWORD });
    expect(await refusalOf(() => auth.googleSignIn({ email: "seed@example.com", password: PASSWORD }))).toBe(
      "accepted",
    );
    expect(
      await refusalOf(() =>
        auth.createAccount({ email: "x@example.com", displayName: "X", photoUrl: "javascript:alert(1)" }),
      ),
    ).toBe("invalid-argument");
  });
});

describe("sign-in over HTTP", () => {
  // Fields of the reply are typed `never`, which TypeScript lets pass as any type, so tokens and
  // keys go straight into the next call. A reply that is not JSON makes the helper throw.
  async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
    const r = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, never> };
  }

  it("signs up through the chooser's calls, lists the device's accounts, and signs out", async () => {
    const dir = tempDir();
    const auth = new AuthService({ dataDir: dir });
    const srv = await serveRoutes([authRoutes(auth, new FileStore(`${dir}/files`))]);
    try {
      const base = `${srv.url}/__cloud/auth`;
      expect((await post(`${base}/google/lookup`, { email: "ana@example.com" })).body).toEqual({ exists: false });
      const g = await post(`${base}/google/signup`, {
        email: "ana@example.com",
        displayName: "Ana",
        password: PASSWORD,
      });
      expect(g.status).toBe(200);
      expect((await post(`${base}/google/lookup`, { email: "Ana@example.com" })).body).toEqual({ exists: true });
      const accountId = (g.body.account as { id: string }).id;
      // The second pair belongs to no account and must simply be missing from the reply.
      const listed = await post(`${base}/google/accounts`, {
        accounts: [
          { id: accountId, key: g.body.deviceKey },
          { id: "999", key: "x" },
        ],
      });
      // toEqual pins the exact fields, so a uid or timestamp slipping into the public account
      // would fail here.
      expect(listed.body.accounts).toEqual([
        { id: accountId, email: "ana@example.com", displayName: "Ana", photoUrl: null },
      ]);
      const wrong = await post(`${base}/google/signin`, { email: "ana@example.com", password: "not-it-at-all" });
      expect(wrong).toMatchObject({ status: 401, body: { error: { code: "wrong-password" } } });

      const s = await post(`${base}/signin`, { idToken: g.body.idToken, accessToken: g.body.accessToken });
      expect(s.status).toBe(200);
      const user = await fetch(`${base}/user`, { headers: { authorization: `Bearer ${s.body.idToken}` } });
      expect(((await user.json()) as { user: { uid: string } }).user.uid).toBe((s.body.user as { uid: string }).uid);

      expect((await post(`${base}/signout`, { refreshToken: s.body.refreshToken })).status).toBe(200);
      const after = await post(`${base}/token`, { refreshToken: s.body.refreshToken });
      expect(after).toMatchObject({ status: 401, body: { error: { code: "unauthenticated" } } });
    } finally {
      // In finally, so a failed expectation does not leave the server listening.
      await srv.close();
    }
  });

  it("stores the photo of a signed-in account only, and refuses what is not a picture", async () => {
    const dir = tempDir();
    const files = new FileStore(`${dir}/files`);
    const auth = new AuthService({ dataDir: dir });
    const srv = await serveRoutes([authRoutes(auth, files)]);
    try {
      // Calls the service directly; the server works on the same object, so the access token is
      // valid over HTTP as well.
      const g = await auth.googleSignUp({ email: "ana@example.com", displayName: "Ana", password: PASSWORD });
      const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
      const photo = (body: BodyInit, token?: string) =>
        fetch(`${srv.url}/__cloud/auth/google/photo`, {
          method: "POST",
          headers: token ? { authorization: `Bearer ${token}` } : {},
          body,
        });
      expect((await photo(png)).status).toBe(401);
      expect((await photo(png, "made-up")).status).toBe(401);
      // Checked after both refused uploads: a request without a valid token must leave no file
      // behind, not just get a 401.
      expect(await files.list("accounts")).toHaveLength(0);
      const ok = await photo(png, g.accessToken);
      const { account } = (await ok.json()) as { account: { photoUrl: string } };
      // The port differs per run and the slashes of the file's path are percent-encoded, so a
      // pattern is compared and not a fixed text.
      expect(account.photoUrl).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/files\/o\/accounts%2F\d+%2Fphoto\?alt=media&token=/,
      );
      expect(auth.accounts.byEmail("ana@example.com")?.photoUrl).toBe(account.photoUrl);
      expect(await files.list("accounts")).toHaveLength(1);
      const bad = await photo("<script>alert(1)</script>", g.accessToken);
      expect(bad.status).toBe(400);
      // Still one file: the refused upload neither added an object nor removed the earlier photo.
      expect(await files.list("accounts")).toHaveLength(1);
    } finally {
      await srv.close();
    }
  });
});

describe("failure switches scoped to a member", () => {
  it("fail only the sign-out of the uid they name", () => {
    const failures = new FailureSwitches();
    const auth = new AuthService({ dataDir: tempDir(), shouldFail: (op, uid) => failures.shouldFail(op, uid) });
    // Opens sessions for bare uids; no account is needed for a session to exist.
    const a = auth.openSession("uid-a");
    const b = auth.openSession("uid-b");
    failures.arm("signOut", 1, "uid-a");
    // The other member signs out first, which must succeed and must not use up the one failure
    // armed for uid-a. The next line then meets that failure, and the retry after it succeeds.
    auth.signOut(b.refreshToken);
    expect(refusal(() => auth.signOut(a.refreshToken))).toBe("unavailable");
    auth.signOut(a.refreshToken);
    expect(refusal(() => auth.verifyIdToken(a.idToken))).toBe("unauthenticated");
  });
});
