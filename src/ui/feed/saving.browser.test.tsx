// Saving and unsaving a post from the feed item and from the post card: both stored records, the
// member's copy and the post's saver entry, follow each tap.
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setDefaultApp } from "../../platform/app";
import { doc, getDoc, getFirestore } from "../../platform/firestore";
import { PostCard } from "../post_card";
import { ZumarloFeedScreen } from "../zumarlo_feed_screen";
import { freshStore, inNavigator, member, post, put, seedMembers } from "./test_fixture";

/**
 * Runs the same two tests against the feed item and the post card, each on a newly seeded store.
 * The tests tap the save button by its label and then look in the store itself, where `stored`
 * reports which of the two records exist.
 */
const MY_COPY = "users/me/savepost/p1";
const SAVER_ENTRY = "users/owner/post/p1/savepost/me";

/**
 * The result follows the fixed order of the loop, so exact array comparisons hold.
 */
async function stored(): Promise<string[]> {
  const found: string[] = [];
  for (const p of [MY_COPY, SAVER_ENTRY]) if ((await getDoc(doc(getFirestore(), p))).exists()) found.push(p);
  return found;
}

beforeEach(async () => {
  freshStore();
  await seedMembers();
  await put("users/owner/post/p1", post("owner", "Keep me"));
});
afterEach(() => {
  setDefaultApp(null);
});

/**
 * Each entry is a function because the card needs a snapshot of the post, which exists only once
 * `beforeEach` has seeded it.
 */
const views: [string, () => Promise<ReactElement>][] = [
  ["the feed item", async () => <ZumarloFeedScreen />],
  [
    "the post card",
    async () => {
      const snap = await getDoc(doc(getFirestore(), "users/owner/post/p1"));
      return <PostCard list={[snap]} index={0} user={member("owner", "Owner")} currentuser={member("me", "Me")} />;
    },
  ],
];

describe.each(views)("saving from %s", (_name, make) => {
  test("a tap saves both records, the next removes both", async () => {
    const screen = await inNavigator(await make());
    await screen.getByRole("button", { name: "Save post" }).click();
    await expect.element(screen.getByRole("button", { name: "Unsave post" })).toBeVisible();
    // Polled, as the label and the records need not change at the same moment.
    await expect.poll(stored).toEqual([MY_COPY, SAVER_ENTRY]);
    const copy = (await getDoc(doc(getFirestore(), MY_COPY))).data();
    // In the copy `ownerUid` is the member who saved, "me", and the author is in `postOwnerUid`.
    expect(copy).toMatchObject({ ownerUid: "me", postUid: "p1", postOwnerUid: "owner", caption: "Keep me" });

    await screen.getByRole("button", { name: "Unsave post" }).click();
    await expect.element(screen.getByRole("button", { name: "Save post" })).toBeVisible();
    await expect.poll(stored).toEqual([]);
  });

  test("a post saved elsewhere shows as saved, and one tap unsaves it with its saver entry", async () => {
    // Written before the view is built, so its first read finds the post saved and the tap takes
    // the unsaving branch.
    await put(MY_COPY, { imgUrl: "", postUid: "p1", postOwnerUid: "owner" });
    await put(SAVER_ENTRY, { uid: "me" });
    const screen = await inNavigator(await make());
    await screen.getByRole("button", { name: "Unsave post" }).click();
    await expect.element(screen.getByRole("button", { name: "Save post" })).toBeVisible();
    await expect.poll(stored).toEqual([]);
  });
});
