// The cloud under hostile callers: foreign pages, vanished and paused sockets, too many listens, bad
// addresses, and a data folder that is the cloud's alone.
import { once } from "node:events";
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TokenSigner } from "./auth/tokens";
import type { FileStore } from "./files/store";
import { JsonLinesFile } from "./links/jsonl_store";
import { accountServicesOf } from "./operator/mount_cloud";
import { SqliteStore } from "./persist/sqlite";
import type { MatchBlock } from "./rules";
import { type CloudServer, MAX_LISTENS_PER_CONNECTION } from "./server";
import { type Cleanups, heldBytes, MiB, rawSocket, startTestCloud, tempDir, until } from "./test_support";

const cleanups: Cleanups = [];
afterEach(async () => {
  // Splicing from 0 empties the shared list, so the next test starts with no closers. Reversing
  // runs the newest first, one at a time, so a socket opened on a cloud is gone before that cloud
  // closes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe("who may open the store's socket", () => {
  it.each([
    ["no Origin (a Node client)", undefined, "dev", "open"],
    ["the cloud's own address", "own", "dev", "open"],
    ["the cloud by the name localhost", "localhost", "dev", "open"],
    ["a page of another site", "http://evil.example", "dev", "refused with 403"],
    ["a page of another site in test mode", "http://evil.example", "test", "refused with 403"],
    ["another port of this machine", "http://127.0.0.1:1", "dev", "refused with 403"],
    ["another port of this machine in test mode (component tests)", "http://127.0.0.1:1", "test", "open"],
  ] as const)("%s: %s", async (_what, origin, mode, outcome) => {
    const cloud = await startTestCloud(cleanups, { mode });
    // "own" and "localhost" are markers, resolved here because the cloud's address is known only
    // once it has started. An undefined origin passes through unchanged, and so does any literal
    // address.
    const given =
      origin === "own" ? cloud.url : origin === "localhost" ? cloud.url.replace("127.0.0.1", "localhost") : origin;
    // Both endings become a string, so one column of the table can name either. A refusal has to
    // reject with exactly the row's text; another connection failure would not match it.
    const result = await rawSocket(cloud, cleanups, { origin: given }).then(
      () => "open",
      (e: Error) => e.message,
    );
    expect(result).toBe(outcome);
  });

  it("opens to the dev server's pages once the cloud is told their origin", async () => {
    const cloud = await startTestCloud(cleanups, { mode: "dev" });
    // Added after the start, so the running cloud has to consult this set when a connection comes
    // in. Without the entry, a page on another port is refused in dev mode, as the table above
    // shows.
    cloud.allowedOrigins.add("http://127.0.0.1:5173");
    await expect(rawSocket(cloud, cleanups, { origin: "http://127.0.0.1:5173" })).resolves.toBeTruthy();
  });

  it("skips the rules and clears the store only for a test context that gives the operator token", async () => {
    const cloud = await startTestCloud(cleanups);
    // Committed straight to the engine, so no access rule stands in the way of the document that
    // the last round has to clear.
    cloud.engine.commit({ kind: "set", path: ["c", "d"], data: { x: 1 } });
    const token = accountServicesOf(cloud)?.operatorToken;
    const outcomes: string[] = [];
    // The right token comes last: the two refusals are seen while the document still exists, and
    // the null at the end belongs to the third round.
    for (const operatorToken of [undefined, "wrong", token]) {
      const s = await rawSocket(cloud, cleanups);
      s.send({ type: "hello", clientId: `c${outcomes.length}`, testRulesDisabled: true, operatorToken });
      s.send({ type: "test.clearFirestore", rid: 1 });
      // The first message is taken as the answer to the clear, so this relies on the hello
      // bringing no message of its own.
      await until(() => s.messages.length > 0);
      const reply = s.messages[0] as { ok: boolean; error?: { code: string } };
      outcomes.push(reply.ok ? "cleared" : (reply.error?.code ?? "?"));
    }
    expect(outcomes).toEqual(["permission-denied", "permission-denied", "cleared"]);
    expect(cloud.engine.getDoc(["c", "d"])).toBeNull();
  });
});

// Tests of the link, not of the rules: anyone may listen to the documents they use, and members
// write them.
const OPEN_READS: MatchBlock[] = [{ match: "c/{id}", read: () => true, write: (c) => c.auth !== null }];

