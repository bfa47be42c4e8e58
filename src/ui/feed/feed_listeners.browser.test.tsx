// What the feed subscribes to, it stops: the vote counts' live queries when their post leaves the
// list or the feed goes, and the lifecycle observer when the feed goes; so do the comments screen and
// the raters list when they are closed.
import type { ReactElement } from "react";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { Engine } from "../../../cloud/engine/engine";
import { setDefaultApp } from "../../platform/app";
import { observerCount } from "../../platform/app_lifecycle";
import { deleteDoc, doc, getFirestore } from "../../platform/firestore";
import { navigatorKey } from "../../toolkit/navigator";
import { CommentsScreen } from "../comments_screen";
import { RatedBy } from "../rated_by";
import { ZumarloFeedScreen } from "../zumarlo_feed_screen";
import { freshStore, inNavigator, member, operatorDb, post, pullFromTop, put, seedMembers } from "./test_fixture";

/**
 * Counts what the in-process store and the lifecycle module hold open before, during and after a
 * screen is shown. `engine` is made anew for each test and its listener counts are the measure: a
 * baseline is taken, the screen is mounted, the expected rise is awaited, and the count must fall
 * back once the screen or the post is gone. Counts of live queries are polled, since they settle
 * some time after the page changes.
 */
let engine: Engine;
beforeEach(async () => {
  engine = freshStore();
  await seedMembers();
});
afterEach(() => {
  setDefaultApp(null);
});

test("unmounting the feed stops every listener and observer it started", async () => {
  await put("users/owner/post/p1", post("owner", "Left or right", true));
  await put("users/owner/post/p2", post("owner", "Up or down", true));
  // Taken after the posts are stored and before the feed is mounted, so any difference later is
  // the feed's doing.
  const listeners = engine.listenerCounts();
  const observers = observerCount();
  const screen = await inNavigator(<ZumarloFeedScreen />);
  await expect.element(screen.getByText("Left or right")).toBeVisible();
  await expect.element(screen.getByText("Up or down")).toBeVisible();
  // Two vote counts per two-image post are live while it is shown.
  await expect.poll(() => engine.listenerCounts().queries).toBeGreaterThanOrEqual(listeners.queries + 4);
  expect(observerCount()).toBe(observers + 1);
  await screen.unmount();
  await expect.poll(() => engine.listenerCounts()).toEqual(listeners);
  expect(observerCount()).toBe(observers);
});

test("a two-image post that leaves the list takes its vote counts' listeners with it", async () => {
  await put("users/owner/post/p1", post("owner", "Stays", true));
  await put("users/owner/post/p2", post("owner", "Goes", true));
  const screen = await inNavigator(<ZumarloFeedScreen />);
  await expect.element(screen.getByText("Goes")).toBeVisible();
  await expect.element(screen.getByText("Stays")).toBeVisible();
  // Read while both posts are shown. Deleting p2 must lower it by exactly two, its own pair of
  // vote counts, while the pair of p1 stays live.
  const withBoth = engine.listenerCounts().queries;
  await deleteDoc(doc(operatorDb(), "users/owner/post/p2"));
  // The pull makes the feed query again, and the new list no longer holds p2.
  await pullFromTop(screen.getByTestId("feed-scroller").element());
  await expect.element(screen.getByText("Goes")).not.toBeInTheDocument();
  await expect.element(screen.getByText("Stays")).toBeVisible();
  await expect.poll(() => engine.listenerCounts().queries).toBe(withBoth - 2);
});

// A row holds the test's name, a function that builds the screen, the list row that shows it has
// loaded, and its number of live queries. The screens are built by functions so that
// getFirestore() runs inside the test, after freshStore(), and not while the table is being made.
test.each([
  [
    "the comments screen (comments, their replies and likes, the replies' likes)",
    () => (
      <CommentsScreen
        postReference={doc(getFirestore(), "users/owner/post/p1")}
        user={member("me", "Me")}
        ownerUid="owner"
        postId="p1"
        ownerName="Owner"
      />
    ),
    "Comment by Rita",
    4,
  ],
  [
    "the raters list (the viewer's following, the ratings)",
    () => <RatedBy currentUserUid="me" postId="p1" postOwnerUid="owner" />,
    "Rating by Rita",
    2,
  ],
] as [string, () => ReactElement, string, number][])(
  "closing %s stops its live reads",
  async (_name, screen, row, live) => {
    await put("users/owner/post/p1", post("owner", "Talked about"));
    await put("users/owner/post/p1/comments/c1", {
      ownerName: "Rita",
      ownerPhotoUrl: "",
      comment: "Nice",
      timestamp: null,
      ownerUid: "rita",
    });
    // One comment with one reply gives the comments screen's four queries: the comments, the
    // replies of c1, the likes of c1 and the likes of r1.
    await put("users/owner/post/p1/comments/c1/reply/r1", { reply: "Thanks", replyByName: "Owner", timeStamp: null });
    await put("users/owner/post/p1/starRatings/rita", {
      ownerUid: "rita",
      ownerName: "Rita",
      ownerPhotoUrl: "",
      rating: "4.0",
    });
    // An empty first route gives Back somewhere to return to and keeps the baseline free of the
    // tested screen's queries.
    const view = await inNavigator(<div />);
    const before = engine.listenerCounts();
    void navigatorKey.current?.push(screen());
    await expect.element(view.getByRole("listitem", { name: row })).toBeVisible();
    await expect.poll(() => engine.listenerCounts().queries).toBe(before.queries + live);
    await view.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => engine.listenerCounts()).toEqual(before);
  },
);
