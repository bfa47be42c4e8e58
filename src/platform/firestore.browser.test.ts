// The store client in Chromium against the cloud of the browser project's global setup.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { initializeTestEnvironment, type TestEnvironment } from "../../cloud/testing";
import { getApp, setDefaultApp } from "./app";
import { collection, doc, getDoc, getFirestore, onSnapshot, serverTimestamp, setDoc, Timestamp } from "./firestore";

let env: TestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({ url: inject("cloudUrl") });
});
afterAll(async () => {
  await env.cleanup();
});

it("writes, reads and listens over the browser's own WebSocket", async () => {
  const ctx = env.authenticatedContext("alice");
  setDefaultApp(ctx.app());
  const db = getFirestore();
  expect(getApp()).toBe(ctx.app());
  const ref = doc(db, "browser", "one");
  const seen = new Promise<number>((ok) => {
    const stop = onSnapshot(collection(db, "browser"), (s) => {
      if (s.size === 1) {
        stop();
        ok(s.size);
      }
    });
  });
  await setDoc(ref, { at: serverTimestamp(), name: "J. Smith" });
  const snap = await getDoc(ref);
  expect(snap.get("name")).toBe("J. Smith");
  expect(snap.get("at")).toBeInstanceOf(Timestamp);
  expect(await seen).toBe(1);
  await env.clearFirestore();
  expect((await getDoc(ref)).exists()).toBe(false);
  setDefaultApp(null);
});
