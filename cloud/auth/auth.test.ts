import { afterEach, describe, expect, it } from "vitest";
import { FileStore } from "../files/store";
import { FailureSwitches } from "../operator/failures";
import { removeTempDirs, serveRoutes, tempDir } from "../operator/test_harness";
import { CloudError } from "./errors";
import { authRoutes } from "./routes";
import { AuthService } from "./service";
import { TokenSigner } from "./tokens";

afterEach(removeTempDirs);

function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return err instanceof CloudError ? err.code : `other: ${String(err)}`;
  }
  return "accepted";
}

describe("tokens", () => {
  const signer = new TokenSigner("a-secret-of-this-cloud");
  const good = signer.sign({ aud: "zumarlo-cloud", sub: "u1" }, 60);
  const [h, p, s] = good.split(".");
  const forged = Buffer.from(JSON.stringify({ aud: "zumarlo-cloud", sub: "admin", iat: 0, exp: 9e9 })).toString(
    "base64url",
  );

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
    expect(refusal(() => signer.verify(token, "zumarlo-cloud"))).toBe("unauthenticated");
  });

  it("accepts its own token for its audience", () => {
    expect(signer.verify(good, "zumarlo-cloud").sub).toBe("u1");
  });
});

describe("sign-in service", () => {
  function signIn(auth: AuthService, email = "ana@example.com", displayName = "Ana") {
    const g = auth.googleSignIn({ email, displayName });
    return { google: g, session: auth.signInWithCredential(g.idToken, g.accessToken) };
  }

  it("keeps one stable uid per e-mail, even when the name changes", () => {
    const auth = new AuthService({ dataDir: tempDir() });
    const first = signIn(auth, "Ana@Example.com", "Ana");
    const again = signIn(auth, "ana@example.com", "Ana Maria");
    const other = signIn(auth, "bo@example.com", "Bo");
    expect(again.session.user.uid).toBe(first.session.user.uid);
    expect(again.session.user.displayName).toBe("Ana Maria");
    expect(other.session.user.uid).not.toBe(first.session.user.uid);
    expect(auth.verifyIdToken(first.session.idToken).uid).toBe(first.session.user.uid);
  });

  it("keeps its secret and sessions in the data folder across a restart", () => {
    const dir = tempDir();
    const { session } = signIn(new AuthService({ dataDir: dir }));
    const restarted = new AuthService({ dataDir: dir });
    expect(restarted.verifyIdToken(session.idToken).uid).toBe(session.user.uid);
    expect(restarted.refresh(session.refreshToken).user.uid).toBe(session.user.uid);
    expect(refusal(() => new AuthService({ dataDir: tempDir() }).verifyIdToken(session.idToken))).toBe(
      "unauthenticated",
    );
  });

  it("renews expired ID tokens with the refresh token until sign-out revokes the session", () => {
    let now = Date.now();
    const auth = new AuthService({ dataDir: tempDir(), idTokenTtl: 60, now: () => now });
    const { session } = signIn(auth);
    now += 61_000;
    expect(refusal(() => auth.verifyIdToken(session.idToken))).toBe("unauthenticated");
    const renewed = auth.refresh(session.refreshToken);
    expect(auth.verifyIdToken(renewed.idToken).uid).toBe(session.user.uid);
    auth.signOut(session.refreshToken);
    expect(refusal(() => auth.verifyIdToken(renewed.idToken))).toBe("unauthenticated");
    expect(refusal(() => auth.refresh(session.refreshToken))).toBe("unauthenticated");
  });

  it("refuses a Google credential whose access was disconnected, and a forged one", () => {
    const auth = new AuthService({ dataDir: tempDir() });
    const g = auth.googleSignIn({ email: "ana@example.com", displayName: "Ana" });
    auth.disconnect(g.accessToken);
    expect(refusal(() => auth.signInWithCredential(g.idToken, g.accessToken))).toBe("unauthenticated");
    const foreign = new AuthService({ dataDir: tempDir() }).googleSignIn({
      email: "ana@example.com",
      displayName: "A",
    });
    expect(refusal(() => auth.signInWithCredential(foreign.idToken))).toBe("unauthenticated");
  });

  it("fails sign-out, Google sign-out and disconnect while their switch is on, and keeps the session", () => {
    const failures = new FailureSwitches();
    const auth = new AuthService({ dataDir: tempDir(), shouldFail: (op) => failures.shouldFail(op) });
    const { google, session } = signIn(auth);
    failures.arm("signOut", 1);
    failures.arm("disconnect", 1);
    failures.arm("googleSignOut", 1);
    expect(refusal(() => auth.signOut(session.refreshToken))).toBe("unavailable");
    expect(refusal(() => auth.disconnect(google.accessToken))).toBe("unavailable");
    expect(refusal(() => auth.googleSignOut(google.accessToken))).toBe("unavailable");
    expect(auth.verifyIdToken(session.idToken).uid).toBe(session.user.uid);
    auth.signOut(session.refreshToken);
    expect(refusal(() => auth.verifyIdToken(session.idToken))).toBe("unauthenticated");
  });

  it.each([
    [{ email: "not-an-address", displayName: "Ana" }, "invalid-argument"],
    [{ email: "ana@example.com", displayName: "  " }, "invalid-argument"],
    [{ email: "ana@example.com", displayName: "Ana", photoUrl: "javascript:alert(1)" }, "invalid-argument"],
    [{ accountId: "100000" }, "not-found"],
  ])("refuses a chooser request %j", (input, code) => {
    const auth = new AuthService({ dataDir: tempDir() });
    expect(refusal(() => auth.googleSignIn(input))).toBe(code);
  });
});

