/*
 * Starts one cloud in this process and checks its push, short link and crash report services from
 * outside, over real WebSockets and HTTP. One cloud and one data directory serve all the tests, so
 * what one test stores is there for the next, and their order matters: the crash list is compared
 * exactly and must hold a single report before the reset test empties it. Sockets come from
 * `device`, which signs in with a session opened directly in the cloud, and pushes go out through
 * `send` with the operator's token.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { accountServicesOf } from "../operator/mount_cloud";
import { operatorToken } from "../operator/token";
import { type CloudServer, startCloud } from "../server";
import { MAX_TOKENS_PER_MEMBER } from "./push";

let cloud: CloudServer;
let dataDir: string;
let op: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "shell-services-"));
  // Port 0 lets the system pick a free port, so every request below builds its address from
  // `cloud.url`.
  cloud = await startCloud({ port: 0, dataDir, mode: "test" });
  op = operatorToken(dataDir);
});
afterAll(async () => {
  // The cloud is closed before its data directory is removed, so that it does not lose its files
  // while still running.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Msg = { type: string; token?: string; secret?: string; message?: Record<string, unknown>; pending?: boolean };

/** An app's socket; `next(type)` waits for the next message of that type. */
/** An app's socket, signed in as `uid` (a new member unless told; null for signed out). */
async function device(
  uid: string | null = `m${Math.random().toString(36).slice(2)}`,
): Promise<{ ws: WebSocket; got: Msg[]; next(type: string): Promise<Msg> }> {
  // `replace` with a string changes the first match only, which is the scheme: "http" becomes
  // "ws", and "https" would become "wss".
  const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/__cloud/ws`);
  const got: Msg[] = [];
  const waiters: { type: string; resolve: (m: Msg) => void }[] = [];
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Msg;
    // Every message is recorded, even one that a waiter takes, so a test can also assert that a
    // type never arrived.
    got.push(m);
    // One message settles one waiter, the oldest of its type; it is removed so that the next
    // message goes to the next waiter.
    const i = waiters.findIndex((w) => w.type === m.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
  });
  await new Promise((ok) => ws.once("open", ok));
  // A signed-out device sends a null `idToken`. No answer to the hello is awaited, so a
  // `push.register` sent right after may arrive before the caller is known; the mount then holds
  // it until sign-in.
  const idToken = uid ? accountServicesOf(cloud)?.auth.openSession(uid).idToken : null;
  ws.send(JSON.stringify({ type: "hello", clientId: `c${Math.random()}`, idToken }));
  return {
    ws,
    got,
    // Only messages that arrive later count, since `got` is not searched: call `next` before
    // sending whatever triggers the answer, or the promise may never settle.
    next: (type) =>
      new Promise((resolve) => {
        waiters.push({ type, resolve });
      }),
  };
}

async function send(token: string, message: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${cloud.url}/__cloud/push/send`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${op}` },
    body: JSON.stringify({ token, message }),
  });
  // `fetch` does not reject on a 404 or 403, so the tests can compare refusals as plain values.
  return { status: res.status, body: await res.json() };
}

describe("shell services in the cloud server", () => {
  it("push: a signed-out socket gets its token only once it signs in, and a member holds a bounded number", async () => {
    const d = await device(null);
    const tokenReply = d.next("push.token");
    d.ws.send(JSON.stringify({ type: "push.register", token: null, secret: null }));
    // A missing answer cannot be awaited, so the server gets 200 ms in which a wrongly issued
    // token would show up in `got`.
    await new Promise((r) => setTimeout(r, 200));
    expect(d.got.filter((m) => m.type === "push.token")).toEqual([]);
    const idToken = accountServicesOf(cloud)?.auth.openSession("late").idToken;
    // No second `push.register` is sent: signing in releases the held one, which settles
    // `tokenReply` from above.
    d.ws.send(JSON.stringify({ type: "auth", idToken }));
    const first = (await tokenReply).token as string;
    expect((await send(first, { title: "hi" })).status).toBe(200);

    // Devices past the cap retire the member's oldest token.
    for (let i = 0; i < MAX_TOKENS_PER_MEMBER; i++) {
      const other = await device("late");
      const reply = other.next("push.token");
      other.ws.send(JSON.stringify({ type: "push.register", token: null, secret: null }));
      // The token is stored and the oldest retired before `push.token` is sent, so the reply
      // proves both are done. Closing the socket afterwards does not give the token back: with
      // `first` the member reaches 1 + 10 = 11, and the last pass drops one.
      await reply;
      other.ws.close();
    }
    expect((await send(first, { title: "hi" })).status).toBe(404);
    d.ws.close();
  });

  it("push: a token over the socket, delivery to it, and a wait while the device is away", async () => {
    const d = await device("ann");
    const tokenReply = d.next("push.token");
    d.ws.send(JSON.stringify({ type: "push.register", token: null, secret: null }));
    const { token, secret } = await tokenReply;
    expect(typeof token).toBe("string");

    // The waiter is set before the send because the push may reach the socket before the HTTP
    // response returns.
    const arrived = d.next("push");
    const message = { title: "New rating", body: "Ann gives 5 stars", data: { type: "post", postId: "p1" } };
    expect(await send(token!, message)).toEqual({ status: 200, body: { delivered: 1, queued: false } });
    expect((await arrived).message).toEqual(message);

    d.ws.close();
    await new Promise((ok) => d.ws.once("close", ok));
    // The client's close event does not prove that the server has detached the socket yet, so
    // sending is repeated until a message is queued. Polling stops at that first one, leaving a
    // single message waiting.
    await expect.poll(async () => (await send(token!, { title: "while away" })).body).toMatchObject({ queued: true });

    const back = await device("ann");
    const waited = back.next("push");
    // The token is kept only for the same member with the matching secret; the queued message then
    // follows the `push.token` answer.
    back.ws.send(JSON.stringify({ type: "push.register", token, secret }));
    expect(await waited).toMatchObject({ message: { title: "while away" }, pending: true });
    back.ws.close();
  });

  it("links, crash reports and the health address are served", async () => {
    expect((await fetch(`${cloud.url}/healthz`)).status).toBe(200);
    const made = await fetch(`${cloud.url}/l/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ longLink: "https://127.0.0.1/l/?link=https%3A%2F%2Fx.example%2F" }),
    });
    const { path } = (await made.json()) as { path: string };
    // Without `redirect: "manual"`, `fetch` would follow the link to its target and hide the 302.
    expect((await fetch(`${cloud.url}${path}`, { redirect: "manual" })).status).toBe(302);
    const crash = await fetch(`${cloud.url}/__cloud/crash/reports`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ message: "boom" }),
    });
    expect(crash.status).toBe(200);
    const listed = await fetch(`${cloud.url}/__cloud/crash/reports`, { headers: { authorization: `Bearer ${op}` } });
    expect(((await listed.json()) as { reports: { message: string }[] }).reports.map((r) => r.message)).toEqual([
      "boom",
    ]);
    // The same list under the operator's prefix: the mount puts this route ahead of the operator
    // API, which would otherwise answer the path itself.
    const viaOperator = await fetch(`${cloud.url}/__cloud/operator/crash-reports`, {
      headers: { authorization: `Bearer ${op}` },
    });
    expect(((await viaOperator.json()) as { reports: unknown[] }).reports).toHaveLength(1);
    expect((await fetch(`${cloud.url}/__cloud/operator/crash-reports`)).status).toBe(403);
  });

  it("the operator's reset forgets device tokens, short links and crash reports", async () => {
    const d = await device();
    const tokenReply = d.next("push.token");
    d.ws.send(JSON.stringify({ type: "push.register", token: null, secret: null }));
    const { token } = await tokenReply;
    const made = await fetch(`${cloud.url}/l/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ longLink: "https://127.0.0.1/l/?link=https%3A%2F%2Fy.example%2F" }),
    });
    const { path } = (await made.json()) as { path: string };
    await fetch(`${cloud.url}/__cloud/crash/reports`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ message: "before reset" }),
    });

    const reset = await fetch(`${cloud.url}/__cloud/operator/reset`, {
      method: "POST",
      headers: { authorization: `Bearer ${op}` },
    });
    expect(reset.status).toBe(200);

    // The socket is still open here, so the 404 shows that the token itself is gone, not just its
    // connection.
    expect((await send(token as string, { title: "t" })).status).toBe(404);
    expect((await fetch(`${cloud.url}${path}`, { redirect: "manual" })).status).toBe(404);
    const listed = await fetch(`${cloud.url}/__cloud/crash/reports`, { headers: { authorization: `Bearer ${op}` } });
    expect(((await listed.json()) as { reports: unknown[] }).reports).toEqual([]);
    d.ws.close();
  });

  it("link shortening fails while the operator's failure switch is armed", async () => {
    const arm = await fetch(`${cloud.url}/__cloud/operator/failures`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${op}` },
      body: JSON.stringify({ operation: "shortenLink", count: 1 }),
    });
    expect(arm.status).toBe(200);
    const shorten = () =>
      fetch(`${cloud.url}/l/`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ longLink: "https://127.0.0.1/l/?link=https%3A%2F%2Fx.example%2F" }),
      });
    // The armed count of 1 is used up by the first request, so the second one succeeds and no
    // failure is left armed.
    expect((await shorten()).status).toBe(503);
    expect((await shorten()).status).toBe(200);
  });
});
