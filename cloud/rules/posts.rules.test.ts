// Posts and what hangs on them: the post, its counters, votes, ratings, saves, subscriptions,
// comments, replies and likes, the member's own records of posts, activity entries and tags.
import {
  addDoc,
  collection,
  collectionGroup,
  type DocumentData,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from "../../src/platform/firestore";
import { member, post, type RuleCase, ruleTable } from "./table_kit";

/**
 * Owner "o", post "p". Paths below the post are built from this, so the ids inside the records
 * ("o" and "p") must be changed along with it.
 */
const P = "users/o/post/p";
/**
 * Post p is the one-image post and q the two-image one, which decides the rating counter that
 * applies. "you" has no member document here, although cases use that uid as another member.
 */
const base = { "users/o": member("o"), "users/me": member("me"), [P]: post("o"), "users/o/post/q": post("o", true) };

/**
 * The order of the spreads matters: the server-time placeholder replaces the time from post(), and
 * extra comes last so that a row can put a phone's time back in.
 */
const newPost = (owner: string, two: boolean, extra: DocumentData = {}) => ({
  ...post(owner, two),
  time: serverTimestamp(),
  ...extra,
});
/**
 * The default is a valid vote for the first image of post q. Since vote1 is already true, passing
 * just vote2: true produces a vote for both images.
 */
const vote = (voter: string, extra: DocumentData = {}) => ({
  postOwnerUid: "o",
  postID: "q",
  voteByUid: voter,
  vote1: true,
  vote2: false,
  timeStamp: serverTimestamp(),
  ...extra,
});
/**
 * The stars are text, "4.0", not a number. The time key is spelled timestamp here and in comments,
 * but timeStamp in votes, replies, saves and activity entries; a mixed-up spelling would add a key
 * the record doesn't have.
 */
const rating = (rater: string, extra: DocumentData = {}) => ({
  ownerName: `Name ${rater}`,
  ownerPhotoUrl: "",
  ownerUid: rater,
  timestamp: serverTimestamp(),
  rating: "4.0",
  ...extra,
});
const comment = (author: string, extra: DocumentData = {}) => ({
  ownerName: `Name ${author}`,
  ownerPhotoUrl: "",
  comment: "Left!",
  timestamp: serverTimestamp(),
  ownerUid: author,
  postOwnerId: "o",
  ...extra,
});
const reply = (author: string, extra: DocumentData = {}) => ({
  reply: "Right!",
  postId: "p",
  replyByUid: author,
  replyByName: `Name ${author}`,
  replyByPhotoUrl: "",
  commentId: "c",
  timeStamp: serverTimestamp(),
  postOwnerUid: "o",
  ...extra,
});
/**
 * Two people appear in this record: ownerUid and ownerName are the saver's, while postOwnerUid and
 * postOwnerName belong to the post's author. Swapping them would change who the copy says it
 * belongs to.
 */
const savedPost = (saver: string, extra: DocumentData = {}) => ({
  ownerUid: saver,
  postUid: "p",
  ownerName: `Name ${saver}`,
  ownerPhotoUrl: "",
  isSaved: true,
  timeStamp: serverTimestamp(),
  postOwnerUid: "o",
  postOwnerName: "Name o",
  caption: "Which one?",
  description: "",
  location: "Porto",
  postOwnerPhotoUrl: "",
  imgUrl: "https://img.test/1.jpg",
  imgUrl1: "",
  ...extra,
});
/**
 * The default is a vote for the second image, the reverse of vote(), so here it is vote1: true
 * that makes a record for both images.
 */
const saveVote = (voter: string, extra: DocumentData = {}) => ({
  ownerUid: voter,
  ownerName: `Name ${voter}`,
  ownerPhotoUrl: "",
  vote1: false,
  vote2: true,
  postUid: "q",
  timeStamp: serverTimestamp(),
  ...extra,
});
const entry = (actor: string, extra: DocumentData = {}) => ({
  userName: `Name ${actor}`,
  userPhoto: "",
  userUid: actor,
  message: `Name ${actor} gives 4.0 stars to your post`,
  postUid: "p",
  timeStamp: serverTimestamp(),
  postOwnerUID: "o",
  ...extra,
});
/**
 * One shared object is enough because serverTimestamp() is a placeholder resolved when the write
 * is made, not when this constant is built.
 */
const edit = {
  ownerUid: "o",
  imgUrl: "https://img.test/3.jpg",
  caption: "Edited",
  location: "Lisbon",
  time: serverTimestamp(),
  postOwnerName: "Name o",
  postOwnerPhotoUrl: "",
  imgUrl1: "",
  description: "now",
};
/**
 * Seeds stand for documents already stored, so the server-time placeholder is swapped for a
 * concrete time. The comment is by "you", which makes both "me" and the post's owner someone other
 * than its author.
 */
const withComment = { ...base, [`${P}/comments/c`]: { ...comment("you"), timestamp: Timestamp.now() } };
const withReply = { ...withComment, [`${P}/comments/c/reply/r`]: { ...reply("you"), timeStamp: Timestamp.now() } };

/**
 * Groups follow the paths under a post, then the records in members' own trees, then tags. In the
 * mapped rows the seed and caller stay fixed, so the listed value is what decides the outcome.
 */
const POST_CASES: RuleCase[] = [
  // The post
  {
    name: "a new one-image post in the member's own tree",
    as: "o",
    // addDoc picks a random id, so a rule for new posts can't expect a particular one. The refused
    // variants below start from this same one-image record.
    call: (db) => addDoc(collection(db, "users/o/post"), newPost("o", false)),
    allowed: true,
  },
  {
    name: "a new two-image post in the member's own tree",
    as: "o",
    call: (db) => addDoc(collection(db, "users/o/post"), newPost("o", true)),
    allowed: true,
  },
  ...(
    [
      ["both counters at 0", { ratedBy: 0, ratedOnePostImageBy: 0 }],
      ["a counter that starts at 50", { ratedOnePostImageBy: 50 }],
      ["a time of the phone's", { time: Timestamp.now() }],
      ["another member as owner", { ownerUid: "you" }],
      ["a key beyond the record's", { likes: 1000 }],
    ] as const
  ).map(
    ([what, extra]): RuleCase => ({
      name: `a new post with ${what}`,
      as: "o",
      // A post carries one rating counter, not both, and it can't start at 50. Timestamp.now() is
      // taken when the table is built, so it won't equal the time of the call as the resolved
      // placeholder does.
      call: (db) => addDoc(collection(db, "users/o/post"), newPost("o", false, extra)),
      allowed: false,
    }),
  ),
  {
    name: "a post's edit by its owner: the nine keys, at the server's time",
    as: "o",
    seed: base,
    // ownerUid is among the nine keys but keeps the value "o", so sending it is fine; the refused
    // row below shows that a different owner is not.
    call: (db) => updateDoc(doc(db, P), edit),
    allowed: true,
  },
  {
    name: "the owner's new photo on the post",
    as: "o",
    seed: base,
    // A single key is accepted without a new time, so the rule can't demand the full nine-key edit
    // for each update by the owner.
    call: (db) => updateDoc(doc(db, P), { postOwnerPhotoUrl: "https://img.test/o2.png" }),
    allowed: true,
  },
  ...(
    [
      ["its rating counter set by hand", { ratedOnePostImageBy: 99 }],
      ["its tag", { tag: "Cats" }],
      ["another owner", { ownerUid: "you" }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `an owner's edit of ${what}`,
      as: "o",
      seed: base,
      call: (db) => updateDoc(doc(db, P), data),
      allowed: false,
    }),
  ),
  {
    name: "reading a post",
    as: "me",
    seed: base,
    call: (db) => getDoc(doc(db, P)),
    allowed: true,
    openTo: "members",
  },
  {
    name: "the explore query over every member's posts",
    as: "me",
    seed: base,
    // A collection group query reaches collections named "post" at any depth, and Firestore needs
    // a rule whose path covers that; a rule for one member's posts doesn't. The range filter also
    // leaves out documents without ratedOnePostImageBy, and its field has to come first in the
    // ordering.
    call: (db) =>
      getDocs(
        query(
          collectionGroup(db, "post"),
          where("ratedOnePostImageBy", ">=", 0),
          orderBy("ratedOnePostImageBy", "asc"),
          orderBy("time", "desc"),
          limit(10),
        ),
      ),
    allowed: true,
    openTo: "members",
  },
  {
    name: "the feed's read of a followed member's newest posts",
    as: "me",
    seed: base,
    call: (db) => getDocs(query(collection(db, "users/o/post"), orderBy("time", "desc"), limit(3))),
    allowed: true,
    openTo: "members",
  },
  { name: "the owner's deletion of the post", as: "o", seed: base, call: (db) => deleteDoc(doc(db, P)), allowed: true },

  // Rating counters
  {
    name: "the one-image counter by one, from a member who rated the post",
    as: "me",
    seed: { ...base, [`${P}/starRatings/me`]: { ...rating("me"), timestamp: Timestamp.now() } },
    // The member updates a post they don't own, and the right to do so comes from their rating
    // stored under it. The rating has to be written before the counter is raised.
    call: (db) => updateDoc(doc(db, P), { ratedOnePostImageBy: increment(1) }),
    allowed: true,
  },
  {
    name: "the two-image counter by one, from a member whose own record holds the rating",
    as: "me",
    seed: { ...base, "users/me/starRatings/q": { ...rating("me"), timestamp: Timestamp.now() } },
    // Here the rating sits in the member's own tree, under the post's id, and nothing is seeded
    // under the post. Either place is therefore enough evidence, and a two-image post counts in
    // ratedBy.
    call: (db) => updateDoc(doc(db, "users/o/post/q"), { ratedBy: increment(1) }),
    allowed: true,
  },
  {
    name: "a rating counter from a member who never rated the post",
    as: "me",
    seed: base,
    // The same write as the accepted one-image case, with the rating record left out of the seed.
    call: (db) => updateDoc(doc(db, P), { ratedOnePostImageBy: increment(1) }),
    allowed: false,
  },
  ...(
    [
      ["the other kind's counter", { ratedBy: increment(1) }],
      ["a counter by two", { ratedOnePostImageBy: increment(2) }],
      ["a counter by one with the caption", { ratedOnePostImageBy: increment(1), caption: "mine" }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `a rater's update of ${what}`,
      as: "me",
      seed: { ...base, [`${P}/starRatings/me`]: { ...rating("me"), timestamp: Timestamp.now() } },
      // The rating is seeded in each row, so the missing-rating check can't be what refuses these.
      // On a post without ratedBy, increment(1) would create it with the value 1 and leave the
      // post with a second counter.
      call: (db) => updateDoc(doc(db, P), data),
      allowed: false,
    }),
  ),

  // Votes
  {
    name: "a member's vote record under a two-image post",
    as: "me",
    seed: base,
    // Three things have to agree: the document's id and voteByUid with the caller, and postID with
    // the post in the path.
    call: (db) => setDoc(doc(db, "users/o/post/q/votes/me"), vote("me")),
    allowed: true,
  },
  {
    name: "a vote that moves to the other image",
    as: "me",
    seed: { ...base, "users/o/post/q/votes/me": { ...vote("me"), timeStamp: Timestamp.now() } },
    // Both flags are sent together. Updating vote2 alone would leave the stored vote1 true, and
    // the result would be a vote for both images.
    call: (db) => updateDoc(doc(db, "users/o/post/q/votes/me"), vote("me", { vote1: false, vote2: true })),
    allowed: true,
  },
  ...(
    [
      ["keyed by another member", "you", vote("you")],
      ["naming another voter", "me", vote("you")],
      ["for both images", "me", vote("me", { vote2: true })],
      ["for another post's id", "me", vote("me", { postID: "p" })],
      ["with a time of the phone's", "me", vote("me", { timeStamp: Timestamp.now() })],
    ] as const
  ).map(
    ([what, key, data]): RuleCase => ({
      name: `a vote record ${what}`,
      as: "me",
      seed: base,
      // In the first row the id and the record agree with each other but not with the caller; in
      // the second the id is right and the record is wrong. Both are needed, since a rule checking
      // just one of the two would pass the other row.
      call: (db) => setDoc(doc(db, `users/o/post/q/votes/${key}`), data),
      allowed: false,
    }),
  ),
  {
    name: "withdrawing one's own vote",
    as: "me",
    seed: { ...base, "users/o/post/q/votes/me": { ...vote("me"), timeStamp: Timestamp.now() } },
    call: (db) => deleteDoc(doc(db, "users/o/post/q/votes/me")),
    allowed: true,
  },
  {
    name: "withdrawing another member's vote",
    as: "me",
    seed: { ...base, "users/o/post/q/votes/you": { ...vote("you"), timeStamp: Timestamp.now() } },
    call: (db) => deleteDoc(doc(db, "users/o/post/q/votes/you")),
    allowed: false,
  },
  {
    name: "the live vote counts",
    as: "me",
    seed: base,
    call: (db) => getDocs(query(collection(db, "users/o/post/q/votes"), where("vote1", "==", true))),
    allowed: true,
    openTo: "members",
  },

  // Ratings under the post
  {
    name: "a member's rating under a post",
    as: "me",
    seed: base,
    call: (db) => setDoc(doc(db, `${P}/starRatings/me`), rating("me")),
    allowed: true,
  },
  ...(
    [
      ["keyed by another member", "you", rating("you")],
      ["naming another rater", "me", rating("you")],
      ["of nine stars", "me", rating("me", { rating: "9.0" })],
      ["as a number", "me", rating("me", { rating: 4 })],
    ] as const
  ).map(
    ([what, key, data]): RuleCase => ({
      name: `a rating under a post ${what}`,
      as: "me",
      seed: base,
      // "9.0" has the right type but is out of range, while 4 is a fitting amount of the wrong
      // type, so the rule has to check both.
      call: (db) => setDoc(doc(db, `${P}/starRatings/${key}`), data),
      allowed: false,
    }),
  ),
  {
    name: "the owner's deletion of a rating under the post",
    as: "o",
    seed: { ...base, [`${P}/starRatings/you`]: { ...rating("you"), timestamp: Timestamp.now() } },
    // The rating belongs to "you", and the caller's right comes from owning the post above it.
    call: (db) => deleteDoc(doc(db, `${P}/starRatings/you`)),
    allowed: true,
  },
  // The single post's deletion: the post's own collections, read and emptied by its owner.
  ...(["notifications", "rating", "likes"] as const).flatMap((name): RuleCase[] => [
    {
      name: `the owner's read of the post's ${name} before deleting the post`,
      as: "o",
      seed: { ...base, [`${P}/${name}/x`]: { v: 1 } },
      // Each name gives two cases, so three names make six. Reading comes first because Firestore
      // doesn't remove collections under a deleted document; a client has to list them and delete
      // the documents one by one.
      call: (db) => getDocs(collection(db, `${P}/${name}`)),
      allowed: true,
    },
    {
      name: `the owner's deletion of a document of the post's ${name}`,
      as: "o",
      seed: { ...base, [`${P}/${name}/x`]: { v: 1 } },
      // The seeded document is just { v: 1 }, with no uid in it, so the owner's right can't rest
      // on the contents.
      call: (db) => deleteDoc(doc(db, `${P}/${name}/x`)),
      allowed: true,
    },
  ]),
  {
    name: "the owner's read of the savers under the post, to clear their copies",
    as: "o",
    seed: { ...base, [`${P}/savepost/me`]: member("me") },
    // Entries are keyed by the saver's uid, which is what leads from this list to each saver's
    // copy at users/<uid>/savepost/p.
    call: (db) => getDocs(collection(db, `${P}/savepost`)),
    allowed: true,
  },
  {
    name: "the raters list",
    as: "me",
    seed: base,
    call: (db) => getDocs(collection(db, `${P}/starRatings`)),
    allowed: true,
    openTo: "members",
  },

  // The saver's entry under the post
  {
    name: "a saver's member map under the post",
    as: "me",
    seed: base,
    call: (db) => setDoc(doc(db, `${P}/savepost/me`), member("me")),
    allowed: true,
  },
  {
    name: "a saver's entry that holds another member's map",
    as: "me",
    seed: base,
    // The id is the caller's own, so the path alone looks right; the map inside has to be checked
    // as well.
    call: (db) => setDoc(doc(db, `${P}/savepost/me`), member("you")),
    allowed: false,
  },
  {
    name: "the owner's read of the savers, to find their copies",
    as: "o",
    seed: { ...base, [`${P}/savepost/me`]: member("me") },
    call: (db) => getDocs(collection(db, `${P}/savepost`)),
    allowed: true,
  },
  {
    name: "unsaving: the saver deletes their entry under the post",
    as: "me",
    seed: { ...base, [`${P}/savepost/me`]: member("me") },
    call: (db) => deleteDoc(doc(db, `${P}/savepost/me`)),
    allowed: true,
  },

  // Subscriptions
  {
    name: "turning a post's notifications on",
    as: "me",
    seed: base,
    call: (db) => setDoc(doc(db, `${P}/onNotifications/me`), { uid: "me" }),
    allowed: true,
  },
  {
    name: "turning a post's notifications on for another member",
    as: "me",
    seed: base,
    // Id and uid agree with each other here, so the refusal has to come from comparing them with
    // the caller.
    call: (db) => setDoc(doc(db, `${P}/onNotifications/you`), { uid: "you" }),
    allowed: false,
  },
  {
    name: "turning them off",
    as: "me",
    seed: { ...base, [`${P}/onNotifications/me`]: { uid: "me" } },
    call: (db) => deleteDoc(doc(db, `${P}/onNotifications/me`)),
    allowed: true,
  },
  {
    name: "reading the subscribers to notify them",
    as: "me",
    seed: { ...base, [`${P}/onNotifications/you`]: { uid: "you" } },
    // Subscribers' entries are written by the member who acts, as in the activity case for "sub"
    // below, so that member must be able to list uids other than their own.
    call: (db) => getDocs(collection(db, `${P}/onNotifications`)),
    allowed: true,
    openTo: "members",
  },

  // Comments, replies and likes
  {
    name: "a comment under a post",
    as: "me",
    seed: base,
    call: (db) => addDoc(collection(db, `${P}/comments`), comment("me")),
    allowed: true,
  },
  ...(
    [
      ["in another member's name", comment("you")],
      ["naming another post owner", comment("me", { postOwnerId: "you" })],
      ["with a time of the phone's", comment("me", { timestamp: Timestamp.now() })],
      ["with a key beyond the record's", comment("me", { pinned: true })],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `a comment ${what}`,
      as: "me",
      seed: base,
      // postOwnerId repeats an id that is already in the path, and the second row shows that the
      // two must match.
      call: (db) => addDoc(collection(db, `${P}/comments`), data),
      allowed: false,
    }),
  ),
  {
    name: "a commenter's rewrite of their comment",
    as: "you",
    seed: withComment,
    // The caller is the comment's author in the seed, so this isn't refused for want of ownership:
    // the text can't be changed even by the member who wrote it.
    call: (db) => updateDoc(doc(db, `${P}/comments/c`), { comment: "changed" }),
    allowed: false,
  },
  {
    name: "the owner's deletion of a comment under the post",
    as: "o",
    seed: withComment,
    call: (db) => deleteDoc(doc(db, `${P}/comments/c`)),
    allowed: true,
  },
  {
    name: "the live comments list",
    as: "me",
    seed: withComment,
    call: (db) => getDocs(query(collection(db, `${P}/comments`), orderBy("timestamp", "desc"))),
    allowed: true,
    openTo: "members",
  },
  {
    name: "a like of a comment",
    as: "me",
    seed: withComment,
    // Keying the like by the liker's uid limits a member to one like for a comment: a second
    // setDoc lands on the same document.
    call: (db) =>
      setDoc(doc(db, `${P}/comments/c/likes/me`), { likedBy: "me", postId: "p", commentId: "c", postOwnerUid: "o" }),
    allowed: true,
  },
  {
    name: "a like of a comment in another member's name",
    as: "me",
    seed: withComment,
    call: (db) =>
      setDoc(doc(db, `${P}/comments/c/likes/you`), { likedBy: "you", postId: "p", commentId: "c", postOwnerUid: "o" }),
    allowed: false,
  },
  {
    name: "unliking a comment",
    as: "me",
    seed: { ...withComment, [`${P}/comments/c/likes/me`]: { likedBy: "me" } },
    call: (db) => deleteDoc(doc(db, `${P}/comments/c/likes/me`)),
    allowed: true,
  },
  {
    name: "a reply to a comment",
    as: "me",
    seed: withComment,
    call: (db) => addDoc(collection(db, `${P}/comments/c/reply`), reply("me")),
    allowed: true,
  },
  {
    name: "a reply in another member's name",
    as: "me",
    seed: withComment,
    call: (db) => addDoc(collection(db, `${P}/comments/c/reply`), reply("you")),
    allowed: false,
  },
  {
    name: "a like of a reply",
    as: "me",
    seed: withReply,
    // The record repeats four ids from its path: post p, comment c, reply r and owner o. The next
    // case changes replyId to "other" while the path still says r, and is refused.
    call: (db) =>
      setDoc(doc(db, `${P}/comments/c/reply/r/like/me`), {
        likedBy: "me",
        postId: "p",
        commentId: "c",
        replyId: "r",
        postOwnerUid: "o",
      }),
    allowed: true,
  },
  {
    name: "a like of a reply that names another reply",
    as: "me",
    seed: withReply,
    call: (db) =>
      setDoc(doc(db, `${P}/comments/c/reply/r/like/me`), {
        likedBy: "me",
        postId: "p",
        commentId: "c",
        replyId: "other",
        postOwnerUid: "o",
      }),
    allowed: false,
  },

  // The member's own records of posts
  {
    name: "the rater's own record of a rating",
    as: "me",
    // No seed is given, so acceptance can't depend on the post or a member document existing. The
    // record doesn't name the post either; the document's id does.
    call: (db) => setDoc(doc(db, "users/me/starRatings/p"), rating("me")),
    allowed: true,
  },
  {
    name: "a rating record put in another member's tree",
    as: "me",
    // The rating is validly the caller's own, so the tree it is written into is the one thing
    // wrong.
    call: (db) => setDoc(doc(db, "users/you/starRatings/p"), rating("me")),
    allowed: false,
  },
  {
    name: "the voter's own record of a vote",
    as: "me",
    call: (db) => setDoc(doc(db, "users/me/savevote/q"), saveVote("me")),
    allowed: true,
  },
  {
    name: "the voter's record for both images",
    as: "me",
    // saveVote already sets vote2, so adding vote1: true leaves both flags true.
    call: (db) => setDoc(doc(db, "users/me/savevote/q"), saveVote("me", { vote1: true })),
    allowed: false,
  },
  {
    name: "the saver's copy of a post",
    as: "me",
    seed: base,
    call: (db) => setDoc(doc(db, "users/me/savepost/p"), savedPost("me")),
    allowed: true,
  },
  {
    name: "a saved copy not marked saved",
    as: "me",
    seed: base,
    call: (db) => setDoc(doc(db, "users/me/savepost/p"), savedPost("me", { isSaved: false })),
    allowed: false,
  },
  {
    name: "the owner's edit of the five keys of a saver's copy",
    as: "o",
    seed: { ...base, "users/me/savepost/p": { ...savedPost("me"), timeStamp: Timestamp.now() } },
    // The document lies in another member's tree, but its postOwnerUid is the caller. The accepted
    // update is limited to what describes the post; the next case tries ownerName, which is the
    // saver's, and is refused.
    call: (db) =>
      updateDoc(doc(db, "users/me/savepost/p"), {
        caption: "Edited",
        description: "now",
        imgUrl: "https://img.test/3.jpg",
        imgUrl1: "",
        location: "Lisbon",
      }),
    allowed: true,
  },
  {
    name: "the owner's edit of the saver's name in their copy",
    as: "o",
    seed: { ...base, "users/me/savepost/p": { ...savedPost("me"), timeStamp: Timestamp.now() } },
    call: (db) => updateDoc(doc(db, "users/me/savepost/p"), { ownerName: "Mallory" }),
    allowed: false,
  },
  {
    name: "the owner's deletion of a saver's copy when the post goes",
    as: "o",
    seed: { ...base, "users/me/savepost/p": { ...savedPost("me"), timeStamp: Timestamp.now() } },
    call: (db) => deleteDoc(doc(db, "users/me/savepost/p")),
    allowed: true,
  },
  {
    name: "clearing a saved copy that is not there (the single post's deletion clears every member's)",
    as: "o",
    // With no seed there is no stored document, so a rule that read its data, as before() does,
    // would throw and so refuse. The missing copy has to be handled first, because clearing
    // members' copies will hit some who never saved the post.
    call: (db) => deleteDoc(doc(db, "users/me/savepost/p")),
    allowed: true,
    openTo: "members",
  },
  {
    name: "the saved state of a post, from the member's own copy",
    as: "me",
    seed: { "users/me/savepost/p": { ...savedPost("me"), timeStamp: Timestamp.now() } },
    call: (db) => getDoc(doc(db, "users/me/savepost/p")),
    allowed: true,
  },

  // Activity entries
  {
    name: "a rating's activity entry to the post's owner",
    as: "me",
    seed: base,
    // The entry's id is the post's id and matches postUid. The seed holds no rating by the caller,
    // so the entry doesn't have to be backed by one.
    call: (db) => setDoc(doc(db, "users/o/notification/p"), entry("me")),
    allowed: true,
  },
  {
    name: "a later entry about the same post replacing the earlier one",
    as: "me",
    seed: { ...base, "users/o/notification/p": { ...entry("you"), timeStamp: Timestamp.now(), checked: true } },
    // setDoc on an existing document counts as an update and replaces it whole. The rule therefore
    // has to accept a change of userUid from "you" to "me" and the loss of checked, which leaves
    // the new entry unmarked.
    call: (db) => setDoc(doc(db, "users/o/notification/p"), entry("me")),
    allowed: true,
  },
  {
    name: "an entry to a subscriber of the post",
    as: "me",
    seed: { ...base, [`${P}/onNotifications/sub`]: { uid: "sub" } },
    // The recipient is allowed because of the seeded subscription under the post. postOwnerUID
    // stays "o" and does not become the recipient, so it still points to the post that holds the
    // subscription.
    call: (db) =>
      setDoc(doc(db, "users/sub/notification/p"), entry("me", { message: "Name me gives 4.0 stars to Name o's post" })),
    allowed: true,
  },
  ...(
    [
      ["in another member's name", "users/o/notification/p", entry("you")],
      ["to a member who is neither owner nor subscriber", "users/you/notification/p", entry("me")],
      ["keyed by another post", "users/o/notification/q", entry("me")],
      ["with a time of the phone's", "users/o/notification/p", entry("me", { timeStamp: Timestamp.now() })],
    ] as const
  ).map(
    ([what, path, data]): RuleCase => ({
      name: `an activity entry ${what}`,
      as: "me",
      seed: base,
      // The second row is the accepted entry sent to "you", who has no subscription in the seed.
      // The third files an entry with postUid "p" under the id q.
      call: (db) => setDoc(doc(db, path), data),
      allowed: false,
    }),
  ),
  {
    name: "the recipient's mark on an entry",
    as: "o",
    seed: { ...base, "users/o/notification/p": { ...entry("me"), timeStamp: Timestamp.now() } },
    // checked isn't in a new entry, so the first mark adds a key instead of changing one.
    call: (db) => updateDoc(doc(db, "users/o/notification/p"), { checked: true }),
    allowed: true,
  },
  {
    name: "the recipient's live activity list",
    as: "o",
    seed: { ...base, "users/o/notification/p": { ...entry("me"), timeStamp: Timestamp.now() } },
    call: (db) => getDocs(query(collection(db, "users/o/notification"), orderBy("timeStamp", "desc"))),
    allowed: true,
  },
  {
    name: "the recipient's deletion of an entry",
    as: "o",
    seed: { ...base, "users/o/notification/p": { ...entry("me"), timeStamp: Timestamp.now() } },
    call: (db) => deleteDoc(doc(db, "users/o/notification/p")),
    allowed: true,
  },

  // Tags
  {
    name: "reading the tags",
    as: "me",
    seed: { "Tags/t": { tagname: "Cats" } },
    call: (db) => getDocs(query(collection(db, "Tags"), where("tagname", "==", "Cats"))),
    allowed: true,
    openTo: "members",
  },
  {
    name: "a post's copy under its tag",
    as: "me",
    seed: { "Tags/t": { tagname: "Cats" } },
    // The copy's tag is compared with tagname in the parent document, so "Tags/t" has to be
    // seeded. "Cats" matches here; the next case sends "Dogs" under the same parent and is
    // refused.
    call: (db) => addDoc(collection(db, "Tags/t/tagpost"), newPost("me", false, { tag: "Cats" })),
    allowed: true,
  },
  {
    name: "a post's copy under another tag than its own",
    as: "me",
    seed: { "Tags/t": { tagname: "Cats" } },
    call: (db) => addDoc(collection(db, "Tags/t/tagpost"), newPost("me", false, { tag: "Dogs" })),
    allowed: false,
  },
  {
    name: "a new tag",
    as: "me",
    // Members can add copies under a tag that exists but can't create the tag itself.
    call: (db) => setDoc(doc(db, "Tags/new"), { tagname: "Mine" }),
    allowed: false,
  },
];

ruleTable("posts and their records", POST_CASES);
