/*
 * Runs the feed's procedures for ratings, votes, deletion, comments, unread chats and presence
 * against a real store, and checks the documents they leave behind. One cloud serves the whole run
 * and is emptied before each test, after which each group seeds the documents it needs. A test
 * acts through a member's own repository and store handle, then reads the result back through the
 * separate admin handle. Writes that a procedure starts without awaiting are polled for, while
 * awaited ones are read directly. The last group checks pure text builders and needs no stored
 * data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
} from "../../platform/firestore";
import { type DataLayerCloud, person, postMap, startDataLayerCloud } from "../../resources/test_support";
import { fetchLike, postComment, postReply, toggleLike } from "./comments_logic";
import {
  averageText,
  deletePost,
  getMessagesCount,
  lastSeenText,
  type RatingState,
  ratePost,
  trendOf,
  VoteController,
  writePresence,
} from "./post_logic";
import { invitationText, referralDeepLink } from "./share_link";
import type { FeedRepository, PostDoc } from "./types";

/**
 * Both handles are set in beforeAll, so they can be used inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let cloud: DataLayerCloud;
let admin: Firestore;

beforeAll(async () => {
  cloud = await startDataLayerCloud();
  admin = await cloud.db();
});
afterAll(async () => {
  await cloud.env.cleanup();
});
// Outer hooks run before nested ones, so this clears the store before a group's own beforeEach
// seeds it.
beforeEach(async () => {
  await cloud.env.clearFirestore();
});

/** Waits until `check` stops throwing: the writes the procedures start without waiting land in order. */
async function eventually(check: () => Promise<void>): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and a
  // timeout rethrows its last assertion error rather than a generic one.
  const until = Date.now() + 3000;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * Gives undefined for a missing document, which is why callers use `?.` and can assert absence
 * directly.
 */
async function data(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(admin, path))).data();
}

async function ids(path: string): Promise<string[]> {
  return (await getDocs(collection(admin, path))).docs.map((d) => d.id);
}

/** A member's screen: its repository and its store handle, bound to the member. */
function screenOf(uid: string): { repo: FeedRepository; db: Firestore } {
  // getFirestore takes no uid, so cloud.as has to run first for the handle to belong to this
  // member.
  const repo: FeedRepository = cloud.as(uid);
  return { repo, db: getFirestore() };
}

async function postDoc(db: Firestore, path: string): Promise<PostDoc> {
  return getDoc(doc(db, path));
}

