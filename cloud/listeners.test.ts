// Live listeners are counted at the store and on each connection, and every one that a client stops
// is gone at the server: a listen without its unlisten would stay here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, getFirestore, onSnapshot, query, where } from "../src/platform/firestore";
import { initializeTestEnvironment, type TestEnvironment } from "./testing";

let env: TestEnvironment;
beforeAll(async () => {
  env = await initializeTestEnvironment({ server: true });
});
afterAll(async () => {
  await env.cleanup();
});

/**
 * Sums the listens over each open connection signed in as `uid`. With no such connection the sum
 * is 0, so it can be polled before the socket is known to the server and after the last stop.
 */
const mine = async (uid: string) =>
  (await env.listenerCounts()).connections.filter((c) => c.uid === uid).reduce((n, c) => n + c.listens, 0);

describe("listener counts", () => {
  it("a listen adds one at the store and on the connection, and its stop takes both away", async () => {
    const db = getFirestore(env.authenticatedContext("ann").app());
    // The store's counts cover the whole environment, so the test compares against this baseline
    // and not against zero.
    const before = await env.listenerCounts();
    const seen: number[] = [];
    const stopDoc = onSnapshot(doc(db, "users/ann"), () => seen.push(1));
    const stopQuery = onSnapshot(query(collection(db, "users/ann/following"), where("uid", "==", "bob")), () =>
      seen.push(2),
    );
    // Each listener reports a first snapshot, which makes two entries; later snapshots may add
    // more, hence "at least".
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => mine("ann")).toBe(2);
    const during = await env.listenerCounts();
    // A document listener and a query listener are tallied apart, so each count rises by one.
    expect(during.engine).toEqual({ docs: before.engine.docs + 1, queries: before.engine.queries + 1 });

    stopDoc();
    // The stop function returns before the server has dropped the listen, so the count is polled.
    // Going 2, 1, 0 shows that each stop removes its own listen only.
    await expect.poll(() => mine("ann")).toBe(1);
    stopQuery();
    await expect.poll(() => mine("ann")).toBe(0);
    expect((await env.listenerCounts()).engine).toEqual(before.engine);
  });

  it("the operator API reports the same counts as the server itself", async () => {
    const db = getFirestore(env.authenticatedContext("cat").app());
    const stop = onSnapshot(doc(db, "users/cat"), () => {});
    // Wait for the listen to register, or the two reports below could straddle its arrival.
    await expect.poll(() => mine("cat")).toBe(1);
    const operator = env.operator;
    if (!operator) throw new Error("a server environment has an operator client");
    const viaApi = await operator.listeners();
    expect(viaApi.engine).toEqual((await env.listenerCounts()).engine);
    expect(viaApi.connections.filter((c) => c.uid === "cat")).toEqual([{ uid: "cat", listens: 1 }]);
    stop();
    await expect.poll(() => mine("cat")).toBe(0);
  });
});
