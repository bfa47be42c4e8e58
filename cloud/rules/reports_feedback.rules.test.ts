// Reports, feedback and the operators' data: reports filed in the reporter's name, feedback from
// anyone (the sign-in screen's menu), and neither read but by administrators.
import {
  addDoc,
  collection,
  type DocumentData,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
} from "../../src/platform/firestore";
import { member, type RuleCase, report, ruleTable } from "./table_kit";

/**
 * Holds exactly the four keys the feedback rule demands. `extra` is spread last, so it can add a
 * key or replace the timestamp but cannot remove one; the case without a message therefore spells
 * its record out.
 */
const feedback = (extra: DocumentData = {}) => ({
  name: "Ann",
  email: "ann@mail.test",
  message: "Love it",
  timestamp: serverTimestamp(),
  ...extra,
});

const REPORT_FEEDBACK_CASES: RuleCase[] = [
  {
    name: "a report filed in the reporter's name",
    as: "me",
    // With no `openTo`, the table repeats this write as "zed" and signed out. Both must be
    // refused, because the record still names "me" in `reportByUserUid`.
    call: (db) => addDoc(collection(db, "reportUser"), report("me")),
    allowed: true,
  },
  ...(
    [
      ["in another member's name", report("you")],
      ["with a time of the phone's", report("me", { time: Timestamp.now() })],
      ["with a key beyond the record's", report("me", { severity: 10 })],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `a report ${what}`,
      as: "me",
      // Each record breaks one condition of the create rule: the reporter is not the caller,
      // `time` is not the server's, or `severity` makes thirteen keys where exactly twelve are
      // accepted.
      call: (db) => addDoc(collection(db, "reportUser"), data),
      allowed: false,
    }),
  ),
  {
    name: "a member reading the reports",
    as: "me",
    seed: { "users/me": member("me"), "reportUser/r": { ...report("you"), time: Timestamp.now() } },
    // The caller's seeded document has `admin: false`, and the stored report names "you" as its
    // reporter.
    call: (db) => getDocs(collection(db, "reportUser")),
    allowed: false,
  },
  {
    name: "feedback before anyone signs in",
    as: null,
    call: (db) => setDoc(doc(collection(db, "feedback")), feedback()),
    allowed: true,
    openTo: "everyone",
  },
  {
    name: "feedback from a member",
    as: "me",
    call: (db) => setDoc(doc(collection(db, "feedback")), feedback()),
    allowed: true,
    openTo: "everyone",
  },
  ...(
    [
      ["with a key beyond the form's", feedback({ admin: true })],
      ["with a time of the phone's", feedback({ timestamp: Timestamp.now() })],
      ["without a message", { name: "Ann", email: "a@x.test", timestamp: serverTimestamp() }],
    ] as const
  ).map(
    ([what, data]): RuleCase => ({
      name: `feedback ${what}`,
      as: null,
      // Signed out is no obstacle to well-formed feedback, so these refusals come from the data
      // alone.
      call: (db) => setDoc(doc(collection(db, "feedback")), data),
      allowed: false,
    }),
  ),
  {
    name: "a member reading the feedback",
    as: "me",
    seed: { "feedback/f": { ...feedback(), timestamp: Timestamp.now() } },
    call: (db) => getDocs(collection(db, "feedback")),
    allowed: false,
  },
  {
    name: "overwriting someone's feedback",
    as: null,
    seed: { "feedback/f": { ...feedback(), timestamp: Timestamp.now() } },
    // The seeded document turns this `setDoc` into an update. The feedback rule grants create but
    // no update, so data that would pass as new feedback is refused here.
    call: (db) => setDoc(doc(db, "feedback/f"), feedback()),
    allowed: false,
  },
  {
    name: "the version gate's read of the configuration, signed out",
    as: null,
    seed: { "config/app": { latestVersion: "1.6", minimumVersion: "1.0" } },
    call: (db) => getDocs(query(collection(db, "config"), limit(1))),
    allowed: true,
    openTo: "everyone",
  },
  {
    name: "the banners, signed out",
    as: null,
    seed: { "Groups/g": { imgurl: "https://img.test/b.png", link: "https://zumarlo.test" } },
    call: (db) => getDocs(collection(db, "Groups")),
    allowed: true,
    openTo: "everyone",
  },
  {
    name: "a member changing the configuration",
    as: "me",
    seed: { "config/app": { latestVersion: "1.6", minimumVersion: "1.0" } },
    // The `config` block grants only `read`, so a write is refused whatever it holds.
    call: (db) => setDoc(doc(db, "config/app"), { latestVersion: "9.9", minimumVersion: "9.9" }),
    allowed: false,
  },
  {
    name: "a member adding a banner",
    as: "me",
    call: (db) => setDoc(doc(db, "Groups/mine"), { imgurl: "x", link: "https://evil.test" }),
    allowed: false,
  },
  {
    name: "reading a collection nobody uses",
    as: "me",
    seed: { "secrets/s": { a: 1 } },
    // No match block covers this path, and what no block grants is refused, even to a signed-in
    // member.
    call: (db) => getDoc(doc(db, "secrets/s")),
    allowed: false,
  },
];

// The store is cleared before each test, so cases can reuse a path such as `feedback/f` and must
// seed whatever they rely on.
ruleTable("reports, feedback and the operators' data", REPORT_FEEDBACK_CASES);