describe("voting", () => {
  const postPath = "users/owner/post/p1";
  beforeEach(async () => {
    await cloud.put("users/owner", person("owner").toMap(person("owner")));
    await cloud.put(postPath, postMap("owner", "two", 1));
  });

  // Each controller starts with empty lists that are filled only by the re-read at the end of a
  // tap, so the list assertions also show that the stored votes were read back.
  function controller(uid: string) {
    const { repo, db } = screenOf(uid);
    return new VoteController(
      db,
      repo,
      async () => ({ uid }),
      () => {},
    );
  }

  // Reads the voter's own record and the post's record separately. A missing document becomes
  // null, so a withdrawn vote cannot be mistaken for a stored pair of false values.
  async function voteState(uid: string) {
    const mine = await data(`users/${uid}/savevote/p1`);
    const post = await data(`${postPath}/votes/${uid}`);
    return {
      mine: mine ? [mine.vote1, mine.vote2] : null,
      post: post ? [post.vote1, post.vote2] : null,
    };
  }

  it("votes, switches and withdraws, keeping both records in step", async () => {
    const votes = controller("voter");
    const voter = person("voter");
    await votes.tap(1, "p1", "owner", voter);
    expect(await voteState("voter")).toEqual({ mine: [true, false], post: [true, false] });
    expect(votes.voteOneIds).toEqual(["p1"]);
    // p1 is now in voteOneIds, so this tap on image 2 counts as switching: the two save calls are
    // followed by the two update calls, and both records go from [true, false] to [false, true].
    await votes.tap(2, "p1", "owner", voter);
    expect(await voteState("voter")).toEqual({ mine: [false, true], post: [false, true] });
    expect([votes.voteOneIds, votes.voteTwoIds]).toEqual([[], ["p1"]]);
    // The chip of image 2 already shows a vote, so the same tap now deletes both records instead
    // of writing them.
    await votes.tap(2, "p1", "owner", voter);
    expect(await voteState("voter")).toEqual({ mine: null, post: null });
    expect([votes.voteOneIds, votes.voteTwoIds]).toEqual([[], []]);
  });

  it("never loses a new vote to a withdrawal still under way", async () => {
    const votes = controller("voter");
    const voter = person("voter");
    await votes.tap(1, "p1", "owner", voter);
    // Withdraw, then vote for the other image at once, before the first tap's writes are done.
    const withdraw = votes.tap(1, "p1", "owner", voter);
    // Neither tap is awaited, so both are judged while voteOneIds still holds p1: the first is a
    // withdrawal, the second a switch. The queue kept for p1 holds back the second one's writes
    // until the first one's deletes are done; otherwise a late delete could remove the new vote.
    const revote = votes.tap(2, "p1", "owner", voter);
    await Promise.all([withdraw, revote]);
    expect(await voteState("voter")).toEqual({ mine: [false, true], post: [false, true] });
  });

  // Taps started together are judged on the lists as the member saw them, then run one after another.
  it.each([
    ["a double tap on Vote keeps the vote", [], [1, 1], [true, false], [["p1"], []]],
    ["a double tap on the other image's Vote moves the vote once", [1], [2, 2], [false, true], [[], ["p1"]]],
    ["a double tap on Voted withdraws it", [2], [2, 2], null, [[], []]],
  ] as const)("%s", async (_name, before, taps, stored, lists) => {
    const votes = controller("voter");
    const voter = person("voter");
    // These taps are awaited one by one, so the lists are settled before the simultaneous taps are
    // judged.
    for (const k of before) await votes.tap(k, "p1", "owner", voter);
    // map calls tap for both entries before any queued work runs, so both get the same verdict. In
    // the first row both save vote 1; in the second both switch to image 2; in the third both
    // withdraw, and the second delete finds nothing left to remove.
    await Promise.all(taps.map((k) => votes.tap(k, "p1", "owner", voter)));
    const expected = stored ? [...stored] : null;
    expect(await voteState("voter")).toEqual({ mine: expected, post: expected });
    expect([votes.voteOneIds, votes.voteTwoIds]).toEqual(lists);
  });

  it("lets the owner vote on their own post and ignores a voter who has not loaded", async () => {
    const votes = controller("owner");
    // With a null voter the tap still passes through the queue, but it returns before any write
    // and before the lists are read again.
    await votes.tap(1, "p1", "owner", null);
    expect(await voteState("owner")).toEqual({ mine: null, post: null });
    await votes.tap(2, "p1", "owner", person("owner"));
    expect(await voteState("owner")).toEqual({ mine: [false, true], post: [false, true] });
  });

  it.each([
    [1, 0, 0, null],
    [2, 0, 0, null],
    [1, 3, 1, "up"],
    [2, 3, 1, "down"],
    [1, 1, 2, "down"],
    [2, 1, 2, "up"],
  ] as const)("image %i with counts %i:%i shows %s", (image, c1, c2, trend) => {
    // Equal counts give no arrow, whatever their size. Otherwise the arrow is relative to the
    // image asked about: with 1:2, image 2 leads and gets "up" while image 1 gets "down".
    expect(trendOf(image, c1, c2)).toBe(trend);
  });
});

