// Shared set-up of the data-layer tests: one cloud, a context per member, data seeded past the rules.
import { initializeTestEnvironment, type TestEnvironment, type TestEnvironmentOptions } from "../../cloud/testing";
import { Person } from "../models/person";
import { setDefaultApp } from "../platform/app";
import { type DocumentData, doc, type Firestore, setDoc, Timestamp } from "../platform/firestore";
import { Repository } from "./repository";

export interface DataLayerCloud {
  env: TestEnvironment;
  /** A repository of a screen of this member (binds the default app to the member's context). */
  as(uid: string): Repository;
  /** The store as the operator sees it. */
  db(): Promise<Firestore>;
  put(path: string, data: DocumentData): Promise<void>;
}

export async function startDataLayerCloud(options: TestEnvironmentOptions = {}): Promise<DataLayerCloud> {
  const env = await initializeTestEnvironment(options);
  let admin: Firestore | null = null;
  const db = async () => {
    if (!admin) {
      await env.withSecurityRulesDisabled((ctx) => {
        admin = ctx.firestore();
      });
    }
    return admin as unknown as Firestore;
  };
  return {
    env,
    as(uid) {
      setDefaultApp(env.authenticatedContext(uid).app());
      return new Repository();
    },
    db,
    async put(path, data) {
      await setDoc(doc(await db(), path), data);
    },
  };
}

/** A member record as the screens pass it. */
export function person(uid: string, displayName = `Name ${uid}`, photoUrl = `http://photos/${uid}.png`): Person {
  const p = new Person();
  p.uid = uid;
  p.displayName = displayName;
  p.photoUrl = photoUrl;
  p.email = `${uid}@mail.test`;
  p.followers = "0";
  p.following = "0";
  p.bio = "";
  p.posts = 0;
  p.phone = "";
  p.userId = uid;
  p.state = "online";
  p.admin = false;
  p.referalCode = "ABCDEF";
  p.referedBy = "";
  p.points = 100;
  p.badges = "";
  p.isPrivate = null;
  return p;
}

/** A stored post of either kind with a given time (minutes past a fixed hour). */
export function postMap(ownerUid: string, kind: "one" | "two", minute: number, extra: DocumentData = {}): DocumentData {
  return {
    ownerUid,
    imgUrl: `http://img/${ownerUid}/${minute}`,
    caption: `c${minute}`,
    location: "",
    time: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12, minute)),
    postOwnerName: `Name ${ownerUid}`,
    postOwnerPhotoUrl: "",
    imgUrl1: kind === "two" ? `http://img/${ownerUid}/${minute}b` : "",
    description: "",
    ratedBy: kind === "two" ? 0 : null,
    ratedOnePostImageBy: kind === "one" ? 0 : null,
    tag: "",
    ...extra,
  };
}
