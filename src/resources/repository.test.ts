/*
 * Checks the repository in two ways. The table of operations runs against a fake provider that
 * records calls, which shows the name, the arguments and the very promise that pass through. The
 * last test uses repositories from the shared cloud with their own providers, to see a real
 * failure and a real stored value come back. The cloud is started once before the tests and
 * cleaned up after them, and `recordingRepository` needs it too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseProvider } from "./firebase_provider";
import { Repository } from "./repository";
import { type DataLayerCloud, person, startDataLayerCloud } from "./test_support";

let cloud: DataLayerCloud;
beforeAll(async () => {
  cloud = await startDataLayerCloud();
});
afterAll(async () => {
  await cloud.env.cleanup();
});

/**
 * `result` holds the promise itself, not its value, so a test can compare identity.
 */
type Call = { name: string; args: unknown[]; result: Promise<unknown> };

/** A repository whose provider only records what it is asked. */
function recordingRepository(): { repo: Repository; calls: Call[] } {
  // Called for its effect, with its return value dropped: `new Repository()` builds a real
  // provider in its field initializer before the fake takes its place.
  cloud.as("me");
  const repo = new Repository();
  const calls: Call[] = [];
  // Any property read yields a recording function, so the fake needs no list of provider methods.
  const fake = new Proxy(
    {},
    {
      get:
        (_t, name) =>
        (...args: unknown[]) => {
          // A fresh promise for each call, so one call's result cannot be mistaken for another's.
          const result = Promise.resolve(Symbol(String(name)));
          calls.push({ name: String(name), args, result });
          return result;
        },
    },
  );
  // `readonly` rules out a plain assignment at compile time, while the property can still be
  // redefined at run time.
  Object.defineProperty(repo, "firebaseProvider", { value: fake as FirebaseProvider });
  return { repo, calls };
}

/**
 * For example, `a(3)` is ["arg0", "arg1", "arg2"]; distinct values make swapped arguments show up.
 */
const a = (n: number) => Array.from({ length: n }, (_, i) => `arg${i}`);

// Operation, its arguments, and what the provider must receive (same name and arguments unless given).
const forwarders: Array<[string, unknown[], string?, unknown[]?]> = [
  ["signIn", []],
  ["signOut", []],
  ["getCurrentUser", []],
  ["authenticateUser", a(1)],
  ["addDataToDb", a(1)],
  ["fetchUserDetailsById", a(1)],
  ["retrieveUserDetails", a(1)],
  [
    "updateDetails",
    [{ uid: "u", name: "n", email: "e", bio: "b", phone: "p", isPrivate: true }],
    "updateDetails",
    ["u", "n", "b", "e", "p", true],
  ],
  ["updatePhoto", a(2)],
  ["uploadImageToStorage", a(3)],
  ["fetchAllUsers", a(1)],
  ["fetchUidBySearchedName", a(1)],
  ["fetchLeaderBoard", []],
  ["fetchStats", [{ uid: "u", label: "post" }]],
  ["addTwoPhotoPostToDb", a(8)],
  ["addTwoPhotoPostToDb", a(7), "addTwoPhotoPostToDb", [...a(7), ""]],
  ["addTwoPhotoPostToTagDb", a(8)],
  ["updateTwoPhotoPostToDb", a(7)],
  ["addVoteDetailsToDB", a(5)],
  ["addVoteDetailsToDBUpdate", a(5)],
  ["saveVoteDetails", a(4)],
  ["updateVoteDetails", a(4)],
  ["fetchSaveVoteTrueVote1", a(1)],
  ["fetchSaveVoteTrueVote2", a(1)],
  ["savePostRating", a(3)],
  ["updateSavedPostRating", a(3)],
  ["fetchStarRating", a(1)],
  ["fetchAvgStarRating", a(2)],
  ["updateRatedBy", a(2)],
  ["updateRatedOnePostImageBy", a(2)],
  ["savePostDetails", ["me", false, ...a(9)], "savePostDetails", ["me", true, ...a(9)]],
  ["addOnNotification", a(3)],
  ["fetchPostComments", a(1), "fetchPostCommentDetails"],
  ["fetchFeedNew1", a(1)],
  ["retrieveFirstPostImgUrlList", a(1), "retrieveFirstPostImgUrl"],
  ["retrieveNextPostImgUrl", a(1)],
  ["retrievePostBothImages", a(1)],
  ["retrieveNextPostBothImages", a(1)],
  ["retrieveTwoImagesUserPost", a(1)],
  ["retrieveTwoImagesUserPostImgUrl1Null", a(1)],
  ["retrieveTwoImagesUserPostForProfileScreen", a(1)],
  [
    "followUser",
    [
      {
        currentUserId: "c",
        followingUserId: "f",
        name: "n",
        photo: "p",
        nameCurrentUser: "cn",
        photoCurrentUser: "cp",
      },
    ],
  ],
  ["unFollowUser", [{ currentUserId: "c", followingUserId: "f" }]],
  ["removeFollower", a(2)],
  ["checkIsFollowing", a(2)],
  ["fetchCurrentUserFollowingAndFollowers", a(2)],
  ["blockFriendCurrentUser", a(4)],
  ["blockFriendUserFriend", a(4)],
  ["saveBlockedUsersMessagesToCurrentUser", a(5)],
  ["saveBlockedUsersMessagesToOtherUser", a(5)],
  ["fetchCurrentUserBlockedUsers", a(1)],
  ["fetchCurrentUserBlocked", a(1)],
  ["addChatsToDb", a(8)],
  ["uploadImageMessageToStorage", a(3)],
  ["updateMessageCount", a(2)],
  ["updateCheck", a(8)],
  ["modifyAllCheck", a(2)],
  ["reportUserAndPost", a(12)],
  ["sendFeedback", a(1)],
];

