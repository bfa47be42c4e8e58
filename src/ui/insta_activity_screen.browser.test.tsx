// The activity tab over an in-process store: its rows, selection mode with "Select All" and
// "Delete all", back, and the live list under the empty look.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { Engine } from "../../cloud/engine/engine";
import { setDefaultApp } from "../platform/app";
import { collection, type DocumentData, type Firestore, getDocs, Timestamp } from "../platform/firestore";
import { navigatorKey } from "../toolkit/navigator";
import { InstaActivityScreen } from "./insta_activity_screen";
import { postMap, put, renderScreen, type StoreCalls, signInAs } from "./screen_test_support";

let admin: Firestore;
let calls: StoreCalls;

/**
 * The minute argument fixes the order on screen, as the live list sorts by timeStamp, latest
 * first: minutes 1, 2 and 3 for a, b and c show as c, b, a. The extra fields are spread last so
 * that a test can replace a default, as with userName: null.
 */
function entry(postUid: string, minute: number, extra: DocumentData = {}): DocumentData {
  return {
    userName: `Actor ${postUid}`,
    userPhoto: "",
    userUid: "actor",
    message: `Actor commented on ${postUid}`,
    postUid,
    timeStamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12, minute)),
    postOwnerUID: "me",
    ...extra,
  };
}

beforeEach(async () => {
  // A new Engine for each test, so entries, checks and read counts do not carry over. The
  // parentheses are needed to assign to the two outer variables in one statement.
  ({ calls, admin } = signInAs(new Engine(), "me"));
  await put(admin, "users/me", { uid: "me", displayName: "Me" });
  await put(admin, "users/me/post/a", postMap("me", "a"));
  // The third argument is what gives post b its second image; the rows test expects "Post 2" on b
  // and not on a.
  await put(admin, "users/me/post/b", postMap("me", "b", true));
  await put(admin, "users/me/notification/a", entry("a", 1));
  await put(admin, "users/me/notification/b", entry("b", 2));
  // No post c is stored, so this entry stands for one whose post is gone, and its row must show no
  // image.
  await put(admin, "users/me/notification/c", entry("c", 3));
});
afterEach(() => setDefaultApp(null));

const row = (postUid: string) => page.getByRole("listitem").filter({ hasText: `Actor commented on ${postUid}` });
/**
 * Reads the store rather than the screen and maps each entry id to its checked field. An entry
 * that never had the field gives undefined, as for a and c in the back test.
 */
const stored = async () =>
  Object.fromEntries(
    (await getDocs(collection(admin, "users/me/notification"))).docs.map((d) => [d.id, d.data().checked]),
  );

/** A press held for the long-press time on a row. */
async function longPress(postUid: string) {
  // The press handlers sit on the element around the row's button, so the events are sent to the
  // button's parent.
  const target = row(postUid).getByRole("button").element().parentElement as HTMLElement;
  const { x, y } = target.getBoundingClientRect();
  const init = { pointerId: 7, pointerType: "mouse", button: 0, bubbles: true, clientX: x + 5, clientY: y + 5 };
  target.dispatchEvent(new PointerEvent("pointerdown", init));
  // The wait is in real time, and the pointer must stay down for all of it. The heading awaited
  // below then proves that selection mode has begun before the caller goes on.
  await new Promise((r) => setTimeout(r, 600));
  target.dispatchEvent(new PointerEvent("pointerup", init));
  await expect.element(page.getByRole("heading", { name: "Select" })).toBeVisible();
}

/**
 * Entry c must be stored for this to return: its visible row shows that both the first load and
 * the live list have arrived.
 */
async function open() {
  await renderScreen(<InstaActivityScreen />);
  await expect.element(row("c")).toBeVisible();
}

describe("rows", () => {
  test("newest first; one image, two images, or none for a post that is gone; a spinner without a name", async () => {
    // Minute 0 makes d the oldest, so it comes last. Without a userName its row is a bare spinner,
    // which gives the empty string at the end of the expected texts.
    await put(admin, "users/me/notification/d", entry("d", 0, { userName: null }));
    await open();
    const messages = page
      .getByRole("listitem")
      .elements()
      .map((e) => e.textContent);
    // The list's spacer item is aria-hidden, so it does not count as a listitem here, and four
    // entries give four texts.
    expect(messages).toEqual(["Actor commented on c", "Actor commented on b", "Actor commented on a", ""]);
    await expect.element(page.getByRole("progressbar", { name: "Loading entry" })).toBeVisible();
    await expect.element(row("a").getByRole("img", { name: "Post 1" })).toBeVisible();
    // This absence is checked after "Post 1" is visible, when the read of post a has already come
    // back.
    await expect.element(row("a").getByRole("img", { name: "Post 2" })).not.toBeInTheDocument();
    await expect.element(row("b").getByRole("img", { name: "Post 2" })).toBeVisible();
    expect(row("c").getByRole("img", { name: /^Post/ }).elements()).toHaveLength(0);
    // Each row's post is read once.
    expect(calls.count("get", "users/me/post/a")).toBe(1);
  });

  test("a tap opens the post outside selection mode only; ids that are no store ids open nothing", async () => {
    // The message is replaced as well because row() finds rows by their message; the postUid is
    // the part that must be refused.
    await put(admin, "users/me/notification/x", entry("../../x", 4, { message: "Actor commented on x" }));
    await open();
    await row("x").getByRole("button").click();
    expect(navigatorKey.current?.routes().map((r) => r.name)).toEqual(["InstaActivityScreen"]);
    expect(calls.count("get", "users/me/post/..")).toBe(0);
    await longPress("a");
    // The same tap that opens the post further down must leave the route count at one while
    // selection mode is on.
    await row("a").getByRole("button").first().click();
    expect(navigatorKey.current?.routes()).toHaveLength(1);
    await page.getByRole("button", { name: "Cancel selection" }).click();
    await row("a").getByRole("button").click();
    await expect
      .poll(() => navigatorKey.current?.routes().map((r) => r.name))
      .toEqual(["InstaActivityScreen", "OpenProfilePost"]);
  });
});

