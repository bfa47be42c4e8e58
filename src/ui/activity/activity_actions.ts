// What the activity list does to the member's entries, users/<me>/notification/<postId>, by path.
import { collection, deleteDoc, doc, type Firestore, getDoc, getDocs, updateDoc } from "../../platform/firestore";
import { isValidStoreId } from "../../services/store_ids";

const log = (e: unknown) => console.log(e);

function entries(db: Firestore, me: string) {
  return collection(db, `users/${me}/notification`);
}

/** Reads every entry once and marks each {"checked": value()}, the value as it is when the read is done. */
export async function checkAll(db: Firestore, me: string, value: () => boolean): Promise<void> {
  const snap = await getDocs(entries(db, me));
  const checked = value();
  // An entry that already holds the value is left alone: the write would change nothing.
  for (const d of snap.docs) if (d.data().checked !== checked) updateDoc(d.ref, { checked }).catch(log);
}

/** Reads every entry once and deletes the checked ones (or all, with `onlyChecked` false); not awaited. */
export async function deleteEntries(db: Firestore, me: string, onlyChecked: boolean): Promise<void> {
  const snap = await getDocs(entries(db, me));
  for (const d of snap.docs) {
    if (onlyChecked && d.data().checked !== true) continue;
    deleteDoc(d.ref).catch(log);
  }
}

/** One entry's mark, not awaited. */
export function setChecked(db: Firestore, me: string, entryId: string, checked: boolean): void {
  updateDoc(doc(db, `users/${me}/notification/${entryId}`), { checked }).catch(log);
}

export interface PostImages {
  imgUrl: string | null;
  imgUrl1: string | null;
}

/**
 * `getImgUrlFromDB` for both keys at once: the post's two image addresses, read once per post for
 * the screen's life. Ids that are no store ids (written by other members) read nothing.
 */
export class PostImageReader {
  private readonly reads = new Map<string, Promise<PostImages | null>>();

  constructor(private readonly db: Firestore) {}

  read(ownerUid: unknown, postId: unknown): Promise<PostImages | null> {
    if (!isValidStoreId(ownerUid) || !isValidStoreId(postId)) return Promise.resolve(null);
    const key = `${ownerUid}/${postId}`;
    let read = this.reads.get(key);
    if (!read) {
      read = getDoc(doc(this.db, `users/${ownerUid}/post/${postId}`)).then((snap) => {
        const data = snap.data();
        if (!data) return null;
        const text = (k: string) => (data[k] == null ? null : String(data[k]));
        return { imgUrl: text("imgUrl"), imgUrl1: text("imgUrl1") };
      });
      // A failed read is tried again by the next row that asks.
      read.catch(() => this.reads.delete(key));
      this.reads.set(key, read);
    }
    return read;
  }
}