describe("Repository", () => {
  it.each(forwarders)(
    "%s forwards its arguments and hands back the provider's own pending result",
    (op, args, target, expected) => {
      const { repo, calls } = recordingRepository();
      const method = (repo as unknown as Record<string, (...x: unknown[]) => unknown>)[op];
      // `apply` supplies the repository as `this`; a bare call would fail on reading
      // `firebaseProvider`.
      const result = method.apply(repo, args);
      expect(calls).toHaveLength(1);
      // A row without a target expects the same name; `fetchPostComments` is one that names
      // another, `fetchPostCommentDetails`.
      expect(calls[0].name).toBe(target ?? op);
      expect(calls[0].args).toEqual(expected ?? args);
      // Identity, not equality: an `async` wrapper would return a new promise and fail here, even
      // if it settled the same way.
      expect(result).toBe(calls[0].result);
    },
  );

  it("has all 58 operations, and nothing forwards sendNotifications or getRandomString", () => {
    // Methods sit on the prototype, while `firebaseProvider` belongs to the instance and so is not
    // listed.
    const names = Object.getOwnPropertyNames(Repository.prototype).filter((n) => n !== "constructor");
    // Sets, because `addTwoPhotoPostToDb` has two rows, with and without a tag. A new operation
    // without a row fails here.
    expect(new Set(names)).toEqual(new Set(forwarders.map(([op]) => op)));
    expect(names).toHaveLength(58);
  });

  it("passes failures through unchanged, and every repository has a provider of its own", async () => {
    const repo = cloud.as("me");
    const other = cloud.as("me");
    expect(repo.firebaseProvider).not.toBe(other.firebaseProvider);
    // The `code` on the provider's error has to reach the caller, so wrapping the error in a new
    // one would break this.
    await expect(repo.updateVoteDetails(person("me"), true, false, "none")).rejects.toMatchObject({
      code: "not-found",
    });
    // savePostDetails called with false still stores a saved post with "isSaved" true (see the provider tests).
    await repo.savePostDetails(person("me"), false, "p", "o", "", "", "", "", "", "", "");
    expect((await repo.fetchStats({ uid: "me", label: "savepost" }))[0].get("isSaved")).toBe(true);
  });
});
