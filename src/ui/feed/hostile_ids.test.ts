// Ids that the feed's screens take from stored data (a post's "ownerUid", a comment's id) go through
// the checked path helpers: one that would name another document fails the operation with the
// store's "invalid-argument", and nothing is written or deleted. The store's rules are off here, so
// the check is the only guard.
import { beforeEach, describe, expect, it } from "vitest";
import { Engine } from "../../../cloud/engine/engine";
import { inProcessCloud } from "../../../cloud/in_process";
import { initializeApp } from "../../platform/app";
import { doc, type Firestore, FirestoreError, getDoc, getFirestore, setDoc } from "../../platform/firestore";
import { postComment, postReply, toggleLike } from "./comments_logic";
import { checkSavePost, deletePost, getrate, turnOffNotification, unsavePost } from "./post_logic";
import { subscribeVoteCounts } from "./vote_overlay";

let engine: Engine;
let db: Firestore;
/**
 * Raised before each test, so every app gets a name of its own (hostile-ids-1, then hostile-ids-2)
 * to go with its fresh engine.
 */
let n = 0;
/**
 * Several rows below split the tail of this path between two ids, such as owner "o/post/p/votes"
 * with post "x", or owner "o" with post "p/votes/x".
 */
const VICTIM = "users/o/post/p/votes/x";
const me = { uid: "me", displayName: "Me", photoUrl: null };

beforeEach(async () => {
  engine = new Engine();
  const app = initializeApp(
    { inProcess: inProcessCloud(engine, { caller: { uid: "me" }, rulesDisabled: true, handlers: new Map() }) },
    `hostile-ids-${++n}`,
  );
  db = getFirestore(app);
  await setDoc(doc(db, VICTIM), { vote1: true, voteByUid: "x" });
  await setDoc(doc(db, "users/o/post/p"), { ownerUid: "o" });
});

/**
 * The post reference stays on the real post whatever owner id is passed, so a hostile owner
 * reaches the code under test only through ownerUid.
 */
const target = (ownerUid: string, postId = "p") => ({
  db,
  postRef: doc(db, "users/o/post/p"),
  ownerUid,
  postId,
  ownerName: "O",
});

describe("hostile ids from stored data", () => {
  // Each row holds a function, not a started call: the table is built while tests are collected,
  // before beforeEach has assigned db.
  it.each<[string, () => Promise<unknown>]>([
    ["a comment on a post whose owner id reaches into another post", () => postComment(target("o/post/p2"), me, "hi")],
    ["a reply to a comment id of several parts", () => postReply(target("o"), me, "c/reply/r", "hi")],
    [
      "a like of a comment id that names the votes",
      () => toggleLike(target("o"), "me", false, "x/../../votes", undefined),
    ],
    ["a like of a reply id of several parts", () => toggleLike(target("o"), "me", true, "c", "r/like/me")],
    ["an unsave of a post owned by a path", () => unsavePost(db, "me", "o/post/p/votes", "x")],
    ["an unsave of a post id of several parts", () => unsavePost(db, "me", "o", "p/votes/x")],
    ["a delete of a post id that names a vote", () => deletePost(db, "o", "p/votes/x", null, null)],
    ["notifications off for an owner of several parts", () => turnOffNotification(db, "o/post/p/votes", "x", "me")],
    ["a saved-state read of a post id of several parts", () => checkSavePost(db, "me", "p/x/y")],
    ["a rating read of a post id of several parts", () => getrate(db, "me", "a/b/c")],
    [
      "the vote counts of an owner id of several parts",
      async () => subscribeVoteCounts(db, "o/post/p", "votes", () => {}),
    ],
  ])("%s fails clearly and changes nothing", async (_name, run) => {
    const docsBefore = (await getDoc(doc(db, VICTIM))).data();
    // Running inside a then turns a synchronous throw into a rejection too, so both kinds of
    // failure land in error. A run that succeeds gives null, which the next check refuses.
    const error = await Promise.resolve()
      .then(run)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(FirestoreError);
    expect((error as FirestoreError).code).toBe("invalid-argument");
    // The code alone could come from some other bad argument; the message ties the refusal to the
    // id check.
    expect((error as FirestoreError).message).toMatch(/^Invalid .* for a document id$/);
    // A deleted vote would read as undefined and a rewritten one would differ in its fields, so
    // this catches both.
    expect((await getDoc(doc(db, VICTIM))).data()).toEqual(docsBefore);
    // In Firestore, deleting a document leaves its subcollections in place, so the vote's survival
    // does not prove the post's.
    expect((await getDoc(doc(db, "users/o/post/p"))).exists()).toBe(true);
  });
});
