/*
 * Drives the operator API over HTTP, against account services and a document engine built in this
 * process. Each cloud made here has its own engine, data directory and failure switches, and the
 * tests look at both sides: what the API answers and what the engine, file store and sign-in
 * service then hold. The last two groups need no server and test the failure switches and the
 * typed JSON conversion directly. A test that starts a server closes it itself, while the
 * temporary directories are removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Engine } from "../engine/engine";
import { Timestamp } from "../engine/values";
import { FailureSwitches } from "./failures";
import { createAccountServices } from "./mount";
import { removeTempDirs, serveRoutes, tempDir } from "./test_harness";
import { decodeMap, encodeValue } from "./typed_json";

afterEach(removeTempDirs);

/**
 * Adapts the engine to the document interface the operator API expects: slash paths become segment
 * arrays on the way in and are joined again in query results. Nothing here checks access rules.
 */
function engineDocs(engine: Engine) {
  const segs = (p: string) => p.split("/").filter(Boolean);
  return {
    set: async (path: string, data: Parameters<typeof decodeMap>[0] & object) =>
      engine.commit({ kind: "set", path: segs(path), data: data as never }),
    // A missing document gives null, which the API reports as `exists: false`.
    get: async (path: string) => engine.getDoc(segs(path))?.data ?? null,
    query: async (spec: Parameters<Engine["query"]>[0]) =>
      engine.query(spec).map((d) => ({ path: d.path.join("/"), data: d.data })),
    reset: async () => engine.clear(),
  };
}

/**
 * Builds a cloud for one test. The fresh FailureSwitches matter: without them the services would
 * fall back to the switches shared by the whole process, and a failure armed in one test could hit
 * another.
 */
