// The document store's access rules: every write and read the app makes, and nothing else.
// A member's own tree users/<me>/... is theirs, apart from the records other members write there;
// in another member's tree a member writes only records keyed by, and naming, themselves.
import type { MapValue } from "../engine/values";
import type { Condition, MatchBlock, RuleCall } from "../rules";
import {
  after,
  before,
  changesJust,
  changesOnly,
  dataAt,
  exists,
  hasExactly,
  hasOnly,
  isAdmin,
  isBool,
  isMe,
  isNow,
  isText,
  isTextOrNull,
  isWhole,
  me,
  raisedBy,
  signedIn,
} from "./helpers";

// The stored records' keys.
const PERSON = [
  "uid",
  "email",
  "photoUrl",
  "displayName",
  "followers",
  "following",
  "bio",
  "posts",
  "phone",
  "userId",
  "state",
  "admin",
  "referalCode",
  "referedBy",
  "points",
  "badges",
  "isPrivate",
] as const;
const POST = [
  "ownerUid",
  "imgUrl",
  "caption",
  "location",
  "time",
  "postOwnerName",
  "postOwnerPhotoUrl",
  "imgUrl1",
  "description",
  "ratedBy",
  "ratedOnePostImageBy",
  "tag",
] as const;
/** What a post edit rewrites; the counters and the tag keep their values. */
const POST_EDIT = POST.filter((k) => k !== "ratedBy" && k !== "ratedOnePostImageBy" && k !== "tag");
const COMMENT = ["ownerName", "ownerPhotoUrl", "comment", "timestamp", "ownerUid", "postOwnerId"] as const;
const REPLY = [
  "reply",
  "postId",
  "replyByUid",
  "replyByName",
  "replyByPhotoUrl",
  "commentId",
  "timeStamp",
  "postOwnerUid",
] as const;
const COMMENT_LIKE = ["likedBy", "postId", "commentId", "postOwnerUid"] as const;
const REPLY_LIKE = ["likedBy", "postId", "commentId", "replyId", "postOwnerUid"] as const;
const MESSAGE = [
  "senderUid",
  "receiverUid",
  "type",
  "message",
  "timestamp",
  "imgUrlChat",
  "unread",
  "recordUrl",
  "sentTime",
] as const;
const SUMMARY = ["name", "photo", "uid", "lastSeen", "sentTime", "messageText", "check"] as const;
const NOTIFICATION = ["userName", "userPhoto", "userUid", "message", "postUid", "timeStamp", "postOwnerUID"] as const;
const STAR_RATING = ["ownerName", "ownerPhotoUrl", "ownerUid", "timestamp", "rating"] as const;
const SAVE_VOTE = ["ownerUid", "ownerName", "ownerPhotoUrl", "vote1", "vote2", "postUid", "timeStamp"] as const;
const VOTE = ["postOwnerUid", "postID", "voteByUid", "vote1", "vote2", "timeStamp"] as const;
const SAVED_POST = [
  "ownerUid",
  "postUid",
  "ownerName",
  "ownerPhotoUrl",
  "isSaved",
  "timeStamp",
  "postOwnerUid",
  "postOwnerName",
  "caption",
  "description",
  "location",
  "postOwnerPhotoUrl",
  "imgUrl",
  "imgUrl1",
] as const;
/** What the post's owner rewrites in the savers' copies after an edit. */
const SAVED_POST_EDIT = ["caption", "description", "imgUrl", "imgUrl1", "location"] as const;
const FOLLOW = ["uid", "name", "photo"] as const;
const BLOCKED = ["name", "photo", "uid", "blockedBy"] as const;
const BLOCKED_MESSAGES = ["name", "photo", "uid", "error", "blockedBy"] as const;
const REPORT = [
  "postOwnerId",
  "postOwnerName",
  "postOwnerImg",
  "postCaption",
  "postId",
  "reportByUserUid",
  "reportByUserName",
  "reportByUserPhotoUrl",
  "problem",
  "postImgUrl",
  "postImgUrl1",
  "time",
] as const;
const FEEDBACK = ["name", "email", "message", "timestamp"] as const;

