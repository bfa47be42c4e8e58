// Writes of more than one step run in order, each awaited: with a failure armed on one step the call
// rejects, the steps before it stay done and the steps after it never run. Against a real cloud server,
// whose operator API arms the failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { doc, getFirestore, setDoc } from "../platform/firestore";
import { postComment } from "../ui/feed/comments_logic";
import type { Repository } from "./repository";
import { type DataLayerCloud, person, startDataLayerCloud } from "./test_support";

/**
 * One cloud serves the whole file, and each hook and helper below reads this variable when it is
 * called. It is unset until beforeAll has finished, so use them inside hooks and tests, not while
 * the describe blocks are being collected.
 */
let cloud: DataLayerCloud;
beforeAll(async () => {
  cloud = await startDataLayerCloud({ server: true });
});
afterAll(async () => {
  await cloud.env.cleanup();
});
// Both kinds of leftover have to go: documents would show up in the next test's path checks, and a
// failure that was armed but not reached would hit one of its writes.
beforeEach(async () => {
  await cloud.env.clearFirestore();
  await cloud.env.operator?.clearFailures();
});

/**
 * Throws instead of skipping, because a test that silently armed no failure would go on to fail
 * with a misleading message.
 */
const operator = () => {
  const op = cloud.env.operator;
  if (!op) throw new Error("these tests need the cloud's operator API");
  return op;
};
const exists = async (path: string) => (await operator().document(path)) !== null;

/**
 * Keeps the order of the paths passed in, so callers can compare the result with toEqual against a
 * list written in that same order.
 */
async function existing(paths: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const p of paths) if (await exists(p)) found.push(p);
  return found;
}

const follow = (r: Repository) =>
  r.followUser({
    currentUserId: "me",
    followingUserId: "them",
    name: "Them",
    photo: null,
    nameCurrentUser: "Me",
    photoCurrentUser: null,
  });
/**
 * In all four paths the last segment is the uid the record is about. The seeding below relies on
 * this: splitting "users/me/following/them" on "/" gives "them" at index 3.
 */
const FOLLOWING = "users/me/following/them";
const FOLLOWER = "users/them/followers/me";
const MY_FOLLOWER = "users/me/followers/them";
const THEIR_FOLLOWING = "users/them/following/me";

describe("two-record follow chains", () => {
  it.each<{
    name: string;
    seeded: string[];
    run: (r: Repository) => Promise<unknown>;
    failOn: string;
    after: string[];
  }>([
    // Follow writes the member's own record first, then the other's.
    { name: "follow, second step fails", seeded: [], run: follow, failOn: FOLLOWER, after: [FOLLOWING] },
    { name: "follow, first step fails", seeded: [], run: follow, failOn: FOLLOWING, after: [] },
    {
      name: "unfollow, second step fails",
      seeded: [FOLLOWING, FOLLOWER],
      run: (r) => r.unFollowUser({ currentUserId: "me", followingUserId: "them" }),
      failOn: FOLLOWER,
      after: [FOLLOWER],
    },
    {
      name: "unfollow, first step fails",
      seeded: [FOLLOWING, FOLLOWER],
      run: (r) => r.unFollowUser({ currentUserId: "me", followingUserId: "them" }),
      failOn: FOLLOWING,
      after: [FOLLOWING, FOLLOWER],
    },
    {
      name: "removing a follower, second step fails",
      seeded: [MY_FOLLOWER, THEIR_FOLLOWING],
      run: (r) => r.removeFollower("me", "them"),
      failOn: THEIR_FOLLOWING,
      after: [THEIR_FOLLOWING],
    },
    {
      name: "removing a follower, first step fails",
      seeded: [MY_FOLLOWER, THEIR_FOLLOWING],
      run: (r) => r.removeFollower("me", "them"),
      failOn: MY_FOLLOWER,
      after: [MY_FOLLOWER, THEIR_FOLLOWING],
    },
  ])("$name: the call rejects and only the earlier steps are done", async ({ seeded, run, failOn, after }) => {
    // Seeding comes before arming, since the armed path is often one of the seeded ones and the
    // failure would otherwise be spent here.
    for (const p of seeded) await cloud.put(p, { uid: p.split("/")[3], name: "x", photo: null });
    await operator().fail("write", 1, failOn);
    await expect(run(cloud.as("me"))).rejects.toThrow();
    // All four paths are checked, not just the pair in use. When unfollow fails on FOLLOWER,
    // FOLLOWING is already deleted and FOLLOWER is left, so the list is [FOLLOWER].
    expect(await existing([FOLLOWING, FOLLOWER, MY_FOLLOWER, THEIR_FOLLOWING])).toEqual(after);
  });

  it("with nothing armed, both records are stored by the time the call resolves", async () => {
    await follow(cloud.as("me"));
    expect(await existing([FOLLOWING, FOLLOWER])).toEqual([FOLLOWING, FOLLOWER]);
  });
});

describe("posting a comment", () => {
  const POST = "users/owner/post/p1";
  // A function rather than a constant, so getFirestore() runs inside the test, after
  // cloud.as("me") has bound the default app.
  const target = () => ({
    db: getFirestore(),
    postRef: doc(getFirestore(), POST),
    ownerUid: "owner",
    postId: "p1",
    ownerName: "Owner",
  });
  const comments = async () =>
    (await operator().query({ collection: `${POST}/comments` })).map((d) => d.data.comment as string);

  // Runs after the outer beforeEach, so the post is stored once the clearing is done.
  beforeEach(async () => {
    await cloud.put(POST, { ownerUid: "owner", caption: "c" });
  });

  it("is stored when the call resolves, and the owner's activity entry follows it", async () => {
    const me = person("me", "Me");
    cloud.as("me");
    await postComment(target(), me, "Nice one");
    expect(await comments()).toEqual(["Nice one"]);
    // Polls because the activity entry may still be on its way when postComment resolves; only the
    // comment itself is promised by then.
    await vi.waitFor(async () => {
      expect(await operator().document("users/owner/notification/p1")).toMatchObject({
        message: "Me has commented on your post",
        userUid: "me",
      });
    });
  });

  it("rejects when the comment cannot be stored, and no activity entry is written for it", async () => {
    cloud.as("me");
    // Armed on the collection path, so the test does not need to know the id the new comment gets.
    await operator().fail("write", 1, `${POST}/comments`);
    await expect(postComment(target(), person("me", "Me"), "Lost?")).rejects.toThrow();
    // A later write of the same member: the connection answers in order, so an entry sent along with
    // the comment would be stored by the time this one is.
    await setDoc(doc(getFirestore(), "users/me/following/probe"), { uid: "probe", name: "Probe", photo: "" });
    expect(await comments()).toEqual([]);
    expect(await exists("users/owner/notification/p1")).toBe(false);
  });
});
