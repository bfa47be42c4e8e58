// The feed's layer over the screens' fixture: one current store signed in as "me", seeded by path
// past the access rules, and members and posts without pictures, since these tests draw none.
import { Engine } from "../../../cloud/engine/engine";
import type { Person } from "../../models/person";
import type { DocumentData, Firestore } from "../../platform/firestore";
import { member as fullMember, postMap, put as putAt, type SignInOptions, signInAs } from "../screen_test_support";

export { inNavigator } from "../screen_test_support";

let current: Firestore | null = null;

/** A fresh store, signed in as `uid` (rules on), made the default app. */
export function freshStore(uid = "me", options: SignInOptions = {}): Engine {
  const engine = new Engine();
  current = signInAs(engine, uid, options).admin;
  return engine;
}

/** A member with no picture. */
export function member(uid: string, name: string, extra: Partial<Person> = {}): Person {
  return fullMember(uid, name, { photoUrl: "", ...extra });
}

/** A one-image post (or a two-image one) of `owner`, with no picture addresses. */
export function post(owner: string, caption: string, two = false): DocumentData {
  return {
    ...postMap(owner, caption, two),
    imgUrl: "",
    postOwnerPhotoUrl: null,
    imgUrl1: two ? "x" : "",
    description: "",
  };
}

/** The fresh store as the operator reaches it, past the access rules. */
export function operatorDb(): Firestore {
  if (!current) throw new Error("freshStore() first");
  return current;
}

/** Seeds a document of the fresh store, as the operator would. */
export async function put(path: string, data: DocumentData): Promise<void> {
  await putAt(operatorDb(), path, data);
}

/** Seeds a member's record in the fresh store. */
export async function putMember(m: Person): Promise<void> {
  await put(`users/${m.uid}`, m.toMap(m));
}

/** "me" and "owner" as members, "me" following "owner" unless `follow` is false. */
export async function seedMembers({ follow = true }: { follow?: boolean } = {}): Promise<void> {
  await putMember(member("me", "Me"));
  await putMember(member("owner", "Owner"));
  if (follow) await put("users/me/following/owner", { uid: "owner", name: "Owner", photo: "" });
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
