// The single-post view's delete run: the post's own collections, the post, then each saver's copy.
import { collection, deleteDoc, doc, type Firestore, getDocs } from "../../platform/firestore";

/** The collections under a post whose documents the run deletes, in this order. */
export const DELETED_COLLECTIONS = ["comments", "notifications", "rating", "starRatings", "likes"] as const;

/**
 * Deletes the post `postId` of `ownerUid`. The savers are found first, through the post's savepost
 * collection (each document's id is a saver's uid). Each collection's read is awaited and its deletes
 * are not; the post and each saver's copy are deleted one after another, each awaited. A failed read
 * or delete ends the run there, rejecting; what was deleted stays deleted and a rerun goes on from
 * what is left. No file is deleted.
 */
export async function deletePostAndCopies(db: Firestore, ownerUid: string, postId: string): Promise<void> {
  const postPath = `users/${ownerUid}/post/${postId}`;
  const savers = await getDocs(collection(db, `${postPath}/savepost`));
  for (const name of DELETED_COLLECTIONS) {
    const found = await getDocs(collection(db, `${postPath}/${name}`));
    for (const d of found.docs) deleteDoc(d.ref).catch((e: unknown) => console.log(e));
  }
  await deleteDoc(doc(db, postPath));
  for (const saver of savers.docs) {
    await deleteDoc(doc(db, `users/${saver.id}/savepost/${postId}`));
  }
}