describe("sockets that vanish or do not keep up", () => {
  it("pings every socket and closes one that missed two pings, with its listens", async () => {
    const cloud = await startTestCloud(cleanups, { pingIntervalMs: 40, storeRules: OPEN_READS });
    const live = await rawSocket(cloud, cleanups);
    const gone = await rawSocket(cloud, cleanups, { autoPong: false });
    for (const s of [live, gone]) s.send({ type: "store.listen", lid: 1, target: { doc: ["c", "d"] } });
    // Both listens must be registered before the wait for the close. Otherwise a listen that never
    // arrived would look the same as one that was removed with its socket.
    await until(() => cloud.listenCounts().reduce((n, c) => n + c.listens, 0) === 2);
    await gone.closed;
    // At 40 ms a ping, 200 ms is about five more rounds, so the socket that answers has to outlive
    // more than the two misses that close the other one.
    await new Promise((r) => setTimeout(r, 200));
    // The expected value is [1] and not [1, 0]: the closed connection's own entry has to disappear
    // too, not just its listens.
    expect(cloud.listenCounts().map((c) => c.listens)).toEqual([1]);
    expect(live.ws.readyState).toBe(live.ws.OPEN);
  });

  it(`refuses a listen past ${MAX_LISTENS_PER_CONNECTION} on one connection with "resource-exhausted"`, async () => {
    const cloud = await startTestCloud(cleanups, { storeRules: OPEN_READS });
    const s = await rawSocket(cloud, cleanups);
    for (let lid = 1; lid <= MAX_LISTENS_PER_CONNECTION + 1; lid++) {
      s.send({ type: "store.listen", lid, target: { doc: ["c", `d${lid}`] } });
    }
    // Each listen brings one message, a snapshot or an error, so this count means that all have
    // been answered. Comparing the whole list of errors then proves that the last listen alone was
    // refused.
    await until(() => s.messages.length === MAX_LISTENS_PER_CONNECTION + 1);
    const errors = s.messages.filter((m) => m.type === "store.listenError");
    expect(errors).toEqual([
      expect.objectContaining({
        lid: MAX_LISTENS_PER_CONNECTION + 1,
        error: expect.objectContaining({ code: "resource-exhausted" }),
      }),
    ]);
    // Giving one back makes room again.
    s.send({ type: "store.unlisten", lid: 1 });
    // Sent right behind the unlisten without a wait, so the place is free in time only if the
    // cloud handles one connection's messages in order.
    s.send({ type: "store.listen", lid: 5000, target: { doc: ["c", "again"] } });
    await until(() => s.messages.some((m) => m.lid === 5000));
    expect(s.messages.find((m) => m.lid === 5000)?.type).toBe("store.snapshot");
  });

  it("holds a bounded heap while one paused socket listens 500 times to a 1 MiB document", async () => {
    const cloud = await startTestCloud(cleanups);
    const big = "x".repeat(MiB - 200);
    cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big, n: 0 } });
    // Measured after the document is stored, so its own text is part of the baseline and the
    // growth comes from what the listens cause.
    const before = await heldBytes();
    const s = await rawSocket(cloud, cleanups);
    // The reader stops reading: everything sent to it piles up at the server unless it is bounded.
    (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Unbounded, the first snapshots alone would queue about 500 x 1 MiB, and each of the three
    // commits below could add as much again: some 2000 MiB against the 64 MiB allowed.
    for (let lid = 1; lid <= 500; lid++) s.send({ type: "store.listen", lid, target: { doc: ["big", "doc"] } });
    for (let n = 1; n <= 3; n++) {
      // The pause gives the event loop back, so the cloud, which runs in this same process, can
      // take in listens and send output between commits. The changing n makes each commit a real
      // change.
      await new Promise((r) => setTimeout(r, 50));
      cloud.engine.commit({ kind: "set", path: ["big", "doc"], data: { s: big, n } });
    }
    // The server closes the socket once its unsent output passes the cap; the heap is judged either way.
    await until(() => cloud.listenCounts().length === 0, 5000).catch(() => undefined);
    const grown = (await heldBytes()) - before;
    expect(grown).toBeLessThan(64 * MiB);
  });
});

