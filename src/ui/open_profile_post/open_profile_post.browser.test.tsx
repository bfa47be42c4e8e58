// The single post over an in-process store: the menu for the owner and for others, the editors it
// opens, saving and unsaving, and the delete run with a failure between its steps.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { Engine } from "../../../cloud/engine/engine";
import { setDefaultApp } from "../../platform/app";
import { collection, doc, type Firestore, getDoc, getDocs } from "../../platform/firestore";
import { navigatorKey } from "../../toolkit/navigator";
import { member, postMap, put, putMember, renderScreen, type StoreCalls, signInAs } from "../screen_test_support";
import { OpenProfilePost } from "./open_profile_post";

// Replaces the share run inside the post's own imports too, so the share test sees the arguments
// and no link is made.
vi.mock("../feed/share_run", () => ({ createDynamicLink: vi.fn(async () => {}) }));
const { createDynamicLink } = await import("../feed/share_run");

let engine: Engine;
let db: Firestore;
let admin: Firestore;
let calls: StoreCalls;

beforeEach(async () => {
  // Each test gets its own store, so deletions in one cannot affect another.
  engine = new Engine();
  ({ db, calls, admin } = signInAs(engine, "me"));
  // The code is what the share test looks for; it belongs to the signed-in member, not to the
  // post's owner.
  await putMember(admin, member("me", "Me", { referalCode: "MeCode" }));
  await putMember(admin, member("owner", "Owner"));
  await put(admin, "users/owner/post/p1", postMap("owner", "one"));
  await put(admin, "users/owner/post/p2", postMap("owner", "two", true));
  await put(admin, "users/me/post/mine", postMap("me", "mine"));
});
afterEach(() => setDefaultApp(null));

/**
 * Names run from the bottom route to the top one, so an open dialog comes last.
 */
const routeNames = () => navigatorKey.current?.routes().map((r) => r.name);

/**
 * Returns a locator, which is resolved on each use. It can be handed back before the menu has
 * finished opening, and the checks on it wait.
 */
async function openMenu() {
  await page.getByRole("button", { name: "Post menu" }).click();
  return page.getByRole("menu", { name: "Post menu" });
}

describe("the post menu", () => {
  // Both menus hold six places: the owner has four common entries and two of their own, while
  // others have the same four and two empty ones.
  test.each([
    ["the owner", "me", "mine", ["Update Post", "Delete Post"], 0],
    ["another member", "owner", "p1", [], 2],
  ])("for %s", async (_, owner, postId, ownerEntries, empty) => {
    // The spy has no replacement, so the text is still printed while the calls are recorded.
    const log = vi.spyOn(console, "log");
    await renderScreen(<OpenProfilePost postId={postId} postOwnerUID={owner} />);
    // The comments button shows that the post has loaded; before that there is no menu button to
    // press.
    await expect.element(page.getByRole("button", { name: "View all 0 comments" })).toBeVisible();
    const menu = await openMenu();
    // elements() takes what is there at that moment without waiting, so the list is polled until
    // the menu is filled.
    await expect
      .poll(() =>
        menu
          .getByRole("menuitem")
          .elements()
          .map((e) => e.textContent),
      )
      .toEqual(["Turn On Post Notifications", "Copy Link", "Share to...", "Mute", ...ownerEntries]);
    expect(menu.getByTestId("empty-entry").elements()).toHaveLength(empty);
    // The first four only print their own text.
    const writes = calls.count("write");
    for (const entry of ["Turn On Post Notifications", "Copy Link", "Share to...", "Mute"]) {
      // The menu is already open for the first entry. Choosing an entry closes it, so it is opened
      // again for the other three.
      if (entry !== "Turn On Post Notifications") await openMenu();
      await page.getByRole("menuitem", { name: entry }).click();
      expect(log).toHaveBeenCalledWith(entry);
    }
    // Together with the route check below, this shows that the four entries neither store anything
    // nor open a screen.
    expect(calls.count("write")).toBe(writes);
    expect(routeNames()).toEqual(["OpenProfilePost"]);
    log.mockRestore();
  });

  test.each([
    ["one-image", "mine", "UpdatePostOneImage"],
    ["two-image", "mine2", "UpdatePostTwoImage"],
  ])("Update Post on a %s post opens its editor", async (_, postId, editor) => {
    // The last argument makes this a two-image post. The outer setup adds only the one-image
    // "mine" for this member.
    await put(admin, "users/me/post/mine2", postMap("me", "mine2", true));
    await renderScreen(<OpenProfilePost postId={postId} postOwnerUID="me" />);
    await expect.element(page.getByText("about it")).toBeVisible();
    await openMenu();
    await page.getByRole("menuitem", { name: "Update Post" }).click();
    // The editor is pushed on top, so the post is still there to go back to.
    await expect.poll(routeNames).toEqual(["OpenProfilePost", editor]);
  });
});

