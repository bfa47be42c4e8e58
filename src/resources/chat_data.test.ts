/*
 * Drives the chat's reads and writes against a store that is started once and emptied before each
 * test, then reads the stored documents back to compare. Most tests put messages in through
 * `send`, which leaves one copy under each member's tree plus a summary on both sides, and then
 * call the functions under test. Read marks and deletes are started without being awaited, so
 * those tests poll until the store settles. The read-marking listeners live at module level and
 * outlast a test unless they are stopped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { collection, type DocumentData, doc, getDoc, getDocs, Timestamp } from "../platform/firestore";
import { blockChoice, buildOutgoing } from "../ui/chat_detail_logic";
import {
  deleteMarkedChats,
  deleteOwnText,
  getLengthOFUnreadMessages,
  listenUnreadCount,
  readMarkingCount,
  stopReadMarking,
  unblockMessages,
  updateUnread,
} from "./chat_data";
import { type DataLayerCloud, person, startDataLayerCloud } from "./test_support";

let cloud: DataLayerCloud;
beforeAll(async () => {
  cloud = await startDataLayerCloud();
});
afterAll(async () => {
  await cloud.env.cleanup();
});
beforeEach(async () => {
  await cloud.env.clearFirestore();
});
// The listener map is shared by the whole module. A pair left in it would make a later
// `updateUnread` for the same pair return early, and its listener could go on marking messages of
// the next test.
afterEach(() => stopReadMarking());

async function read(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(await cloud.db(), path))).data();
}
/**
 * No order is asked for, so the result says nothing about which message was sent first; tests pick
 * messages by content or sort them.
 */
async function all(path: string): Promise<{ id: string; data: DocumentData }[]> {
  return (await getDocs(collection(await cloud.db(), path))).docs.map((d) => ({ id: d.id, data: d.data() }));
}

/** One send as the conversation makes it, by `me` to `partner`. */
async function send(me: string, partner: string, type: string, text: string, url?: string) {
  const repo = cloud.as(me);
  const out = buildOutgoing({
    type,
    text,
    imgUrlChat: type === "image" ? url : undefined,
    recordUrl: type === "record" ? url : undefined,
    me,
    partner,
    sentTime: "13:05",
  });
  // An empty text gives no outgoing message, so nothing is counted or written and the caller gets
  // null.
  if (!out) return null;
  // The count goes first because the summary write that follows replaces it. A failed count is
  // swallowed and does not stop the message.
  if (out.countFirst) await repo.updateMessageCount(me, partner).catch(() => {});
  await repo.addChatsToDb(out.message, me, partner, `Name ${me}`, `Name ${partner}`, "mp", "pp", out.summaryText);
  return out;
}

describe("what a send writes", () => {
  // Without text the summary falls back to the type, "image" or "record". A bare picture stores an
  // empty message while a bare voice note stores null.
  it.each([
    ["a text", "text", "hi", undefined, { type: "text", message: "hi", imgUrlChat: null, recordUrl: null }, "hi"],
    [
      "a picture",
      "image",
      "",
      "http://img",
      { type: "image", message: "", imgUrlChat: "http://img", recordUrl: null },
      "image",
    ],
    [
      "a picture with text",
      "image",
      "look",
      "http://img",
      { type: "image", message: "look", imgUrlChat: "http://img" },
      "look",
    ],
    [
      "a voice note",
      "record",
      "",
      "http://rec",
      { type: "record", message: null, imgUrlChat: null, recordUrl: "http://rec" },
      "record",
    ],
    [
      "a voice note with text",
      "record",
      "say",
      "http://rec",
      { type: "record", message: "say", recordUrl: "http://rec" },
      "say",
    ],
  ])(
    "%s: both copies hold the nine keys, nulls explicit; both summaries the seven",
    async (_, type, text, url, expected, summary) => {
      await send("me", "you", type, text, url);
      const mine = await all("users/me/message/you/chats");
      const theirs = await all("users/you/message/me/chats");
      expect(mine).toHaveLength(1);
      for (const copy of [mine[0].data, theirs[0].data]) {
        // Comparing the key arrays pins the order as well as the set, and catches a key left out
        // of `expected`, such as `recordUrl` for a picture with text.
        expect(Object.keys(copy)).toEqual([
          "senderUid",
          "receiverUid",
          "type",
          "message",
          "timestamp",
          "imgUrlChat",
          "unread",
          "recordUrl",
          "sentTime",
        ]);
        // `unread` is the string "false", not a boolean; the unread query compares with that
        // string, so a boolean would never be counted or marked.
        expect(copy).toMatchObject({
          senderUid: "me",
          receiverUid: "you",
          unread: "false",
          sentTime: "13:05",
          ...expected,
        });
        expect(copy.timestamp).toBeInstanceOf(Timestamp);
      }
      for (const path of ["users/me/message/you", "users/you/message/me"]) {
        const s = (await read(path)) as DocumentData;
        // There is no `count` among the seven, so a finished send leaves none behind.
        expect(Object.keys(s)).toEqual(["name", "photo", "uid", "lastSeen", "sentTime", "messageText", "check"]);
        expect(s.messageText).toBe(summary);
      }
    },
  );

  it("an empty field sends nothing but a picture or a voice note; a later set drops the count", async () => {
    expect(await send("me", "you", "text", "")).toBeNull();
    expect(await all("users/me/message")).toEqual([]);
    await send("me", "you", "text", "one");
    // Called directly, with no send after it, so the count stays on the partner's summary: from
    // absent to 1.
    await cloud.as("me").updateMessageCount("me", "you");
    expect((await read("users/you/message/me"))?.count).toBe(1);
    await send("me", "you", "text", "two");
    expect(await read("users/you/message/me")).not.toHaveProperty("count");
  });
});

