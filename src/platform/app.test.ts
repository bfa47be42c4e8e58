// The app registry: one instance per service and app, and a default app that tests can rebind.
import { afterEach, describe, expect, it } from "vitest";
import { deleteApp, getApp, getApps, initializeApp, setDefaultApp } from "./app";

afterEach(async () => {
  setDefaultApp(null);
  // Apps live in a module-level map, so a name left behind would make the next initializeApp with
  // it throw; getApps returns a new array, so deleting while looping skips none.
  for (const a of getApps()) await deleteApp(a);
});

describe("apps", () => {
  it("keeps one instance of each service per app and closes them with the app", async () => {
    const app = initializeApp({ cloudUrl: "http://127.0.0.1:1" }, "one");
    let closed = 0;
    const a = app.getService(
      "svc",
      () => ({ n: 1 }),
      () => closed++,
    );
    // The key is already held, so the second factory never runs and the object with n = 1 comes
    // back.
    expect(app.getService("svc", () => ({ n: 2 }))).toBe(a);
    await deleteApp(app);
    expect(closed).toBe(1);
    expect(() => getApp("one")).toThrow(/No app named "one"/);
    expect(() => app.getService("svc", () => ({}))).toThrow(/deleted/);
  });

  it("binds the default app to another app and back", () => {
    const def = initializeApp({ cloudUrl: "http://127.0.0.1:1" });
    const ctx = initializeApp({ cloudUrl: "http://127.0.0.1:2" }, "context");
    expect(getApp()).toBe(def);
    setDefaultApp(ctx);
    expect(getApp()).toBe(ctx);
    setDefaultApp(null);
    // With the binding cleared, getApp falls back to the map's "[DEFAULT]" entry, still def,
    // instead of making a new app.
    expect(getApp()).toBe(def);
    expect(() => initializeApp({}, "context")).toThrow(/already exists/);
  });
});