describe("uploads", () => {
  // The path is encoded whole, so its slashes become %2F and it stays one segment of the address:
  // "users/u/post/1" is sent as users%2Fu%2Fpost%2F1. Node's fetch demands duplex "half" for a
  // body that is a stream.
  const upload = (cloud: CloudServer, path: string, body: BodyInit, idToken?: string) =>
    fetch(`${cloud.url}/files/o/${encodeURIComponent(path)}`, {
      method: "POST",
      headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
      body,
      duplex: "half",
    } as RequestInit);

  // Opens a session directly in the account services, with no sign-in over HTTP. Each call opens
  // another session, so tests that need one token for several uploads keep the result.
  function tokenOf(cloud: CloudServer, uid: string): string {
    return accountServicesOf(cloud)?.auth.openSession(uid).idToken as string;
  }

  /** A picture's first bytes and `n` in all: the rules take post pictures only. */
  const jpeg = (n: number) => {
    // The remaining bytes stay zero. n must be at least 3, or setting the three leading bytes
    // throws a RangeError.
    const b = new Uint8Array(n);
    b.set([0xff, 0xd8, 0xff]);
    return b;
  };

  /** A body that sends one chunk and then waits until `release` is called. */
  function heldBody() {
    // A stream runs start while it is being constructed, so the real closer has replaced this
    // empty one before heldBody returns. Until release is called the request body stays open, and
    // the upload counts as under way.
    let release = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(jpeg(1024));
        release = () => controller.close();
      },
    });
    return { body, release: () => release() };
  }

  it("wants a signed-in caller, and refuses a file past the limit without keeping any of it", async () => {
    const cloud = await startTestCloud(cleanups);
    const files = accountServicesOf(cloud)?.files as FileStore;
    expect((await upload(cloud, "users/u/post/1", jpeg(10))).status).toBe(401);
    const token = tokenOf(cloud, "u");
    // The loop includes 20, so it queues 21 MiB, one more than the 20 MiB files accepted further
    // down. A stream goes out without a Content-Length, so the size shows only as the bytes
    // arrive.
    const tooBig = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i <= 20; i++) c.enqueue(new Uint8Array(MiB));
        c.close();
      },
    });
    // The cloud may cut the connection while the body is still being sent, and fetch then rejects
    // without giving a status. Both endings count as a refusal; the listing and the folder below
    // show that nothing was kept.
    const refused = await upload(cloud, "users/u/post/2", tooBig, token).catch(() => null);
    if (refused) expect(refused.status).toBe(413);
    expect((await upload(cloud, "users/u/post/3", jpeg(10), token)).status).toBe(200);
    expect((await files.list("users")).map((f) => f.path)).toEqual(["users/u/post/3"]);
    // The listing could miss a partly written file, so the folder itself is counted: one object,
    // from the accepted upload.
    expect(readdirSync(join(cloud.dataDir, "files", "objects"))).toHaveLength(1);
  });

  it("lets one member have four uploads under way, refuses a fifth, and takes it once one ends", async () => {
    const cloud = await startTestCloud(cleanups);
    const token = tokenOf(cloud, "u");
    const held = [1, 2, 3, 4].map(() => heldBody());
    const running = held.map((h, i) => upload(cloud, `users/u/post/${i}`, h.body, token));
    // Gives the four requests time to reach the cloud and be counted. A fifth sent at once could
    // overtake one of them and be accepted.
    await new Promise((r) => setTimeout(r, 200));
    const fifth = await upload(cloud, "users/u/post/5", jpeg(10), token);
    expect(fifth.status).toBe(429);
    expect(((await fifth.json()) as { error: { message: string } }).error.message).toMatch(/At most 4 uploads/);
    // Another member is not held back by the first one's uploads.
    expect((await upload(cloud, "users/v/post/1", jpeg(10), tokenOf(cloud, "v"))).status).toBe(200);
    held[0].release();
    // The first upload's answer is awaited before the fifth is tried again, because its place is
    // free only once it has ended, not when its body is closed.
    expect((await running[0]).status).toBe(200);
    expect((await upload(cloud, "users/u/post/5", jpeg(10), token)).status).toBe(200);
    for (const h of held.slice(1)) h.release();
    expect((await Promise.all(running.slice(1))).map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it("streams uploads to disk: twelve 20 MiB uploads at once leave the heap bounded", async () => {
    const cloud = await startTestCloud(cleanups);
    const before = await heldBytes();
    // All twelve bodies queue this one array by reference, so the senders do not themselves hold
    // 240 MiB and spoil the measurement.
    const chunk = new Uint8Array(MiB).fill(7);
    chunk.set([0xff, 0xd8, 0xff]);
    const body = () =>
      new ReadableStream<Uint8Array>({
        start(c) {
          for (let i = 0; i < 20; i++) c.enqueue(chunk);
          c.close();
        },
      });
    let peak = 0;
    // Buffers live outside the JavaScript heap, so external memory is added to heapUsed; the heap
    // figure alone would miss file bytes held in them.
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.heapUsed + m.external);
    }, 5);
    // Three members with four uploads each make the twelve, since a fifth from one member would be
    // answered with 429.
    const results = await Promise.all(
      ["a", "b", "c"].flatMap((uid) => {
        const token = tokenOf(cloud, uid);
        return [1, 2, 3, 4].map((n) => upload(cloud, `users/${uid}/post/${n}`, body(), token));
      }),
    );
    clearInterval(sampler);
    expect(results.map((r) => r.status)).toEqual(Array(12).fill(200));
    expect((await heldBytes()) - before).toBeLessThan(64 * MiB);
    // Also while they ran: 240 MiB went through, far less was ever held (the senders' chunks included).
    expect(peak - before).toBeLessThan(160 * MiB);
  });

  // The first text lacks the blank line that ends the headers, and the second announces 100 bytes
  // but sends 10. A raw socket is used because fetch would send a complete request.
  it.each([
    ["headers that never finish", "POST /files/o/x HTTP/1.1\r\nHost: x\r\n"],
    ["a body that never finishes", "POST /files/o/x HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n0123456789"],
  ])("closes a connection that sends %s", async (_what, text) => {
    const cloud = await startTestCloud(cleanups, { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const socket = connect(cloud.port, "127.0.0.1");
    cleanups.push(() => {
      socket.destroy();
    });
    await once(socket, "connect");
    socket.write(text);
    // Read what comes back (a 408), so the end of the stream is seen.
    socket.resume();
    const t0 = Date.now();
    await once(socket, "close");
    expect(Date.now() - t0).toBeLessThan(5000);
  });
});