describe("selection mode", () => {
  // The flag behind "Select All" starts at false and flips at each press, so an odd number of
  // presses ends in true and an even number in false.
  test.each([
    ["Select All once checks every entry", 1, true],
    ["Select All twice unchecks every entry", 2, false],
    ["Select All thrice checks every entry", 3, true],
  ])("%s, whatever they held", async (_, times, value) => {
    // Entry b starts out checked and the others do not, which shows that one value is written to
    // all entries instead of each being flipped on its own.
    await put(admin, "users/me/notification/b", { ...entry("b", 2), checked: true });
    await open();
    await longPress("a");
    for (let i = 0; i < times; i++) await page.getByRole("button", { name: "Select All" }).click();
    await expect.poll(stored).toEqual({ a: value, b: value, c: value });
    for (const id of ["a", "b", "c"]) {
      const box = page.getByRole("checkbox", { name: `Select Actor commented on ${id}` });
      if (value) await expect.element(box).toBeChecked();
      else await expect.element(box).not.toBeChecked();
    }
  });

  // The columns after the title are: whether selection mode is entered, the ids to check, the ids
  // that must remain, and whether the empty look follows.
  test.each([
    ["in selection mode with nothing checked deletes nothing", true, [], ["a", "b", "c"], false],
    ["in selection mode deletes the checked, and the list stays with its button", true, ["a", "b", "c"], [], false],
    ["outside selection mode deletes every entry and shows the empty look", false, ["a"], [], true],
  ])("Delete all %s", async (_, selecting, checked, remaining, emptyLook) => {
    await open();
    if (selecting) {
      await longPress("a");
      for (const id of checked) await page.getByRole("checkbox", { name: `Select Actor commented on ${id}` }).click();
      // The delete action is handed no ids, only whether selection mode is on, so the checks must
      // have reached the store before the button is pressed.
      await expect.poll(async () => Object.values(await stored()).filter(Boolean).length).toBe(checked.length);
    }
    await page.getByRole("button", { name: "Delete all" }).click();
    await expect.poll(async () => Object.keys(await stored()).sort()).toEqual(remaining);
    // This heading shows in normal mode only, so it also proves that a delete in selection mode
    // has ended that mode.
    await expect.element(page.getByRole("heading", { name: "Activity" })).toBeVisible();
    if (emptyLook) {
      await expect.element(page.getByRole("heading", { name: "No Activities Yet" })).toBeVisible();
      await expect.element(page.getByRole("button", { name: "Delete all" })).not.toBeInTheDocument();
    } else {
      await expect.element(page.getByRole("heading", { name: "No Activities Yet" })).not.toBeInTheDocument();
      // With all three checked and deleted the list has no rows, yet the button stays, because a
      // delete in selection mode leaves hasActivity as it was.
      await expect.element(page.getByRole("button", { name: "Delete all" })).toBeVisible();
    }
  });

  test("checks outlast selection mode; back ends selection mode only, the next back is let through", async () => {
    // A page is put below the screen so that a back that gets through can be seen as the route
    // count going from 2 to 1.
    await renderScreen(<p>Below</p>);
    void navigatorKey.current?.push(<InstaActivityScreen />);
    await expect.element(row("a")).toBeVisible();
    await longPress("a");
    await page.getByRole("checkbox", { name: "Select Actor commented on b" }).click();
    await expect.poll(stored).toEqual({ a: undefined, b: true, c: undefined });
    history.back();
    await expect.element(page.getByRole("heading", { name: "Activity" })).toBeVisible();
    expect(navigatorKey.current?.routes()).toHaveLength(2);
    await longPress("c");
    // The check on b was stored before selection mode ended, so the new checkbox shows it again.
    await expect.element(page.getByRole("checkbox", { name: "Select Actor commented on b" })).toBeChecked();
    await page.getByRole("button", { name: "Cancel selection" }).click();
    history.back();
    await expect.poll(() => navigatorKey.current?.routes()).toHaveLength(1);
  });
});

describe("the empty look", () => {
  test("no entries: the texts without the wait line and no button; an entry arriving brings the list", async () => {
    // A member without entries.
    ({ calls, admin } = signInAs(new Engine(), "me"));
    await renderScreen(<InstaActivityScreen />);
    await expect.element(page.getByRole("heading", { name: "No Activities Yet" })).toBeVisible();
    await expect
      .element(page.getByText("Upload photos,follow and all other activities can be found here"))
      .toBeVisible();
    await expect.element(page.getByText("please wait...")).not.toBeInTheDocument();
    await expect.element(page.getByRole("button", { name: "Delete all" })).not.toBeInTheDocument();
    // Nothing is pulled or reopened here: the live listener alone has to swap the empty look for
    // the list.
    await put(admin, "users/me/notification/n", entry("n", 9));
    await expect.element(row("n")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Delete all" })).toBeVisible();
  });
});
