// Saving and unsaving a post from the feed item and from the post card: both stored records, the
// member's copy and the post's saver entry, follow each tap.
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { Engine } from "../../../cloud/engine/engine";
import { inProcessCloud } from "../../../cloud/in_process";
import { Person } from "../../models/person";
import { initializeApp, setDefaultApp } from "../../platform/app";
import { type DocumentData, doc, getDoc, getFirestore, setDoc } from "../../platform/firestore";
import { Navigator } from "../../toolkit/navigator";
import { PostCard } from "../post_card";
import { ZumarloFeedScreen } from "../zumarlo_feed_screen";

let engine: Engine;
let n = 0;

function member(uid: string, name: string): Person {
  const p = Person.fromMap({
    uid,
    email: `${uid}@mail.test`,
    photoUrl: "",
    displayName: name,
    followers: "0",
    following: "0",
    bio: "",
    posts: 1,
    phone: "",
    userId: uid,
    state: "online",
    admin: false,
    referalCode: "Ab12Cd",
    referedBy: "",
    points: 100,
    badges: "",
    isPrivate: null,
  });
  return p;
}

const MY_COPY = "users/me/savepost/p1";
const SAVER_ENTRY = "users/owner/post/p1/savepost/me";

async function put(path: string, data: DocumentData) {
  await setDoc(doc(getFirestore(), path), data);
}
async function stored(): Promise<string[]> {
  const found: string[] = [];
  for (const p of [MY_COPY, SAVER_ENTRY]) if ((await getDoc(doc(getFirestore(), p))).exists()) found.push(p);
  return found;
}

beforeEach(async () => {
  engine = new Engine();
  const app = initializeApp(
    {
      inProcess: inProcessCloud(engine, { caller: { uid: "me" }, rulesDisabled: false, handlers: new Map() }),
      testAuth: { uid: "me" },
    },
    `saving-${++n}`,
  );
  setDefaultApp(app);
  await put("users/me", member("me", "Me").toMap(member("me", "Me")));
  await put("users/owner", member("owner", "Owner").toMap(member("owner", "Owner")));
  await put("users/me/following/owner", { uid: "owner", name: "Owner", photo: "" });
  await put("users/owner/post/p1", {
    ownerUid: "owner",
    imgUrl: "",
    caption: "Keep me",
    location: "Porto",
    time: null,
    postOwnerName: "Owner",
    postOwnerPhotoUrl: null,
    imgUrl1: "",
    description: "",
    ratedBy: null,
    ratedOnePostImageBy: 0,
    tag: "",
  });
});
afterEach(() => {
  setDefaultApp(null);
});

const views: [string, () => Promise<ReactElement>][] = [
  ["the feed item", async () => <ZumarloFeedScreen />],
  [
    "the post card",
    async () => {
      const snap = await getDoc(doc(getFirestore(), "users/owner/post/p1"));
      return <PostCard list={[snap]} index={0} user={member("owner", "Owner")} currentuser={member("me", "Me")} />;
    },
  ],
];

describe.each(views)("saving from %s", (_name, make) => {
  test("a tap saves both records, the next removes both", async () => {
    const screen = await render(
      <div style={{ position: "relative", width: 390, height: 844 }}>
        <Navigator home={await make()} />
      </div>,
    );
    await screen.getByRole("button", { name: "Save post" }).click();
    await expect.element(screen.getByRole("button", { name: "Unsave post" })).toBeVisible();
    await expect.poll(stored).toEqual([MY_COPY, SAVER_ENTRY]);
    const copy = (await getDoc(doc(getFirestore(), MY_COPY))).data();
    expect(copy).toMatchObject({ ownerUid: "me", postUid: "p1", postOwnerUid: "owner", caption: "Keep me" });

    await screen.getByRole("button", { name: "Unsave post" }).click();
    await expect.element(screen.getByRole("button", { name: "Save post" })).toBeVisible();
    await expect.poll(stored).toEqual([]);
  });

  test("a post saved elsewhere shows as saved, and one tap unsaves it with its saver entry", async () => {
    await put(MY_COPY, { imgUrl: "", postUid: "p1", postOwnerUid: "owner" });
    await put(SAVER_ENTRY, { uid: "me" });
    const screen = await render(
      <div style={{ position: "relative", width: 390, height: 844 }}>
        <Navigator home={await make()} />
      </div>,
    );
    await screen.getByRole("button", { name: "Unsave post" }).click();
    await expect.element(screen.getByRole("button", { name: "Save post" })).toBeVisible();
    await expect.poll(stored).toEqual([]);
  });
});
