// A small fixture for the feed's browser tests: one in-process store signed in as "me", members, posts,
// the navigator frame and a pull from the top.
import type { ReactElement } from "react";
import { render } from "vitest-browser-react";
import { Engine } from "../../../cloud/engine/engine";
import { inProcessCloud } from "../../../cloud/in_process";
import { Person } from "../../models/person";
import { initializeApp, setDefaultApp } from "../../platform/app";
import { type DocumentData, doc, type Firestore, getFirestore, setDoc } from "../../platform/firestore";
import { Navigator } from "../../toolkit/navigator";

let n = 0;
let current: Engine | null = null;

/** A fresh store, signed in as `uid` (rules on), made the default app. */
export function freshStore(uid = "me"): Engine {
  const engine = new Engine();
  current = engine;
  setDefaultApp(
    initializeApp(
      {
        inProcess: inProcessCloud(engine, { caller: { uid }, rulesDisabled: false, handlers: new Map() }),
        testAuth: { uid },
      },
      `feed-fixture-${++n}-${uid}`,
    ),
  );
  return engine;
}

export function member(uid: string, name: string): Person {
  return Person.fromMap({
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
}

/** A one-image post (or a two-image one) of `owner`. */
export function post(owner: string, caption: string, two = false): DocumentData {
  return {
    ownerUid: owner,
    imgUrl: "",
    caption,
    location: "Porto",
    time: null,
    postOwnerName: `Name ${owner}`,
    postOwnerPhotoUrl: null,
    imgUrl1: two ? "x" : "",
    description: "",
    ratedBy: two ? 0 : null,
    ratedOnePostImageBy: two ? null : 0,
    tag: "",
  };
}

/** The fresh store as the operator reaches it, past the access rules. */
export function operatorDb(): Firestore {
  if (!current) throw new Error("freshStore() first");
  const seeder = initializeApp(
    { inProcess: inProcessCloud(current, { caller: null, rulesDisabled: true, handlers: new Map() }) },
    `feed-fixture-seed-${++n}`,
  );
  return getFirestore(seeder);
}

/** Seeds a document of the fresh store, as the operator would. */
export async function put(path: string, data: DocumentData): Promise<void> {
  await setDoc(doc(operatorDb(), path), data);
}

/** "me" and "owner" as members, "me" following "owner". */
export async function seedMembers(): Promise<void> {
  for (const [uid, name] of [
    ["me", "Me"],
    ["owner", "Owner"],
  ]) {
    const m = member(uid, name);
    await put(`users/${uid}`, m.toMap(m));
  }
  await put("users/me/following/owner", { uid: "owner", name: "Owner", photo: "" });
}

export function inNavigator(home: ReactElement) {
  return render(
    <div style={{ position: "relative", width: 390, height: 844 }}>
      <Navigator home={home} />
    </div>,
  );
}

/** Drags a scroller down from its top, far enough to refresh. */
export async function pullFromTop(scroller: Element): Promise<void> {
  const drag = (type: string, y: number) =>
    scroller.dispatchEvent(new PointerEvent(type, { bubbles: true, clientY: y, pointerType: "mouse" }));
  for (const [type, y] of [
    ["pointerdown", 100],
    ["pointermove", 150],
    ["pointermove", 200],
    ["pointerup", 200],
  ] as const) {
    drag(type, y);
    await new Promise((r) => setTimeout(r, 20));
  }
}
