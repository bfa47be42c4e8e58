// Comments, replies and likes under a post, written straight to the store.
import { Comment } from "../../models/comment";
import {
  addDoc,
  collection,
  type DocumentReference,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
} from "../../platform/firestore";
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
  const c = new Comment();
  c.ownerName = member.displayName;
  c.ownerPhotoUrl = member.photoUrl;
  c.comment = text;
  c.timestamp = serverTimestamp();
  c.ownerUid = member.uid;
  c.postOwnerId = t.ownerUid;
  await addDoc(collection(t.db, `${t.postRef.path}/comments`), c.toMap(c));
  if (t.ownerUid === member.uid || !t.postId) return;
  void notifyComment(t, member).catch((e: unknown) => console.log(e));
}

async function notifyComment(t: CommentTarget, member: Member): Promise<void> {
  const postId = t.postId ?? "";
  const entry = (message: string) => activityEntry(member, message, postId, t.ownerUid);
  setDoc(
    doc(t.db, `users/${t.ownerUid}/notification/${postId}`),
    entry(`${member.displayName} has commented on your post`),
  ).catch((e: unknown) => console.log(e));
  const subs = await getDocs(collection(t.db, `users/${t.ownerUid}/post/${postId}/onNotifications`));
  for (const s of subs.docs) {
    const uid = s.data().uid;
    if (typeof uid !== "string") continue;
    await setDoc(
      doc(t.db, `users/${uid}/notification/${postId}`),
      entry(`${member.displayName} has commented on ${t.ownerName ?? ""}'s post`),
    );
    console.log("notification object created");
  }
}

/** Stores a reply to a comment; resolves once the store has it. */
export async function postReply(t: CommentTarget, member: Member, commentId: string, text: string): Promise<void> {
  await addDoc(collection(t.db, `${t.postRef.path}/comments/${commentId}/reply`), {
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

function likePath(t: CommentTarget, uid: string, commentId: string, replyId?: string): string {
  const c = `${t.postRef.path}/comments/${commentId}`;
  return replyId ? `${c}/reply/${replyId}/like/${uid}` : `${c}/likes/${uid}`;
}

/** "likedBy" of the member's like of a comment (or of a reply), null when there is none. */
export async function fetchLike(t: CommentTarget, uid: string, commentId: string, replyId?: string) {
  const snap = await getDoc(doc(t.db, likePath(t, uid, commentId, replyId)));
  const v = snap.data()?.likedBy;
  return typeof v === "string" ? v : null;
}

/** Likes (liked = false) or unlikes (liked = true) a comment or a reply. */
export function toggleLike(
  t: CommentTarget,
  uid: string,
  liked: boolean,
  commentId: string,
  replyId?: string,
): Promise<void> {
  const ref = doc(t.db, likePath(t, uid, commentId, replyId));
  if (liked) return deleteDoc(ref);
  const base = { likedBy: uid, postId: t.postId ?? "", commentId };
  return setDoc(ref, replyId ? { ...base, replyId, postOwnerUid: t.ownerUid } : { ...base, postOwnerUid: t.ownerUid });
}
