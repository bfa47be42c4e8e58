// Members: their own document, another member's, referral credit, and the display-name record.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from "../../src/platform/firestore";
import { member, type RuleCase, ruleTable } from "./table_kit";

/**
 * Keyed by document path. Cases that need a different state spread this and then give "users/me"
 * again; the later key wins, so the whole document is replaced, not merged field by field. The
 * cases that create a member document leave the seed out.
 */
const seeded = { "users/me": member("me"), "users/you": member("you") };

/**
 * The refusals are built as near misses: a write that is accepted, with one thing altered. When a
 * rule changes, keep both halves, because a refusal proves little unless its accepted twin still
 * passes.
 */
const MEMBER_CASES: RuleCase[] = [
  {
    name: "a new member's own document as the app writes it",
    as: "me",
    // This is the baseline for the refused variants that follow. If it were refused too, those
    // cases would pass for the wrong reason.
    call: (db) => setDoc(doc(db, "users/me"), member("me")),
    allowed: true,
  },
  ...(
    [
      ["an administrator's flag", { admin: true }],
      ["badges", { badges: "true" }],
      ["more points than a new member gets", { points: 1000 }],
      ["a post count", { posts: 3 }],
      ["a referrer already named", { referedBy: "Someone" }],
      ["points as text", { points: "100" }],
      ["another uid inside", { uid: "you" }],
    ] as const
  ).map(
    ([what, extra]): RuleCase => ({
      name: `a new member's own document with ${what}`,
      as: "me",
      // The value in the row is the sole difference from the accepted baseline. Some rows alter
      // the type and not the amount: points of "100" is text, so it has to fail even where the
      // number 100 would be fine.
      call: (db) => setDoc(doc(db, "users/me"), member("me", extra)),
      allowed: false,
    }),
  ),
  {
    name: "a new member's document with a key beyond the record's",
    as: "me",
    // The key is spread in after the record is built, so the regular fields keep their accepted
    // values and the key set alone is wrong. A rule that checked values without checking the set
    // of keys would let this through.
    call: (db) => setDoc(doc(db, "users/me"), { ...member("me"), extra: 1 }),
    allowed: false,
  },
  {
    name: "reading another member's document",
    as: "me",
    seed: seeded,
    call: (db) => getDoc(doc(db, "users/you")),
    allowed: true,
    openTo: "members",
  },
  {
    name: "the leaderboard query",
    as: "me",
    seed: seeded,
    // Firestore judges a query as a whole and doesn't filter out documents the caller may not
    // read, so this has to be permitted for the collection, not for single documents.
    call: (db) => getDocs(query(collection(db, "users"), orderBy("points", "desc"), limit(10))),
    allowed: true,
    openTo: "members",
  },
  {
    name: "the follow suggestions: members above 5 posts",
    as: "me",
    seed: seeded,
    call: (db) => getDocs(query(collection(db, "users"), where("posts", ">", 5))),
    allowed: true,
    openTo: "members",
  },
  {
    name: "looking a handle up",
    as: "me",
    seed: seeded,
    // The handle is the field userId, not the document's id, so a lookup has to be a query over
    // the collection and can't be a single get.
    call: (db) => getDocs(query(collection(db, "users"), where("userId", "==", "you"))),
    allowed: true,
    openTo: "members",
  },
  ...(
    [
      ["the profile editor's keys", { displayName: "Mia", bio: "hi", email: "m@x.test", phone: "1", isPrivate: true }],
      ["privacy alone", { isPrivate: false }],
      ["the photo", { photoUrl: "https://img.test/new.png" }],
      ["presence", { state: "12:05 PM on 1/1" }],
      ["the push token", { currentToken: "device-token" }],
      ["the handle and phone", { userId: "mia", phone: "123" }],
      ["the referrer's name, the first time", { referedBy: "Name you" }],
      ["20 more points after a one-image post", { points: increment(20) }],
      ["30 more points after a two-image post", { points: increment(30) }],
      ["one more post", { posts: increment(1) }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `a member's own update of ${what}`,
      as: "me",
      seed: seeded,
      // increment is resolved against the stored number before the rule compares: 100 stored and
      // increment(20) gives 120, a rise of 20. The accepted steps are 20 or 30 for points and 1
      // for posts, each in a write of its own.
      call: (db) => updateDoc(doc(db, "users/me"), data),
      allowed: true,
    }),
  ),
  ...(
    [
      ["the administrator's flag", { admin: true }],
      ["badges", { badges: "true" }],
      ["the referral code", { referalCode: "XXXXXX" }],
      ["the uid", { uid: "you" }],
      ["the follower text", { followers: "99" }],
      ["100 points", { points: increment(100) }],
      ["50 points", { points: increment(50) }],
      ["points set outright", { points: 5000 }],
      ["two more posts", { posts: increment(2) }],
      ["points and posts in one write", { points: increment(20), posts: increment(1) }],
      ["points with the name", { points: increment(20), displayName: "Rich" }],
      ["privacy as text", { isPrivate: "yes" }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `a member's own update of ${what}`,
      as: "me",
      seed: seeded,
      // Some rows join parts that are accepted alone. Points by 20 and posts by 1 each pass above
      // but fail together, so a caller has to send them as two updates. The privacy row has a
      // permitted key with the wrong type.
      call: (db) => updateDoc(doc(db, "users/me"), data),
      allowed: false,
    }),
  ),
  {
    name: "a member's own change of a referrer once named",
    as: "me",
    seed: { ...seeded, "users/me": member("me", { referedBy: "Name you" }) },
    // The same key is accepted above while no referrer is stored. Here the seed already holds one,
    // so the outcome turns on the stored value: the name can be set once and not replaced.
    call: (db) => updateDoc(doc(db, "users/me"), { referedBy: "Name zed" }),
    allowed: false,
  },
  {
    name: "100 points to the referrer the member's document names",
    as: "me",
    seed: { ...seeded, "users/me": member("me", { referedBy: "Name you" }) },
    // The write goes to "users/you", but the right to make it comes from the referrer named in
    // "users/me". That name therefore has to be stored before the credit is sent.
    call: (db) => updateDoc(doc(db, "users/you"), { points: increment(100) }),
    allowed: true,
  },
  {
    name: "100 points to a member the member's document does not name",
    as: "me",
    seed: { ...seeded, "users/me": member("me", { referedBy: "Name zed" }) },
    // The write is identical to the accepted credit; the seed alone differs, naming "Name zed".
    // The amount of 100 is not enough without the matching name.
    call: (db) => updateDoc(doc(db, "users/you"), { points: increment(100) }),
    allowed: false,
  },
  {
    name: "a referral credit of more than 100 points",
    as: "me",
    seed: { ...seeded, "users/me": member("me", { referedBy: "Name you" }) },
    call: (db) => updateDoc(doc(db, "users/you"), { points: increment(1000) }),
    allowed: false,
  },
  {
    name: "a referral credit that also changes another key",
    as: "me",
    seed: { ...seeded, "users/me": member("me", { referedBy: "Name you" }) },
    call: (db) => updateDoc(doc(db, "users/you"), { points: increment(100), badges: "true" }),
    allowed: false,
  },
  ...(
    [
      ["administrator's flag", { admin: true }],
      ["name", { displayName: "Hacked" }],
      ["points, by 20", { points: increment(20) }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `another member's ${what}`,
      as: "me",
      seed: seeded,
      // A rise of 20 is accepted on the member's own document, so this row shows that the
      // permitted amounts depend on whose document is written.
      call: (db) => updateDoc(doc(db, "users/you"), data),
      allowed: false,
    }),
  ),
  {
    name: "replacing another member's document",
    as: "me",
    seed: seeded,
    // The data comes from the same call as the seed, so the write may change no key at all. A rule
    // resting on changesOnly alone would accept that, since a check over an empty list of changed
    // keys is true.
    call: (db) => setDoc(doc(db, "users/you"), member("you")),
    allowed: false,
  },
  {
    name: "deleting another member's document",
    as: "me",
    seed: seeded,
    call: (db) => deleteDoc(doc(db, "users/you")),
    allowed: false,
  },
  {
    name: "deleting one's own member document",
    as: "me",
    seed: seeded,
    // Ownership gives no right to delete here, unlike the member's own votes, likes and saves in
    // the posts table.
    call: (db) => deleteDoc(doc(db, "users/me")),
    allowed: false,
  },
  {
    name: "the display-name record of a first sign-in",
    as: "me",
    // The document's id and its displayName field must hold the same name. The next case keeps the
    // id "Name me" but stores "Other", and is refused.
    call: (db) => setDoc(doc(db, "display_names/Name me"), { displayName: "Name me" }),
    allowed: true,
    openTo: "members",
  },
  {
    name: "a display-name record that names another name",
    as: "me",
    call: (db) => setDoc(doc(db, "display_names/Name me"), { displayName: "Other" }),
    allowed: false,
  },
  {
    name: "reading the display-name records",
    as: "me",
    seed: { "display_names/Name me": { displayName: "Name me" } },
    // The seeded record carries the caller's own name, so the refusal can't be put down to the
    // record belonging to someone else.
    call: (db) => getDocs(collection(db, "display_names")),
    allowed: false,
  },
];

ruleTable("members", MEMBER_CASES);