/** Keys of the member document a member changes on their own, with what each may hold. */
const MEMBER_OWN_KEYS = [
  "displayName",
  "bio",
  "email",
  "phone",
  "isPrivate",
  "photoUrl",
  "userId",
  "state",
  "currentToken",
  "referedBy",
] as const;

const textKeysOf = (keys: readonly string[], data: MapValue) => keys.every((k) => isTextOrNull(data[k]));

/** Whether the member document's values that are there have the kinds every reader of it expects. */
function wellTypedMember(d: MapValue): boolean {
  const kinds: Record<string, (v: MapValue[string]) => boolean> = {
    posts: isWhole,
    points: isWhole,
    admin: isBool,
    isPrivate: (v) => v === null || isBool(v),
  };
  for (const [k, v] of Object.entries(d)) {
    const ok = kinds[k] ?? isTextOrNull;
    if (!ok(v)) return false;
  }
  return true;
}

const unset = (v: unknown) => v === undefined || v === null || v === "";

/** The member's own change of their document: the app's keys, and its own amounts of points and posts. */
const ownMemberUpdate: Condition = (c) => {
  const b = before(c);
  const a = after(c);
  if (!wellTypedMember(a) || a.uid !== b.uid) return false;
  if (changesJust(c, "points")) return raisedBy(c, "points", [20, 30]);
  if (changesJust(c, "posts")) return raisedBy(c, "posts", [1]);
  if (!changesOnly(c, MEMBER_OWN_KEYS)) return false;
  // "referedBy" is written once, at profile completion.
  return !c.changedKeys.includes("referedBy") || (unset(b.referedBy) && isText(a.referedBy) && a.referedBy !== "");
};

/** A referral credit: +100 on the referrer's document, named in the caller's own "referedBy". */
const referralCredit: Condition = (c) => {
  const uid = me(c);
  if (uid === null || uid === c.params.uid || !changesJust(c, "points") || !raisedBy(c, "points", [100])) return false;
  const mine = dataAt(c, "users", uid);
  const name = before(c).displayName;
  return isText(name) && name !== "" && mine?.referedBy === name;
};

/** The post's owner or an administrator: who may delete a post and what lies under it. */
const postOwnerOrAdmin: Condition = (c) => isMe(c, c.params.owner) || isAdmin(c);

/** A post as the composers write it: one counter at 0, the other null. */
function newPost(c: RuleCall): boolean {
  const d = after(c);
  const counters =
    (d.ratedBy === 0 && d.ratedOnePostImageBy === null) || (d.ratedOnePostImageBy === 0 && d.ratedBy === null);
  return (
    hasExactly(d, POST) &&
    isMe(c, d.ownerUid) &&
    isNow(c, d.time) &&
    counters &&
    textKeysOf(
      POST_EDIT.filter((k) => k !== "time" && k !== "ownerUid"),
      d,
    ) &&
    isTextOrNull(d.tag)
  );
}

/**
 * The rating counter the post uses, by one: "ratedBy" on a two-image post, "ratedOnePostImageBy" on
 * a one-image post, by a member who has rated it (the rating is written first).
 */
const ratingCounter: Condition = (c) => {
  const b = before(c);
  const key = b.imgUrl1 === "" ? "ratedOnePostImageBy" : isText(b.imgUrl1) ? "ratedBy" : null;
  const uid = me(c);
  return (
    key !== null &&
    uid !== null &&
    changesJust(c, key) &&
    raisedBy(c, key, [1]) &&
    (exists(c, "users", c.params.owner, "post", c.params.postId, "starRatings", uid) ||
      exists(c, "users", uid, "starRatings", c.params.postId))
  );
};

