// Follows and blocks: each side of a follow keyed by, and naming, the other member; a block written
// and lifted only by the member who blocked.
import { collection, deleteDoc, doc, getDoc, getDocs, limit, query, setDoc } from "../../src/platform/firestore";
import { member, type RuleCase, ruleTable } from "./table_kit";

const people = { "users/me": member("me"), "users/you": member("you") };
/**
 * `uid` is the member the record is about, and it has to match the document id it is stored under.
 * Several refused cases below break just that match.
 */
const follow = (uid: string) => ({ uid, name: `Name ${uid}`, photo: "" });
/**
 * `uid` is the other member as seen from the tree the record lies in, and `by` is whoever set the
 * block. In the blocker's own tree the two differ, while in the blocked member's tree they are the
 * same.
 */
const blocked = (uid: string, by: string) => ({ name: `Name ${uid}`, photo: "", uid, blockedBy: by });
/**
 * The message-block record has the same fields plus a sentence in `error`. The sentence is
 * required: a record built with `blocked` is refused in this tree.
 */
const blockedMessages = (uid: string, by: string, error: string) => ({
  name: `Name ${uid}`,
  photo: "",
  uid,
  error,
  blockedBy: by,
});
/**
 * One follow is two documents: "me" follows "you", so "you" stands in the following list of "me",
 * and "me" among the followers of "you".
 */
const followed = { ...people, "users/me/following/you": follow("you"), "users/you/followers/me": follow("me") };
/** "you" has blocked "me", in both trees. */
const blockedByYou = {
  ...people,
  "users/you/blockedUsers/me": blocked("me", "you"),
  "users/me/blockedUsers/you": blocked("you", "you"),
  "users/you/blockedUsersMessages/me": blockedMessages("me", "you", "You have blocked Name me"),
  "users/me/blockedUsersMessages/you": blockedMessages("you", "you", "Name you have blocked you"),
};

