// The chat's own reads and writes by path, beside the Repository's chat operations: the conversation
// list and its unread counts, the read marks, the message list, presence, deleting one's own text and
// the conversation's unblock. Every path is built from ids checked first: a bad id builds no path.

import { getAuth, onAuthStateChanged } from "../platform/auth";
import {
  type CollectionReference,
  collection,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  type Unsubscribe,
  updateDoc,
  where,
} from "../platform/firestore";
import { isValidStoreId } from "../services/store_ids";

export type ChatDocument = QueryDocumentSnapshot<DocumentData>;

function member(uid: string): DocumentReference<DocumentData> {
  return doc(getFirestore(), "users", uid);
}

function summaryRef(me: string, partner: string): DocumentReference<DocumentData> {
  return doc(collection(member(me), "message"), partner);
}

function chatsOf(me: string, partner: string): CollectionReference<DocumentData> {
  return collection(summaryRef(me, partner), "chats");
}

const never: Unsubscribe = () => {};

/** The member's conversations, newest first, live. */
export function listenSummaries(
  me: string,
  onData: (docs: ChatDocument[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  if (!isValidStoreId(me)) return never;
  return onSnapshot(
    query(collection(member(me), "message"), orderBy("lastSeen", "desc")),
    (snap) => onData(snap.docs),
    onError,
  );
}

function unreadFor(me: string, partner: string) {
  return query(chatsOf(me, partner), where("unread", "==", "false"), where("receiverUid", "==", me));
}

/** How many of the member's copies of the partner's messages are unread, as decimal text. */
export async function getLengthOFUnreadMessages({
  currentUserUid,
  otherUserName,
}: {
  currentUserUid: string;
  otherUserName: string;
}): Promise<string> {
  if (!isValidStoreId(currentUserUid) || !isValidStoreId(otherUserName)) return "0";
  return String((await getDocs(unreadFor(currentUserUid, otherUserName))).size);
}

/**
 * The number of the partner's unread messages in the member's copy, live, as decimal text. Follows the
 * messages themselves: a conversation's summary is written before its new message lands, so a count
 * read when the summary changes would miss that message. While a read-marking listener runs for the
 * pair, only the messages it failed to mark count, so one marked as it arrives never shows.
 */
export function listenUnreadCount(
  me: string,
  partner: string,
  onCount: (count: string) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  if (!isValidStoreId(me) || !isValidStoreId(partner)) return never;
  const key = pairKey(me, partner);
  let ids: string[] | null = null;
  const report = () => {
    if (ids === null) return;
    const failed = unmarked.get(key);
    onCount(String(failed ? ids.filter((id) => failed.has(id)).length : ids.length));
  };
  markingChanged.add(report);
  const stop = onSnapshot(
    unreadFor(me, partner),
    (snap) => {
      ids = snap.docs.map((d) => d.id);
      report();
    },
    onError,
  );
  return () => {
    markingChanged.delete(report);
    stop();
  };
}

const pairKey = (me: string, partner: string) => JSON.stringify([me, partner]);

// The read-marking listeners: one per member and partner, kept while the app runs and that member stays
// signed in (a later tap on the same row adds none).
const markers = new Map<string, Unsubscribe>();
let markersOwner: string | null = null;
let watchingAuth: Unsubscribe | null = null;
// The messages each listener failed to mark (the next snapshot tries them again).
const unmarked = new Map<string, Set<string>>();
const markingChanged = new Set<() => void>();
const tellMarking = () => {
  for (const report of markingChanged) report();
};

/** Ends every read-marking listener (the signed-in member changed). */
export function stopReadMarking(): void {
  for (const stop of markers.values()) stop();
  markers.clear();
  unmarked.clear();
  markersOwner = null;
  tellMarking();
}

/** The number of read-marking listeners running (for tests and measurements). */
export function readMarkingCount(): number {
  return markers.size;
}

/**
 * From now on marks every message of `partner` in the member's copy read ("unread" = "true", that key
 * alone), the ones there now and every one that arrives later.
 */
export function updateUnread(me: string, partner: string): void {
  if (!isValidStoreId(me) || !isValidStoreId(partner)) return;
  if (markersOwner !== me) stopReadMarking();
  markersOwner = me;
  if (!watchingAuth) {
    watchingAuth = onAuthStateChanged(getAuth(), (user) => {
      if (markersOwner !== null && user?.uid !== markersOwner) stopReadMarking();
    });
  }
  const key = pairKey(me, partner);
  if (markers.has(key)) return;
  // A document already being marked is not marked again by the snapshots that arrive meanwhile.
  const pending = new Set<string>();
  const failed = new Set<string>();
  unmarked.set(key, failed);
  const stop = onSnapshot(
    unreadFor(me, partner),
    (snap) => {
      for (const d of snap.docs) {
        if (pending.has(d.id)) continue;
        pending.add(d.id);
        updateDoc(d.ref, { unread: "true" }).then(
          () => {
            pending.delete(d.id);
            if (failed.delete(d.id)) tellMarking();
          },
          () => {
            pending.delete(d.id);
            failed.add(d.id);
            tellMarking();
          },
        );
      }
    },
    (error) => {
      console.log(error instanceof Error ? error.message : String(error));
      // Nothing is marked any more: the count shows every unread message again.
      if (unmarked.get(key) === failed) unmarked.delete(key);
      tellMarking();
    },
  );
  markers.set(key, stop);
  tellMarking();
}

/**
 * Deletes the summaries whose "check" is exactly true (the messages under them stay). Resolves once the
 * read has been handled; the deletes are not awaited.
 */
export async function deleteMarkedChats(me: string): Promise<void> {
  if (!isValidStoreId(me)) return;
  const all = await getDocs(collection(member(me), "message"));
  for (const d of all.docs) {
    if (d.get("check") === true) deleteDoc(d.ref).catch((e: unknown) => console.log(String(e)));
  }
}

/** The member's copy of the conversation, newest first, live. */
export function listenMessages(
  me: string,
  partner: string,
  onData: (docs: ChatDocument[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  if (!isValidStoreId(me) || !isValidStoreId(partner)) return never;
  return onSnapshot(query(chatsOf(me, partner), orderBy("timestamp", "desc")), (snap) => onData(snap.docs), onError);
}

/** The partner's member document, live (for the presence line). */
export function listenMember(
  uid: string,
  onData: (snap: DocumentSnapshot<DocumentData>) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  if (!isValidStoreId(uid)) return never;
  return onSnapshot(member(uid), onData, onError);
}

/** One read of a member document; null for a bad id or a missing document. */
export async function readMember(uid: string): Promise<DocumentData | null> {
  if (!isValidStoreId(uid)) return null;
  const snap = await getDoc(member(uid));
  return snap.exists() ? (snap.data() ?? null) : null;
}

export interface MessageBlock {
  error: string | null;
  blockedBy: string | null;
}

/** The member's message-block record about the partner, when there is one with an "error". */
export async function readBlockRecord(me: string, partner: string): Promise<MessageBlock | null> {
  if (!isValidStoreId(me) || !isValidStoreId(partner)) return null;
  const snap = await getDoc(doc(collection(member(me), "blockedUsersMessages"), partner));
  if (!snap.exists()) return null;
  const error = snap.get("error");
  if (error === null || error === undefined) return null;
  const blockedBy = snap.get("blockedBy");
  return { error: String(error), blockedBy: typeof blockedBy === "string" ? blockedBy : null };
}

/** Lifts the member's own message block: their record, then the mirror they wrote in the partner's tree. */
export async function unblockMessages(me: string, partner: string): Promise<void> {
  if (!isValidStoreId(me) || !isValidStoreId(partner)) return;
  await deleteDoc(doc(collection(member(me), "blockedUsersMessages"), partner));
  await deleteDoc(doc(collection(member(partner), "blockedUsersMessages"), me));
}

/**
 * Deletes one of the member's own texts from both copies: in the partner's copy every text of the
 * member's with the same "sentTime" and "message" (the partner's own identical texts stay), then the
 * pressed one in the member's copy. The deletes are started, not awaited.
 */
export async function deleteOwnText(
  me: string,
  partner: string,
  pressed: { id: string; sentTime: unknown; message: unknown },
): Promise<void> {
  if (!isValidStoreId(me) || !isValidStoreId(partner) || !isValidStoreId(pressed.id)) return;
  const theirs = await getDocs(
    query(
      chatsOf(partner, me),
      where("senderUid", "==", me),
      where("sentTime", "==", pressed.sentTime ?? null),
      where("message", "==", pressed.message ?? null),
    ),
  );
  for (const d of theirs.docs) deleteDoc(d.ref).catch((e: unknown) => console.log(String(e)));
  const mine = doc(chatsOf(me, partner), pressed.id);
  if ((await getDoc(mine)).exists()) deleteDoc(mine).catch((e: unknown) => console.log(String(e)));
}