const RATING_TEXT = /^([1-4]\.\d|5\.0)$/;

/** A star rating record of the caller: under the post or in the rater's own tree. */
function ratingRecord(c: RuleCall): boolean {
  const d = after(c);
  return (
    hasExactly(d, STAR_RATING) &&
    isMe(c, d.ownerUid) &&
    isNow(c, d.timestamp) &&
    isText(d.rating) &&
    RATING_TEXT.test(d.rating)
  );
}

/** Exactly one of the two images carries the vote. */
const oneVote = (d: MapValue) => isBool(d.vote1) && isBool(d.vote2) && d.vote1 !== d.vote2;

/** A like of a comment or reply: keyed by the liker, naming them, the comment and the post's owner. */
function like(c: RuleCall, keys: readonly string[]): boolean {
  const d = after(c);
  return (
    c.params.liker === me(c) &&
    hasExactly(d, keys) &&
    isMe(c, d.likedBy) &&
    d.commentId === c.params.commentId &&
    (!("replyId" in d) || d.replyId === c.params.replyId) &&
    d.postOwnerUid === c.params.owner &&
    isText(d.postId)
  );
}

/** Whether either member has a message-block record against the other. */
function chatBlocked(c: RuleCall, a: string, b: string): boolean {
  return exists(c, "users", a, "blockedUsersMessages", b) || exists(c, "users", b, "blockedUsersMessages", a);
}

/** A chat message copy sent by the caller in the conversation of `owner` with `partner`. */
const sentMessage: Condition = (c) => {
  const { owner, partner } = c.params;
  const uid = me(c);
  if (uid === null || (uid !== owner && uid !== partner)) return false;
  const other = uid === owner ? partner : owner;
  const d = after(c);
  return (
    hasExactly(d, MESSAGE) &&
    d.senderUid === uid &&
    d.receiverUid === other &&
    other !== uid &&
    (d.type === "text" || d.type === "image" || d.type === "record") &&
    d.unread === "false" &&
    isNow(c, d.timestamp) &&
    isTextOrNull(d.message) &&
    isTextOrNull(d.imgUrlChat) &&
    isTextOrNull(d.recordUrl) &&
    isTextOrNull(d.sentTime) &&
    !chatBlocked(c, uid, other)
  );
};

/** The partner's write of the member's chat summary: a send names the sender and the time. */
const partnerSummary: Condition = (c) => {
  const { owner, partner } = c.params;
  if (!isMe(c, partner) || owner === partner) return false;
  const d = after(c);
  const b = c.resource?.data ?? null;
  // The summary the send writes: its seven keys, and a count from an earlier increment at most.
  if (!hasOnly(d, [...SUMMARY, "count"]) || !SUMMARY.every((k) => k in d)) return false;
  if ("count" in d && (b === null || d.count !== b.count)) return false;
  return (
    d.uid === partner &&
    d.check === false &&
    isNow(c, d.lastSeen) &&
    isTextOrNull(d.name) &&
    isTextOrNull(d.photo) &&
    isTextOrNull(d.sentTime) &&
    isTextOrNull(d.messageText) &&
    !chatBlocked(c, owner, partner)
  );
};

/** The chat count on the partner's summary: +1, that key only. */
const chatCount: Condition = (c) => {
  const { owner, partner } = c.params;
  if (!isMe(c, partner) || owner === partner || !changesJust(c, "count")) return false;
  const old = before(c).count;
  const now = after(c).count;
  return isWhole(now) && now === (old === undefined ? 1 : isWhole(old) ? old + 1 : Number.NaN);
};