describe("unread counts and read marks", () => {
  // The query filters on `receiverUid`. The member's copy holds a, b and mine, of which two are
  // addressed to "me"; the partner's copy holds the same three, of which only mine is addressed to
  // "you".
  it("counts only the partner's unread messages in the member's copy", async () => {
    await send("you", "me", "text", "a");
    await send("you", "me", "text", "b");
    await send("me", "you", "text", "mine");
    cloud.as("me");
    expect(await getLengthOFUnreadMessages({ currentUserUid: "me", otherUserName: "you" })).toBe("2");
    expect(await getLengthOFUnreadMessages({ currentUserUid: "you", otherUserName: "me" })).toBe("1");
    // A bad id builds no path and counts nothing.
    expect(await getLengthOFUnreadMessages({ currentUserUid: "me", otherUserName: "you/chats" })).toBe("0");
  });

  it("marks every message of the partner, also those racing in, touching nothing else", async () => {
    await send("you", "me", "text", "before");
    cloud.as("me");
    updateUnread("me", "you");
    // Messages arriving while the first marks are being written.
    const racing = Promise.all(["r1", "r2", "r3"].map((t) => send("you", "me", "text", t)));
    await racing;
    await send("me", "you", "text", "own");
    // The marks are written by a listener nobody awaits, so the test polls until all four, the
    // early one and the three racing ones, read "true".
    await vi.waitFor(async () => {
      const mine = await all("users/me/message/you/chats");
      expect(mine.filter((m) => m.data.senderUid === "you").map((m) => m.data.unread)).toEqual([
        "true",
        "true",
        "true",
        "true",
      ]);
    });
    const mine = await all("users/me/message/you/chats");
    // The member's own message is no message to them; the sender's copies keep "false".
    expect(mine.find((m) => m.data.message === "own")?.data.unread).toBe("false");
    // Five is one message before, three racing and one own; marking writes only under the reader's
    // tree.
    expect((await all("users/you/message/me/chats")).map((m) => m.data.unread)).toEqual(Array(5).fill("false"));
    for (const m of mine) expect(Object.keys(m.data)).toHaveLength(9);
  });

  it("the live count follows each arriving message, and leaves out those the read marks take up", async () => {
    cloud.as("me");
    const counts: string[] = [];
    const stop = listenUnreadCount(
      "me",
      "you",
      (n) => counts.push(n),
      () => counts.push("error"),
    );
    // The first snapshot of an empty conversation reports "0" once; waiting for it ensures the
    // listener is running before messages arrive.
    await vi.waitFor(() => expect(counts).toEqual(["0"]));
    // The summary is written before the message: the count still reaches each new message.
    await send("you", "me", "text", "a");
    await vi.waitFor(() => expect(counts.at(-1)).toBe("1"));
    await send("you", "me", "text", "b");
    await send("me", "you", "text", "mine");
    await vi.waitFor(() => expect(counts.at(-1)).toBe("2"));
    // Opening the conversation: the marked messages go from the count at once.
    updateUnread("me", "you");
    // Once a marking listener exists for the pair, only messages it failed to mark count. None
    // failed, so two unread ids become "0" even before the writes land.
    await vi.waitFor(() => expect(counts.at(-1)).toBe("0"));
    const seen = counts.length;
    await send("you", "me", "text", "later");
    await vi.waitFor(async () =>
      expect(
        (await all("users/me/message/you/chats")).every((m) => m.data.unread === "true" || m.data.senderUid === "me"),
      ).toBe(true),
    );
    // A wrong count could still come from a late snapshot, so the test waits briefly before
    // checking that "later" never showed as "1".
    await new Promise((r) => setTimeout(r, 100));
    expect(counts.slice(seen).every((n) => n === "0")).toBe(true);
    stop();
    // A bad id builds no path and reports nothing.
    const none: string[] = [];
    // The returned unsubscribe is called at once; for a bad id it is a no-op that must still be
    // callable.
    listenUnreadCount(
      "me",
      "you/chats",
      (n) => none.push(n),
      () => none.push("error"),
    )();
    expect(none).toEqual([]);
  });

  it("keeps one listener per member and partner; a change of member ends them", async () => {
    cloud.as("me");
    updateUnread("me", "you");
    updateUnread("me", "you");
    updateUnread("me", "them");
    updateUnread("me", "bad/id");
    // The repeated pair adds nothing and "bad/id" is refused, leaving you and them.
    expect(readMarkingCount()).toBe(2);
    cloud.as("other");
    updateUnread("other", "you");
    // Starting for another member first ends both of the old listeners, then adds its own.
    expect(readMarkingCount()).toBe(1);
    // The ended listeners mark nothing any more.
    await send("you", "me", "text", "after");
    // Nothing happening cannot be polled for, so a fixed pause gives a leftover listener time to
    // show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect((await all("users/me/message/you/chats"))[0].data.unread).toBe("false");
  });
});

