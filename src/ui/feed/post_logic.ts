// What a member does to a post, as plain procedures over the store and the data layer, shared by the
// home feed and the post card. The views call these and only show their results.

import { Notifications } from "../../models/notifications";
import { StarRating } from "../../models/starRating";
import {
  type DocumentReference,
  deleteDoc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from "../../platform/firestore";
import { deleteObject, getStorage, refFromURL } from "../../platform/storage";
import { collectionAt, collectionUnder, docAt, docUnder } from "../../resources/store_paths";
import { type AccountUser, type FeedRepository, field, type Member, type PostDoc, textField } from "./types";

// ---------------------------------------------------------------------------------------------------
// Star ratings

/** The stored form of a star value: whole stars written with one decimal place ("4.0"). */
export function ratingText(value: number): string {
  return value.toFixed(1);
}

/** A rating summary's average as shown: "NA" without ratings. */
export function averageText(summary: { avgRating: unknown; voteCount: number }): string {
  if (summary.voteCount <= 0) return "NA";
  const v = summary.avgRating;
  if (typeof v === "number") return v.toPrecision(2);
  return String(v);
}

/** The rating state each screen keeps: the feed one for all its items, a card one of its own. */
export interface RatingState {
  ratedIds: string[];
  selectedRating: number;
}

export interface RatingContext {
  db: Firestore;
  repo: FeedRepository;
  state: RatingState;
  /** The feed raises the post's rating counter; the card does not. */
  fromFeed: boolean;
  /** Called whenever `ratedIds` changes, so the view can show the rated bar. */
  onChange?: () => void;
}

/** The map of an activity entry: `actor` did something to the post `postId` of `postOwnerUid`. */
export function activityEntry(actor: Member, message: string, postId: string, postOwnerUid: string) {
  const n = new Notifications();
  n.userName = actor.displayName;
  n.userPhoto = actor.photoUrl;
  n.userUid = actor.uid;
  n.message = message;
  n.postUid = postId;
  n.timeStamp = serverTimestamp();
  n.postOwnerUID = postOwnerUid;
  return n.toMap(n);
}

/** The post copy of a rating: users/<owner>/post/<postId>/starRatings/<rater uid>. */
export function starRating(ctx: RatingContext, postRef: DocumentReference, rater: Member): Promise<void> {
  const r = new StarRating();
  r.ownerName = rater.displayName;
  r.ownerPhotoUrl = rater.photoUrl;
  r.ownerUid = rater.uid;
  r.timestamp = serverTimestamp();
  r.rating = ratingText(ctx.state.selectedRating);
  return setDoc(docUnder(postRef, "starRatings", rater.uid), r.toMap(r)).then(() => {
    console.log("rating done");
  });
}

function swallow(p: Promise<unknown>): void {
  p.catch((e: unknown) => console.log(e));
}

/**
 * The rating procedure for value `value` picked by `rater` on `post`. `handler` tells which bar was
 * picked: the unrated bar ("first") or the member's rated bar ("re"). A pick before the member has
 * loaded is ignored. Resolves when the last awaited step is done (nothing in the view awaits it).
 */
export async function ratePost(
  ctx: RatingContext,
  post: PostDoc,
  rater: Member | null,
  value: number,
  handler: "first" | "re",
): Promise<void> {
  if (!rater?.uid) return;
  const v = ratingText(value);
  console.log(`rating value -> ${v}`);
  ctx.state.selectedRating = value;
  swallow(starRating(ctx, post.ref, rater));
  const listed = ctx.state.ratedIds.includes(post.id);
  if (!listed && handler === "first") {
    ctx.state.ratedIds.push(post.id);
    ctx.onChange?.();
    swallow(ctx.repo.savePostRating(rater, post.id, v));
  } else if (listed) {
    console.log("****** Contains ******");
    swallow(ctx.repo.updateSavedPostRating(rater, post.id, v));
  } else {
    swallow(ctx.repo.savePostRating(rater, post.id, v));
    ctx.state.selectedRating = 0;
    return;
  }
  const ownerUid = textField(post, "ownerUid") ?? "";
  if (ctx.fromFeed) {
    if (field(post, "imgUrl1") === "") swallow(ctx.repo.updateRatedOnePostImageBy(ownerUid, post.id));
    else swallow(ctx.repo.updateRatedBy(ownerUid, post.id));
  }
  if (ownerUid !== rater.uid) {
    const entry = activityEntry(rater, `${rater.displayName} gives ${v} stars to your post`, post.id, ownerUid);
    await setDoc(docAt(ctx.db, "users", ownerUid, "notification", post.id), entry);
    const subs = await getDocs(collectionAt(ctx.db, "users", ownerUid, "post", post.id, "onNotifications"));
    for (const s of subs.docs) {
      const uid = s.data().uid;
      if (typeof uid !== "string") continue;
      swallow(
        ctx.repo.firebaseProvider.sendNotifications(
          uid,
          post.id,
          rater.displayName,
          rater.photoUrl,
          rater.uid,
          v,
          textField(post, "postOwnerName"),
          post.id,
          ownerUid,
        ),
      );
    }
  }
  ctx.state.selectedRating = 0;
}

/** The ids of the posts `uid` has rated: the documents of users/<uid>/starRatings. */
export async function starRatingIds(db: Firestore, uid: string): Promise<string[]> {
  const snap = await getDocs(collectionAt(db, "users", uid, "starRatings"));
  return snap.docs.map((d) => d.id);
}

/** The member's own rating text of a post, users/<uid>/starRatings/<postId> "rating". */
export async function getrate(db: Firestore, uid: string, postId: string): Promise<string | null> {
  const snap = await getDoc(docAt(db, "users", uid, "starRatings", postId));
  const r = snap.data()?.rating;
  return typeof r === "string" ? r : null;
}

// ---------------------------------------------------------------------------------------------------
// Votes

export interface VoteLists {
  voteOneIds: string[];
  voteTwoIds: string[];
}

/**
 * The member's votes of one screen (the feed, or one card) and the taps on the vote chips. A tap is
 * judged on the lists as they stand when it arrives (what the chips showed), so a quick second tap on
 * "Vote" votes again rather than withdrawing. Taps on one post run one at a time: a tap that arrives
 * while that post's writes run waits for them, so a withdrawal never deletes a vote made after it.
 */
export class VoteController implements VoteLists {
  voteOneIds: string[] = [];
  voteTwoIds: string[] = [];
  private readonly queues = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: Firestore,
    private readonly repo: FeedRepository,
    private readonly account: () => Promise<AccountUser | null>,
    private readonly onChange: () => void,
  ) {}

  /** Replaces both lists with fresh reads; a failed read leaves them as they were. */
  async getVoteList(): Promise<void> {
    const user = await this.account();
    if (!user) return;
    this.voteOneIds = await this.repo.fetchSaveVoteTrueVote1(user);
    this.voteTwoIds = await this.repo.fetchSaveVoteTrueVote2(user);
    this.onChange();
    for (const l of [...this.listeners]) l();
  }

  /** Calls `listener` whenever the lists are replaced; views compare `stateOf` their post. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The member's votes on one post as a small comparable value: "" none, "1", "2" or "12". */
  stateOf(postId: string): string {
    return `${this.votedFor(postId, 1) ? "1" : ""}${this.votedFor(postId, 2) ? "2" : ""}`;
  }

  votedFor(postId: string, image: 1 | 2): boolean {
    return (image === 1 ? this.voteOneIds : this.voteTwoIds).includes(postId);
  }

  /** A tap on the chip of image `k` of post `postId` owned by `ownerUid`, by `voter`. */
  tap(k: 1 | 2, postId: string, ownerUid: string, voter: Member | null): Promise<void> {
    const withdraw = this.votedFor(postId, k);
    const switching = this.votedFor(postId, k === 1 ? 2 : 1);
    const previous = this.queues.get(postId) ?? Promise.resolve();
    const run = previous.then(() => this.runTap(k, postId, ownerUid, voter, withdraw, switching));
    const tail = run.catch((e: unknown) => console.log(e));
    this.queues.set(postId, tail);
    void tail.then(() => {
      if (this.queues.get(postId) === tail) this.queues.delete(postId);
    });
    return run;
  }

  private async runTap(
    k: 1 | 2,
    postId: string,
    ownerUid: string,
    voter: Member | null,
    withdraw: boolean,
    switching: boolean,
  ): Promise<void> {
    if (!voter?.uid) return;
    if (withdraw) {
      await deleteDoc(docAt(this.db, "users", voter.uid, "savevote", postId));
      await deleteDoc(docAt(this.db, "users", ownerUid, "post", postId, "votes", voter.uid));
      await this.getVoteList();
      return;
    }
    const vote1 = k === 1;
    const vote2 = k === 2;
    await this.repo.saveVoteDetails(voter, vote1, vote2, postId);
    await this.repo.addVoteDetailsToDB(voter, ownerUid, vote1, vote2, postId);
    if (switching) {
      await this.repo.updateVoteDetails(voter, vote1, vote2, postId);
      await this.repo.addVoteDetailsToDBUpdate(voter, ownerUid, vote1, vote2, postId);
    }
    await this.getVoteList();
  }
}

