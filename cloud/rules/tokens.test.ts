// Tokens that went bad: the cloud refuses the call as "unauthenticated" (it never runs signed out),
// and the app renews its token and sends the refused writes again, in order, never dropping one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { getCloudChannel } from "../../src/platform/cloud_socket";
import { doc, getDoc, setDoc } from "../../src/platform/firestore";
import { accountServicesOf } from "../operator/mount_cloud";
import { initializeTestEnvironment, type TestEnvironment } from "../testing";

let env: TestEnvironment;
beforeAll(async () => {
  env = await initializeTestEnvironment({ server: true });
});
afterAll(() => env.cleanup());

const follow = (uid: string) => ({ uid, name: `Name ${uid}`, photo: "" });

describe("a token that went bad", () => {
  it("is refused as unauthenticated, and the app's writes land after it renews the token", async () => {
    const ctx = env.authenticatedContext("tia");
    await ctx.auth().authStateReady();
    const db = ctx.firestore();
    await setDoc(doc(db, "users/tia/following/a"), follow("a"));
    // The socket now carries a token the cloud does not take, as after an expiry.
    getCloudChannel(ctx.app()).setIdToken("not-a-token");
    const writes = ["b", "c", "d"].map((x) => setDoc(doc(db, `users/tia/following/${x}`), follow(x)));
    await expect(Promise.all(writes)).resolves.toEqual([undefined, undefined, undefined]);
    for (const x of ["b", "c", "d"])
      expect(env.engine?.getDoc(["users", "tia", "following", x])?.data).toEqual(follow(x));
    // Reads after the renewal run as the member again.
    expect((await getDoc(doc(db, "users/tia/following/b"))).exists()).toBe(true);
  });

  it("applies a write refused for its token when it is sent again after later writes were applied", async () => {
    const server = env.server;
    if (!server) throw new Error("no server");
    const auth = accountServicesOf(server)?.auth;
    if (!auth) throw new Error("no sign-in service");
    // A session that ends at the cloud leaves its token bad, as an expiry does.
    const ended = auth.openSession("uma");
    await fetch(`${server.url}/__cloud/auth/signout`, {
      method: "POST",
      body: JSON.stringify({ refreshToken: ended.refreshToken }),
    });
    const session = auth.openSession("uma");
    const ws = new WebSocket(`${server.url.replace("http", "ws")}/__cloud/ws`);
    await new Promise((r) => ws.once("open", r));
    const replies = new Map<number, { ok: boolean; error?: { code: string } }>();
    ws.on("message", (d) => {
      const m = JSON.parse(String(d)) as { type: string; rid: number; ok: boolean; error?: { code: string } };
      if (m.type === "reply") replies.set(m.rid, m);
    });
    const write = (rid: number, seq: number, x: string) => ({
      type: "store.write",
      rid,
      seq,
      write: { kind: "set", path: ["users", "uma", "following", x], data: follow(x) },
    });
    for (const m of [
      { type: "hello", clientId: "uma-device", idToken: ended.idToken },
      write(1, 1, "e"),
      { type: "auth", idToken: session.idToken },
      write(2, 2, "f"),
      write(3, 1, "e"),
    ]) {
      ws.send(JSON.stringify(m));
    }
    await expect.poll(() => replies.size).toBe(3);
    expect([1, 2, 3].map((rid) => replies.get(rid)?.error?.code ?? "ok")).toEqual(["unauthenticated", "ok", "ok"]);
    expect(env.engine?.getDoc(["users", "uma", "following", "e"])?.data).toEqual(follow("e"));
    ws.close();
  });

  it("refuses a read on a bad token rather than answering it signed out", async () => {
    const ctx = env.authenticatedContext("val");
    await ctx.auth().authStateReady();
    const channel = getCloudChannel(ctx.app());
    // Config is readable signed out: a call that ran signed out would be answered.
    await expect(channel.store.get(["config", "app"])).resolves.toBeNull();
    channel.setIdToken("not-a-token");
    await expect(channel.store.get(["config", "app"])).rejects.toMatchObject({ code: "unauthenticated" });
  });
});
