// The data layer over a real cloud server: sign-in, uploads, and a few store operations over the socket.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { Message } from "../models/message";
import { type FirebaseApp, initializeApp, setDefaultApp } from "../platform/app";
import { setAccountChooser } from "../platform/auth";
import type { WebSocketConstructor } from "../platform/cloud_socket";
import { File } from "../platform/files";
import { collection, doc, getDoc, getDocs, serverTimestamp } from "../platform/firestore";
import { Repository } from "./repository";
import { type DataLayerCloud, postMap, startDataLayerCloud } from "./test_support";

let cloud: DataLayerCloud;
let app: FirebaseApp;
/**
 * Goes into each app's name, so every app made here has a name of its own within the run.
 */
let count = 0;

/** A fresh device: an app with no session, as the phone has before sign-in. */
function device(): Repository {
  app = initializeApp(
    { cloudUrl: cloud.env.url as string, webSocket: WebSocket as unknown as WebSocketConstructor },
    `device-${++count}`,
  );
  // The Repository is made without arguments, so the new app has to be the default first;
  // otherwise it would work with the device before.
  setDefaultApp(app);
  return new Repository();
}

beforeAll(async () => {
  cloud = await startDataLayerCloud({ server: true });
});
afterAll(async () => {
  setAccountChooser(null);
  await cloud.env.cleanup();
});

describe("over the cloud server", () => {
  it("signs in with a Google account, makes the member once, uploads and signs out", async () => {
    // Answers the account choice without a dialog, so signIn can run to its end unattended.
    setAccountChooser((api) =>
      api.choose({ email: "zoe@mail.test", displayName: "Zoe Quinn", password: "zoe-password" }),
    );
    const repo = device();
    expect(await repo.getCurrentUser()).toBeNull();
    const user = await repo.signIn();
    expect(user).toMatchObject({ email: "zoe@mail.test", displayName: "Zoe Quinn" });
    expect((await repo.getCurrentUser())?.uid).toBe(user.uid);
    // True means the uid has no member document yet. After addDataToDb the same call answers
    // false, which is how a second sign-in avoids a second member.
    expect(await repo.authenticateUser(user)).toBe(true);
    await repo.addDataToDb(user);
    expect(await repo.authenticateUser(user)).toBe(false);
    expect((await repo.retrieveUserDetails(user)).displayName).toBe("Zoe Quinn");

    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const file = await new File("/cache/upload.jpg").writeAsBytes(bytes);
    // Started together on purpose: names taken from the clock alone could collide here, and one
    // upload would then replace another.
    const urls = await Promise.all([
      repo.uploadImageToStorage(user.uid, "post", file),
      repo.uploadImageToStorage(user.uid, "post", file),
      repo.uploadImageMessageToStorage(user.uid, "friend", file),
    ]);
    // The storage path sits in the URL as one segment with its slashes percent-encoded, so the
    // last piece is the whole path and decoding brings the slashes back.
    const names = urls.map((u) => decodeURIComponent(new URL(u).pathname.split("/").pop() as string));
    expect(names[0]).toMatch(new RegExp(`^users/${user.uid}/post/\\d{13}$`));
    expect(names[2]).toMatch(new RegExp(`^users/${user.uid}/message/friend/\\d{13}$`));
    const ms = names.map((n) => Number(n.split("/").pop()));
    expect(new Set(ms).size).toBe(3);
    // Fetches each URL again and compares the content, so a well-formed address that leads to
    // other bytes would still fail.
    for (const url of urls) expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);

    expect(await repo.signOut()).toBe(true);
    expect(await repo.getCurrentUser()).toBeNull();
  });

  it("fails sign-in when the member backs out of the chooser, writing nothing", async () => {
    // A null account is how the chooser reports that the member backed out.
    setAccountChooser(async () => null);
    const repo = device();
    await expect(repo.signIn()).rejects.toThrow();
    expect(await repo.getCurrentUser()).toBeNull();
  });

  it("answers false and prints the failure when sign-out cannot reach the cloud", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // This app gets an address other than the test cloud's, so signOut meets a connection failure,
    // which it must turn into false instead of a rejection.
    setDefaultApp(
      initializeApp(
        { cloudUrl: "http://127.0.0.1:9", webSocket: WebSocket as unknown as WebSocketConstructor },
        `offline-${++count}`,
      ),
    );
    expect(await new Repository().signOut()).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).not.toBe("");
    log.mockRestore();
  });

  it("pages the explore list and sends a chat message over the socket", async () => {
    // Twelve one-image posts alternate between u0 and u1, so the list has to gather posts across
    // members.
    for (let i = 0; i < 12; i++)
      await cloud.put(`users/u${i % 2}/post/p${String(i).padStart(2, "0")}`, postMap(`u${i % 2}`, "one", i));
    const repo = cloud.as("me");
    const list = await repo.retrieveFirstPostImgUrlList(null);
    // The result can be ignored because the next page is appended to the array already held in
    // list: 10 posts, then the remaining 2.
    await repo.retrieveNextPostImgUrl(null);
    expect(new Set(list.map((d) => d.id)).size).toBe(12);

    const message = new Message();
    message.senderUid = "me";
    message.receiverUid = "you";
    message.type = "text";
    message.message = "hello";
    message.timestamp = serverTimestamp();
    await repo.addChatsToDb(message, "me", "you", "Me", "You", "", "", "hello");
    const db = await cloud.db();
    expect((await getDoc(doc(db, "users/you/message/me"))).get("messageText")).toBe("hello");
    // The flag is the text "false", not a boolean; a query for unread messages has to compare with
    // the same text.
    expect((await getDocs(collection(db, "users/you/message/me/chats"))).docs[0].get("unread")).toBe("false");
  });
});
