// Administrators: "admin" exactly true in their own member document, read by the rules; they read and
// delete reports, and delete any post and what lies under it. Nobody can make themselves one.
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
} from "../../src/platform/firestore";
import { member, post, type RuleCase, report, ruleTable } from "./table_kit";

/**
 * The seed below and the calls share this one path, so a deletion aimed at the post, or at the
 * comment and vote under it, names documents that really exist in the seed.
 */
const P = "users/o/post/p";
/**
 * The post sits in the tree of "o", and the comment and vote carry the uid "you". None of them is
 * tied to "adm", so an allowed deletion has to rest on the admin flag and not on ownership.
 */
const world = {
  "users/adm": member("adm", { admin: true }),
  "users/o": member("o"),
  [P]: post("o", true),
  [`${P}/comments/c`]: { comment: "hi", ownerUid: "you" },
  [`${P}/votes/you`]: { voteByUid: "you", vote1: true, vote2: false },
  "reportUser/r": { ...report("you"), time: Timestamp.now() },
  "feedback/f": { name: "Ann", email: "a@x.test", message: "hi", timestamp: Timestamp.now() },
};

const ADMIN_CASES: RuleCase[] = [
  {
    name: "an administrator's live list of reports",
    as: "adm",
    seed: world,
    // A Firestore query ordered by a field leaves out documents that lack it, which is why the
    // seeded report is given a "time".
    call: (db) => getDocs(query(collection(db, "reportUser"), orderBy("time", "desc"))),
    allowed: true,
  },
  {
    name: "an administrator's deletion of a report",
    as: "adm",
    seed: world,
    call: (db) => deleteDoc(doc(db, "reportUser/r")),
    allowed: true,
  },
  {
    name: "an administrator's deletion of any member's post",
    as: "adm",
    seed: world,
    call: (db) => deleteDoc(doc(db, P)),
    allowed: true,
  },
  {
    name: "an administrator's deletion of a reported post that is already gone",
    as: "adm",
    seed: { "users/adm": member("adm", { admin: true }) },
    // The seed holds only the administrator's own document, so no post exists at this path. The
    // rule has to allow the deletion without reading an owner or any other field from the stored
    // post.
    call: (db) => deleteDoc(doc(db, P)),
    allowed: true,
  },
  {
    name: "an administrator's deletion of a comment under any post",
    as: "adm",
    seed: world,
    // Deleting a Firestore document leaves its subcollections in place, so comments and votes need
    // a permission of their own besides the one for the post.
    call: (db) => deleteDoc(doc(db, `${P}/comments/c`)),
    allowed: true,
  },
  {
    name: "an administrator's deletion of a vote under any post",
    as: "adm",
    seed: world,
    call: (db) => deleteDoc(doc(db, `${P}/votes/you`)),
    allowed: true,
  },
  {
    name: "an administrator reading the feedback",
    as: "adm",
    seed: world,
    call: (db) => getDocs(collection(db, "feedback")),
    allowed: true,
  },
  {
    name: "the administrator's list of every member's posts",
    as: "adm",
    seed: world,
    call: (db) => getDocs(query(collection(db, "users/o/post"), orderBy("time", "desc"))),
    allowed: true,
    openTo: "members",
  },
  {
    name: 'a member whose flag is the text "true" reading the reports',
    as: "me",
    seed: { ...world, "users/me": member("me", { admin: "true" }) },
    // The flag here is a string and not a boolean. A check for mere presence or truthiness would
    // let this member in.
    call: (db) => getDocs(collection(db, "reportUser")),
    allowed: false,
  },
  {
    name: "an administrator rewriting another member's post",
    as: "adm",
    seed: world,
    // The right to delete a post brings no right to edit it: the same caller and path are allowed
    // for deleteDoc above.
    call: (db) => updateDoc(doc(db, P), { caption: "moderated" }),
    allowed: false,
  },
  {
    name: "an administrator making another member one",
    as: "adm",
    seed: { ...world, "users/me": member("me") },
    // "me" is not part of the shared world, so the case adds an ordinary member document for the
    // update to act on.
    call: (db) => updateDoc(doc(db, "users/me"), { admin: true }),
    allowed: false,
  },
  {
    name: "a member making themselves an administrator",
    as: "me",
    seed: { ...world, "users/me": member("me") },
    call: (db) => updateDoc(doc(db, "users/me"), { admin: true }),
    allowed: false,
  },
  {
    name: "a member replacing their document with one that says administrator",
    as: "me",
    seed: { ...world, "users/me": member("me") },
    // Without a merge option setDoc replaces the whole document, so the flag arrives inside a
    // complete member document. The update above sends the flag alone, and both routes have to be
    // closed.
    call: (db) => setDoc(doc(db, "users/me"), member("me", { admin: true })),
    allowed: false,
  },
  {
    name: "a member deleting another member's post",
    as: "me",
    seed: { ...world, "users/me": member("me") },
    call: (db) => deleteDoc(doc(db, P)),
    allowed: false,
  },
];

ruleTable("administrators", ADMIN_CASES);
