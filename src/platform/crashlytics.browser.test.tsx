/*
 * Exercises the crash reporter in a page with fetch replaced, so each test judges it by the
 * batches it would have posted. Unsent reports and the collection switch live in localStorage and
 * outlast a Crashlytics object, so storage, captured batches and the network flag are reset before
 * each test.
 */
import { Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Crashlytics, type CrashReportBody, recordUncaughtErrors, renderErrorHandlers } from "./crashlytics";

/**
 * One inner array per POST that got through, in sending order; a failed one adds nothing.
 */
let posted: CrashReportBody[][] = [];
let online = true;
beforeEach(() => {
  localStorage.clear();
  posted = [];
  online = true;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => {
    if (!online) throw new TypeError("Failed to fetch");
    posted.push((JSON.parse(String(init?.body)) as { reports: CrashReportBody[] }).reports);
    // The default status of 200 makes the sender forget the reports it posted; it never reads the
    // body.
    return Response.json({ ids: [] });
  });
});
afterEach(() => vi.restoreAllMocks());

function Broken(): ReactNode {
  throw new Error("render failed");
}
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? "failed" : this.props.children;
  }
}

const crashlytics = () => new Crashlytics("http://cloud.test/__cloud/crash/reports");

describe("crash reports", () => {
  test("with collection off they are kept on the device; switching it on sends them with logs and the user", async () => {
    const c = crashlytics();
    await c.setCrashlyticsCollectionEnabled(false);
    await c.log("Higgs-Boson detected! Bailing out");
    await c.setUserIdentifier("12345");
    await c.recordError(new RangeError("bad index"), null, { reason: "while loading" });
    expect(posted).toEqual([]);
    expect(await c.checkForUnsentReports()).toBe(true);
    // A new object reads the switch from localStorage, which shows that the setting outlives the
    // one that set it.
    expect(crashlytics().isCrashlyticsCollectionEnabled).toBe(false);

    await c.setCrashlyticsCollectionEnabled(true);
    expect(posted).toHaveLength(1);
    expect(posted[0][0]).toMatchObject({
      message: "RangeError: bad index",
      reason: "while loading",
      userId: "12345",
      kind: "recorded",
      fatal: false,
    });
    // Each log line starts with an ISO time, so only its end is matched.
    expect(posted[0][0].logs[0]).toMatch(/Higgs-Boson detected! Bailing out$/);
    expect(await c.checkForUnsentReports()).toBe(false);
  });

  test("a report recorded offline is sent with the next one, once", async () => {
    const c = crashlytics();
    online = false;
    await c.recordError("first");
    online = true;
    await c.recordError("second");
    // The failed post leaves "first" in storage; recording "second" appends to it, giving one
    // batch of two.
    expect(posted.map((batch) => batch.map((r) => r.message))).toEqual([["first", "second"]]);
  });

  test("uncaught errors, rejected promises and render errors are recorded", async () => {
    const c = crashlytics();
    const undo = recordUncaughtErrors(c);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("thrown"), message: "thrown" }));
    window.dispatchEvent(
      new PromiseRejectionEvent("unhandledrejection", { promise: Promise.resolve(), reason: new Error("rejected") }),
    );
    // Undone before rendering, so the third report has to come through the root's own handlers.
    undo();

    vi.spyOn(console, "error").mockImplementation(() => {});
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host, renderErrorHandlers(c));
    root.render(
      <Boundary>
        <Broken />
      </Boundary>,
    );
    // The handlers do not wait for their sends, so poll; flattening counts reports however they
    // were batched.
    await expect.poll(() => posted.flat().length).toBe(3);
    root.unmount();
    host.remove();
    const reports = posted.flat();
    expect(reports.map((r) => [r.kind, r.message])).toEqual([
      ["error", "Error: thrown"],
      ["unhandledrejection", "Error: rejected"],
      ["render", "Error: render failed"],
    ]);
    // The component stack travels as the reason, so it names the component that threw.
    expect(reports[2].reason).toMatch(/Broken/);
  });
});