async function operatorCloud(mode: "dev" | "test" | "prod" = "test") {
  const engine = new Engine();
  const services = createAccountServices({
    dataDir: tempDir(),
    mode,
    documents: engineDocs(engine),
    failures: new FailureSwitches(),
  });
  const srv = await serveRoutes(services.routes);
  // Leaving out `token` sends the cloud's own; passing null sends no authorization header at all,
  // because a default applies only to undefined.
  const call = async (method: string, path: string, body?: unknown, token = services.operatorToken) => {
    const r = await fetch(`${srv.url}/__cloud/operator/${path}`, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer with an empty body becomes null, as JSON.parse would throw on it.
    const text = await r.text();
    return { status: r.status, body: (text ? JSON.parse(text) : null) as Record<string, never> };
  };
  return { engine, services, srv, call };
}

describe("operator API", () => {
  it("is off in prod mode and refuses a missing or wrong token", async () => {
    const prod = await operatorCloud("prod");
    expect(prod.services.operatorToken).toBeNull();
    // In prod mode the operator routes are not mounted, so the answer is 404 whatever token is
    // sent, not the 403 of a wrong one.
    expect((await prod.call("GET", "status", undefined, "anything")).status).toBe(404);
    await prod.srv.close();

    const dev = await operatorCloud("dev");
    expect((await dev.call("GET", "status", undefined, null)).status).toBe(403);
    expect((await dev.call("GET", "status", undefined, `${dev.services.operatorToken}x`)).status).toBe(403);
    expect(await dev.call("GET", "status")).toEqual({ status: 200, body: { mode: "dev" } });
    await dev.srv.close();
  });

  it("seeds documents with typed values, reads them back and queries them", async () => {
    const { engine, srv, call } = await operatorCloud();
    // A typed timestamp may be an ISO string or milliseconds since 1970; the two given for a and b
    // are the same instant, 2024-05-01 at 10:00 UTC. The third form asks for the server's time,
    // here inside a nested map.
    const seeded = await call("POST", "documents", {
      documents: {
        "users/a": { points: 300, joined: { $timestamp: "2024-05-01T10:00:00Z" } },
        "users/b": { points: 100, joined: { $timestamp: 1714557600000 } },
        "users/c": { points: 200, tags: ["x"], nested: { at: { $serverTimestamp: true } } },
      },
    });
    expect(seeded.body).toEqual({ written: 3 });
    // The engine must hold a real Timestamp and not the JSON object that was sent.
    expect(engine.getDoc(["users", "a"])?.data.joined).toBeInstanceOf(Timestamp);

    const read = await call("GET", "document?path=users/a");
    expect(read.body).toMatchObject({
      exists: true,
      data: { points: 300, joined: { $timestamp: { iso: "2024-05-01T10:00:00.000Z" } } },
    });
    expect((await call("GET", "document?path=users/zz")).body).toMatchObject({ exists: false, data: null });

    // The filter drops b with 100 points, and descending order puts a (300) before c (200).
    const q = await call("POST", "query", {
      collection: "users",
      where: [["points", ">=", 150]],
      orderBy: [["points", "desc"]],
    });
    expect((q.body.docs as { id: string }[]).map((d) => d.id)).toEqual(["a", "c"]);
    // An unknown comparison operator is the caller's error, so it answers 400.
    expect((await call("POST", "query", { collection: "users", where: [["points", "~", 1]] })).status).toBe(400);
    // A refused seed writes none of its documents.
    for (const bad of [{ "users/t": { t: { $timestamp: "soon" } } }, { users: { a: 1 } }, { "users/u": [1] }]) {
      // The valid `users/d` comes first in each batch, so writing documents one by one before
      // checking them all would leave it behind. The bad entries are an unreadable time, a path
      // that names a collection, and data that is a list.
      const r = await call("POST", "documents", { documents: { "users/d": { ok: 1 }, ...bad } });
      expect(r.status, JSON.stringify(bad)).toBe(400);
      expect(engine.getDoc(["users", "d"]), JSON.stringify(bad)).toBeNull();
    }
    await srv.close();
  });

  it("creates accounts, issues real sessions, lists files and resets everything", async () => {
    const { engine, services, srv, call } = await operatorCloud();
    const made = await call("POST", "accounts", { email: "ana@example.com", displayName: "Ana", uid: "ana-uid" });
    expect(made.body.account).toMatchObject({ uid: "ana-uid", email: "ana@example.com" });
    const session = await call("POST", "tokens", { uid: "ana-uid" });
    // The issued token passes the same identify that a server uses for its callers.
    expect(await services.identify(session.body.idToken)).toEqual({ uid: "ana-uid" });

    await services.files.put("users/ana-uid/post/1", Buffer.from("hello"), { contentType: "text/plain" });
    const listed = await call("GET", "files?prefix=users/ana-uid");
    expect(listed.body.files).toMatchObject([{ fullPath: "users/ana-uid/post/1", size: 5, contentType: "text/plain" }]);
    // Uses the other header that carries the operator token, and plain fetch because `call` would
    // try to parse the file's bytes as JSON.
    const file = await fetch(`${srv.url}/__cloud/operator/file?path=users/ana-uid/post/1`, {
      headers: { "x-operator-token": services.operatorToken as string },
    });
    expect(await file.text()).toBe("hello");

    engine.commit({ kind: "set", path: ["users", "ana-uid"], data: { a: 1 } });
    // With this, documents, files, accounts and switches all hold something, so the empty results
    // after the reset mean something.
    await call("POST", "failures", { operation: "signOut", count: 2 });
    expect((await call("POST", "reset")).status).toBe(200);
    expect(engine.getDoc(["users", "ana-uid"])).toBeNull();
    expect(await services.files.list()).toEqual([]);
    expect((await call("GET", "accounts")).body.accounts).toEqual([]);
    expect((await call("GET", "failures")).body.failures).toEqual([]);
    // The ID token was valid before the reset; with its account and session gone it must be
    // refused.
    await expect(services.identify(session.body.idToken)).rejects.toMatchObject({ code: "unauthenticated" });
    await srv.close();
  });

  it("arms failure switches that the sign-in service obeys", async () => {
    const { services, srv, call } = await operatorCloud();
    // Opens the session on the service itself, as the test needs only a refresh token to sign out
    // with.
    const { refreshToken } = services.auth.openSession("u1");
    await call("POST", "failures", { operation: "signOut", count: 1 });
    const signOut = () =>
      fetch(`${srv.url}/__cloud/auth/signout`, { method: "POST", body: JSON.stringify({ refreshToken }) });
    // The one armed failure answers 503, and the retry with the same refresh token succeeds.
    expect((await signOut()).status).toBe(503);
    expect((await signOut()).status).toBe(200);
    expect((await call("POST", "failures", { operation: "", count: 1 })).status).toBe(400);
    await srv.close();
  });
});

describe("other origins", () => {
  it.each([
    ["test", "/__cloud/operator/status", true],
    ["dev", "/__cloud/operator/status", false],
    ["dev", "/__cloud/auth/token", true],
    ["prod", "/__cloud/auth/token", false],
    ["prod", "/files/o/a", false],
  ] as const)("in %s mode, %s answers other origins: %s", async (mode, path, open) => {
    const { srv } = await operatorCloud(mode);
    // Sends a preflight as a browser would, without a token. The cross-origin handler is first
    // among the routes, so in test mode it answers before the operator API asks for its token.
    const r = await fetch(`${srv.url}${path}`, { method: "OPTIONS", headers: { origin: "http://elsewhere.test" } });
    expect(r.headers.get("access-control-allow-origin")).toBe(open ? "*" : null);
    // A preflight that is let through ends with 204; in the closed cases the handler passes the
    // request on and sets no header.
    expect(r.status === 204).toBe(open);
    await srv.close();
  });
});

describe("failure switches", () => {
  it("fail exactly the next N calls, and only on the armed path or below it", () => {
    const f = new FailureSwitches();
    // Slashes at both ends are trimmed, so this arms `users/u1`.
    f.arm("write", 2, "/users/u1/");
    const calls = [
      ["write", "users/u2"],
      ["write", "users/u1x"],
      ["write", "users/u1/post/p"],
      ["upload", "users/u1"],
      ["write", "users/u1"],
      ["write", "users/u1"],
    ].map(([op, path]) => f.shouldFail(op, path));
    // `users/u2` and `users/u1x` lie outside the path, and the upload is another operation, so
    // none of them spends a failure. The write below `users/u1` takes the first, the write to it
    // the second, and the last write finds the switch gone.
    expect(calls).toEqual([false, false, true, false, true, false]);
    f.arm("shortenLink", 1);
    // Arming with 0 removes the switch set on the line before.
    f.arm("shortenLink", 0);
    expect(f.shouldFail("shortenLink")).toBe(false);
    expect(() => f.arm("upload", -1)).toThrow();
  });
});

describe("typed JSON", () => {
  it("round-trips timestamps and refuses unknown typed values", () => {
    // Covers a timestamp given as seconds and nanoseconds, a bare 0 in milliseconds inside a list,
    // and an ordinary map that must come through unchanged.
    const decoded = decodeMap({
      at: { $timestamp: { seconds: 5, nanoseconds: 7 } },
      list: [{ $timestamp: 0 }],
      plain: { a: 1 },
    });
    expect(decoded.at).toEqual(new Timestamp(5, 7));
    // Encoding writes every timestamp in one form and adds `iso`. That text stops at milliseconds,
    // so the 7 nanoseconds show only in their own field.
    expect(encodeValue(decoded as never)).toEqual({
      at: { $timestamp: { seconds: 5, nanoseconds: 7, iso: "1970-01-01T00:00:05.000Z" } },
      list: [{ $timestamp: { seconds: 0, nanoseconds: 0, iso: "1970-01-01T00:00:00.000Z" } }],
      plain: { a: 1 },
    });
    // An unrecognised `$` key is refused, so it cannot end up stored as an ordinary map.
    expect(() => decodeMap({ x: { $ref: "users/a" } })).toThrow(/unknown typed value/);
  });
});
