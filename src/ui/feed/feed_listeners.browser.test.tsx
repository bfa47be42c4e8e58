// What the feed subscribes to, it stops: the vote counts' live queries when their post leaves the
// list or the feed goes, and the lifecycle observer when the feed goes.
import { afterEach, beforeEach, expect, test } from "vitest";
import type { Engine } from "../../../cloud/engine/engine";
import { setDefaultApp } from "../../platform/app";
import { observerCount } from "../../platform/app_lifecycle";
import { deleteDoc, doc } from "../../platform/firestore";
import { ZumarloFeedScreen } from "../zumarlo_feed_screen";
import { freshStore, inNavigator, operatorDb, post, pullFromTop, put, seedMembers } from "./test_fixture";

let engine: Engine;
beforeEach(async () => {
  // Each test gets its own engine, kept here because the listener counts are read from it. It must
  // exist before the members are seeded into it.
  engine = freshStore();
  await seedMembers();
});
afterEach(() => {
  setDefaultApp(null);
});

test("unmounting the feed stops every listener and observer it started", async () => {
  await put("users/owner/post/p1", post("owner", "Left or right", true));
  await put("users/owner/post/p2", post("owner", "Up or down", true));
  // Both baselines are taken after seeding and before the feed is shown, so the later checks
  // measure only what the feed itself adds and takes away.
  const listeners = engine.listenerCounts();
  const observers = observerCount();
  const screen = await inNavigator(<ZumarloFeedScreen />);
  await expect.element(screen.getByText("Left or right")).toBeVisible();
  await expect.element(screen.getByText("Up or down")).toBeVisible();
  // Two vote counts per two-image post are live while it is shown.
  await expect.poll(() => engine.listenerCounts().queries).toBeGreaterThanOrEqual(listeners.queries + 4);
  expect(observerCount()).toBe(observers + 1);
  await screen.unmount();
  // The whole count object has to match the baseline, not just its queries, so a leftover listener
  // of another kind fails too. It is polled because listeners may end a little after the unmount.
  await expect.poll(() => engine.listenerCounts()).toEqual(listeners);
  expect(observerCount()).toBe(observers);
});

test("a two-image post that leaves the list takes its vote counts' listeners with it", async () => {
  await put("users/owner/post/p1", post("owner", "Stays", true));
  await put("users/owner/post/p2", post("owner", "Goes", true));
  const screen = await inNavigator(<ZumarloFeedScreen />);
  await expect.element(screen.getByText("Goes")).toBeVisible();
  await expect.element(screen.getByText("Stays")).toBeVisible();
  const withBoth = engine.listenerCounts().queries;
  // Removing the document is followed by a pull, which loads the list again without p2; that is
  // when its item goes.
  await deleteDoc(doc(operatorDb(), "users/owner/post/p2"));
  await pullFromTop(screen.getByTestId("feed-scroller").element());
  await expect.element(screen.getByText("Goes")).not.toBeInTheDocument();
  await expect.element(screen.getByText("Stays")).toBeVisible();
  // Two is the number of vote counts one two-image post keeps live. Comparing with `withBoth`
  // leaves out whatever other queries the feed holds, and "Stays" must keep its own pair.
  await expect.poll(() => engine.listenerCounts().queries).toBe(withBoth - 2);
});
