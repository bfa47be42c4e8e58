// The post-list screens in Chromium over an in-process store: which posts each shows, the spinner of a
// post whose owner cannot be read, and a tag's copies worked on as the posts they stand for.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setDefaultApp } from "../platform/app";
import { collection, doc, getDoc, getDocs, getFirestore } from "../platform/firestore";
import { freshStore, inNavigator, member, operatorDb, post, put, seedMembers } from "./feed/test_fixture";
import type { PostDoc } from "./feed/types";
import { DoubleImageDetailsScreenNew, PostDetailScreen, PostDetailScreenNew } from "./post_detail_screens";

// The store is replaced before the members are seeded, so the members belong to the store the test
// will read.
beforeEach(async () => {
  freshStore("me");
  await seedMembers();
});
// Clears the default app so that the next test cannot pick up this one's store.
afterEach(() => setDefaultApp(null));

/**
 * Writes the posts as p0, p1 and so on, and reads each one back, because the screens need
 * documents with a `ref` and an id, not plain data. Awaiting them in turn keeps the list in
 * caption order.
 */
async function posts(...captions: string[]): Promise<PostDoc[]> {
  const list: PostDoc[] = [];
  for (const [i, caption] of captions.entries()) {
    await put(`users/owner/post/p${i}`, post("owner", caption));
    list.push(await getDoc(doc(getFirestore(), `users/owner/post/p${i}`)));
  }
  return list;
}

const CAPTIONS = ["First", "Second", "Third"];
/** The captions of the cards on the page, top to bottom. */
const captionsShown = () =>
  [...document.querySelectorAll("article")].map((a) => CAPTIONS.find((c) => a.textContent?.includes(c)));

describe("post lists", () => {
  // Each row gives the screen, the tapped index and the captions expected. Index 2 of three posts
  // leaves only "Third", index 1 leaves "Second" and "Third"; PostDetailScreen takes no index and
  // starts at the first.
  test.each([
    ["PostDetailScreen", null, CAPTIONS],
    ["PostDetailScreenNew", 0, CAPTIONS],
    ["PostDetailScreenNew", 2, ["Third"]],
    ["DoubleImageDetailsScreenNew", 1, ["Second", "Third"]],
  ] as const)("%s at %s shows %j", async (screen, selectedIndex, shown) => {
    const list = await posts(...CAPTIONS);
    const me = member("me", "Me");
    const page =
      screen === "PostDetailScreen" ? (
        <PostDetailScreen currentuser={me} list={list} />
      ) : screen === "PostDetailScreenNew" ? (
        <PostDetailScreenNew currentuser={me} list={list} selectedIndex={selectedIndex ?? 0} />
      ) : (
        <DoubleImageDetailsScreenNew currentuser={me} list={list} selectedIndex={selectedIndex ?? 0} />
      );
    const view = await inNavigator(page);
    // Polls because a card appears only after its owner and its post have been read. Comparing the
    // whole array checks the order too.
    await expect.poll(captionsShown).toEqual(shown);
    expect(view.getByRole("heading", { name: "Photo" }).elements()).toHaveLength(screen === "PostDetailScreen" ? 0 : 1);
  });

  test("a post whose owner has no member document keeps its spinner; the others show", async () => {
    const list = await posts("First", "Second");
    await put("users/ghost/post/g1", post("ghost", "Ghost's"));
    // Puts the unreadable post between the other two, so the test also shows that a waiting place
    // does not hold up the one after it.
    list.splice(1, 0, await getDoc(doc(getFirestore(), "users/ghost/post/g1")));
    const view = await inNavigator(<PostDetailScreen currentuser={member("me", "Me")} list={list} />);
    await expect.poll(captionsShown).toEqual(["First", "Second"]);
    // Checked after both cards have appeared, when the single spinner left must be the ghost's.
    expect(view.getByRole("progressbar", { name: "Loading post" }).elements()).toHaveLength(1);
  });
});

describe("a tag's copies", () => {
  test("a copy is worked on as its post; a copy whose post is gone shows as it is", async () => {
    const filed = { ...post("owner", "Filed"), imgUrl: "https://pictures.test/filed.jpg", tag: "Art" };
    await put("users/owner/post/p1", filed);
    // Comments are stored under the posts and not under the copies, so the count on a card tells
    // which document it works on: two for p1, one for p3.
    await put("users/owner/post/p1/comments/c1", { comment: "on the post" });
    await put("users/owner/post/p1/comments/c2", { comment: "on the post too" });
    await put("Tags/t1/tagpost/copy1", filed);
    // No post of the owner has this picture, so the lookup finds nothing and the copy itself is
    // shown.
    await put("Tags/t1/tagpost/copy2", { ...post("owner", "Deleted since"), imgUrl: "https://pictures.test/gone.jpg" });
    // Two posts of one picture: the copy is the one with its caption.
    await put("users/owner/post/p2", { ...post("owner", "Shared one"), imgUrl: "https://pictures.test/shared.jpg" });
    await put("users/owner/post/p3", { ...post("owner", "Shared two"), imgUrl: "https://pictures.test/shared.jpg" });
    await put("users/owner/post/p3/comments/c1", { comment: "on the second" });
    // The picture matches both p2 and p3, so the caption decides for p3, whose one comment gives
    // "View all 1 comments" below.
    await put("Tags/t1/tagpost/copy3", { ...post("owner", "Shared two"), imgUrl: "https://pictures.test/shared.jpg" });
    const list = (await getDocs(collection(operatorDb(), "Tags/t1/tagpost"))).docs;
    const view = await inNavigator(<PostDetailScreen currentuser={member("me", "Me")} list={list} />);
    await expect.element(view.getByText("Deleted since", { exact: true })).toBeVisible();
    await expect.element(view.getByRole("button", { name: "View all 1 comments" })).toBeVisible();
    // Only the card standing for p1 has two comments, so this label singles out copy1's card.
    await view.getByRole("button", { name: "View all 2 comments" }).click();
    await view.getByRole("textbox", { name: "Add a comment..." }).fill("From the tag");
    await view.getByRole("button", { name: "Post" }).click();
    await expect
      .poll(async () => (await getDocs(collection(operatorDb(), "users/owner/post/p1/comments"))).size)
      .toBe(3);
    // Comes after the poll has seen the third comment (2 stored + 1 typed). Checked earlier, an
    // empty copy would prove nothing.
    expect((await getDocs(collection(operatorDb(), "Tags/t1/tagpost/copy1/comments"))).size).toBe(0);
  });
});
