// Saved posts over an in-process store: copies shown as their posts' cards, newest saving first, a
// copy of a deleted post left out, and an unsave that reads nothing again.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { Engine } from "../../cloud/engine/engine";
import { setDefaultApp } from "../platform/app";
import { type Firestore, Timestamp } from "../platform/firestore";
import { SavedPostScreen } from "./saved_post_screen";
import { member, postMap, put, putMember, renderScreen, type StoreCalls, signInAs } from "./screen_test_support";

/**
 * Runs the saved posts page against a new in-process engine for each test, with the member "me"
 * signed in. The setup seeds through admin, which bypasses the access rules, while the page works
 * through the default app, whose store calls are recorded in calls. The first test clears that
 * record after the page has loaded, so what it then counts comes from the unsave alone. The second
 * replaces the seeded store with an empty one to reach the page's empty state.
 */
let admin: Firestore;
let calls: StoreCalls;

/**
 * The caption starts with "copy of" so that a card built from the copy's text can be told from one
 * built from the post. The minute alone decides a copy's place in the list.
 */
function copy(postUid: string, minute: number) {
  return {
    ownerUid: "me",
    postUid,
    isSaved: true,
    timeStamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12, minute)),
    postOwnerUid: "owner",
    postOwnerName: "Owner",
    caption: `copy of ${postUid}`,
    imgUrl: "x",
    imgUrl1: "",
  };
}

beforeEach(async () => {
  // Signing in also sets the default app, which the page's getFirestore() relies on, so it has to
  // come before rendering.
  ({ calls, admin } = signInAs(new Engine(), "me"));
  await putMember(admin, member("me", "Me"));
  await putMember(admin, member("owner", "Owner"));
  await put(admin, "users/owner/post/old", postMap("owner", "old"));
  await put(admin, "users/owner/post/new", postMap("owner", "new"));
  // This single comment is what the "View all 1 comments" button counts.
  await put(admin, "users/owner/post/new/comments/c1", { comment: "hi" });
  await put(admin, "users/me/savepost/old", copy("old", 1));
  await put(admin, "users/me/savepost/new", copy("new", 3));
  // No post is stored for this copy. At minute 2 it falls between "new" at 3 and "old" at 1, so
  // the page has to drop it from the middle of the list.
  await put(admin, "users/me/savepost/gone", copy("gone", 2));
  // The post's own record of who saved it; an unsave removes it along with the member's copy.
  await put(admin, "users/owner/post/new/savepost/me", { uid: "me" });
});
afterEach(() => setDefaultApp(null));

test("cards of the posts, newest saving first, without a deleted post's copy; an unsave reads nothing again", async () => {
  const log = vi.spyOn(console, "log");
  await renderScreen(<SavedPostScreen />);
  // Locators look the page up again at each use, so after the unsave cards.first() means the "old"
  // card.
  const cards = page.getByRole("feed", { name: "Saved posts" }).getByRole("article");
  await expect.poll(() => cards.elements().map((e) => e.getAttribute("aria-label"))).toHaveLength(2);
  // The card shows the post itself, and counts the post's own comments.
  await expect.element(cards.first()).toHaveTextContent(/^(?!.*copy of).*new/);
  await expect.element(cards.first().getByRole("button", { name: "View all 1 comments" })).toBeVisible();
  await expect.element(cards.nth(1)).toHaveTextContent(/old/);
  // The console gets the member's uid, not the record's text.
  expect(log).toHaveBeenCalledWith("me");
  expect(log.mock.calls.some((c) => String(c[0]).includes("@mail.test"))).toBe(false);
  log.mockRestore();

  calls.clear();
  await cards.first().getByRole("button", { name: "Unsave post" }).click();
  await expect.poll(() => cards.elements()).toHaveLength(1);
  await expect.element(cards.first()).toHaveTextContent(/old/);
  // Neither the remaining post nor its owner is read again.
  expect(calls.count("get", "users/owner/post/old")).toBe(0);
  // Compares the whole path, because count() matches by prefix and "users/owner" would also take
  // in the reads below that member.
  expect(calls.log.filter((c) => c.kind === "get" && c.path === "users/owner")).toEqual([]);
  // Checks the exact list, so an extra write or a different order fails too.
  expect(calls.log.filter((c) => c.kind === "write").map((c) => c.path)).toEqual([
    "users/me/savepost/new",
    "users/owner/post/new/savepost/me",
  ]);
});

test("no saved posts: the plus button closes the page", async () => {
  // Replaces the app and store made in beforeEach, leaving a member with no savepost records.
  ({ calls, admin } = signInAs(new Engine(), "me"));
  await putMember(admin, member("me", "Me"));
  const { navigatorKey } = await import("../toolkit/navigator");
  // Gives the navigator a bottom route, so that closing the page has something to return to and
  // one route remains.
  await renderScreen(<p>Below</p>);
  void navigatorKey.current?.push(<SavedPostScreen />);
  await expect.element(page.getByText("No Saved Post Yet !")).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => navigatorKey.current?.routes()).toHaveLength(1);
});