/** A block record (either kind) in the tree of `owner` about `other`. */
function blockRecord(keys: readonly string[]): MatchBlock["write"] {
  return (c) => {
    const { owner, other } = c.params;
    const uid = me(c);
    if (uid === null || owner === other || (uid !== owner && uid !== other)) return false;
    // Only the member who blocked changes or lifts a block; the blocked member cannot.
    if (c.resource && c.resource.data.blockedBy !== uid) return false;
    if (c.op === "delete") return true;
    const d = after(c);
    return (
      hasExactly(d, keys) &&
      d.blockedBy === uid &&
      d.uid === other &&
      isTextOrNull(d.name) &&
      isTextOrNull(d.photo) &&
      (!("error" in d) || isText(d.error))
    );
  };
}

/** An activity entry written by the member who acted, to the post's owner or a subscriber. */
const activityEntry: Condition = (c) => {
  const { owner: recipient, postId } = c.params;
  const d = after(c);
  if (!hasExactly(d, NOTIFICATION) || !isMe(c, d.userUid) || !isNow(c, d.timeStamp) || d.postUid !== postId) {
    return false;
  }
  if (!isText(d.postOwnerUID) || !isText(d.message)) return false;
  return (
    recipient === d.postOwnerUID || exists(c, "users", d.postOwnerUID, "post", postId, "onNotifications", recipient)
  );
};

const readSignedIn: Condition = signedIn;
const owns: Condition = (c) => isMe(c, c.params.owner);

