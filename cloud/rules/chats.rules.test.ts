// Chats: a conversation's summaries and messages belong to its two members; a message names its
// sender, and none goes through while a message-block record stands.
import {
  addDoc,
  collection,
  type DocumentData,
  deleteDoc,
  doc,
  getDocs,
  increment,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from "../../src/platform/firestore";
import { member, type RuleCase, ruleTable } from "./table_kit";

/**
 * This is the seed for first contact: both members exist, but there is no summary or message yet,
 * so a summary written over it is a create.
 */
const people = { "users/me": member("me"), "users/you": member("you") };
/**
 * `partner` is the member the summary is about, which is also the id of the document it is stored
 * under. `extra` is spread last, so it can replace a default, as { check: true } does, or add a
 * key such as count. The server timestamp is filled in when the write is carried out.
 */
const summary = (partner: string, extra: DocumentData = {}) => ({
  name: `Name ${partner}`,
  photo: "",
  uid: partner,
  lastSeen: serverTimestamp(),
  sentTime: "13:05 PM",
  messageText: "hi",
  check: false,
  ...extra,
});
/**
 * The defaults describe an unread text message. "unread" is the string "false" and not a boolean,
 * so queries and updates have to use strings as well. As in summary, `extra` wins over the
 * defaults.
 */
const message = (from: string, to: string, extra: DocumentData = {}) => ({
  senderUid: from,
  receiverUid: to,
  type: "text",
  message: "hi",
  timestamp: serverTimestamp(),
  imgUrlChat: null,
  unread: "false",
  recordUrl: null,
  sentTime: "13:05",
  ...extra,
});
/**
 * Seeded documents get a concrete time in place of the server timestamp placeholder. The key is
 * passed in because summaries keep their time in "lastSeen" and messages in "timestamp".
 */
const stored = (d: DocumentData, key: string) => ({ ...d, [key]: Timestamp.now() });
/**
 * Each member has a tree of their own: users/<owner>/message/<partner> is the summary, and chats
 * below it holds that owner's copies. Both messages are in both trees under the same id: m1 went
 * from "me" to "you", m2 from "you" to "me". A case therefore picks the sender by the id and the
 * copy by the path.
 */
const talking = {
  ...people,
  "users/me/message/you": stored(summary("you"), "lastSeen"),
  "users/you/message/me": stored(summary("me"), "lastSeen"),
  "users/me/message/you/chats/m1": stored(message("me", "you"), "timestamp"),
  "users/you/message/me/chats/m1": stored(message("me", "you"), "timestamp"),
  "users/you/message/me/chats/m2": stored(message("you", "me"), "timestamp"),
  "users/me/message/you/chats/m2": stored(message("you", "me"), "timestamp"),
};
/**
 * Both trees hold a record, and both name "you" as the blocker. The conversation itself is the
 * same as in `talking`, so the block is the only difference between the two seeds.
 */
const blockedByYou = {
  ...talking,
  "users/me/blockedUsersMessages/you": { name: "Name you", photo: "", uid: "you", error: "x", blockedBy: "you" },
  "users/you/blockedUsersMessages/me": { name: "Name me", photo: "", uid: "me", error: "x", blockedBy: "you" },
};

const CHAT_CASES: RuleCase[] = [
  {
    name: "the sender's own summary of the conversation",
    as: "me",
    seed: people,
    call: (db) => setDoc(doc(db, "users/me/message/you"), summary("you")),
    allowed: true,
  },
  {
    name: "the receiver's summary, naming the sender, at the server's time",
    as: "me",
    seed: people,
    // In the receiver's tree the document id and the uid inside are both the writer's own: "me"
    // writes users/you/message/me with uid "me".
    call: (db) => setDoc(doc(db, "users/you/message/me"), summary("me")),
    allowed: true,
  },
  ...(
    [
      ["naming another sender", summary("zed")],
      ["marked selected", summary("me", { check: true })],
      ["with a time of the phone's", summary("me", { lastSeen: Timestamp.now() })],
      ["with a count of its own", summary("me", { count: 50 })],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `the receiver's summary ${what}`,
      as: "me",
      seed: people,
      // Each row departs in one respect from summary("me"), which the case above may write to this
      // same path. A refusal therefore points to that one difference: the uid, the check mark, the
      // source of the time or the extra count.
      call: (db) => setDoc(doc(db, "users/you/message/me"), data),
      allowed: false,
    }),
  ),
  {
    name: "a summary written into a third member's conversation",
    as: "me",
    seed: people,
    // The path describes a conversation between "you" and "zed", and the uid agrees with it. What
    // is wrong is the writer, who is neither of the two.
    call: (db) => setDoc(doc(db, "users/you/message/zed"), summary("zed")),
    allowed: false,
  },
  {
    name: "the chat count on the partner's summary, by one",
    as: "me",
    seed: talking,
    // The seeded summary has no count, and increment treats a missing field as zero, so this write
    // takes it to 1. The rule has to cope with the first increment as well as later ones.
    call: (db) => updateDoc(doc(db, "users/you/message/me"), { count: increment(1) }),
    allowed: true,
  },
  {
    name: "the chat count on the partner's summary, by ten",
    as: "me",
    seed: talking,
    // From the same missing count this would give 10, a step larger than one message accounts for.
    call: (db) => updateDoc(doc(db, "users/you/message/me"), { count: increment(10) }),
    allowed: false,
  },
  {
    name: "the member's own selection mark",
    as: "me",
    seed: talking,
    call: (db) => updateDoc(doc(db, "users/me/message/you"), { check: true }),
    allowed: true,
  },
  {
    name: "the partner's selection mark",
    as: "me",
    seed: talking,
    // The partner's summary is open to "me" for the count but not for this field, so the
    // permission depends on which key changes.
    call: (db) => updateDoc(doc(db, "users/you/message/me"), { check: true }),
    allowed: false,
  },
  {
    name: "the sender's copy of a message",
    as: "me",
    seed: talking,
    call: (db) => addDoc(collection(db, "users/me/message/you/chats"), message("me", "you")),
    allowed: true,
  },
  {
    name: "the receiver's copy of a message",
    as: "me",
    seed: talking,
    // Sending takes two writes, one per tree. The message data is identical in both, and only the
    // path is mirrored.
    call: (db) => addDoc(collection(db, "users/you/message/me/chats"), message("me", "you")),
    allowed: true,
  },
  {
    name: "a voice note's copy",
    as: "me",
    seed: talking,
    // A voice note carries its address in recordUrl and has a null message, so the text may not be
    // required for every type.
    call: (db) =>
      addDoc(
        collection(db, "users/you/message/me/chats"),
        message("me", "you", { type: "record", message: null, recordUrl: "https://files.test/v" }),
      ),
    allowed: true,
  },
  ...(
    [
      ["sent in the partner's name", "users/you/message/me/chats", message("you", "me")],
      ["in the member's own copy in the partner's name", "users/me/message/you/chats", message("you", "me")],
      ["to a third member", "users/you/message/me/chats", message("me", "zed")],
      ["already marked read", "users/you/message/me/chats", message("me", "you", { unread: "true" })],
      [
        "with a time of the phone's",
        "users/you/message/me/chats",
        message("me", "you", { timestamp: Timestamp.now() }),
      ],
      ["of an unknown type", "users/you/message/me/chats", message("me", "you", { type: "script" })],
      ["into a third member's conversation", "users/you/message/zed/chats", message("zed", "you")],
    ] as const
  ).map(
    ([what, path, data]): RuleCase => ({
      name: `a message ${what}`,
      as: "me",
      seed: talking,
      // Most rows keep an allowed path and spoil the message, for example with receiver "zed"
      // inside the tree of "you". The last row does the reverse: sender and receiver fit the path,
      // but "me" is neither of them.
      call: (db) => addDoc(collection(db, path), data),
      allowed: false,
    }),
  ),
  {
    name: "a message to a member who blocked the sender",
    as: "me",
    seed: blockedByYou,
    call: (db) => addDoc(collection(db, "users/you/message/me/chats"), message("me", "you")),
    allowed: false,
  },
  {
    name: "a message from the blocker to the member they blocked",
    as: "you",
    seed: blockedByYou,
    // The caller here is the blocker. The record stops messages in both directions, not just those
    // of the blocked member.
    call: (db) => addDoc(collection(db, "users/me/message/you/chats"), message("you", "me")),
    allowed: false,
  },
  {
    name: "the partner's summary while a block stands",
    as: "me",
    seed: blockedByYou,
    // The seed already holds this summary, so setDoc replaces it and the rules see an update. The
    // block has to be checked there too, and not only when a summary is created.
    call: (db) => setDoc(doc(db, "users/you/message/me"), summary("me")),
    allowed: false,
  },
  {
    name: "the member's live message list",
    as: "me",
    seed: talking,
    call: (db) => getDocs(query(collection(db, "users/me/message/you/chats"), orderBy("timestamp", "desc"))),
    allowed: true,
  },
  {
    name: "the unread count's query",
    as: "me",
    seed: talking,
    // With the seed, only m2 meets both conditions: m1 is also unread but is addressed to "you".
    // The filter compares with the string "false", as the messages store it.
    call: (db) =>
      getDocs(
        query(
          collection(db, "users/me/message/you/chats"),
          where("unread", "==", "false"),
          where("receiverUid", "==", "me"),
        ),
      ),
    allowed: true,
  },
  {
    name: "reading the partner's copy, to delete one's own message there",
    as: "me",
    seed: talking,
    // addDoc makes a new id on each call, so the two copies of a sent message need not share one.
    // The sender has to read the partner's copy to find the document to delete.
    call: (db) => getDocs(collection(db, "users/you/message/me/chats")),
    allowed: true,
  },
  {
    name: "listing another member's conversations",
    as: "me",
    seed: talking,
    // This collection holds the summaries of all the conversations "you" has, not just the one
    // with "me", so being a partner in one of them is not enough.
    call: (db) => getDocs(collection(db, "users/you/message")),
    allowed: false,
  },
  {
    name: "the receiver marking their copy read",
    as: "me",
    seed: talking,
    call: (db) => updateDoc(doc(db, "users/me/message/you/chats/m2"), { unread: "true" }),
    allowed: true,
  },
  {
    name: "marking the partner's copy read",
    as: "me",
    seed: talking,
    // m1 was sent by "me" to "you". If this passed, a sender could make their own message look
    // read by the receiver.
    call: (db) => updateDoc(doc(db, "users/you/message/me/chats/m1"), { unread: "true" }),
    allowed: false,
  },
  {
    name: "rewriting a message's text in one's own copy",
    as: "me",
    seed: talking,
    // This is the same document whose "unread" the receiver may change above, so the rule must
    // limit which keys an update touches.
    call: (db) => updateDoc(doc(db, "users/me/message/you/chats/m2"), { message: "I never said that" }),
    allowed: false,
  },
  {
    name: "deleting one's own message from the partner's copy",
    as: "me",
    seed: talking,
    call: (db) => deleteDoc(doc(db, "users/you/message/me/chats/m1")),
    allowed: true,
  },
  {
    name: "deleting the partner's message from the partner's copy",
    as: "me",
    seed: talking,
    // In the partner's copy the sender decides: m1 came from "me" and may go, m2 came from "you"
    // and must stay.
    call: (db) => deleteDoc(doc(db, "users/you/message/me/chats/m2")),
    allowed: false,
  },
  {
    name: "deleting a message from one's own copy",
    as: "me",
    seed: talking,
    // The same m2 may be deleted here, because in one's own tree it does not matter who sent it.
    call: (db) => deleteDoc(doc(db, "users/me/message/you/chats/m2")),
    allowed: true,
  },
  {
    name: "deleting a selected conversation's summary",
    as: "me",
    seed: talking,
    call: (db) => deleteDoc(doc(db, "users/me/message/you")),
    allowed: true,
  },
  {
    name: "deleting the partner's summary",
    as: "me",
    seed: talking,
    call: (db) => deleteDoc(doc(db, "users/you/message/me")),
    allowed: false,
  },
];

ruleTable("chats", CHAT_CASES);
