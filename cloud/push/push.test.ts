/*
 * Tests `PushService` in two ways: by calling its methods with fake sockets that record what they
 * are sent, and by serving its route over HTTP. Each service gets a fresh temporary directory
 * unless a test passes one in, and passing the same directory twice stands for a restart. Tokens
 * and secrets are random, so tests read them from a socket's recorded answer and present them
 * again from other sockets.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { serveRoutes } from "../links/test_server";
import { type PushConnection, PushService } from "./push";

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "push-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Sent = { type: string; token?: string; secret?: string; message?: unknown; pending?: boolean };
/**
 * The service keys its maps by the connection object, so each call yields a distinct socket even
 * for the same member.
 */
function socket(): PushConnection & { sent: Sent[] } {
  const sent: Sent[] = [];
  return { sent, send: (m) => sent.push(m as Sent) };
}
function tokenOf(conn: { sent: Sent[] }): { token: string; secret: string } {
  // Finds the first answer only; a socket that registered twice needs its `sent` list filtered
  // instead.
  const reply = conn.sent.find((m) => m.type === "push.token");
  if (!reply?.token || !reply.secret) throw new Error("no token");
  return { token: reply.token, secret: reply.secret };
}

const OP = "operator-secret";
/**
 * The default is evaluated on each call, so services share stored tokens only when given the same
 * directory.
 */
function service(dir = dataDir(), mode: "dev" | "test" | "prod" = "test"): PushService {
  return new PushService({ dataDir: dir, mode, operatorToken: () => OP });
}

describe("push delivery", () => {
  it("issues a token, delivers to every open socket of the device, and keeps messages for a closed device", () => {
    const push = service();
    const a = socket();
    push.register(a, "u1");
    const { token, secret } = tokenOf(a);
    const b = socket();
    // Same member, token and secret, so `b` joins `a` under one token, and the send below counts 2
    // deliveries.
    push.register(b, "u1", { token, secret });
    expect(tokenOf(b).token).toBe(token);

    expect(push.send(token, { title: "T", data: { type: "post" } })).toEqual({ delivered: 2, queued: false });
    expect(a.sent.at(-1)).toEqual({ type: "push", message: { title: "T", data: { type: "post" } } });

    push.detach(a);
    // Removing the last socket drops the token's live entry, so the next send queues instead of
    // delivering.
    push.detach(b);
    expect(push.send(token, { title: "later" })).toEqual({ delivered: 0, queued: true });
    const c = socket();
    push.register(c, "u1", { token, secret });
    expect(c.sent).toContainEqual({ type: "push", message: { title: "later" }, pending: true });
    // handed over once only
    const d = socket();
    // `c` already took the waiting message, and the queue was deleted with that handover, so `d`
    // receives just its token.
    push.register(d, "u1", { token, secret });
    expect(d.sent.filter((m) => m.type === "push")).toEqual([]);
  });

  it("gives a socket that asks twice before its first answer the same token, which then receives", () => {
    const push = service();
    const conn = socket();
    push.register(conn, "u1");
    // No claim is passed, so the service falls back on what it issued to this very socket rather
    // than making a second token.
    push.register(conn, "u1");
    const replies = conn.sent.filter((m) => m.type === "push.token");
    expect(replies[1]).toEqual(replies[0]);
    expect(push.send(replies[0].token!, { title: "x" })).toEqual({ delivered: 1, queued: false });
  });

  it("never hands a known token to a device without its secret, and keeps tokens across a restart", () => {
    const dir = dataDir();
    const push = service(dir);
    const owner = socket();
    push.register(owner, "u1");
    const { token, secret } = tokenOf(owner);
    const thief = socket();
    // Both the member and the secret differ from the stored record, so the claim is ignored
    // without an error and a new token is issued.
    push.register(thief, "u2", { token, secret: "guess" });
    expect(tokenOf(thief).token).not.toBe(token);
    push.send(token, { body: "private" });
    expect(thief.sent.some((m) => m.type === "push")).toBe(false);

    // A second service on the same directory loads the token file in its constructor. The file
    // holds only a hash of the secret, which is enough to check the claim below.
    const restarted = service(dir);
    const again = socket();
    restarted.register(again, "u1", { token, secret });
    expect(tokenOf(again).token).toBe(token);
  });
});

describe("push send endpoint", () => {
  async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(`${url}/__cloud/push/send`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
  }
  const auth = { authorization: `Bearer ${OP}` };

  it("sends for the operator and checks the message", async () => {
    const push = service();
    const conn = socket();
    push.register(conn, "u1");
    const { token } = tokenOf(conn);
    // `route` is an arrow function property, so it keeps its `this` when handed over on its own.
    const srv = await serveRoutes([push.route]);
    const ok = await post(srv.url, { token, message: { title: "Hi", body: "there", data: { type: "chat" } } }, auth);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ delivered: 1, queued: false });
    // An empty message is valid, so "nope" gets as far as the token lookup and its 404. The 5000
    // character body is over the 4096 byte message limit but under the 8192 allowed for the
    // request, so it is `parseMessage` that answers 413.
    const cases: [unknown, number][] = [
      [{ token: "nope", message: {} }, 404],
      [{ message: {} }, 400],
      [{ token, message: { title: 5 } }, 400],
      [{ token, message: { data: { n: 1 } } }, 400],
      [{ token, message: { body: "x".repeat(5000) } }, 413],
    ];
    for (const [body, status] of cases)
      expect((await post(srv.url, body, auth)).status, JSON.stringify(body)).toBe(status);
    await srv.close();
  });

  // The last case carries the correct token, so there only the mode can cause the refusal.
  it.each([
    ["no token", {}, "test"],
    ["a wrong token", { authorization: "Bearer wrong" }, "test"],
    ["the right token in prod mode", { authorization: `Bearer ${OP}` }, "prod"],
  ] as const)("refuses a sender with %s", async (_name, headers, mode) => {
    const push = service(dataDir(), mode);
    const conn = socket();
    push.register(conn, "u1");
    const srv = await serveRoutes([push.route]);
    const res = await post(srv.url, { token: tokenOf(conn).token, message: { title: "x" } }, headers);
    expect(res.status).toBe(403);
    // The operator check comes before the body is read, so a refused request never reaches the
    // open socket.
    expect(conn.sent.some((m) => m.type === "push")).toBe(false);
    await srv.close();
  });
});