describe("star ratings", () => {
  // The posts store an owner name that differs from the "Name ..." pattern of the profiles, so a
  // message shows which of the two it was built from.
  beforeEach(async () => {
    for (const uid of ["owner", "rater", "sub"]) await cloud.put(`users/${uid}`, person(uid).toMap(person(uid)));
    await cloud.put("users/owner/post/one", postMap("owner", "one", 1, { postOwnerName: "Stored Owner" }));
    await cloud.put("users/owner/post/two", postMap("owner", "two", 2, { postOwnerName: "Stored Owner" }));
  });

  // Reads the post afresh and derives the handler from the state: "re" once the post is in
  // ratedIds, "first" before that. Pass the state returned by an earlier call to act as the same
  // screen; without it, each call is a new screen that has rated nothing.
  async function rate(uid: string, postId: string, value: number, fromFeed: boolean, state?: RatingState) {
    const { repo, db } = screenOf(uid);
    const s = state ?? { ratedIds: [], selectedRating: 0 };
    const post = await postDoc(db, `users/owner/post/${postId}`);
    await ratePost(
      { db, repo, state: s, fromFeed },
      post,
      person(uid),
      value,
      s.ratedIds.includes(postId) ? "re" : "first",
    );
    return s;
  }

  // An empty imgUrl1 decides which counter a feed rating raises: ratedOnePostImageBy for a
  // one-image post, ratedBy for the other kind. A card rating raises neither, so the seeded 0
  // stays.
  it.each([
    ["feed, one-image", "one", true, { ratedOnePostImageBy: 1, ratedBy: null }],
    ["feed, two-image", "two", true, { ratedOnePostImageBy: null, ratedBy: 1 }],
    ["card, one-image", "one", false, { ratedOnePostImageBy: 0, ratedBy: null }],
    ["card, two-image", "two", false, { ratedOnePostImageBy: null, ratedBy: 0 }],
  ] as const)(
    "a rating from the %s post stores both copies; counters as expected",
    async (_n, postId, fromFeed, counters) => {
      const state = await rate("rater", postId, 4, fromFeed);
      // selectedRating is back at 0 although the post's copy must hold 4.0: starRating builds its
      // text from the state before ratePost first awaits, so the later reset cannot reach it.
      expect(state).toEqual({ ratedIds: [postId], selectedRating: 0 });
      // ratePost starts both copies and the counter without awaiting them, so they may land after
      // it has resolved.
      await eventually(async () => {
        expect((await data(`users/owner/post/${postId}/starRatings/rater`))?.rating).toBe("4.0");
        expect((await data(`users/rater/starRatings/${postId}`))?.rating).toBe("4.0");
        const post = await data(`users/owner/post/${postId}`);
        expect({ ratedOnePostImageBy: post?.ratedOnePostImageBy, ratedBy: post?.ratedBy }).toEqual(counters);
      });
      // The owner's entry needs no polling, since ratePost awaits that write.
      expect((await data(`users/owner/notification/${postId}`))?.message).toBe(
        "Name rater gives 4.0 stars to your post",
      );
    },
  );

  it("notifies the owner, then every subscriber by the stored owner name, the rater included", async () => {
    await cloud.put("users/owner/post/two/onNotifications/sub", { uid: "sub" });
    // The subscriber loop does not leave out the rater, so a rater who subscribed to the post is
    // told of their own rating.
    await cloud.put("users/owner/post/two/onNotifications/rater", { uid: "rater" });
    await rate("rater", "two", 5, true);
    await eventually(async () => {
      for (const uid of ["sub", "rater"]) {
        const n = await data(`users/${uid}/notification/two`);
        expect(n).toMatchObject({
          message: "Name rater gives 5.0 stars to Stored Owner's post",
          postUid: "two",
          postOwnerUID: "owner",
          userUid: "rater",
        });
      }
    });
    expect(await data("users/owner/notification/two")).toMatchObject({
      userName: "Name rater",
      message: "Name rater gives 5.0 stars to your post",
      postUid: "two",
      postOwnerUID: "owner",
    });
  });

  it("writes no activity entry at all for one's own post, not even to a subscriber", async () => {
    await cloud.put("users/owner/post/one/onNotifications/sub", { uid: "sub" });
    await rate("owner", "one", 3, true);
    // The counter is the last write ratePost starts for an own post, because the whole
    // notification block is skipped. Once it shows 1, the procedure has got past the point where
    // entries would be written.
    await eventually(async () => {
      expect((await data("users/owner/post/one"))?.ratedOnePostImageBy).toBe(1);
    });
    expect(await ids("users/owner/notification")).toEqual([]);
    expect(await ids("users/sub/notification")).toEqual([]);
    expect((await data("users/owner/starRatings/one"))?.rating).toBe("3.0");
  });

  it("a re-rating from the feed replaces the copies, raises the counter again and replaces the entry", async () => {
    const state = await rate("rater", "one", 2, true);
    // Waits for the first rating's saved copy, which ratePost does not await, so that the second
    // rating replaces a stored value.
    await eventually(async () => expect((await data("users/rater/starRatings/one"))?.rating).toBe("2.0"));
    await rate("rater", "one", 5, true, state);
    await eventually(async () => {
      expect((await data("users/rater/starRatings/one"))?.rating).toBe("5.0");
      expect((await data("users/owner/post/one/starRatings/rater"))?.rating).toBe("5.0");
      // The counter counts feed ratings rather than raters: one member rating twice takes it from
      // 0 to 2, while the starRatings collection keeps a single document keyed by the rater's uid.
      expect((await data("users/owner/post/one"))?.ratedOnePostImageBy).toBe(2);
    });
    expect(await ids("users/owner/post/one/starRatings")).toEqual(["rater"]);
    expect((await data("users/owner/notification/one"))?.message).toBe("Name rater gives 5.0 stars to your post");
  });

  it("ignores a pick before the member has loaded", async () => {
    const { repo, db } = screenOf("rater");
    const state = { ratedIds: [], selectedRating: 0 };
    await ratePost({ db, repo, state, fromFeed: true }, await postDoc(db, "users/owner/post/one"), null, 4, "first");
    // The null member is turned away before the state is touched, so the post is not listed as
    // rated and a later pick is still a first one.
    expect(state).toEqual({ ratedIds: [], selectedRating: 0 });
    expect(await ids("users/owner/post/one/starRatings")).toEqual([]);
  });

  it.each([
    [[], "NA", 0],
    [["5.0"], "5.0", 1],
    [["4.0", "5.0"], "4.5", 2],
    [["4.0", "4.0", "5.0"], "4.3", 3],
  ])("ratings %j average %s over %i raters", async (ratings, shown, count) => {
    for (const [i, r] of ratings.entries()) {
      // Ratings are stored as text with one decimal, the form ratingText produces. For the last
      // row the sum is 13 over 3 raters, about 4.33, shown with two significant digits as 4.3.
      await cloud.put(`users/owner/post/one/starRatings/r${i}`, { rating: r, ownerUid: `r${i}` });
    }
    const { repo } = screenOf("rater");
    const summary = await repo.fetchAvgStarRating("one", "owner");
    expect([averageText(summary), summary.voteCount]).toEqual([shown, count]);
  });
});

