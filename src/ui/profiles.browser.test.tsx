// The profiles in Chromium over an in-process store: the views' looks per state, badges, the own uid,
// a private account's hidden posts, the block menu and its chain, the follow lists, the editor's save,
// and how many store operations opening and using a profile costs.
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setDefaultApp } from "../platform/app";
import { type DocumentData, doc, getDoc, Timestamp } from "../platform/firestore";
import { Repository } from "../resources/repository";
import { EditProfileScreen } from "./edit_profile_screen";
import { Followers, UserFollowingPage } from "./Followers";
import { post as feedPost, freshStore, member, operatorDb, put, putMember } from "./feed/test_fixture";
import { InstaFriendProfileScreen } from "./insta_friend_profile_screen";
import { InstaProfileScreenGoogle } from "./insta_profile_screen_google";
import { type CallKind, inNavigator } from "./screen_test_support";

vi.mock("./feed/share_run", () => ({ createDynamicLink: vi.fn() }));
vi.mock("./my_app", async (original) => ({ ...(await original<typeof import("./my_app")>()), restartShell: vi.fn() }));
const { restartShell } = await import("./my_app");

/** Every store operation the signed-in app sent, after the seeding. */
let ops: string[] = [];

/** A store call as `ops` notes it: a get or listen of a document by its path, the rest by their kind. */
function op(kind: CallKind, path: string, ofQuery: boolean): string {
  if (kind === "write" || kind === "query") return kind;
  return ofQuery ? "listen query" : `${kind} ${path}`;
}

async function stored(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(operatorDb(), path))).data();
}

/** A post of `owner` made at 12:`minute` on the first day of 2026, with no pictures nor place. */
const post = (owner: string, minute: number, two = false): DocumentData => ({
  ...feedPost(owner, `c${minute}`, two),
  location: "",
  time: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12, minute)),
  postOwnerPhotoUrl: "",
  imgUrl1: "",
});

beforeEach(async () => {
  freshStore("me", { onCall: (kind, path, ofQuery) => ops.push(op(kind, path, ofQuery)) });
  ops = [];
  await putMember(member("me", "Me"));
  await putMember(member("other", "Other"));
});
afterEach(() => {
  vi.restoreAllMocks();
  setDefaultApp(null);
});

const show = (home: ReactElement) => inNavigator(home, { column: true });

const never = () => new Promise<never>(() => {});
const settle = () => new Promise((r) => setTimeout(r, 150));

