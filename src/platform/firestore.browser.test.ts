// The store client in Chromium against the cloud of the browser project's global setup.
import { afterAll, expect, inject, it } from "vitest";
import { deleteApp, getApp, initializeApp, setDefaultApp } from "./app";
import { collection, doc, getDoc, getFirestore, onSnapshot, serverTimestamp, setDoc, Timestamp } from "./firestore";

// A test of the link, not of the access rules: the client passes them with the operator token.
const app = initializeApp(
  { cloudUrl: inject("cloudUrl"), testRulesDisabled: true, operatorToken: inject("operatorToken") },
  "firestore-browser-test",
);
afterAll(async () => {
  setDefaultApp(null);
  await deleteApp(app);
});

it("writes, reads and listens over the browser's own WebSocket", async () => {
  setDefaultApp(app);
  expect(getApp()).toBe(app);
  const db = getFirestore();
  const coll = collection(db, `browser-${doc(collection(getFirestore(app), "x")).id}`);
  const ref = doc(coll, "J. Smith");
  const seen = new Promise<number>((ok) => {
    const stop = onSnapshot(coll, (s) => {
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
});