describe("post deletion", () => {
  const post = "users/owner/post/p1";
  beforeEach(async () => {
    await cloud.put(post, postMap("owner", "two", 1));
    await cloud.put("users/owner/post/p2", postMap("owner", "one", 2));
    await cloud.put(`${post}/comments/c1`, { comment: "hi" });
    await cloud.put(`${post}/comments/c2`, { comment: "ho" });
    await cloud.put(`${post}/starRatings/a`, { rating: "4.0" });
    await cloud.put(`${post}/votes/a`, { vote1: true, vote2: false });
    await cloud.put(`${post}/onNotifications/a`, { uid: "a" });
    // A save has two sides: an entry under the post, keyed by the saver, and a copy under the
    // saver. deletePost finds the copies through the ids of those entries, so both sides must be
    // seeded.
    for (const saver of ["a", "b"]) {
      await cloud.put(`${post}/savepost/${saver}`, person(saver).toMap(person(saver)));
      await cloud.put(`users/${saver}/savepost/p1`, { imgUrl: "x", postOwnerUid: "owner" });
    }
    // A saved copy of another post, there to catch a deletion that clears more of a member's saves
    // than p1.
    await cloud.put("users/a/savepost/p2", { imgUrl: "y", postOwnerUid: "owner" });
  });

  it("removes the post, the documents of its collections and every saved copy, and nothing else", async () => {
    const { db } = screenOf("owner");
    await deletePost(db, "owner", "p1", null, null);
    expect(await data(post)).toBeUndefined();
    // Deleting a document in Firestore leaves its subcollections in place, so each one has to be
    // checked on its own.
    for (const name of ["comments", "starRatings", "votes", "onNotifications", "savepost"]) {
      expect(await ids(`${post}/${name}`)).toEqual([]);
    }
    expect(await ids("users/a/savepost")).toEqual(["p2"]);
    expect(await ids("users/b/savepost")).toEqual([]);
    expect(await ids("users/owner/post")).toEqual(["p2"]);
  });

  it("goes on when the files cannot be deleted", async () => {
    const { db } = screenOf("owner");
    // One address is well formed and the other cannot be parsed. Each file is handled in its own
    // try block, so a failure is logged and does not reject the call; files also come last, when
    // the post and the saved copies are already gone.
    await deletePost(db, "owner", "p1", "http://127.0.0.1:9/files/nothing", "not an address");
    expect(await data(post)).toBeUndefined();
    expect(await ids("users/b/savepost")).toEqual([]);
  });
});

