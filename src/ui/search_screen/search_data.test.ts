// The search tab's data rules against an in-process cloud, and the tables of the literal matcher, the
// feedback e-mail expression, the leaderboard's places and the administrator's file rule.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deletePost, deleteReportAndPost, ownedPostFile } from "../../drawer/admin_deletes";
import { type DocumentData, doc, getDoc, type Timestamp } from "../../platform/firestore";
import type { FirebaseStorage, StorageReference } from "../../platform/storage";
import { type DataLayerCloud, postMap, startDataLayerCloud } from "../../resources/test_support";
import { cardSubtitle, cardTitle, places, podiumName } from "../../widgets/leader_places";
import { validateEmail, validateMessage, validateName } from "../feedback/feedback_validators";
import { filterByName, nameMatches } from "./search_match";

/**
 * One cloud serves all tests in this file. It is emptied before each test, since leftover members
 * or posts would upset the exact counts expected below.
 */
let cloud: DataLayerCloud;
beforeAll(async () => {
  cloud = await startDataLayerCloud();
});
afterAll(async () => {
  await cloud.env.cleanup();
});
beforeEach(async () => {
  await cloud.env.clearFirestore();
});

describe("explore pages", () => {
  // The counters 0, 1 and 2 occur 8, 8 and 7 times, so the first page of 10 ends inside the posts
  // with counter 1 and paging has to resume in the middle of a group. Posts one1 and one16 even
  // share counter and time argument, which makes a true tie.
  async function seed() {
    // 23 one-image and 7 two-image posts with counters 0..2 and tied times, and posts whose counter of
    // their kind is null or missing, which no page may show.
    for (let i = 0; i < 23; i++) {
      await cloud.put(
        `users/m${i % 4}/post/one${i}`,
        postMap(`m${i % 4}`, "one", i % 5, { ratedOnePostImageBy: i % 3 }),
      );
    }
    for (let i = 0; i < 7; i++) {
      // Four posts get counter 0 and three get counter 1, so the first page of 5 also ends inside
      // a group.
      await cloud.put(`users/m${i % 4}/post/two${i}`, postMap(`m${i % 4}`, "two", i % 2, { ratedBy: i % 2 }));
    }
    // Null and missing are separate cases: Firestore leaves out documents that lack an ordered
    // field, but sorts null ahead of numbers, so a null counter would come first if it were not
    // excluded.
    await cloud.put("users/m0/post/oneNull", postMap("m0", "one", 1, { ratedOnePostImageBy: null }));
    const missing = postMap("m1", "one", 2);
    delete missing.ratedOnePostImageBy;
    await cloud.put("users/m1/post/oneMissing", missing);
    await cloud.put("users/m2/post/twoNull", postMap("m2", "two", 3, { ratedBy: null }));
  }

  // Gives a pair to compare in ascending order. The time is negated so that, with equal counters,
  // the newer post has the smaller value.
  const order = (d: { get(k: string): unknown }, counter: string) => [
    d.get(counter) as number,
    -(d.get("time") as Timestamp).toMillis(),
  ];

  it("pages of 10 and 5, least-rated then newest first, every post once, none without its counter", async () => {
    await seed();
    const repo = cloud.as("me");
    const ones = await repo.retrieveFirstPostImgUrlList(null);
    expect(ones).toHaveLength(10);
    // The result is not needed here: the array from the first page grows in place, and the screen
    // depends on exactly that.
    await repo.retrieveNextPostImgUrl(null);
    expect(ones).toHaveLength(20);
    await repo.retrieveNextPostImgUrl(null);
    expect(ones).toHaveLength(23);
    // Reading past the last page adds nothing and still answers with the whole list of 23.
    expect(await repo.retrieveNextPostImgUrl(null)).toHaveLength(23);
    // Paths instead of ids, because a path also names the member and is unique across all of them.
    const paths = ones.map((d) => d.ref.path);
    expect(new Set(paths).size).toBe(23);
    expect(paths.some((p) => p.endsWith("oneNull") || p.endsWith("oneMissing"))).toBe(false);
    for (let i = 1; i < ones.length; i++) {
      const [a1, a2] = order(ones[i - 1], "ratedOnePostImageBy");
      const [b1, b2] = order(ones[i], "ratedOnePostImageBy");
      // Equal times are allowed by the <=, since the seed contains ties whose order is not fixed
      // here.
      expect(a1 < b1 || (a1 === b1 && a2 <= b2)).toBe(true);
    }
    const twos = await repo.retrievePostBothImages(null);
    expect(twos).toHaveLength(5);
    await repo.retrieveNextPostBothImages(null);
    // The ids are sorted first, as only completeness is checked: posts with the same counter also
    // share their time argument.
    expect(twos.map((d) => d.id).sort()).toEqual(["two0", "two1", "two2", "two3", "two4", "two5", "two6"]);
    // A refresh starts both lists again at their first page.
    expect(await repo.retrieveFirstPostImgUrlList(null)).toHaveLength(10);
    expect(await repo.retrievePostBothImages(null)).toHaveLength(5);
  });
});