describe("deleting", () => {
  it("an own text goes from both copies; the partner's identical text stays", async () => {
    await send("me", "you", "text", "same");
    await send("you", "me", "text", "same");
    await send("me", "you", "text", "other");
    cloud.as("me");
    // Both members sent "same", so the sender is needed to find the member's own document.
    const pressed = (await all("users/me/message/you/chats")).find(
      (m) => m.data.message === "same" && m.data.senderUid === "me",
    );
    if (!pressed) throw new Error("no own message");
    await deleteOwnText("me", "you", { id: pressed.id, sentTime: "13:05", message: "same" });
    await vi.waitFor(async () => {
      const texts = async (path: string) =>
        (await all(path)).map((m) => `${m.data.senderUid}:${m.data.message}`).sort();
      expect(await texts("users/me/message/you/chats")).toEqual(["me:other", "you:same"]);
      expect(await texts("users/you/message/me/chats")).toEqual(["me:other", "you:same"]);
    });
  });

  // `sentTime` holds only hours and minutes, so the partner's copy cannot tell the two apart and
  // both match the query. The member's copy is deleted by document id, so one remains.
  it("two identical own texts within a minute: both go from the partner's copy, the pressed one from the member's", async () => {
    await send("me", "you", "text", "twice");
    await send("me", "you", "text", "twice");
    cloud.as("me");
    const [first] = await all("users/me/message/you/chats");
    await deleteOwnText("me", "you", { id: first.id, sentTime: "13:05", message: "twice" });
    await vi.waitFor(async () => {
      expect(await all("users/you/message/me/chats")).toEqual([]);
      expect((await all("users/me/message/you/chats")).map((m) => m.id)).not.toContain(first.id);
      expect(await all("users/me/message/you/chats")).toHaveLength(1);
    });
  });

  it("deleting marked conversations leaves their messages; the next message brings one back whole", async () => {
    await send("you", "me", "text", "a");
    await send("them", "me", "text", "b");
    const repo = cloud.as("me");
    await repo.updateCheck("me", "you", null, null, null, null, null, true);
    await deleteMarkedChats("me");
    await vi.waitFor(async () => expect((await all("users/me/message")).map((d) => d.id)).toEqual(["them"]));
    // Deleting a summary document does not remove the collection beneath it, so the old message is
    // still there and the next one makes two.
    expect(await all("users/me/message/you/chats")).toHaveLength(1);
    await send("you", "me", "text", "again");
    expect((await read("users/me/message/you"))?.messageText).toBe("again");
    expect(await all("users/me/message/you/chats")).toHaveLength(2);
  });
});

describe("message blocks", () => {
  const me = person("me", "Mia");

  // The label depends on a record about this partner, the action on who made it: a block by the
  // partner still reads "Unblock" but does nothing.
  it.each([
    ["no record", [], null, { label: "Block", action: "block" }],
    ["the member's own block", ["you"], "me", { label: "Unblock", action: "unblock" }],
    ["the partner's block", ["you"], "you", { label: "Unblock", action: "none" }],
    ["a record about someone else", ["x"], null, { label: "Block", action: "block" }],
  ] as const)("%s: the menu reads and does", (_, uids, blocker, expected) => {
    expect(blockChoice({ me: "me", partner: "you", blockedUids: uids, blocker })).toEqual(expected);
  });

  it("a block writes both records; the blocker's unblock deletes both, in order", async () => {
    const repo = cloud.as("me");
    await repo.saveBlockedUsersMessagesToCurrentUser(me, "you", "Yan", "yp", "You have blocked Yan");
    await repo.saveBlockedUsersMessagesToOtherUser(me, "you", "Yan", "yp", "Mia have blocked you");
    // The other member lists the records in their own tree (nobody else may).
    expect(await cloud.as("you").fetchCurrentUserBlocked("you")).toEqual(["me"]);
    cloud.as("me");
    // The mirror in the partner's tree names the blocker in `blockedBy`, which lets the other side
    // tell whose block it is.
    expect(await read("users/you/blockedUsersMessages/me")).toMatchObject({
      error: "Mia have blocked you",
      blockedBy: "me",
    });
    // Both deletes are awaited one after the other, so the records can be read straight away
    // without polling.
    await unblockMessages("me", "you");
    expect(await read("users/me/blockedUsersMessages/you")).toBeUndefined();
    expect(await read("users/you/blockedUsersMessages/me")).toBeUndefined();
  });
});
