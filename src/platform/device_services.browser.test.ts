/*
 * Checks that a lookup answers with addresses or fails with a socket error, and that changes in
 * the page's visibility reach lifecycle observers as states. The lifecycle test never hides the
 * tab: it lays its own visibility getter over the document and dispatches the change event by
 * hand, and the cleanup then uncovers the browser's getter for later tests.
 */
import { afterEach, describe, expect, test } from "vitest";
import { type AppLifecycleState, addObserver, removeObserver } from "./app_lifecycle";
import { lookup, SocketException } from "./connectivity";

describe("connectivity lookup", () => {
  test("resolves a reachable probe address", async () => {
    const addresses = await lookup(`${location.origin}/`);
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses[0].rawAddress.length).toBeGreaterThan(0);
  });

  test.each([
    ["an unreachable host", "http://127.0.0.1:9/healthz"],
    ["a name that is no host", "http://[bad/"],
  ])("fails with a socket error for %s", async (_n, host) => {
    await expect(lookup(host, 3000)).rejects.toBeInstanceOf(SocketException);
  });
});

describe("app lifecycle", () => {
  let visibility: DocumentVisibilityState = "visible";
  const realDescriptor = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState");
  afterEach(() => {
    if (realDescriptor) Object.defineProperty(document, "visibilityState", { ...realDescriptor, configurable: true });
    // The override is an own property of the document, so deleting it lets the getter on
    // Document.prototype show through again. The delete works only because each definition is
    // configurable.
    Reflect.deleteProperty(document, "visibilityState");
  });
  const setVisibility = (v: DocumentVisibilityState) => {
    visibility = v;
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  test("hidden is inactive then paused, shown again is resumed; a removed observer hears nothing", () => {
    const heard: AppLifecycleState[] = [];
    const other: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => void heard.push(s) };
    const gone = { didChangeAppLifecycleState: (s: AppLifecycleState) => void other.push(s) };
    addObserver(observer);
    addObserver(gone);
    removeObserver(gone);
    setVisibility("hidden");
    // A second hidden event without a change of state must add nothing: the expected list has one
    // "inactive" and one "paused" for two events.
    setVisibility("hidden");
    setVisibility("visible");
    removeObserver(observer);
    expect(heard, JSON.stringify(heard)).toEqual(["inactive", "paused", "resumed"]);
    expect(other).toEqual([]);
  });
});