// Most rows hold characters with a meaning in regular expressions. Read as a pattern, "^jo" would
// match "Joanna" when case is ignored, and a lone "(" would not even compile.
describe("the literal matcher", () => {
  it.each([
    ["ann", "Joanna", true],
    ["ANN", "joanna", true],
    ["^jo", "Joanna", false],
    ["^jo", "^Joanna", true],
    [".", "Ann", false],
    [".", "A.nn", true],
    ["(", "Ann (Lee)", true],
    ["(", "Ann", false],
    ["a|b", "a", false],
    ["x", null, false],
    ["", null, false],
  ])("query %j against %j: %s", (query, name, expected) => {
    // A null name fails even for an empty query. Keeping nameless items in that case is the work
    // of filterByName, which returns before it matches anything.
    expect(nameMatches(query, name)).toBe(expected);
  });

  it("keeps the list's order; an empty query keeps every item, nameless ones included", () => {
    // The null entry shows both sides: it survives the empty query and drops out for "bob", while
    // "Bob" stays ahead of "Bobby".
    const names = ["Bob", null, "Bobby", "Ann"];
    expect(filterByName(names, "", (n) => n)).toEqual(names);
    expect(filterByName(names, "bob", (n) => n)).toEqual(["Bob", "Bobby"]);
  });
});

describe("the feedback form's checks", () => {
  // A null result means accepted. Text after the address passes but a space before it does not, so
  // the check is tied to the start of the input and not to its end.
  it.each([
    ["a@b.c trailing", null],
    ["a,b@c.d", null],
    ["A+B@X.COM", null],
    ["first.last@mail.com", null],
    [" a@b.c", "Enter valid email"],
    ["a@bc", "Enter valid email"],
    ["a@b-c.d", "Enter valid email"],
    ["", "Email cannot be empty."],
  ])("e-mail %j", (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });

  it("names and messages: only empty text is refused, spaces pass", () => {
    expect([validateName(""), validateName("  ")]).toEqual(["Name cannot be empty.", null]);
    expect([validateMessage(""), validateMessage(" ")]).toEqual(["Message cannot be empty.", null]);
  });
});

describe("leaderboard places", () => {
  // Points rise by 10 per member, so no two are equal and the order is fully determined. The best
  // member is written last, so the order of writing cannot pass for the right one.
  async function members(n: number) {
    for (let i = 0; i < n; i++) {
      await cloud.put(`users/u${i}`, { uid: `u${i}`, displayName: `N${i}`, userId: `h${i}`, points: 100 + i * 10 });
    }
  }

  it.each([
    [0, 0],
    [4, 4],
    [12, 10],
  ])("with %i members, %i places are taken, most points first", async (count, taken) => {
    await members(count);
    const leaders = await cloud.as("me").fetchLeaderBoard();
    // The result has 10 entries whatever the number of members. Four members give 4 documents and
    // 6 nulls, and of twelve members two are left out.
    const shown = places(leaders);
    expect(shown).toHaveLength(10);
    expect(shown.filter((p) => p !== null)).toHaveLength(taken);
    const points = shown.flatMap((p) => (p ? [p.get("points") as number] : []));
    expect(points).toEqual([...points].sort((a, b) => b - a));
    // The twelfth member has 100 + 11 * 10 = 210 points, which proves that the cut to 10 keeps the
    // top and not the first ones written.
    if (count === 12) expect(points[0]).toBe(210);
  });

  // The podium falls back to the display name when the user id is null or empty. The card's
  // subtitle replaces only null, so an empty user id stays empty there.
  it("names on the podium and the cards", () => {
    expect(podiumName({ userId: "ann_l", displayName: "Ann" })).toBe("ann_l");
    expect(podiumName({ userId: "", displayName: "Ann" })).toBe("Ann");
    expect(podiumName({ userId: null, displayName: "Ann" })).toBe("Ann");
    expect(podiumName({ userId: null, displayName: null })).toBe("");
    expect([cardTitle({ displayName: null }), cardSubtitle({ userId: null })]).toEqual([
      "Name of Participants",
      "Username/ UserHandler",
    ]);
    expect([cardTitle({ displayName: "Ann" }), cardSubtitle({ userId: "" })]).toEqual(["Ann", ""]);
  });
});