describe("comments", () => {
  const postPath = "users/owner/post/p1";
  beforeEach(async () => {
    await cloud.put(postPath, postMap("owner", "one", 1));
  });

  // The owner name is passed in by the screen here, and it is the name the subscribers' messages
  // are expected to carry.
  function target(uid: string) {
    const { db } = screenOf(uid);
    return { db, postRef: doc(db, postPath), ownerUid: "owner", postId: "p1", ownerName: "Owner Name" };
  }

  it("stores a comment and notifies the owner and each subscriber", async () => {
    await cloud.put(`${postPath}/onNotifications/s1`, { uid: "s1" });
    await cloud.put(`${postPath}/onNotifications/s2`, { uid: "s2" });
    await postComment(target("me"), person("me"), "Nice https://x.test");
    const comments = (await getDocs(collection(admin, `${postPath}/comments`))).docs.map((d) => d.data());
    expect(comments).toMatchObject([{ comment: "Nice https://x.test", ownerUid: "me", postOwnerId: "owner" }]);
    await eventually(async () => {
      expect((await data("users/owner/notification/p1"))?.message).toBe("Name me has commented on your post");
      for (const s of ["s1", "s2"]) {
        expect(await data(`users/${s}/notification/p1`)).toMatchObject({
          message: "Name me has commented on Owner Name's post",
          postUid: "p1",
          postOwnerUID: "owner",
        });
      }
    });
  });

  it("writes no entries for a comment on one's own post", async () => {
    await cloud.put(`${postPath}/onNotifications/s1`, { uid: "s1" });
    await postComment(target("owner"), person("owner"), "mine");
    expect(await ids(`${postPath}/comments`)).toHaveLength(1);
    // Absence cannot be polled for, since the first check would pass at once. The fixed pause
    // gives an unawaited entry time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(await ids("users/owner/notification")).toEqual([]);
    expect(await ids("users/s1/notification")).toEqual([]);
  });

  it("stores replies and likes of comments and replies, and takes likes back", async () => {
    const t = target("me");
    await postComment(t, person("me"), "first");
    const [commentId] = await ids(`${postPath}/comments`);
    // The empty text is deliberate: the reply is expected to be stored even without any words.
    await postReply(t, person("me"), commentId, "");
    const [replyId] = await ids(`${postPath}/comments/${commentId}/reply`);
    expect(await data(`${postPath}/comments/${commentId}/reply/${replyId}`)).toMatchObject({
      reply: "",
      postId: "p1",
      replyByUid: "me",
      commentId,
      postOwnerUid: "owner",
    });
    // The third argument says whether the member already likes the target: false adds the like,
    // true takes it back. Adding a reply id moves the like from the comment to that reply.
    await toggleLike(t, "me", false, commentId);
    await toggleLike(t, "me", false, commentId, replyId);
    expect(await fetchLike(t, "me", commentId)).toBe("me");
    expect(await data(`${postPath}/comments/${commentId}/reply/${replyId}/like/me`)).toEqual({
      likedBy: "me",
      postId: "p1",
      commentId,
      replyId,
      postOwnerUid: "owner",
    });
    await toggleLike(t, "me", true, commentId);
    expect(await fetchLike(t, "me", commentId)).toBeNull();
  });
});