/** The trend arrow of image `image` given the two counts: "up", "down" or nothing. */
export function trendOf(image: 1 | 2, c1: number, c2: number): "up" | "down" | null {
  if (c1 === c2) return null;
  const leads = image === 1 ? c1 > c2 : c2 > c1;
  return leads ? "up" : "down";
}

// ---------------------------------------------------------------------------------------------------
// Saved state, following state, subscriptions

/** "imgUrl" of users/<uid>/savepost/<postId>, null when there is none. */
export async function checkSavePost(db: Firestore, uid: string, postId: string): Promise<string | null> {
  const snap = await getDoc(docAt(db, "users", uid, "savepost", postId));
  const v = snap.data()?.imgUrl;
  return typeof v === "string" ? v : null;
}

/** "uid" of users/<uid>/following/<otherUid>, null when there is none. */
export async function checkFollowing(db: Firestore, uid: string, otherUid: string): Promise<string | null> {
  const snap = await getDoc(docAt(db, "users", uid, "following", otherUid));
  const v = snap.data()?.uid;
  return typeof v === "string" ? v : null;
}

/** Whether `uid` receives the notifications of the post. */
export async function checkOnNotifications(
  db: Firestore,
  ownerUid: string,
  postId: string,
  uid: string,
): Promise<boolean> {
  const snap = await getDocs(
    query(collectionAt(db, "users", ownerUid, "post", postId, "onNotifications"), where("uid", "==", uid)),
  );
  return snap.size > 0;
}