describe("the post views' looks", () => {
  type Screen = "member" | "own";
  type State = "waiting" | "failed" | "empty";
  const readers = {
    one: "retrieveTwoImagesUserPostImgUrl1Null",
    two: "retrieveTwoImagesUserPost",
    all: "retrieveTwoImagesUserPostForProfileScreen",
  } as const;
  const icons = { one: "One-image posts", two: "Two-image posts", all: "All posts" } as const;
  const spinner = { spinner: "Loading posts" };
  test.each<[Screen, keyof typeof readers, State, string | { spinner: string }]>([
    ["member", "one", "waiting", spinner],
    ["member", "one", "failed", spinner],
    ["member", "one", "empty", "Profile"],
    ["member", "two", "waiting", spinner],
    ["member", "two", "failed", spinner],
    ["member", "two", "empty", "Photos & Videos"],
    ["member", "all", "waiting", "No Post Yet"],
    ["member", "all", "failed", "No Post Yet"],
    ["member", "all", "empty", "Profile"],
    ["own", "one", "waiting", "No post Yet"],
    ["own", "one", "failed", "No Posts Found"],
    ["own", "one", "empty", "Profile"],
    ["own", "two", "waiting", spinner],
    ["own", "two", "failed", "Some error Occured"],
    ["own", "two", "empty", "Photos & Videos"],
    ["own", "all", "waiting", "No post yet"],
    ["own", "all", "failed", "No post yet"],
    ["own", "all", "empty", "Profile"],
  ])("%s profile, %s view, %s: %j", async (screen, view, state, expected) => {
    vi.spyOn(Repository.prototype, readers[view]).mockImplementation(() =>
      state === "waiting"
        ? never()
        : state === "failed"
          ? Promise.reject(new Error("read failed"))
          : Promise.resolve([]),
    );
    await show(
      screen === "member" ? <InstaFriendProfileScreen name="Other" uid="other" /> : <InstaProfileScreenGoogle />,
    );
    await page.getByRole("button", { name: icons[view] }).click();
    await expect.element(page.getByRole("button", { name: icons[view] })).toHaveAttribute("aria-pressed", "true");
    const shown = page.getByTestId(`posts-${view}`);
    if (typeof expected === "string") {
      await expect.element(shown.getByText(expected, { exact: true })).toBeVisible();
      if (expected === "Profile" || expected === "Photos & Videos") {
        await expect
          .element(shown.getByText("When you share photos and videos, they'll appear on your profile."))
          .toBeVisible();
      }
    } else {
      await expect.element(shown.getByRole("progressbar", { name: expected.spinner })).toBeVisible();
    }
  });

  test("view switches and a quiet second read nothing more of the profile; a view once shown stays made", async () => {
    await put("users/other/post/p1", post("other", 1));
    await show(<InstaFriendProfileScreen name="Other" uid="other" />);
    await expect.element(page.getByRole("button", { name: "Post 1" })).toBeVisible();
    await settle();
    let before = ops.length;
    for (const icon of ["Two-image posts", "One-image posts", "Two-image posts", "One-image posts"]) {
      await page.getByRole("button", { name: icon }).click();
    }
    await new Promise((r) => setTimeout(r, 1000));
    expect(ops.slice(before)).toEqual([]);
    // The first showing of the cards makes them read their own state; going back and forth reads nothing.
    await page.getByRole("button", { name: "All posts" }).click();
    await expect.element(page.getByRole("feed", { name: "All posts" })).toBeVisible();
    await settle();
    before = ops.length;
    for (const icon of ["One-image posts", "All posts", "Two-image posts", "All posts"]) {
      await page.getByRole("button", { name: icon }).click();
    }
    await new Promise((r) => setTimeout(r, 1000));
    expect(ops.slice(before)).toEqual([]);
  });
});

