// The follow suggestions over an in-process store: who is suggested, one look-up per card, the
// countdown badge, "Follow" and "EXPLORE YOURSELF".
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Engine } from "../../cloud/engine/engine";
import { setDefaultApp } from "../platform/app";
import { doc, type Firestore, getDoc, setDoc } from "../platform/firestore";
import { navigatorKey } from "../toolkit/navigator";
import { CustomCountDown } from "../widgets/custom_count_down";
import { fetchAllUsers, NoFollowPage } from "./no_follow_page";
import { member, putMember, renderScreen, type StoreCalls, signInAs } from "./screen_test_support";

// The stub stands in for the share run in the page's own imports as well, because vi.mock is
// hoisted above them. The invite test can then check the arguments without creating a link.
vi.mock("./feed/share_run", () => ({ createDynamicLink: vi.fn(async () => {}) }));
const { createDynamicLink } = await import("./feed/share_run");

let db: Firestore;
let admin: Firestore;
let calls: StoreCalls;
const me = member("me", "Me", { posts: 9, userId: "me_handle" });

beforeEach(async () => {
  // A new Engine for each test keeps documents written by one test out of the next. The
  // parentheses are needed because a statement starting with a brace would be read as a block, not
  // as an assignment.
  ({ db, calls, admin } = signInAs(new Engine(), "me"));
  await putMember(admin, me);
});
afterEach(() => {
  // Runs even when the countdown test fails part way, so the tests after it are back on the real
  // clock.
  vi.useRealTimers();
  setDefaultApp(null);
});

describe("who is suggested", () => {
  // The limit is exclusive, so 5 is out and 6 is in. The text "10" and null are out because a
  // range filter matches only values of the same type as its bound.
  test.each([
    ["5 posts", false, 5],
    ["6 posts", true, 6],
    ["the text 10", false, "10"],
    ["no posts", false, null],
  ])("a member with %s is suggested: %s", async (_, suggested, posts) => {
    const other = member("other", "Other", { userId: "other_handle" });
    // "posts" comes after the spread so that it overrides the member's own value, which lets text
    // and null reach the store as they are.
    await setDoc(doc(admin, "users/other"), { ...other.toMap(other), posts });
    expect(await fetchAllUsers(db, me.userId)).toEqual(suggested ? ["other_handle"] : []);
  });

  test("the member's own handle is never suggested, even on another document", async () => {
    // The document is "twin" but the handle is "me_handle", so this passes only if handles are
    // compared, not document ids. The member's own document, with 9 posts, is dropped by the same
    // check.
    await putMember(admin, member("twin", "Twin", { posts: 7, userId: "me_handle" }));
    await putMember(admin, member("six", "Six", { posts: 6, userId: "six_handle" }));
    expect(await fetchAllUsers(db, me.userId)).toEqual(["six_handle"]);
  });
});