/** Turns the post's notifications off for `uid`. */
export function turnOffNotification(db: Firestore, ownerUid: string, postId: string, uid: string): Promise<void> {
  return deleteDoc(docAt(db, "users", ownerUid, "post", postId, "onNotifications", uid));
}

/** Unsave: the member's copy, then the post's entry; the second is not tried when the first fails. */
export async function unsavePost(db: Firestore, uid: string, ownerUid: string, postId: string): Promise<void> {
  await deleteDoc(docAt(db, "users", uid, "savepost", postId));
  await deleteDoc(docAt(db, "users", ownerUid, "post", postId, "savepost", uid));
}

/** Save through the data layer, with the post's stored values. */
export function savePost(repo: FeedRepository, member: Member, post: PostDoc): Promise<unknown> {
  return repo.savePostDetails(
    member,
    true,
    post.id,
    textField(post, "ownerUid"),
    textField(post, "postOwnerName"),
    textField(post, "caption"),
    textField(post, "description"),
    textField(post, "location"),
    textField(post, "postOwnerPhotoUrl"),
    textField(post, "imgUrl"),
    textField(post, "imgUrl1"),
  );
}

// ---------------------------------------------------------------------------------------------------
// Post deletion

/** The collections a post holds in the store, whose documents go with it. */
export const POST_COLLECTIONS = ["comments", "starRatings", "votes", "onNotifications", "savepost"] as const;

/**
 * Deletes the post `postId` of `ownerUid`: first the post document, so that no post is left with dead
 * images, then the documents of its collections and every member's saved copy, then its files. A
 * failed read or delete of the post or of a saved copy ends it there; a failed delete of a document
 * under the post or of a file does not.
 */
export async function deletePost(
  db: Firestore,
  ownerUid: string,
  postId: string,
  imgUrl: string | null,
  imgUrl1: string | null,
): Promise<void> {
  const postRef = docAt(db, "users", ownerUid, "post", postId);
  const savers = await getDocs(collectionUnder(postRef, "savepost"));
  const contents = [];
  for (const name of POST_COLLECTIONS) {
    contents.push(await getDocs(collectionUnder(postRef, name)));
  }
  await deleteDoc(postRef);
  const deletes: Promise<unknown>[] = [];
  for (const snap of contents) {
    for (const d of snap.docs) deletes.push(deleteDoc(d.ref).catch((e: unknown) => console.log(e)));
  }
  await Promise.all(deletes);
  for (const s of savers.docs) {
    // The entry is keyed by its saver; its "uid" field is the saver's own text, so it names nobody.
    await deleteDoc(docAt(db, "users", s.id, "savepost", postId));
  }
  for (const url of [imgUrl, imgUrl1]) {
    if (!url) continue;
    try {
      await deleteObject(refFromURL(getStorage(), url));
    } catch (e) {
      console.log(e);
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Chat badge and presence

/** The number of conversations that hold at least one unread message to `uid`. */
export async function getMessagesCount(db: Firestore, uid: string): Promise<number> {
  const summaries = await getDocs(collectionAt(db, "users", uid, "message"));
  const partners: string[] = [];
  for (const s of summaries.docs) {
    const partner = s.data().uid;
    if (typeof partner !== "string") throw new Error(`chat summary ${s.id} has no "uid"`);
    partners.push(partner);
  }
  const unread = await Promise.all(
    partners.map((p) =>
      getDocs(
        query(
          collectionAt(db, "users", uid, "message", p, "chats"),
          where("unread", "==", "false"),
          where("receiverUid", "==", uid),
        ),
      ),
    ),
  );
  return unread.filter((r) => r.size > 0).length;
}

/** The last-seen text "kk:mm a on d/M" of the phone's local time: hours 01 to 24. */
export function lastSeenText(now: Date): string {
  const h = now.getHours();
  const kk = String(h === 0 ? 24 : h).padStart(2, "0");
  const mm = String(now.getMinutes()).padStart(2, "0");
  const a = h < 12 ? "AM" : "PM";
  return `${kk}:${mm} ${a} on ${now.getDate()}/${now.getMonth() + 1}`;
}

/** Writes the member's presence for a lifecycle change; nothing when nobody is signed in. */
export function writePresence(db: Firestore, uid: string | null, resumed: boolean, now = new Date()): void {
  if (!uid) return;
  swallow(updateDoc(docAt(db, "users", uid), { state: resumed ? "online" : lastSeenText(now) }));
}