describe("sign-in over HTTP", () => {
  async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
    const r = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, never> };
  }

  it("signs in through the chooser's calls, lists the device's accounts, and signs out", async () => {
    const dir = tempDir();
    const auth = new AuthService({ dataDir: dir });
    const srv = await serveRoutes([authRoutes(auth, new FileStore(`${dir}/files`))]);
    try {
      const g = await post(`${srv.url}/__cloud/auth/google/signin`, { email: "ana@example.com", displayName: "Ana" });
      expect(g.status).toBe(200);
      const accountId = (g.body.account as { id: string }).id;
      const listed = await fetch(`${srv.url}/__cloud/auth/google/accounts?ids=${accountId},999`).then((r) => r.json());
      expect(listed.accounts).toEqual([
        { id: accountId, email: "ana@example.com", displayName: "Ana", photoUrl: null },
      ]);

      const s = await post(`${srv.url}/__cloud/auth/signin`, {
        idToken: g.body.idToken,
        accessToken: g.body.accessToken,
      });
      expect(s.status).toBe(200);
      const user = await fetch(`${srv.url}/__cloud/auth/user`, {
        headers: { authorization: `Bearer ${s.body.idToken}` },
      });
      expect(((await user.json()) as { user: { uid: string } }).user.uid).toBe((s.body.user as { uid: string }).uid);

      expect((await post(`${srv.url}/__cloud/auth/signout`, { refreshToken: s.body.refreshToken })).status).toBe(200);
      const after = await post(`${srv.url}/__cloud/auth/token`, { refreshToken: s.body.refreshToken });
      expect(after).toMatchObject({ status: 401, body: { error: { code: "unauthenticated" } } });
    } finally {
      await srv.close();
    }
  });

  it("stores a new account's photo and refuses what is not a picture", async () => {
    const dir = tempDir();
    const files = new FileStore(`${dir}/files`);
    const srv = await serveRoutes([authRoutes(new AuthService({ dataDir: dir }), files)]);
    try {
      const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
      const ok = await fetch(`${srv.url}/__cloud/auth/google/photo`, { method: "POST", body: png });
      const { photoUrl } = (await ok.json()) as { photoUrl: string };
      expect(photoUrl).toMatch(/^\/files\/o\/accounts%2F\w+%2Fphoto\?alt=media&token=/);
      expect(await files.list("accounts")).toHaveLength(1);
      const bad = await fetch(`${srv.url}/__cloud/auth/google/photo`, {
        method: "POST",
        body: "<script>alert(1)</script>",
      });
      expect(bad.status).toBe(400);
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
    const a = auth.openSession("uid-a");
    const b = auth.openSession("uid-b");
    failures.arm("signOut", 1, "uid-a");
    auth.signOut(b.refreshToken);
    expect(refusal(() => auth.signOut(a.refreshToken))).toBe("unavailable");
    auth.signOut(a.refreshToken);
    expect(refusal(() => auth.verifyIdToken(a.idToken))).toBe("unauthenticated");
  });
});