export const STORE_RULES: readonly MatchBlock[] = [
  // Operators' data: the version gate runs before sign-in, and so do the sign-in screen's banners.
  { match: "config/{id}", read: () => true },
  { match: "Groups/{id}", read: () => true },
  { match: "Tags/{id}", read: readSignedIn },
  // Tag copies of posts, also across tags.
  { match: "{path=**}/tagpost/{postId}", read: readSignedIn },
  {
    match: "Tags/{tagId}/tagpost/{postId}",
    read: readSignedIn,
    create: (c) => newPost(c) && dataAt(c, "Tags", c.params.tagId)?.tagname === after(c).tag,
  },
  // Written when a member first signs in; nobody reads it.
  {
    match: "display_names/{name}",
    create: (c) => signedIn(c) && hasExactly(after(c), ["displayName"]) && after(c).displayName === c.params.name,
    update: (c) => signedIn(c) && hasExactly(after(c), ["displayName"]) && after(c).displayName === c.params.name,
  },

  // Members
  {
    match: "users/{uid}",
    read: readSignedIn,
    create: (c) => {
      const d = after(c);
      return (
        isMe(c, c.params.uid) &&
        hasExactly(d, PERSON) &&
        wellTypedMember(d) &&
        d.uid === c.params.uid &&
        d.admin === false &&
        d.badges === "" &&
        d.points === 100 &&
        d.posts === 0 &&
        d.referedBy === ""
      );
    },
    update: (c) => (isMe(c, c.params.uid) ? ownMemberUpdate(c) : referralCredit(c)),
  },

  // Posts: every member's, and the collection group the explore lists query.
  { match: "{path=**}/post/{postId}", read: readSignedIn },
  {
    match: "users/{owner}/post/{postId}",
    create: (c) => owns(c) && newPost(c),
    update: (c) => {
      if (ratingCounter(c)) return true;
      const a = after(c);
      return (
        owns(c) &&
        changesOnly(c, POST_EDIT) &&
        isMe(c, a.ownerUid) &&
        (!c.changedKeys.includes("time") || isNow(c, a.time))
      );
    },
    delete: postOwnerOrAdmin,
  },
  {
    match: "users/{owner}/post/{postId}/votes/{voter}",
    read: readSignedIn,
    write: (c) => {
      if (c.op === "delete") return isMe(c, c.params.voter) || postOwnerOrAdmin(c);
      const d = after(c);
      return (
        isMe(c, c.params.voter) &&
        hasExactly(d, VOTE) &&
        isMe(c, d.voteByUid) &&
        d.postOwnerUid === c.params.owner &&
        d.postID === c.params.postId &&
        oneVote(d) &&
        isNow(c, d.timeStamp)
      );
    },
  },
  {
    match: "users/{owner}/post/{postId}/starRatings/{rater}",
    read: readSignedIn,
    create: (c) => isMe(c, c.params.rater) && ratingRecord(c),
    update: (c) => isMe(c, c.params.rater) && ratingRecord(c),
    delete: postOwnerOrAdmin,
  },
  {
    // The saver's member map, for the post's owner to find the saved copies.
    match: "users/{owner}/post/{postId}/savepost/{saver}",
    read: (c) => isMe(c, c.params.saver) || postOwnerOrAdmin(c),
    write: (c) => {
      if (c.op === "delete") return isMe(c, c.params.saver) || postOwnerOrAdmin(c);
      const d = after(c);
      return isMe(c, c.params.saver) && hasExactly(d, PERSON) && isMe(c, d.uid);
    },
  },
  {
    match: "users/{owner}/post/{postId}/onNotifications/{subscriber}",
    read: readSignedIn,
    write: (c) => {
      if (c.op === "delete") return isMe(c, c.params.subscriber) || postOwnerOrAdmin(c);
      const d = after(c);
      return isMe(c, c.params.subscriber) && hasExactly(d, ["uid"]) && isMe(c, d.uid);
    },
  },
  {
    match: "users/{owner}/post/{postId}/comments/{commentId}",
    read: readSignedIn,
    create: (c) => {
      const d = after(c);
      return (
        hasExactly(d, COMMENT) &&
        isMe(c, d.ownerUid) &&
        d.postOwnerId === c.params.owner &&
        isNow(c, d.timestamp) &&
        isText(d.comment)
      );
    },
    delete: postOwnerOrAdmin,
  },
  {
    match: "users/{owner}/post/{postId}/comments/{commentId}/likes/{liker}",
    read: readSignedIn,
    write: (c) => (c.op === "delete" ? isMe(c, c.params.liker) || postOwnerOrAdmin(c) : like(c, COMMENT_LIKE)),
  },
  {
    match: "users/{owner}/post/{postId}/comments/{commentId}/reply/{replyId}",
    read: readSignedIn,
    create: (c) => {
      const d = after(c);
      return (
        hasExactly(d, REPLY) &&
        isMe(c, d.replyByUid) &&
        d.commentId === c.params.commentId &&
        d.postOwnerUid === c.params.owner &&
        isNow(c, d.timeStamp) &&
        isText(d.reply) &&
        isText(d.postId)
      );
    },
    delete: postOwnerOrAdmin,
  },
  {
    match: "users/{owner}/post/{postId}/comments/{commentId}/reply/{replyId}/like/{liker}",
    read: readSignedIn,
    write: (c) => (c.op === "delete" ? isMe(c, c.params.liker) || postOwnerOrAdmin(c) : like(c, REPLY_LIKE)),
  },
  {
    // Whatever else lies under a post goes with it: its owner (or an administrator) reads and deletes it.
    match: "users/{owner}/post/{postId}/{rest=**}",
    read: postOwnerOrAdmin,
    delete: postOwnerOrAdmin,
  },

  // The member's own records of posts
  {
    match: "users/{owner}/starRatings/{postId}",
    read: readSignedIn,
    write: (c) => owns(c) && (c.op === "delete" || ratingRecord(c)),
  },
  {
    match: "users/{owner}/savevote/{postId}",
    read: readSignedIn,
    write: (c) => {
      if (!owns(c)) return false;
      if (c.op === "delete") return true;
      const d = after(c);
      return (
        hasExactly(d, SAVE_VOTE) &&
        isMe(c, d.ownerUid) &&
        d.postUid === c.params.postId &&
        oneVote(d) &&
        isNow(c, d.timeStamp)
      );
    },
  },
  {
    match: "users/{owner}/savepost/{postId}",
    read: owns,
    write: (c) => {
      const r = c.resource?.data;
      if (c.op === "delete") {
        // The post's deletion clears every member's copy; a copy that is not there is no loss.
        return owns(c) || (signedIn(c) && !r) || (r !== undefined && isMe(c, r.postOwnerUid)) || isAdmin(c);
      }
      // The post's owner keeps the copies in step with an edit; a copy that is gone stays gone
      // ("not-found", which the editor skips).
      if (c.op === "update" && r && isMe(c, r.postOwnerUid) && changesOnly(c, SAVED_POST_EDIT)) return true;
      if (c.op === "update" && !r && signedIn(c)) return true;
      const d = after(c);
      return (
        owns(c) &&
        hasExactly(d, SAVED_POST) &&
        isMe(c, d.ownerUid) &&
        d.postUid === c.params.postId &&
        d.isSaved === true &&
        isNow(c, d.timeStamp) &&
        isText(d.postOwnerUid)
      );
    },
  },
  {
    // Activity entries: written by whoever acted, read, marked and deleted by the recipient.
    match: "users/{owner}/notification/{postId}",
    read: owns,
    create: activityEntry,
    update: (c) => (owns(c) && changesOnly(c, ["checked"]) && isBool(after(c).checked)) || activityEntry(c),
    delete: owns,
  },

  // Follows: each side of the pair is keyed by, and names, the other member.
  {
    match: "users/{owner}/following/{other}",
    read: readSignedIn,
    write: (c) => {
      if (c.op === "delete") return owns(c) || isMe(c, c.params.other);
      const d = after(c);
      return owns(c) && hasExactly(d, FOLLOW) && d.uid === c.params.other && c.params.other !== c.params.owner;
    },
  },
  {
    match: "users/{owner}/followers/{follower}",
    read: readSignedIn,
    write: (c) => {
      if (c.op === "delete") return owns(c) || isMe(c, c.params.follower);
      const d = after(c);
      return (
        isMe(c, c.params.follower) && hasExactly(d, FOLLOW) && isMe(c, d.uid) && c.params.follower !== c.params.owner
      );
    },
  },

  // Blocks: written and lifted by the member who blocked, in both trees.
  { match: "users/{owner}/blockedUsers/{other}", read: owns, write: blockRecord(BLOCKED) },
  { match: "users/{owner}/blockedUsersMessages/{other}", read: owns, write: blockRecord(BLOCKED_MESSAGES) },

  // Chats: a conversation's documents belong to its two members.
  {
    match: "users/{owner}/message/{partner}",
    read: (c) => isMe(c, c.params.owner) || isMe(c, c.params.partner),
    create: (c) => owns(c) || partnerSummary(c),
    update: (c) => owns(c) || partnerSummary(c) || chatCount(c),
    delete: owns,
  },
  {
    match: "users/{owner}/message/{partner}/chats/{id}",
    read: (c) => isMe(c, c.params.owner) || isMe(c, c.params.partner),
    create: sentMessage,
    // The receiver marks their copy read.
    update: (c) => owns(c) && changesOnly(c, ["unread"]) && after(c).unread === "true",
    // A member deletes their own copy, and their own messages from the partner's copy.
    delete: (c) => owns(c) || (isMe(c, c.params.partner) && isMe(c, before(c).senderUid)),
  },

  // Reports and feedback
  {
    match: "reportUser/{id}",
    read: isAdmin,
    create: (c) => {
      const d = after(c);
      return signedIn(c) && hasExactly(d, REPORT) && isMe(c, d.reportByUserUid) && isNow(c, d.time);
    },
    delete: isAdmin,
  },
  {
    // The sign-in screen's menu sends feedback before anyone signs in.
    match: "feedback/{id}",
    read: isAdmin,
    create: (c) => {
      const d = after(c);
      return hasExactly(d, FEEDBACK) && isNow(c, d.timestamp) && isText(d.name) && isText(d.email) && isText(d.message);
    },
  },
];