describe("the administrator's deletes", () => {
  const storage = { cloudUrl: "http://cloud.test" } as FirebaseStorage;
  // Encoding turns the slashes of the path into %2F, so the whole path is a single segment of the
  // address.
  const url = (path: string) => `http://cloud.test/files/o/${encodeURIComponent(path)}?alt=media&token=t`;

  // Each row gives an address, an owner and the path expected, or null for no deletion. A file
  // qualifies only below the owner's own post folder on this cloud. Another member, another
  // folder, a path with "..", another host, an empty name or an empty owner all give null.
  it.each([
    [url("users/ann/post/1700000000000"), "ann", "users/ann/post/1700000000000"],
    [url("users/ann/post/a/b"), "ann", "users/ann/post/a/b"],
    [url("users/bob/post/1700000000000"), "ann", null],
    [url("users/ann/profilePhoto/1"), "ann", null],
    [url("users/ann/post/"), "ann", null],
    [url("users/ann/message/bob/1"), "ann", null],
    [url("users/ann/post/../../bob/post/1"), "ann", null],
    ["http://elsewhere.test/files/o/users%2Fann%2Fpost%2F1?alt=media", "ann", null],
    ["gs://zumarlo.local/users/ann/post/1", "ann", "users/ann/post/1"],
    ["not an address", "ann", null],
    ["", "ann", null],
    [url("users/ann/post/1"), "", null],
  ])("%s of owner %j deletes %j", (address, owner, expected) => {
    expect(ownedPostFile(storage, address, owner)?.fullPath ?? null).toBe(expected);
  });

  // Gives undefined when the document does not exist, which is how the tests below recognise a
  // deletion.
  async function read(path: string): Promise<DocumentData | undefined> {
    return (await getDoc(doc(await cloud.db(), path))).data();
  }

  it("a report's delete removes the report, the post and the post's current files; the other report stays", async () => {
    const db = await cloud.db();
    await cloud.put(
      "users/ann/post/p1",
      postMap("ann", "two", 1, { imgUrl: url("users/ann/post/new1"), imgUrl1: url("users/ann/post/new2") }),
    );
    await cloud.put("users/ann/post/p1/comments/c1", { comment: "stays" });
    // The report's addresses differ from the post's on purpose, so the recorded paths reveal which
    // source was used. The second one lies in another member's folder.
    const report = {
      postOwnerId: "ann",
      postId: "p1",
      postImgUrl: url("users/ann/post/old1"),
      postImgUrl1: url("users/bob/post/x"),
    };
    await cloud.put("reportUser/r1", report);
    await cloud.put("reportUser/r2", report);
    const removed: string[] = [];
    // Records the path instead of deleting a file, so the order and number of calls can be
    // compared.
    const remove = async (f: StorageReference) => void removed.push(f.fullPath);
    await deleteReportAndPost(db, storage, { id: "r1", data: report }, remove);
    expect(await read("reportUser/r1")).toBeUndefined();
    expect(await read("users/ann/post/p1")).toBeUndefined();
    // Deleting a Firestore document leaves its subcollections in place, so the comment is still
    // there.
    expect(await read("users/ann/post/p1/comments/c1")).toBeDefined();
    expect(await read("reportUser/r2")).toBeDefined();
    expect(removed).toEqual(["users/ann/post/new1", "users/ann/post/new2"]);
    // The post is gone now: the second report falls back to its own addresses, under the same rule.
    removed.length = 0;
    await deleteReportAndPost(db, storage, { id: "r2", data: report }, remove);
    expect(await read("reportUser/r2")).toBeUndefined();
    // Only one path is recorded: the report's second address belongs to bob while the post's owner
    // is ann, so it is refused.
    expect(removed).toEqual(["users/ann/post/old1"]);
  });

  it("the post list's delete uses the member document's id, waits for the document, then starts the files", async () => {
    const db = await cloud.db();
    await cloud.put(
      "users/ann/post/p2",
      postMap("ann", "one", 1, { ownerUid: "mallory", imgUrl: url("users/ann/post/9") }),
    );
    // Both callbacks write to one array, so their order can be checked as well as their number.
    const steps: string[] = [];
    await deletePost(
      db,
      storage,
      "ann",
      { id: "p2", data: { imgUrl: url("users/ann/post/9"), imgUrl1: "" } },
      async (f) => void steps.push(`file ${f.fullPath}`),
      () => steps.push("document"),
    );
    expect(await read("users/ann/post/p2")).toBeUndefined();
    // The document comes first, and the empty second address adds no file step.
    expect(steps).toEqual(["document", "file users/ann/post/9"]);
  });
});
