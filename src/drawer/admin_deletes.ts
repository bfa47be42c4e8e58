// What the administrator's two lists delete: a post with its own picture files, or a report with the
// post it names. Nothing under the post, no copy of it elsewhere and no other report is touched.
import {
  type DocumentData,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
} from "../platform/firestore";
import { type FirebaseStorage, refFromURL, type StorageReference } from "../platform/storage";

/**
 * The file of a post picture's address, only when the address is one of this file store's and names a
 * file under users/<owner uid>/post/; anything else (another member's file, a profile photo, an outside
 * address) is null, so an address stored in a post can never lead to deleting some other file.
 */
export function ownedPostFile(storage: FirebaseStorage, address: unknown, ownerUid: string): StorageReference | null {
  if (typeof address !== "string" || address === "" || ownerUid === "" || ownerUid.includes("/")) return null;
  let file: StorageReference;
  try {
    file = refFromURL(storage, address);
  } catch {
    return null;
  }
  const prefix = `users/${ownerUid}/post/`;
  return file.fullPath.startsWith(prefix) && file.fullPath.length > prefix.length ? file : null;
}

/** Starts deleting the post's own files at these addresses, without waiting; failures are dropped. */
export function deletePostFiles(
  storage: FirebaseStorage,
  addresses: unknown[],
  ownerUid: string,
  remove: (file: StorageReference) => Promise<void>,
): void {
  for (const address of addresses) {
    const file = ownedPostFile(storage, address, ownerUid);
    if (file) remove(file).catch(() => {});
  }
}

function field(snapshot: DocumentSnapshot<DocumentData> | null, key: string): unknown {
  return snapshot?.exists() ? snapshot.get(key) : undefined;
}

/**
 * Deletes a report's post and the report: the post is read first, since after an edit its pictures
 * are no longer those the report names; when the post is gone the report's addresses are used.
 * Each step waits for the one before; a failed step ends the run (the files' deletions are not waited).
 */
export async function deleteReportAndPost(
  db: Firestore,
  storage: FirebaseStorage,
  report: { id: string; data: DocumentData },
  remove: (file: StorageReference) => Promise<void>,
): Promise<void> {
  const ownerUid = typeof report.data.postOwnerId === "string" ? report.data.postOwnerId : "";
  const postId = typeof report.data.postId === "string" ? report.data.postId : "";
  const validPost = ownerUid !== "" && postId !== "" && !ownerUid.includes("/") && !postId.includes("/");
  const postRef = validPost ? doc(db, "users", ownerUid, "post", postId) : null;
  const post = postRef ? await getDoc(postRef) : null;
  await deleteDoc(doc(db, "reportUser", report.id));
  if (postRef) await deleteDoc(postRef);
  const addresses = post?.exists()
    ? [field(post, "imgUrl"), field(post, "imgUrl1")]
    : [report.data.postImgUrl, report.data.postImgUrl1];
  deletePostFiles(storage, addresses, ownerUid, remove);
}

/** Deletes one post of the post list, built from the member document's id; then its own files. */
export async function deletePost(
  db: Firestore,
  storage: FirebaseStorage,
  memberId: string,
  post: { id: string; data: DocumentData },
  remove: (file: StorageReference) => Promise<void>,
  afterDocument: () => void = () => {},
): Promise<void> {
  await deleteDoc(doc(db, "users", memberId, "post", post.id));
  afterDocument();
  deletePostFiles(storage, [post.data.imgUrl, post.data.imgUrl1], memberId, remove);
}
