// Comments, replies and likes under a post, written straight to the store.
import { Comment } from "../../models/comment";
import {
  addDoc,
  type DocumentReference,
  deleteDoc,
  type Firestore,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
} from "../../platform/firestore";
import { checkId, collectionAt, collectionUnder, docAt, docUnder } from "../../resources/store_paths";
import { activityEntry } from "./post_logic";
import type { Member } from "./types";

export interface CommentTarget {
  db: Firestore;
  /** users/<owner uid>/post/<post id> */
  postRef: DocumentReference;
  ownerUid: string;
  postId?: string | null;
  ownerName?: string | null;
}

/**
 * Stores a comment and resolves once the store has it; the activity entries for the owner and the
 * subscribers follow without being awaited. None on one's own post, and none without a post id,
 * since entries are keyed by it.
 */
export async function postComment(t: CommentTarget, member: Member, text: string): Promise<void> {
  // The owner's id comes from the post's data and names where the entries go: checked before anything
  // is written, so a bad one stores no half of the comment's writes.
  checkId(t.ownerUid, "post owner uid");
  const c = new Comment();
  c.ownerName = member.displayName;
  c.ownerPhotoUrl = member.photoUrl;
  c.comment = text;
  c.timestamp = serverTimestamp();
  c.ownerUid = member.uid;
  c.postOwnerId = t.ownerUid;
  await addDoc(collectionUnder(t.postRef, "comments"), c.toMap(c));
  if (t.ownerUid === member.uid || !t.postId) return;
  void notifyComment(t, member).catch((e: unknown) => console.log(e));
}

async function notifyComment(t: CommentTarget, member: Member): Promise<void> {
  const postId = t.postId ?? "";
  const entry = (message: string) => activityEntry(member, message, postId, t.ownerUid);
  setDoc(
    docAt(t.db, "users", t.ownerUid, "notification", postId),
    entry(`${member.displayName} has commented on your post`),
  ).catch((e: unknown) => console.log(e));
  const subs = await getDocs(collectionAt(t.db, "users", t.ownerUid, "post", postId, "onNotifications"));
  for (const s of subs.docs) {
    const uid = s.data().uid;
    if (typeof uid !== "string") continue;
    await setDoc(
      docAt(t.db, "users", uid, "notification", postId),
      entry(`${member.displayName} has commented on ${t.ownerName ?? ""}'s post`),
    );
    console.log("notification object created");
  }
}

/** Stores a reply to a comment; resolves once the store has it. */
export async function postReply(t: CommentTarget, member: Member, commentId: string, text: string): Promise<void> {
  await addDoc(collectionUnder(t.postRef, "comments", commentId, "reply"), {
    reply: text,
    postId: t.postId ?? "",
    replyByUid: member.uid,
    replyByName: member.displayName,
    replyByPhotoUrl: member.photoUrl,
    commentId,
    timeStamp: serverTimestamp(),
    postOwnerUid: t.ownerUid,
  });
}

function likeRef(t: CommentTarget, uid: string, commentId: string, replyId?: string): DocumentReference {
  return replyId
    ? docUnder(t.postRef, "comments", commentId, "reply", replyId, "like", uid)
    : docUnder(t.postRef, "comments", commentId, "likes", uid);
}

/** "likedBy" of the member's like of a comment (or of a reply), null when there is none. */
export async function fetchLike(t: CommentTarget, uid: string, commentId: string, replyId?: string) {
  const snap = await getDoc(likeRef(t, uid, commentId, replyId));
  const v = snap.data()?.likedBy;
  return typeof v === "string" ? v : null;
}

/** Likes (liked = false) or unlikes (liked = true) a comment or a reply. */
export async function toggleLike(
  t: CommentTarget,
  uid: string,
  liked: boolean,
  commentId: string,
  replyId?: string,
): Promise<void> {
  const ref = likeRef(t, uid, commentId, replyId);
  if (liked) return deleteDoc(ref);
  const base = { likedBy: uid, postId: t.postId ?? "", commentId };
  return setDoc(ref, replyId ? { ...base, replyId, postOwnerUid: t.ownerUid } : { ...base, postOwnerUid: t.ownerUid });
}