describe("the member profile", () => {
  test.each([
    ["true", true],
    ["True", false],
    ["", false],
    [null, false],
  ])("badges %j: badge pictures %s", async (badges, shown) => {
    await putMember(member("other", "Other", { badges }));
    await putMember(member("me", "Me", { badges }));
    const screen = await show(<InstaFriendProfileScreen name="Other" uid="other" />);
    await expect.element(page.getByRole("heading", { name: "Other" })).toBeVisible();
    expect(page.getByRole("img", { name: "Badge" }).elements()).toHaveLength(shown ? 1 : 0);
    await screen.unmount();
    await show(<InstaProfileScreenGoogle />);
    await expect.element(page.getByRole("heading", { name: "Me" })).toBeVisible();
    expect(page.getByRole("img", { name: "Badge" }).elements()).toHaveLength(shown ? 1 : 0);
    expect(page.getByRole("img", { name: "Verified" }).elements()).toHaveLength(shown ? 1 : 0);
  });

  test("on the own uid there is no Follow, no Message and no menu; Share and Earn stays", async () => {
    await show(<InstaFriendProfileScreen name="Me" uid="me" />);
    await expect.element(page.getByRole("heading", { name: "Me" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Share and Earn" })).toBeEnabled();
    for (const name of ["Follow", "Unfollow", "Message", "More options"]) {
      expect(page.getByRole("button", { name, exact: true }).elements()).toHaveLength(0);
    }
  });

  test("a private account: no post read until followed; a failed following read keeps them hidden", async () => {
    await putMember(member("other", "Other", { isPrivate: true }));
    const reads = vi.spyOn(Repository.prototype, "retrieveTwoImagesUserPostImgUrl1Null");
    const ids = vi
      .spyOn(Repository.prototype, "fetchCurrentUserFollowingAndFollowers")
      .mockRejectedValueOnce(new Error("offline"));
    const screen = await show(<InstaFriendProfileScreen name="Other" uid="other" />);
    await expect.element(page.getByText("This Account is Private")).toBeVisible();
    await settle();
    expect(ids).toHaveBeenCalledTimes(1);
    expect(reads).not.toHaveBeenCalled();
    expect(page.getByRole("toolbar", { name: "Post views" }).elements()).toHaveLength(0);
    await expect.element(page.getByRole("button", { name: "Message" })).toHaveAttribute("aria-disabled", "true");
    await screen.unmount();

    // Following shows the views and starts the reads, once.
    ids.mockRestore();
    await show(<InstaFriendProfileScreen name="Other" uid="other" />);
    await page.getByRole("button", { name: "Follow", exact: true }).click();
    await expect.element(page.getByRole("toolbar", { name: "Post views" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Message" })).toHaveAttribute("aria-disabled", "false");
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await stored("users/other/followers/me")).toEqual({ uid: "me", name: "Me", photo: "" });
  });

  test("the follow button is disabled while its pair is written, and a failed write turns it back", async () => {
    let fail: (e: Error) => void = () => {};
    vi.spyOn(Repository.prototype, "followUser").mockImplementation(
      () => new Promise<void>((_, reject) => (fail = reject)),
    );
    await show(<InstaFriendProfileScreen name="Other" uid="other" />);
    const follow = page.getByRole("button", { name: "Follow", exact: true });
    await follow.click();
    const unfollow = page.getByRole("button", { name: "Unfollow" });
    await expect.element(unfollow).toBeDisabled();
    fail(new Error("refused"));
    await expect.element(follow).toBeEnabled();
  });

  describe("the block menu", () => {
    const block = (blockedBy: string) => ({ name: "x", photo: "", uid: "x", blockedBy });
    test.each<[string, string, string | null, Record<string, DocumentData>]>([
      ["nobody blocked", "Block", "Are you sure you want to block Other ?", {}],
      [
        "I blocked the other",
        "Unblock",
        "Are you sure you want to unblock Other ?",
        {
          "users/me/blockedUsers/other": block("me"),
          "users/other/blockedUsers/me": block("me"),
          "users/me/blockedUsersMessages/other": block("me"),
          "users/other/blockedUsersMessages/me": block("me"),
        },
      ],
      ["the other blocked me", "Unblock", null, { "users/me/blockedUsers/other": block("other") }],
      [
        "my block stopped after its first write",
        "Unblock",
        "Are you sure you want to unblock Other ?",
        { "users/me/blockedUsers/other": block("me") },
      ],
    ])("%s: the item reads %s and asks %j", async (_case, label, question, records) => {
      for (const [path, data] of Object.entries(records)) await put(path, data);
      await show(<InstaFriendProfileScreen name="Other" uid="other" />);
      await settle();
      await page.getByRole("button", { name: "More options" }).click();
      const item = page.getByRole("menuitem");
      await expect.element(item).toHaveTextContent(label);
      await item.click();
      await settle();
      if (question === null) {
        expect(page.getByRole("alertdialog").elements()).toHaveLength(0);
        return;
      }
      const dialog = page.getByRole("alertdialog", { name: question });
      await expect.element(dialog).toBeVisible();
      await dialog.getByRole("button", { name: label }).click();
      await expect.element(dialog).not.toBeInTheDocument();
      const paths = [
        "users/me/blockedUsers/other",
        "users/other/blockedUsers/me",
        "users/me/blockedUsersMessages/other",
        "users/other/blockedUsersMessages/me",
      ];
      const after = await Promise.all(paths.map(stored));
      if (label === "Block") {
        expect(after.map((d) => d?.blockedBy)).toEqual(["me", "me", "me", "me"]);
        expect(after[0]).toEqual({ name: "Other", photo: "", uid: "other", blockedBy: "me" });
        expect([after[2]?.error, after[3]?.error]).toEqual(["You have blocked Other", "Me have blocked you"]);
      } else {
        expect(after).toEqual([undefined, undefined, undefined, undefined]);
      }
    });

    test("Block is disabled while the chain runs; a failed step leaves the dialog usable and a rerun completes", async () => {
      const second = vi.spyOn(Repository.prototype, "blockFriendUserFriend");
      let release: () => void = () => {};
      second
        .mockImplementationOnce(() => new Promise<void>((_, reject) => (release = () => reject(new Error("refused")))))
        .mockImplementationOnce(function (this: Repository, ...args) {
          second.mockRestore();
          return this.blockFriendUserFriend(...args);
        });
      await show(<InstaFriendProfileScreen name="Other" uid="other" />);
      await settle();
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Block" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Are you sure you want to block Other ?" });
      const action = dialog.getByRole("button", { name: "Block" });
      await action.click();
      await expect.element(action).toBeDisabled();
      await userEvent.click(action.element(), { force: true }).catch(() => {});
      release();
      await expect.element(action).toBeEnabled();
      expect(await stored("users/me/blockedUsers/other")).toMatchObject({ blockedBy: "me" });
      expect(await stored("users/other/blockedUsers/me")).toBeUndefined();
      await action.click();
      await expect.element(dialog).not.toBeInTheDocument();
      expect((await stored("users/other/blockedUsersMessages/me"))?.blockedBy).toBe("me");
      await page.getByRole("button", { name: "More options" }).click();
      await expect.element(page.getByRole("menuitem")).toHaveTextContent("Unblock");
    });
  });

  test("store operations: opening reads at most 12, a refresh 3", async () => {
    await put("users/other/post/p1", post("other", 1));
    await show(<InstaFriendProfileScreen name="Other" uid="other" />);
    await expect.element(page.getByRole("button", { name: "Post 1" })).toBeVisible();
    await settle();
    expect(ops.length).toBeLessThanOrEqual(12);
    expect(ops.filter((o) => o === "write")).toEqual([]);
    const before = ops.length;
    const scroller = page.getByTestId("feed-scroller").element();
    const box = scroller.getBoundingClientRect();
    const at = (y: number) => ({ clientX: box.left + 50, clientY: y, pointerType: "mouse", bubbles: true });
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    scroller.dispatchEvent(new PointerEvent("pointerdown", at(box.top + 10)));
    await frame();
    scroller.dispatchEvent(new PointerEvent("pointermove", at(box.top + 200)));
    await frame();
    scroller.dispatchEvent(new PointerEvent("pointerup", at(box.top + 200)));
    await settle();
    expect(ops.slice(before)).toEqual(["query", "query", "query"]);
  });
});

describe("the own profile", () => {
  test("opening reads at most 9; the counts show the collections' sizes", async () => {
    await put("users/me/post/p1", post("me", 1));
    await put("users/me/followers/other", { uid: "other", name: "Other", photo: "" });
    await show(<InstaProfileScreenGoogle />);
    await expect.element(page.getByRole("button", { name: "Post 1" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "1 Followers" })).toBeVisible();
    await settle();
    expect(ops.length).toBeLessThanOrEqual(9);
  });

  test("the name shows without its outer blanks; an empty bio leaves no line, a bio's address is a link", async () => {
    await putMember(member("me", "  Me Spaced  ", { bio: "see https://example.com" }));
    await show(<InstaProfileScreenGoogle />);
    await expect.element(page.getByRole("heading", { name: "Me Spaced", exact: true })).toBeVisible();
    expect(page.getByRole("heading", { level: 2 }).element().textContent).toBe("Me Spaced");
    await expect.element(page.getByRole("link", { name: "https://example.com" })).toBeVisible();
  });
});

describe("the follow lists", () => {
  test("a row without a photo shows the no-image picture and is removed by its id; the own row has no button", async () => {
    await put("users/me/followers/other", { uid: "someone-else", name: "Other" });
    await put("users/me/followers/me", { uid: "me", name: "Me", photo: "" });
    await put("users/other/following/me", { uid: "me", name: "Me", photo: "" });
    await show(<Followers uid="me" />);
    const row = page.getByRole("listitem", { name: "Other" });
    await expect.element(row).toBeVisible();
    expect((row.element().querySelector("img") as HTMLImageElement).src).toContain("assets/no_image.png");
    expect(page.getByRole("listitem", { name: "Me" }).getByRole("button", { name: "Remove" }).elements()).toHaveLength(
      0,
    );
    await row.getByRole("button", { name: "Remove" }).click();
    const question = page.getByRole("alertdialog", { name: "Are you sure you want to remove this follower ?" });
    await question.getByRole("button", { name: "Remove" }).click();
    await expect.element(row).not.toBeInTheDocument();
    expect(await stored("users/me/followers/other")).toBeUndefined();
    expect(await stored("users/other/following/me")).toBeUndefined();
  });

  test("a row's button follows the following ids, waits for the own person, and one live query serves the page", async () => {
    await put("users/other/following/third", { uid: "third", name: "Third", photo: "" });
    await put("users/other/following/me", { uid: "me", name: "Me", photo: "" });
    await put("users/me/following/third", { uid: "third", name: "Third", photo: "" });
    await show(<UserFollowingPage uid="other" />);
    const third = page.getByRole("listitem", { name: "Third" });
    await expect.element(third.getByRole("button", { name: "Unfollow" })).toBeEnabled();
    expect(page.getByRole("listitem", { name: "Me" }).getByRole("button").elements()).toHaveLength(1);
    await third.getByRole("button", { name: "Unfollow" }).click();
    await expect.element(third.getByRole("button", { name: "Follow" })).toBeEnabled();
    expect(await stored("users/me/following/third")).toBeUndefined();
    expect(ops.filter((o) => o.startsWith("listen"))).toEqual(["listen query"]);
  });
});

describe("the profile editor", () => {
  const props = {
    photoUrl: "",
    email: "me@mail.test",
    bio: "old bio",
    name: "Me",
    phone: "555",
    uid: "someone-else",
    isPrivate: null,
  };

  test("a save without touching the switch stores false and renames every post, not saved copies or follows", async () => {
    await put("users/me/post/p1", post("me", 1));
    await put("users/me/post/p2", post("me", 2));
    await put("users/other/savepost/p1", { postUid: "p1", postOwnerName: "Me" });
    await put("users/other/following/me", { uid: "me", name: "Me", photo: "" });
    await putMember(member("someone-else", "Someone"));
    await show(<EditProfileScreen {...props} />);
    const save = page.getByRole("button", { name: "Save" });
    await expect.element(save).toBeEnabled();
    await page.getByLabelText("Name").fill("New Me");
    await save.click();
    await userEvent.click(save.element(), { force: true }).catch(() => {});
    await vi.waitFor(() => expect(restartShell).toHaveBeenCalledWith(4));
    expect(restartShell).toHaveBeenCalledTimes(1);
    await settle();
    const me = await stored("users/me");
    expect([me?.displayName, me?.bio, me?.email, me?.phone, me?.isPrivate]).toEqual([
      "New Me",
      "old bio",
      "me@mail.test",
      "555",
      false,
    ]);
    expect((await stored("users/me/post/p1"))?.postOwnerName).toBe("New Me");
    expect((await stored("users/me/post/p2"))?.postOwnerName).toBe("New Me");
    expect((await stored("users/other/savepost/p1"))?.postOwnerName).toBe("Me");
    expect((await stored("users/other/following/me"))?.name).toBe("Me");
    // The page's own uid is never written.
    expect((await stored("users/someone-else"))?.displayName).toBe("Someone");
  });

  test("a failed save opens nothing and lets the tick be used again", async () => {
    vi.mocked(restartShell).mockClear();
    vi.spyOn(Repository.prototype, "updateDetails").mockRejectedValueOnce(new Error("refused"));
    await show(<EditProfileScreen {...props} />);
    const save = page.getByRole("button", { name: "Save" });
    await save.click();
    await settle();
    await expect.element(save).toBeEnabled();
    expect(restartShell).not.toHaveBeenCalled();
  });

  test.each([
    [1, true],
    [2, false],
  ])(
    "Private Mode flipped %i times prints each value on the line after its label and saves %s",
    async (flips, saved) => {
      const log = vi.spyOn(console, "log");
      await show(<EditProfileScreen {...props} />);
      const save = page.getByRole("button", { name: "Save" });
      await expect.element(save).toBeEnabled();
      const lines: unknown[][] = [];
      for (let i = 0; i < flips; i++) {
        log.mockClear();
        await page.getByLabelText("Private Mode").click();
        lines.push(...log.mock.calls);
      }
      const expected = Array.from({ length: flips }, (_, i) => [["switch value="], [i % 2 === 0]]).flat();
      expect(lines).toEqual(expected);
      await save.click();
      await vi.waitFor(async () => expect((await stored("users/me"))?.isPrivate).toBe(saved));
    },
  );

  test("the e-mail cannot be edited: a tap says so", async () => {
    await show(<EditProfileScreen {...props} />);
    await page.getByLabelText("Email address").click();
    const notice = page.getByRole("alertdialog", { name: "Attention" });
    await expect.element(notice).toHaveTextContent("AttentionCan't be Edited");
  });
});