describe("write numbers", () => {
  // rid pairs an answer with its call, while seq is the number by which the cloud recognises a
  // repeated write. The two are separate, so a resend can carry a new rid with its old seq.
  const setN = (rid: number, seq: number, n: number) => ({
    type: "store.write",
    rid,
    seq,
    write: { kind: "set", path: ["c", "n"], data: { n } },
  });
  // Gives undefined until the answer is in, so it also serves as the condition to wait on. It
  // finds the first match, so a rid must not be used twice on one socket.
  const replyOf = (s: { messages: Record<string, unknown>[] }, rid: number) =>
    s.messages.find((m) => m.type === "reply" && m.rid === rid) as
      | { ok: boolean; error?: { code: string } }
      | undefined;
  const signedIn = async (cloud: CloudServer, uid: string | null, clientId: string) => {
    const s = await rawSocket(cloud, cleanups);
    const idToken = uid ? accountServicesOf(cloud)?.auth.openSession(uid).idToken : null;
    s.send({ type: "hello", clientId, idToken });
    return Object.assign(s, { idToken });
  };

  it("are kept per member and client: a huge number under a victim's client id drops none of the victim's writes", async () => {
    const cloud = await startTestCloud(cleanups, { storeRules: OPEN_READS });
    const attacker = await signedIn(cloud, "mallory", "victims-client");
    attacker.send(setN(1, 99_999, 1));
    await until(() => replyOf(attacker, 1) !== undefined);
    const victim = await signedIn(cloud, "victim", "victims-client");
    // If numbers were kept by client id alone, 1 and 2 would fall below the 99,999 already
    // recorded, count as repeats, and leave n at 1. The final 3 shows that both were applied.
    victim.send(setN(1, 1, 2));
    victim.send(setN(2, 2, 3));
    await until(() => replyOf(victim, 2) !== undefined);
    expect(cloud.engine.getDoc(["c", "n"])?.data).toEqual({ n: 3 });
  });

  it("refuse a write sent again with the member's expired token, then know it as a repeat once the token is renewed", async () => {
    const cloud = await startTestCloud(cleanups, { storeRules: OPEN_READS });
    const session = accountServicesOf(cloud)?.auth.openSession("u");
    const claims = JSON.parse(Buffer.from(String(session?.idToken).split(".")[1], "base64url").toString()) as {
      sid: string;
    };
    const secret = readFileSync(join(cloud.dataDir, "secrets", "auth-secret"), "utf8").trim();
    // Signed with the cloud's own secret and carrying the live session's sid, so the token differs
    // from a good one in its expiry and is not refused for a bad signature or an unknown session.
    const expired = new TokenSigner(secret).sign({ aud: "zumarlo-cloud", sub: "u", sid: claims.sid }, -60);
    const first = await rawSocket(cloud, cleanups);
    first.send({ type: "hello", clientId: "sleepy", idToken: session?.idToken });
    // An increment shows a double application, which a plain set would hide: applied twice, n
    // would end at 2.
    first.send({
      type: "store.write",
      rid: 1,
      seq: 1,
      write: { kind: "set", path: ["c", "n"], data: { n: { $inc: 1 } } },
    });
    await until(() => replyOf(first, 1) !== undefined);
    // The answer was lost; the device wakes with its token expired and sends the write again.
    const again = await rawSocket(cloud, cleanups);
    again.send({ type: "hello", clientId: "sleepy", idToken: expired });
    again.send({
      type: "store.write",
      rid: 1,
      seq: 1,
      write: { kind: "set", path: ["c", "n"], data: { n: { $inc: 1 } } },
    });
    await until(() => replyOf(again, 1) !== undefined);
    // An expired token never runs signed out: the call is refused, and the app renews its token.
    expect(replyOf(again, 1)?.error?.code).toBe("unauthenticated");
    again.send({ type: "auth", idToken: accountServicesOf(cloud)?.auth.openSession("u").idToken });
    // The new rid tells this answer apart from the earlier refusal, and the old seq makes it a
    // repeat. It is answered with ok although the increment does not run again.
    again.send({
      type: "store.write",
      rid: 2,
      seq: 1,
      write: { kind: "set", path: ["c", "n"], data: { n: { $inc: 1 } } },
    });
    await until(() => replyOf(again, 2) !== undefined);
    expect(replyOf(again, 2)?.ok).toBe(true);
    expect(cloud.engine.getDoc(["c", "n"])?.data).toEqual({ n: 1 });
  });

  it("refuse a number that jumps past any outbox, and keep a connection's first client id", async () => {
    const cloud = await startTestCloud(cleanups, { storeRules: OPEN_READS });
    const s = await signedIn(cloud, "u", "first");
    s.send({ type: "hello", clientId: "second", idToken: s.idToken });
    s.send(setN(1, 1, 1));
    // The last accepted number is 1, so 100,002 is a jump of 100,001. The refused write must leave
    // n at 1.
    s.send(setN(2, 1 + 100_001, 2));
    await until(() => replyOf(s, 2) !== undefined);
    expect([replyOf(s, 1)?.ok, replyOf(s, 2)?.error?.code]).toEqual([true, "invalid-argument"]);
    expect(cloud.engine.getDoc(["c", "n"])?.data).toEqual({ n: 1 });
    // The numbers went under the first id: resent there it is a repeat, under the second it is new.
    const again = await signedIn(cloud, "u", "first");
    // The resend carries 5 instead of 1, so applying it by mistake would show in the document.
    // Under "second" the same number is new, and its 6 does get stored.
    again.send(setN(1, 1, 5));
    await until(() => replyOf(again, 1) !== undefined);
    expect(cloud.engine.getDoc(["c", "n"])?.data).toEqual({ n: 1 });
    const other = await signedIn(cloud, "u", "second");
    other.send(setN(1, 1, 6));
    await until(() => replyOf(other, 1) !== undefined);
    expect(cloud.engine.getDoc(["c", "n"])?.data).toEqual({ n: 6 });
  });

  it("answer a refused write sent again after a restart with its refusal, not by applying it", async () => {
    const dir = tempDir(cleanups);
    const update = {
      type: "store.write",
      rid: 1,
      seq: 1,
      write: { kind: "update", path: ["c", "late"], data: { n: 1 } },
    };
    const first = await startTestCloud(cleanups, { dataDir: dir, storeRules: OPEN_READS });
    const s = await signedIn(first, "u", "client-r");
    s.send(update);
    await until(() => replyOf(s, 1) !== undefined);
    expect(replyOf(s, 1)?.error?.code).toBe("not-found");
    await first.close();
    const second = await startTestCloud(cleanups, { dataDir: dir, storeRules: OPEN_READS });
    // With the document now present, the same update would succeed if it ran and turn n from 0 to
    // 1. The answer has to come from the refusal kept in the shared data folder.
    second.engine.commit({ kind: "set", path: ["c", "late"], data: { n: 0 } });
    const back = await signedIn(second, "u", "client-r");
    back.send(update);
    await until(() => replyOf(back, 1) !== undefined);
    expect(replyOf(back, 1)?.error?.code).toBe("not-found");
    expect(second.engine.getDoc(["c", "late"])?.data).toEqual({ n: 0 });
  });

  it("of clients gone for a month are pruned", () => {
    const store = new SqliteStore(tempDir(cleanups));
    cleanups.push(() => store.close());
    store.apply({ kind: "delete", path: ["c", "x"] }, { clientId: "u|old", seq: 4 });
    store.refuse("u|old", 5, { code: "not-found", message: "gone" });
    // The argument is a cut-off time, so moving it replaces a month's wait: a second ago spares
    // the client just seen, a second ahead drops it. The count is 1 because both records belong to
    // one client.
    expect(store.pruneClients(Date.now() - 1000)).toBe(0);
    expect(store.pruneClients(Date.now() + 1000)).toBe(1);
    expect([store.lastSeq("u|old"), store.refusal("u|old", 5)]).toEqual([0, undefined]);
  });
});