describe("the view", () => {
  test("a post that cannot be read stays a spinner", async () => {
    // No document "gone" exists under the owner. The view treats that as still loading and offers
    // no menu that could act on a missing post.
    await renderScreen(<OpenProfilePost postId="gone" postOwnerUID="owner" />);
    await expect.element(page.getByRole("progressbar", { name: "Loading post" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Post menu" })).not.toBeInTheDocument();
  });

  test("saving writes both records; unsaving deletes both, the member's copy first", async () => {
    await renderScreen(<OpenProfilePost postId="p1" postOwnerUID="owner" />);
    await page.getByRole("button", { name: "Save post" }).click();
    await expect.element(page.getByRole("button", { name: "Unsave post" })).toBeVisible();
    // A save is kept in two places: under the saver, keyed by the post, and under the post, keyed
    // by the saver. The delete run depends on the second to find the first.
    const copy = (await getDoc(doc(admin, "users/me/savepost/p1"))).data();
    expect(copy).toMatchObject({ postUid: "p1", postOwnerUid: "owner", postOwnerName: "Owner", caption: "one" });
    expect((await getDoc(doc(admin, "users/owner/post/p1/savepost/me"))).data()?.uid).toBe("me");

    // Forgets the writes of the save, so the list below holds only those of the unsave.
    calls.clear();
    await page.getByRole("button", { name: "Unsave post" }).click();
    await expect.element(page.getByRole("button", { name: "Save post" })).toBeVisible();
    // The log records a delete as a "write" too. The paths are compared as a list, so their order
    // is checked along with their number.
    const deletes = calls.log.filter((c) => c.kind === "write").map((c) => c.path);
    expect(deletes).toEqual(["users/me/savepost/p1", "users/owner/post/p1/savepost/me"]);
    expect((await getDoc(doc(admin, "users/owner/post/p1/savepost/me"))).exists()).toBe(false);
  });

  test("the bookmark is disabled while its write runs, so a double tap saves once", async () => {
    await renderScreen(<OpenProfilePost postId="p1" postOwnerUID="owner" />);
    const save = page.getByRole("button", { name: "Save post" });
    // A click on a disabled button is swallowed, so the bookmark has to be ready before the two
    // clicks are sent.
    await expect.element(save).toBeEnabled();
    calls.clear();
    // Both clicks go straight to the element, without the waiting a locator click would do between
    // them.
    (save.element() as HTMLButtonElement).click();
    (save.element() as HTMLButtonElement).click();
    await expect.element(page.getByRole("button", { name: "Unsave post" })).toBeVisible();
    // The path names the collection while the write goes to a document inside it, so a second save
    // would be counted here as well.
    expect(calls.count("write", "users/me/savepost")).toBe(1);
  });

  test("share sends the signed-in member's code, also on another member's post", async () => {
    await renderScreen(<OpenProfilePost postId="p1" postOwnerUID="owner" />);
    await page.getByRole("button", { name: "Share" }).click();
    // The post belongs to "owner", yet the code is that of "me": an invitation is credited to
    // whoever shares.
    expect(createDynamicLink).toHaveBeenCalledWith(true, "MeCode");
  });
});

describe("the delete run", () => {
  beforeEach(async () => {
    const path = "users/me/post/mine";
    // One document in each collection the run empties, so a collection it missed would show a
    // count of 1 at the end.
    for (const c of ["comments", "notifications", "rating", "starRatings", "likes"]) {
      await put(admin, `${path}/${c}/x1`, { v: 1 });
    }
    // Deleting a comment does not delete the collections below it. This reply shows that the run
    // leaves them behind.
    await put(admin, `${path}/comments/x1/reply/r1`, { reply: "stays" });
    await put(admin, `${path}/votes/owner`, { vote1: true });
    // Each saver has an entry under the post and a copy of their own. The run reads the entries to
    // learn whose copies to delete.
    for (const saver of ["owner", "third"]) {
      await put(admin, `${path}/savepost/${saver}`, { uid: saver });
      await put(admin, `users/${saver}/savepost/mine`, { postOwnerUid: "me", imgUrl: "x" });
    }
    // The same post id but another owner, and no entry under the post. It must survive, which
    // shows that copies are not removed by id alone.
    await put(admin, "users/bystander/savepost/mine", { postOwnerUid: "someone", imgUrl: "x" });
  });

  // Counts through the admin handle, so the result does not depend on what the signed-in member
  // may read.
  const left = async (path: string) => (await getDocs(collection(admin, path))).size;

  test("a failed step leaves the dialog usable; a rerun finishes and the feed is all that is left", async () => {
    await renderScreen(<OpenProfilePost postId="mine" postOwnerUID="me" />);
    await expect.element(page.getByText("about it")).toBeVisible();
    await openMenu();
    await page.getByRole("menuitem", { name: "Delete Post" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Are you sure you want to delete this post ?" });
    await expect.element(dialog).toBeVisible();

    // The read of "likes" fails: what came before is deleted, the post stays, the dialog stays.
    calls.fail((kind, path) => kind === "query" && path.endsWith("/likes"));
    await dialog.getByRole("button", { name: "Delete" }).click();
    // "starRatings" is emptied before "likes" is read, so reaching 0 shows that the run got as far
    // as the failing step.
    await expect.poll(() => left("users/me/post/mine/starRatings")).toBe(0);
    // Enabled again means the run has ended, so the checks below look at a settled state.
    await expect.element(dialog.getByRole("button", { name: "Delete" })).toBeEnabled();
    // Lifted so that the rerun can get past "likes". The rerun starts from the top and has to cope
    // with collections that are already empty.
    calls.fail(null);
    expect((await getDoc(doc(admin, "users/me/post/mine"))).exists()).toBe(true);
    expect(await left("users/me/post/mine/likes")).toBe(1);
    expect(routeNames()).toEqual(["OpenProfilePost", "dialog"]);

    // A rerun, held at the first saver's copy: "Delete" is disabled while it lasts.
    let release: () => void = () => {};
    // Lets the test decide when the held write goes through, so the disabled button can be
    // observed without a race.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const store = db._store;
    const write = store.write;
    store.write = async (w) => {
      // Holds only the first saver's copy; other writes pass straight on. The run is then stopped
      // after the post is gone but before the copies are.
      if (w.path.join("/") === "users/owner/savepost/mine") await held;
      return write.call(store, w);
    };
    // Leaves only the rerun in the log, which the query check and the order check below rely on.
    calls.clear();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.element(dialog.getByRole("button", { name: "Delete" })).toBeDisabled();
    release();
    // Success clears both the dialog and the post's page, so nothing can lead back to the deleted
    // post.
    await expect.poll(routeNames).toEqual(["InstaHomeScreen"]);

    // The savers were found through the post, not by reading every member.
    expect(calls.log.filter((c) => c.kind === "query" && c.path === "users")).toEqual([]);
    expect((await getDoc(doc(admin, "users/me/post/mine"))).exists()).toBe(false);
    for (const c of ["comments", "notifications", "rating", "starRatings", "likes"]) {
      // The second argument names the collection in the failure message, as the loop would
      // otherwise not tell which one was left.
      expect(await left(`users/me/post/mine/${c}`), c).toBe(0);
    }
    for (const saver of ["owner", "third"]) {
      expect((await getDoc(doc(admin, `users/${saver}/savepost/mine`))).exists(), saver).toBe(false);
    }
    // What the run leaves: replies, votes, the post's saver entries, and copies of other posts.
    expect(await left("users/me/post/mine/comments/x1/reply")).toBe(1);
    expect(await left("users/me/post/mine/votes")).toBe(1);
    expect(await left("users/me/post/mine/savepost")).toBe(2);
    expect((await getDoc(doc(admin, "users/bystander/savepost/mine"))).exists()).toBe(true);
    // The saver's copies go one after another, after the post.
    const order = calls.log.filter((c) => c.kind === "write").map((c) => c.path);
    // Looks only at the last three writes, as the ones before them empty the post's collections.
    // With the savers "owner" and "third", the post comes first and then one copy each.
    expect(order.slice(-3)).toEqual(["users/me/post/mine", "users/owner/savepost/mine", "users/third/savepost/mine"]);
  });
});