const FOLLOW_BLOCK_CASES: RuleCase[] = [
  // Follows
  {
    name: "following: the member's own following record",
    as: "me",
    seed: people,
    call: (db) => setDoc(doc(db, "users/me/following/you"), follow("you")),
    allowed: true,
  },
  {
    name: "following: the member's follower record in the other's tree",
    as: "me",
    seed: people,
    // The writer works in someone else's tree here, which is allowed because both the document id
    // and the uid inside are their own.
    call: (db) => setDoc(doc(db, "users/you/followers/me"), follow("me")),
    allowed: true,
  },
  ...(
    [
      ["a follower record keyed by another member", "users/you/followers/zed", follow("zed")],
      ["a follower record naming another member", "users/you/followers/me", follow("zed")],
      ["a following record in another member's tree", "users/you/following/me", follow("me")],
      ["a following record that names another uid", "users/me/following/you", follow("zed")],
      ["a follow record with a key beyond the record's", "users/me/following/you", { ...follow("you"), x: 1 }],
      ["a follower record of one's own in one's own tree", "users/me/followers/me", follow("me")],
    ] as const
  ).map(
    ([what, path, data]): RuleCase => ({
      name: what,
      as: "me",
      seed: people,
      // The rows stay close to the two allowed writes above and spoil the key, the uid, the tree
      // or the set of fields. In the last row key and uid do agree, but they make "me" a follower
      // of themselves.
      call: (db) => setDoc(doc(db, path), data),
      allowed: false,
    }),
  ),
  {
    name: "unfollowing: the member's own following record",
    as: "me",
    seed: followed,
    call: (db) => deleteDoc(doc(db, "users/me/following/you")),
    allowed: true,
  },
  {
    name: "unfollowing: the member's follower record in the other's tree",
    as: "me",
    seed: followed,
    call: (db) => deleteDoc(doc(db, "users/you/followers/me")),
    allowed: true,
  },
  {
    name: "removing a follower: the record in one's own tree",
    as: "you",
    seed: followed,
    // Together with the two cases before and the one after, this shows that either party may
    // delete either record of the follow. Unfollowing and removing a follower both have to clear
    // the two trees.
    call: (db) => deleteDoc(doc(db, "users/you/followers/me")),
    allowed: true,
  },
  {
    name: "removing a follower: the follower's following record",
    as: "you",
    seed: followed,
    // Here "you" deletes from the tree of "me". What gives them the right is that the record is
    // keyed by their own uid.
    call: (db) => deleteDoc(doc(db, "users/me/following/you")),
    allowed: true,
  },
  {
    name: "the feed's read of the first ten followed members",
    as: "me",
    seed: followed,
    call: (db) => getDocs(query(collection(db, "users/me/following"), limit(10))),
    allowed: true,
    openTo: "members",
  },
  {
    name: "reading another member's followers",
    as: "me",
    seed: followed,
    call: (db) => getDocs(collection(db, "users/you/followers")),
    allowed: true,
    openTo: "members",
  },

  // Blocks
  {
    name: "blocking: the record in one's own tree",
    as: "me",
    seed: people,
    call: (db) => setDoc(doc(db, "users/me/blockedUsers/you"), blocked("you", "me")),
    allowed: true,
  },
  {
    name: "blocking: the record in the other's tree",
    as: "me",
    seed: people,
    // The record lies in the tree of "you" but describes the blocker, so uid and blockedBy are
    // both "me".
    call: (db) => setDoc(doc(db, "users/you/blockedUsers/me"), blocked("me", "me")),
    allowed: true,
  },
  {
    name: "blocking: the message-block record in the other's tree",
    as: "me",
    seed: people,
    // The sentence addresses the owner of the tree, so its wording differs from the one the
    // blocker would find in their own tree.
    call: (db) =>
      setDoc(doc(db, "users/you/blockedUsersMessages/me"), blockedMessages("me", "me", "Name me have blocked you")),
    allowed: true,
  },
  ...(
    [
      ["a block record naming another blocker", "users/you/blockedUsers/me", blocked("me", "you")],
      ["a block record about a third member", "users/you/blockedUsers/zed", blocked("zed", "me")],
      ["a block record that names another uid", "users/me/blockedUsers/you", blocked("zed", "me")],
      ["a message-block record without its sentence", "users/you/blockedUsersMessages/me", blocked("me", "me")],
    ] as const
  ).map(
    ([what, path, data]): RuleCase => ({
      name: what,
      as: "me",
      seed: people,
      // The first row would put a block by "you" on record although "me" is writing, so blockedBy
      // has to be the caller. The others concern a third member, a uid that does not fit the key,
      // and the missing sentence.
      call: (db) => setDoc(doc(db, path), data),
      allowed: false,
    }),
  ),
  {
    name: "the blocker lifting the block in the blocked member's tree",
    as: "you",
    seed: blockedByYou,
    // The record lies in the tree of "me", yet "you" may delete it. The right follows blockedBy
    // and not the owner of the tree.
    call: (db) => deleteDoc(doc(db, "users/me/blockedUsersMessages/you")),
    allowed: true,
  },
  {
    name: "the blocker lifting the block in their own tree",
    as: "you",
    seed: blockedByYou,
    call: (db) => deleteDoc(doc(db, "users/you/blockedUsers/me")),
    allowed: true,
  },
  ...(
    [
      ["lifting a block in their own tree", "users/me/blockedUsers/you"],
      ["lifting a block in the blocker's tree", "users/you/blockedUsers/me"],
      ["lifting a message block in their own tree", "users/me/blockedUsersMessages/you"],
    ] as const
  ).map(
    ([what, path]): RuleCase => ({
      name: `the blocked member ${what}`,
      as: "me",
      seed: blockedByYou,
      // The first and third rows are records in the caller's own tree, so owning the tree must not
      // be enough to delete them. Otherwise a blocked member could lift the block alone.
      call: (db) => deleteDoc(doc(db, path)),
      allowed: false,
    }),
  ),
  {
    name: "the blocked member rewriting the block as theirs",
    as: "me",
    seed: blockedByYou,
    // The document already exists, so this is an overwrite that would change blockedBy from "you"
    // to "me". If it passed, the blocked member would count as the blocker and could then delete
    // the record.
    call: (db) =>
      setDoc(doc(db, "users/me/blockedUsersMessages/you"), blockedMessages("you", "me", "You have blocked Name you")),
    allowed: false,
  },
  {
    name: "reading one's own block records",
    as: "me",
    seed: blockedByYou,
    // The blocked member may read the record even though they can neither change nor delete it.
    call: (db) => getDoc(doc(db, "users/me/blockedUsers/you")),
    allowed: true,
  },
  {
    name: "listing one's own message-block records",
    as: "me",
    seed: blockedByYou,
    call: (db) => getDocs(collection(db, "users/me/blockedUsersMessages")),
    allowed: true,
  },
];

ruleTable("follows and blocks", FOLLOW_BLOCK_CASES);