describe("what anyone may store", () => {
  it.each([
    ["crash reports", "/__cloud/crash/reports", { message: "boom" }, 30, /Too many crash reports/],
    ["short links", "/l/", { longLink: "https://example.com/x" }, 60, /Too many links/],
  ])("%s: a burst per address, then 429 with a clear message", async (_what, path, body, burst, text) => {
    const cloud = await startTestCloud(cleanups);
    const post = () =>
      fetch(`${cloud.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const statuses: number[] = [];
    for (let i = 0; i < burst; i++) statuses.push((await post()).status);
    expect(statuses.every((s) => s === 200)).toBe(true);
    const refused = await post();
    expect(refused.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this also fails when no
    // waiting time is given.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(((await refused.json()) as { error: string }).error).toMatch(text);
  });

  it("crash files are set aside at their size, so at most two are kept", () => {
    const dir = tempDir(cleanups);
    const file = new JsonLinesFile<{ n: number; pad: string }>(join(dir, "r.jsonl"), 1000);
    // An entry takes about 108 bytes with its line end, so 100 of them pass the 1000-byte size
    // many times over. Ten lines make 1080, within the 1100 allowed below; an eleventh would break
    // it.
    for (let n = 0; n < 100; n++) file.append({ n, pad: "x".repeat(90) });
    const sizes = readdirSync(dir).map((f) => statSync(join(dir, f)).size);
    expect(sizes.length).toBe(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1100);
    expect(file.load().at(-1)?.n).toBe(99);
  });
});

describe("addresses and the data folder", () => {
  it("answers a malformed percent-encoding with 400 and logs no stack", async () => {
    const cloud = await startTestCloud(cleanups, { appDir: "dist" });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // One cut-off UTF-8 sequence, one escape that is not hexadecimal and one bare percent sign:
      // decoding throws on each. The path is compared along with the status so that a failure
      // names it.
      for (const path of ["/%E0%A4%A", "/feed/%zz", "/files/o/%"]) {
        const res = await fetch(`${cloud.url}${path}`);
        expect([path, res.status]).toEqual([path, 400]);
      }
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silenced
      // console.error.
      logged.mockRestore();
    }
  });

  it("keeps the data folder 0700 and its files 0600, also those of an earlier start", async () => {
    const dir = tempDir(cleanups);
    // Opened up on purpose, so the 700 found below has to come from the cloud's start and not from
    // how the folder was made.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, "left-over.json"), "{}", { mode: 0o644 });
    // The mode given when writing a file is narrowed by the process's umask; chmod sets exactly
    // 644, whatever the umask is.
    chmodSync(join(dir, "left-over.json"), 0o644);
    const cloud = await startTestCloud(cleanups, { dataDir: dir });
    cloud.engine.commit({ kind: "set", path: ["c", "d"], data: { x: 1 } });
    await accountServicesOf(cloud)?.files.put("users/u/post/1", new Uint8Array([1, 2, 3]));
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and reads "600".
    const mode = (p: string) => (statSync(join(dir, p)).mode & 0o777).toString(8);
    expect(mode(".")).toBe("700");
    for (const f of [
      "store.sqlite",
      "store.sqlite-wal",
      "left-over.json",
      "secrets/operator-token",
      "secrets/auth-secret",
    ]) {
      expect([f, mode(f)]).toEqual([f, "600"]);
    }
    // The object's file name is the blob in its record, so it has to be looked up. With an empty
    // listing the path would end in "undefined", and statSync would throw, failing the test.
    const files = await accountServicesOf(cloud)?.files.list("users");
    expect(
      mode(`files/objects/${files?.[0] && (await accountServicesOf(cloud)?.files.record("users/u/post/1"))?.blob}`),
    ).toBe("600");
    expect(mode("files")).toBe("700");
  });
});