describe("CustomCountDown", () => {
  test("shows 10, then 0 ten seconds later, and stays at 0", async () => {
    // Only the interval functions are faked. The retries of expect.element need other timers,
    // which go on in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const screen = await render(<CustomCountDown />);
    const badge = screen.getByRole("timer", { name: "Countdown" });
    await expect.element(badge).toHaveTextContent("10");
    // act applies the state changes of the ticks before the next check: 1 s takes 10 to 9, 9 s
    // more take it to 0, and another 5 s change nothing.
    await act(async () => vi.advanceTimersByTime(1000));
    await expect.element(badge).toHaveTextContent("9");
    await act(async () => vi.advanceTimersByTime(9000));
    await expect.element(badge).toHaveTextContent("0");
    await act(async () => vi.advanceTimersByTime(5000));
    await expect.element(badge).toHaveTextContent("0");
    // The timer stopped itself at 0.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the page", () => {
  beforeEach(async () => {
    await putMember(admin, member("six", "Six", { posts: 6, userId: "six_handle" }));
    await putMember(admin, member("nophoto", "No Photo", { posts: 8, userId: "nophoto_handle", photoUrl: null }));
  });

  test("one query, one look-up per card; a member without a photo gets no Follow", async () => {
    await renderScreen(<NoFollowPage currentUser={me} />);
    const six = page.getByRole("group", { name: /^Suggestion/ }).filter({ hasText: "Six" });
    // The name appears only after the card's look-up, so this group matches no card that is still
    // loading. The missing Follow below therefore comes from the null photo.
    const noPhoto = page.getByRole("group", { name: /^Suggestion/ }).filter({ hasText: "No Photo" });
    await expect.element(six.getByRole("button", { name: "Follow" })).toBeInTheDocument();
    await expect.element(noPhoto.getByRole("button", { name: "Cancel" })).toBeInTheDocument();
    expect(noPhoto.getByRole("button", { name: "Follow" }).elements()).toHaveLength(0);
    // One query for the suggestions and one for each of the two cards. The member's own handle
    // gets no card, although 9 posts would qualify it.
    expect(calls.log.filter((c) => c.kind === "query" && c.path === "users")).toHaveLength(3);
    // The badges' ticks read nothing.
    calls.clear();
    // Long enough for at least one tick of the one-second badges, and far below the carousel's 10
    // s move.
    await new Promise((r) => setTimeout(r, 1200));
    expect(calls.log).toEqual([]);
  });

  test("Follow is disabled while it writes, writes the pair, then the feed is all that is left", async () => {
    await renderScreen(<NoFollowPage currentUser={me} />);
    const follow = page
      .getByRole("group", { name: /^Suggestion/ })
      .filter({ hasText: "Six" })
      .getByRole("button", { name: "Follow" });
    await expect.element(follow).toBeInTheDocument();
    const store = db._store;
    const write = store.write;
    let release: () => void = () => {};
    // Keeps the write pending until release() is called, so that the disabled state lasts long
    // enough to be seen. The Promise constructor runs its callback at once, so release is set
    // before anything uses it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    store.write = async (w) => {
      await held;
      return write.call(store, w);
    };
    // Element clicks are sent back to back, with no waiting between them as the page locator's
    // click would do. The count of one write below shows that the second tap did nothing.
    (follow.element() as HTMLButtonElement).click();
    (follow.element() as HTMLButtonElement).click();
    await expect.element(follow).toBeDisabled();
    release();
    // Following removes every earlier route, so a single name is left.
    await expect.poll(() => navigatorKey.current?.routes().map((r) => r.name)).toEqual(["InstaHomeScreen"]);
    expect(calls.count("write", "users/me/following/six")).toBe(1);
    expect((await getDoc(doc(admin, "users/me/following/six"))).data()).toEqual({
      uid: "six",
      name: "Six",
      photo: "http://photos.test/six.png",
    });
    expect((await getDoc(doc(admin, "users/six/followers/me"))).data()).toEqual({
      uid: "me",
      name: "Me",
      photo: "http://photos.test/me.png",
    });
  });

  test("Invite Friends shares the member's own code at once", async () => {
    await renderScreen(<NoFollowPage currentUser={member("me", "Me", { referalCode: "Zx9Yw8" })} />);
    await page.getByRole("button", { name: "Invite Friends" }).click();
    expect(createDynamicLink).toHaveBeenCalledWith(true, "Zx9Yw8");
  });

  test("EXPLORE YOURSELF puts the home screen on the search tab in the page's place", async () => {
    // A route below the page tells replacing from clearing: "p" has to survive while the page
    // above it is swapped.
    await renderScreen(<p>Below</p>);
    void navigatorKey.current?.push(<NoFollowPage currentUser={me} />);
    await page.getByRole("button", { name: "EXPLORE YOURSELF" }).click();
    await expect.poll(() => navigatorKey.current?.routes().map((r) => r.name)).toEqual(["p", "InstaHomeScreen"]);
    await expect.element(page.getByRole("button", { name: "Search", exact: true })).toHaveClass(/Mui-selected/);
  });
});
