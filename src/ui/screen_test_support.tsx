// Shared by the screens' browser tests: a member signed in over an in-process store, the store's
// calls counted and failed at will, the same store past the access rules for seeding, member and post
// records, and a screen mounted in the app's navigator (bare, or in the app's frame and theme).
import type { ReactElement } from "react";
import { render } from "vitest-browser-react";
import type { Engine } from "../../cloud/engine/engine";
import { StoreError } from "../../cloud/engine/errors";
import { inProcessCloud } from "../../cloud/in_process";
import { Person } from "../models/person";
import { initializeApp, setDefaultApp } from "../platform/app";
import type { StoreTransport } from "../platform/cloud_socket";
import { type DocumentData, doc, type Firestore, getFirestore, setDoc } from "../platform/firestore";
import { Navigator } from "../toolkit/navigator";
import { PhoneFrame } from "../toolkit/phone_frame";
import { ThemeChanger, ThemeChangerProvider } from "../toolkit/theme";
import { zumarloDarkTheme } from "./themes";

let n = 0;

export interface SignInOptions {
  /** Told of every store call the signed-in app makes, as it is made. */
  onCall?: CallObserver;
}

/**
 * Signs `uid` in over `engine` as the default app; the store's calls go through `calls`. `admin` is
 * the same store past the access rules, for seeding and checking what the screen left.
 */
export function signInAs(
  engine: Engine,
  uid: string,
  { onCall }: SignInOptions = {},
): { db: Firestore; calls: StoreCalls; admin: Firestore } {
  const admin = getFirestore(
    initializeApp(
      { inProcess: inProcessCloud(engine, { caller: null, rulesDisabled: true }), testAuth: { uid: "operator" } },
      `screens-admin-${++n}`,
    ),
  );
  const app = initializeApp(
    {
      inProcess: inProcessCloud(engine, { caller: { uid }, rulesDisabled: false, handlers: new Map() }),
      testAuth: { uid },
    },
    `screens-${++n}-${uid}`,
  );
  setDefaultApp(app);
  const db = getFirestore(app);
  return { db, calls: new StoreCalls(db._store, onCall), admin };
}

export type CallKind = "get" | "query" | "write" | "listen";
/** `ofQuery` tells a listen to a query from one to a document. */
export type CallObserver = (kind: CallKind, path: string, ofQuery: boolean) => void;

/** Counts the store calls of one app, and fails the ones a test arms. */
export class StoreCalls {
  readonly log: { kind: CallKind; path: string }[] = [];
  private failing: ((kind: CallKind, path: string) => boolean) | null = null;

  constructor(store: StoreTransport, onCall?: CallObserver) {
    const { write, get, query, listenDoc, listenQuery } = store;
    const note = (kind: CallKind, path: string, ofQuery: boolean) => {
      this.log.push({ kind, path });
      onCall?.(kind, path, ofQuery);
    };
    const check = (kind: CallKind, path: string) => {
      note(kind, path, kind === "query");
      if (this.failing?.(kind, path)) throw new StoreError("unavailable", `${kind} of ${path} failed`);
    };
    store.write = (w) => {
      try {
        check("write", w.path.join("/"));
      } catch (e) {
        return Promise.reject(e);
      }
      return write.call(store, w);
    };
    store.get = (path) => {
      try {
        check("get", path.join("/"));
      } catch (e) {
        return Promise.reject(e);
      }
      return get.call(store, path);
    };
    store.query = (spec) => {
      try {
        check("query", (spec.collection ?? [spec.collectionGroup ?? ""]).join("/"));
      } catch (e) {
        return Promise.reject(e);
      }
      return query.call(store, spec);
    };
    store.listenDoc = (path, next, error) => {
      note("listen", path.join("/"), false);
      return listenDoc.call(store, path, next, error);
    };
    store.listenQuery = (spec, next, error) => {
      note("listen", (spec.collection ?? [spec.collectionGroup ?? ""]).join("/"), true);
      return listenQuery.call(store, spec, next, error);
    };
  }

  /** From now on, calls for which `predicate` holds fail with "unavailable"; null stops it. */
  fail(predicate: ((kind: CallKind, path: string) => boolean) | null): void {
    this.failing = predicate;
  }

  count(kind?: CallKind, pathPrefix = ""): number {
    return this.log.filter((c) => (!kind || c.kind === kind) && c.path.startsWith(pathPrefix)).length;
  }

  clear(): void {
    this.log.length = 0;
  }
}

export async function put(db: Firestore, path: string, data: DocumentData): Promise<void> {
  await setDoc(doc(db, path), data);
}

/** A member record with every field set. */
export function member(uid: string, name = `Name ${uid}`, extra: Partial<Person> = {}): Person {
  const p = new Person();
  Object.assign(p, {
    uid,
    displayName: name,
    photoUrl: `http://photos.test/${uid}.png`,
    email: `${uid}@mail.test`,
    followers: "0",
    following: "0",
    bio: "",
    posts: 0,
    phone: "",
    userId: uid,
    state: "online",
    admin: false,
    referalCode: "Ab12Cd",
    referedBy: "",
    points: 100,
    badges: "",
    isPrivate: null,
    ...extra,
  });
  return p;
}

export async function putMember(db: Firestore, p: Person): Promise<void> {
  await put(db, `users/${p.uid}`, p.toMap(p));
}

/** A stored post of either kind. */
export function postMap(ownerUid: string, caption: string, two = false): DocumentData {
  return {
    ownerUid,
    imgUrl: `http://img.test/${ownerUid}/${caption}.jpg`,
    caption,
    location: "Porto",
    time: null,
    postOwnerName: `Name ${ownerUid}`,
    postOwnerPhotoUrl: "",
    imgUrl1: two ? `http://img.test/${ownerUid}/${caption}-b.jpg` : "",
    description: "about it",
    ratedBy: two ? 0 : null,
    ratedOnePostImageBy: two ? null : 0,
    tag: "",
  };
}

export interface MountOptions {
  /** Lays the box out as a flex column, for screens that stretch to fill it. */
  column?: boolean;
  /** The box's height; a shorter one leaves a dialog or a sheet less room. */
  height?: number;
  /** The app's theme around the navigator, for screens that read it. */
  changer?: ThemeChanger;
}

/** Mounts `home` as the bottom route of a bare navigator on a phone-sized box. */
export function inNavigator(home: ReactElement, { column = false, height = 844, changer }: MountOptions = {}) {
  const navigator = <Navigator home={home} />;
  return render(
    <div
      style={{
        position: "relative",
        width: 390,
        height,
        ...(column && { display: "flex", flexDirection: "column" }),
      }}
    >
      {changer ? <ThemeChangerProvider changer={changer}>{navigator}</ThemeChangerProvider> : navigator}
    </div>,
  );
}

/** Renders `home` as the bottom route of the app's navigator, in the phone frame and a theme (dark unless given). */
export function renderScreen(home: ReactElement, changer = new ThemeChanger(zumarloDarkTheme())) {
  return render(
    <PhoneFrame>
      <ThemeChangerProvider changer={changer}>
        <Navigator home={home} />
      </ThemeChangerProvider>
    </PhoneFrame>,
  );
}
