// The rules' tables of cases: actor × path × operation × data → allowed or refused, each run through
// the test kit against a real cloud server. Every allowed case is also tried by a stranger and by a
// caller who is not signed in, who must be refused.
import { afterAll, beforeAll, beforeEach, describe, it } from "vitest";
import {
  type DocumentData,
  doc,
  type Firestore,
  serverTimestamp,
  setDoc,
  Timestamp,
} from "../../src/platform/firestore";
import { assertFails, assertSucceeds, initializeTestEnvironment, type TestEnvironment } from "../testing";

export interface RuleCase {
  name: string;
  /** Who calls: a uid, or null for a caller who is not signed in. */
  as: string | null;
  /** Documents stored before the call, past the rules (paths to data). */
  seed?: Record<string, DocumentData>;
  call: (db: Firestore) => Promise<unknown>;
  allowed: boolean;
  /**
   * Who else an allowed call is allowed for: "members" (any signed-in member: no stranger case),
   * "everyone" (signed out too: no refusal cases); by default nobody else.
   */
  openTo?: "members" | "everyone";
}

/** The stranger of every table: signed in, and no party to anything. */
export const STRANGER = "zed";

/** A member document as the app creates it, with changes. */
export function member(uid: string, extra: DocumentData = {}): DocumentData {
  return {
    uid,
    email: `${uid}@mail.test`,
    photoUrl: `https://img.test/${uid}.png`,
    displayName: `Name ${uid}`,
    followers: "0",
    following: "0",
    bio: "",
    posts: 0,
    phone: "",
    userId: uid,
    state: "online",
    admin: false,
    referalCode: `C0DE${uid.slice(0, 2)}`,
    referedBy: "",
    points: 100,
    badges: "",
    isPrivate: null,
    ...extra,
  };
}

/** A stored post of `owner`: one image, or two. */
export function post(owner: string, two = false, extra: DocumentData = {}): DocumentData {
  return {
    ownerUid: owner,
    imgUrl: "https://img.test/1.jpg",
    caption: "Which one?",
    location: "Porto",
    time: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    postOwnerName: `Name ${owner}`,
    postOwnerPhotoUrl: "",
    imgUrl1: two ? "https://img.test/2.jpg" : "",
    description: "",
    ratedBy: two ? 0 : null,
    ratedOnePostImageBy: two ? null : 0,
    tag: "None",
    ...extra,
  };
}

/** A report of o's post "p" filed by `by`, as the report screen writes it. */
export const report = (by: string, extra: DocumentData = {}): DocumentData => ({
  postOwnerId: "o",
  postOwnerName: "Name o",
  postOwnerImg: "",
  postCaption: "Which one?",
  postId: "p",
  reportByUserUid: by,
  reportByUserName: `Name ${by}`,
  reportByUserPhotoUrl: "",
  problem: "Not a photo contest",
  postImgUrl: "https://img.test/1.jpg",
  postImgUrl1: "",
  time: serverTimestamp(),
  ...extra,
});
/** Runs a table of cases against one cloud server started for it. */
export function ruleTable(title: string, cases: readonly RuleCase[]): void {
  describe(title, () => {
    let env: TestEnvironment;
    beforeAll(async () => {
      env = await initializeTestEnvironment({ server: true });
    });
    afterAll(() => env.cleanup());
    beforeEach(() => env.clearFirestore());

    const seed = async (c: RuleCase) => {
      await env.withSecurityRulesDisabled(async (ctx) => {
        for (const [path, data] of Object.entries(c.seed ?? {})) await setDoc(doc(ctx.firestore(), path), data);
      });
    };
    const dbOf = (uid: string | null) =>
      uid === null ? env.unauthenticatedContext().firestore() : env.authenticatedContext(uid).firestore();

    for (const c of cases) {
      it(`${c.allowed ? "allows" : "refuses"} ${c.name}`, async () => {
        await seed(c);
        if (c.allowed) await assertSucceeds(() => c.call(dbOf(c.as)));
        else await assertFails(() => c.call(dbOf(c.as)));
      });
      if (!c.allowed || c.openTo === "everyone") continue;
      const others: [string, string | null][] = [["a caller who is not signed in", null]];
      if (c.openTo !== "members") others.unshift(["a stranger", STRANGER]);
      for (const [who, uid] of others) {
        it(`refuses to ${who}: ${c.name}`, async () => {
          await seed(c);
          await assertFails(() => c.call(dbOf(uid)));
        });
      }
    }
  });
}
