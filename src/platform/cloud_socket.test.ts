// The socket channel against a scripted socket: resending after a drop, pings, backoff.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketChannel, type WebSocketConstructor } from "./cloud_socket";

/**
 * Nothing happens here on its own: the test moves a connection along by calling `open`, `reply`
 * and `drop`, which call whatever handlers the channel has assigned. What the channel sends is
 * kept in `sent` for the test to inspect.
 */
class FakeSocket {
  /**
   * Sockets in order of construction, so the length counts connection attempts and a growing
   * length shows a reconnection.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket standard's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string): void {
    // Parsing gives fresh plain objects, so a test can compare messages by content and reuse a
    // `rid` in its reply.
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    // Unlike `drop`, this does not call `onclose`: a close asked for by the channel brings it no
    // event.
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  reply(msg: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  types(): string[] {
    return this.sent.map((m) => String(m.type));
  }
}

/**
 * Looks the socket up at each call, so the result changes after a reconnection. A test that must
 * stay with one connection keeps the result in a constant.
 */
const latest = () => FakeSocket.all[FakeSocket.all.length - 1];

beforeEach(() => {
  // Must run before a channel is built, so that its timers are fake ones. `Date` is faked as well,
  // which lets a test measure waits in simulated time.
  vi.useFakeTimers();
  FakeSocket.all = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The constructor opens its first socket at once, so `latest()` is usable straight after this
 * returns. The cast is needed because `FakeSocket` has only part of the real interface.
 */
function channel(): SocketChannel {
  return new SocketChannel("ws://cloud/__cloud/ws", FakeSocket as unknown as WebSocketConstructor);
}

describe("the socket channel", () => {
  it("sends everything unanswered again, in order, after reconnecting, and listens again", async () => {
    const c = channel();
    latest().open();
    const w1 = c.store.write({ kind: "set", path: ["a", "1"], data: { n: 1 } });
    c.store.listenDoc(
      ["a", "1"],
      () => {},
      () => {},
    );
    latest().drop();
    // Issued with no connection open, so this write first goes out on the second socket, while
    // `w1` was already sent on the first.
    const w2 = c.store.write({ kind: "delete", path: ["a", "1"] });
    await vi.advanceTimersByTimeAsync(200);
    const second = latest();
    expect(FakeSocket.all.length).toBe(2);
    second.open();
    expect(second.types()).toEqual(["hello", "store.write", "store.write", "store.listen"]);
    const [, a, b] = second.sent;
    // A write keeps its number when sent again: `w1` is still 1 on the new connection and `w2`
    // follows as 2.
    expect([a.seq, b.seq]).toEqual([1, 2]);
    second.reply({ type: "reply", rid: a.rid, ok: true, result: null });
    // Each reply settles only the write with its `rid`, so this refusal leaves `w1` resolved.
    second.reply({ type: "reply", rid: b.rid, ok: false, error: { code: "permission-denied", message: "no" } });
    await expect(w1).resolves.toBeUndefined();
    await expect(w2).rejects.toMatchObject({ code: "permission-denied" });
    c.close();
  });

  it("refuses a message over the cloud's limit without sending it, and sends the next one", async () => {
    const c = channel();
    latest().open();
    // Empty maps count for nothing in a document's size, but not in the message.
    const huge = c.store.write({ kind: "set", path: ["a", "1"], data: { m: Array.from({ length: 6e6 }, () => ({})) } });
    // Each empty map takes two characters plus a comma, so six million of them make about 18
    // million characters of JSON.
    await expect(huge).rejects.toMatchObject({ code: "invalid-argument" });
    const next = c.store.write({ kind: "set", path: ["a", "2"], data: { n: 1 } });
    expect(latest().types()).toEqual(["hello", "store.write"]);
    const sent = latest().sent[1];
    // The refused write used up no sequence number, so the next one still gets 1.
    expect(sent.seq).toBe(1);
    latest().reply({ type: "reply", rid: sent.rid, ok: true, result: null });
    await expect(next).resolves.toBeUndefined();
    c.close();
  });

  it("drops a connection whose ping goes unanswered, and reconnects with growing waits", async () => {
    const c = channel();
    latest().open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(latest().types()).toContain("ping");
    latest().reply({ type: "pong" });
    // A ping goes out at 10 s and is answered; this reaches the next tick at 20 s, where the link
    // still counts as alive.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.all.length).toBe(1);
    // This ping gets no answer: at the next tick the link counts as gone.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(100);
    expect(FakeSocket.all.length).toBe(2);
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = FakeSocket.all.length;
      const t0 = Date.now();
      // These sockets are never opened before they drop, so the loop makes six failures in a row.
      latest().drop();
      // Time moves in steps of 10 ms, so each measured wait can come out slightly longer than the
      // real one.
      while (FakeSocket.all.length === before) await vi.advanceTimersByTimeAsync(10);
      times.push(Date.now() - t0);
    }
    // Only the first and last waits are compared; those between need not grow at every step.
    expect(times[5]).toBeGreaterThan(times[0]);
    expect(Math.max(...times)).toBeLessThanOrEqual(5_000);
    c.close();
  });

  it("fails a read with unavailable when the cloud does not answer in time, but keeps writes", async () => {
    const c = channel();
    const read = c.store.get(["a", "1"]);
    const write = c.store.write({ kind: "set", path: ["a", "1"], data: {} });
    // The handler is attached before time advances, or the rejection would happen with nobody
    // listening and be reported as unhandled.
    const caught = read.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await caught).toMatchObject({ code: "unavailable" });
    latest().open();
    // The read that timed out is not sent once the socket opens; only the write was kept.
    expect(latest().types()).toEqual(["hello", "store.write"]);
    latest().reply({ type: "reply", rid: latest().sent[1].rid, ok: true });
    await expect(write).resolves.toBeUndefined();
    c.close();
  });

  it("answers identical reads in flight from one request, but not across a write or a change of member", async () => {
    const c = channel();
    latest().open();
    const sock = latest();
    // Filters the list anew at each call, so counts and indexes cover all reads sent so far, in
    // sending order.
    const reads = () => sock.sent.filter((m) => m.type === "store.get" || m.type === "store.query");
    const member = { kind: "get", path: ["users", "me"] } as const;
    const a = c.store.get(["users", "me"]);
    const b = c.store.get(["users", "me"]);
    const other = c.store.get(["users", "you"]);
    const following = (limit: number) => ({ collection: ["users", "me", "following"], filters: [], orders: [], limit });
    const q1 = c.store.query(following(10));
    const q2 = c.store.query(following(10));
    const q3 = c.store.query(following(5));
    // Six calls make four requests: `a` and `b` share one, `q1` and `q2` share one, and `other`
    // and `q3` differ in path and limit.
    expect(reads().map((m) => m.path ?? m.query)).toHaveLength(4);
    expect(reads()[0]).toMatchObject({ type: "store.get", path: member.path });
    const doc = { path: ["users", "me"], data: {} };
    sock.reply({ type: "reply", rid: reads()[0].rid, ok: true, result: doc });
    const [da, db] = await Promise.all([a, b]);
    expect(da).toEqual(db);
    for (const m of reads().slice(1)) {
      sock.reply({ type: "reply", rid: m.rid, ok: true, result: m.type === "store.get" ? null : [] });
    }
    await Promise.all([other, q1, q2, q3]);

    // Answered: the next identical read asks again.
    const again = c.store.get(["users", "me"]);
    expect(reads()).toHaveLength(5);
    // Issued after a write: its own request, so it sees the write.
    const write = c.store.write({ kind: "set", path: ["users", "me"], data: { n: 2 } });
    const afterWrite = c.store.get(["users", "me"]);
    // Another member: its own request too.
    c.setIdToken("someone-else");
    const afterSignIn = c.store.get(["users", "me"]);
    // Five earlier requests, plus one after the write and one after the change of token.
    expect(reads()).toHaveLength(7);
    // A failure reaches every sharer, and the next read asks again.
    const failing = c.store.get(["users", "me"]);
    // `failing` joins the request of `afterSignIn`, so the count stays at seven and the reply to
    // index 6 settles both.
    expect(reads()).toHaveLength(7);
    sock.reply({ type: "reply", rid: reads()[6].rid, ok: false, error: { code: "permission-denied", message: "no" } });
    await expect(afterSignIn).rejects.toMatchObject({ code: "permission-denied" });
    await expect(failing).rejects.toMatchObject({ code: "permission-denied" });
    void c.store.get(["users", "me"]).catch(() => {});
    expect(reads()).toHaveLength(8);
    // These three get no reply in this test; the empty handlers keep a possible rejection from
    // being reported as unhandled.
    for (const p of [again, afterWrite, write]) p.catch(() => {});
    c.close();
  });

  it("carries the ID token on connect and whenever it changes", () => {
    const c = channel();
    c.setIdToken("t1");
    latest().open();
    c.setIdToken("t2");
    // Setting the same token a second time sends nothing, hence a single `auth` message.
    c.setIdToken("t2");
    expect(latest().sent).toEqual([
      { type: "hello", clientId: expect.any(String), idToken: "t1" },
      { type: "auth", idToken: "t2" },
    ]);
    c.close();
  });

  it("renews the token before it sends queued writes again after a reconnection", async () => {
    const c = channel();
    c.setIdToken("old");
    // Holds the resolver of the pending renewal, so the test decides when the new token arrives.
    let renewed: (t: string) => void = () => {};
    const asked: boolean[] = [];
    c.setTokenRenewer((force) => {
      asked.push(force);
      return new Promise((ok) => {
        renewed = ok;
      });
    });
    const w = c.store.write({ kind: "set", path: ["a", "1"], data: { n: 1 } });
    latest().open();
    // Nothing goes out on the stale token.
    expect(latest().sent).toEqual([]);
    renewed("new");
    // Advancing by zero lets the pending promise callbacks run without any simulated time passing.
    await vi.advanceTimersByTimeAsync(0);
    // Connecting asks for a token once, without forcing a renewal.
    expect(asked).toEqual([false]);
    expect(latest().types()).toEqual(["hello", "store.write"]);
    expect(latest().sent[0].idToken).toBe("new");
    latest().reply({ type: "reply", rid: latest().sent[1].rid, ok: true });
    await expect(w).resolves.toBeUndefined();
    c.close();
  });

  it("sends a write refused as unauthenticated again after renewal, with the later writes after it", async () => {
    const c = channel();
    c.setIdToken("t1");
    const tokens = ["t1", "t2"];
    // An unforced call gives "t1". The first forced call shifts "t1" off the list and returns it
    // unchanged; the second shifts "t2" and returns that.
    c.setTokenRenewer(async (force) => (force ? (tokens.shift() === "t1" ? "t1" : "t2") : "t1"));
    latest().open();
    // Lets the unforced renewal on connecting finish, so that `hello` is out before the writes are
    // issued.
    await vi.advanceTimersByTimeAsync(0);
    const w1 = c.store.write({ kind: "set", path: ["a", "1"], data: { n: 1 } });
    const w2 = c.store.write({ kind: "set", path: ["a", "2"], data: { n: 2 } });
    const ws = latest();
    const [, s1, s2] = ws.sent;
    const unauthenticated = { code: "unauthenticated", message: "unauthenticated: token expired" };
    ws.reply({ type: "reply", rid: s1.rid, ok: false, error: unauthenticated });
    const w3 = c.store.write({ kind: "delete", path: ["a", "3"] });
    // While the token is renewed nothing more goes out; the first renewal gives the same token, so it waits and asks again.
    expect(ws.types()).toEqual(["hello", "store.write", "store.write"]);
    await vi.advanceTimersByTimeAsync(600);
    // Skips `hello` and the first two sends. Matching `s1` and `s2` whole shows that a repeated
    // write keeps its `rid` and `seq`.
    expect(ws.sent.slice(3)).toEqual([
      { type: "auth", idToken: "t2" },
      s1,
      s2,
      expect.objectContaining({ type: "store.write", seq: 3 }),
    ]);
    // The refusal of the second write's first send arrives late: the write waits for the answer to
    // its send on the new token, neither failed nor sent a third time.
    const before = ws.sent.length;
    ws.reply({ type: "reply", rid: s2.rid, ok: false, error: unauthenticated });
    expect(ws.sent.length).toBe(before);
    // Five sends are answered, the first two writes twice each, so a second answer to the same
    // `rid` must do no harm.
    for (const m of ws.sent.filter((x) => x.type === "store.write")) ws.reply({ type: "reply", rid: m.rid, ok: true });
    await expect(Promise.all([w1, w2, w3])).resolves.toEqual([undefined, undefined, undefined]);
    c.close();
  });

  // With no renewer set, the refusal is final and reaches the caller with its code.
  it("fails a write refused as unauthenticated when nothing can renew the token", async () => {
    const c = channel();
    latest().open();
    const w = c.store.write({ kind: "set", path: ["a", "1"], data: {} });
    latest().reply({
      type: "reply",
      rid: latest().sent[1].rid,
      ok: false,
      error: { code: "unauthenticated", message: "x" },
    });
    await expect(w).rejects.toMatchObject({ code: "unauthenticated" });
    c.close();
  });
});
