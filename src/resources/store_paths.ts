// Store paths built from ids that come from stored data or outside input. Each id is checked on its
// own before it joins a path: an id such as "p/votes/x" would otherwise name another document.
import {
  type CollectionReference,
  collection,
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  FirestoreError,
} from "../platform/firestore";

/** An id checked to be one path segment; fails with the store's "invalid-argument" otherwise. */
export function checkId(id: unknown, what: string): string {
  if (typeof id !== "string" || id === "" || id.includes("/") || id === "." || id === ".." || /^__.*__$/.test(id)) {
    throw new FirestoreError("invalid-argument", `Invalid ${what} ${JSON.stringify(id)} for a document id`);
  }
  return id;
}

function checked(segments: readonly unknown[]): string[] {
  return segments.map((s, i) => checkId(s, i % 2 === 0 ? "collection name" : `id in ${String(segments[i - 1])}`));
}

/** The document at collection, id, collection, id…, every part checked. */
export function docAt(db: Firestore, ...segments: unknown[]): DocumentReference<DocumentData> {
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new FirestoreError("invalid-argument", "A document path has an even number of parts");
  }
  const [first, ...rest] = checked(segments);
  return doc(db, first, ...rest);
}

/** The collection at collection, id, collection…, every part checked. */
export function collectionAt(db: Firestore, ...segments: unknown[]): CollectionReference<DocumentData> {
  if (segments.length % 2 !== 1) {
    throw new FirestoreError("invalid-argument", "A collection path has an odd number of parts");
  }
  const [first, ...rest] = checked(segments);
  return collection(db, first, ...rest);
}

/** A collection under a document (a post's comments), its parts checked. */
export function collectionUnder(parent: DocumentReference, ...segments: unknown[]): CollectionReference<DocumentData> {
  return collectionAt(parent.firestore, ...parent.path.split("/"), ...segments);
}

/** A document under a document (a post's rating by a member), its parts checked. */
export function docUnder(parent: DocumentReference, ...segments: unknown[]): DocumentReference<DocumentData> {
  return docAt(parent.firestore, ...parent.path.split("/"), ...segments);
}