describe("chat badge", () => {
  it("counts conversations with unread messages addressed to the member", async () => {
    // The "unread" field is text, and getMessagesCount looks for the value "false", so "false"
    // marks a message that still counts as unread.
    const chat = (partner: string, i: number, receiverUid: string, unread: string) =>
      cloud.put(`users/me/message/${partner}/chats/m${i}`, { receiverUid, unread, senderUid: "x" });
    for (const p of ["a", "b", "c"]) await cloud.put(`users/me/message/${p}`, { uid: p });
    // Four unread messages from one partner count once. Partner b's message is unread but
    // addressed to b, and c's is marked "true", so only a's conversation remains and the badge
    // shows 1.
    for (let i = 0; i < 4; i++) await chat("a", i, "me", "false");
    await chat("b", 0, "b", "false");
    await chat("c", 0, "me", "true");
    const { db } = screenOf("me");
    expect(await getMessagesCount(db, "me")).toBe(1);
  });

  it("fails when a summary has no uid", async () => {
    await cloud.put("users/me/message/a", { name: "A" });
    const { db } = screenOf("me");
    // A summary without a uid makes the whole count reject instead of being skipped, so callers
    // must be ready for a failure.
    await expect(getMessagesCount(db, "me")).rejects.toThrow();
  });
});

describe("presence", () => {
  it('writes the last-seen text going away and "online" coming back; nothing when signed out', async () => {
    // Presence is written with updateDoc, which fails on a missing document, so the member has to
    // exist first.
    await cloud.put("users/me", person("me").toMap(person("me")));
    const { db } = screenOf("me");
    writePresence(db, "me", false, new Date(2026, 11, 1, 0, 30));
    await eventually(async () => expect((await data("users/me"))?.state).toBe("24:30 AM on 1/12"));
    writePresence(db, "me", true);
    await eventually(async () => expect((await data("users/me"))?.state).toBe("online"));
    // Without a uid nothing is written. A stray write would have replaced "online" with a
    // last-seen text, which the check after the pause would notice.
    writePresence(db, null, false);
    await new Promise((r) => setTimeout(r, 50));
    expect((await data("users/me"))?.state).toBe("online");
  });
});

describe("texts", () => {
  // Months count from 0 in the Date constructor, so 11 is December. Midnight is written as hour 24
  // yet stays AM, afternoon hours keep their 24-hour form beside PM, and noon is already PM. The
  // dates are built in local time, so the rows hold in any time zone.
  it.each([
    [new Date(2026, 11, 1, 0, 30), "24:30 AM on 1/12"],
    [new Date(2026, 6, 3, 14, 5), "14:05 PM on 3/7"],
    [new Date(2026, 0, 9, 9, 7), "09:07 AM on 9/1"],
    [new Date(2026, 0, 9, 12, 0), "12:00 PM on 9/1"],
  ])("last seen at %s reads %s", (when, text) => {
    expect(lastSeenText(when)).toBe(text);
  });

  it("builds the invitation around the short link and a code with reserved characters", () => {
    // Left unescaped, "#" would start the fragment and "&" would begin another parameter. Reading
    // the code back whole, with exactly two parameter names, shows that it was encoded.
    const code = "A#B&C%";
    const deep = new URL(referralDeepLink(code));
    expect(deep.searchParams.get("referId")).toBe(code);
    expect([...deep.searchParams.keys()]).toEqual(["id", "referId"]);
    expect(deep.pathname).toBe("/store/apps/details");
    // The invitation is plain text, so here the code appears as typed, not percent-encoded.
    expect(invitationText("https://l.test/l/xyz", code)).toBe(
      "*Don't miss the chance to share your talent with the world and win coins! Just hit the share button and share your post on social media \n Download here: https://l.test/l/xyz \n\n Use my referral during sign up : A#B&C%",
    );
  });
});
