/*
 * Runs the data layer against one in-process test cloud and checks both what its calls return and
 * what they leave in the store. The usual path is to seed documents with cloud.put, act through a
 * repository from cloud.as(uid), then read the raw documents back with read and ids, past the code
 * under test. The cloud is shared by the tests, but its documents are cleared before each one, so
 * a test must seed what it needs. Key order is checked apart from values, because deep equality
 * ignores it. Where a write may land after its call resolves, the test polls with vi.waitFor.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Feedback } from "../models/feedback";
import { Message } from "../models/message";
import { SavedPost } from "../models/savedPost";
import type { File as LocalFile } from "../platform/files";
import {
  collection,
  type DocumentData,
  deleteDoc,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
} from "../platform/firestore";
import { type DataLayerCloud, person, postMap, startDataLayerCloud } from "./test_support";

let cloud: DataLayerCloud;
beforeAll(async () => {
  cloud = await startDataLayerCloud();
});
afterAll(async () => {
  await cloud.env.cleanup();
});
// Clears documents but keeps the cloud running, so fixed ids such as "me" and "p" can be reused
// from test to test without leftovers changing a count.
beforeEach(async () => {
  await cloud.env.clearFirestore();
});

/**
 * Gives undefined for a missing document, which lets a test tell "never written" from "written
 * with empty values".
 */
async function read(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(await cloud.db(), path))).data();
}
/**
 * Lists only documents directly in the collection, in id order, so results can be compared with
 * ordered arrays. A document nested below a missing parent does not show up here.
 */
async function ids(path: string): Promise<string[]> {
  return (await getDocs(collection(await cloud.db(), path))).docs.map((d) => d.id);
}
/**
 * The display name may be null because an account need not have one; leaving the argument out
 * gives "Name" and the uid instead.
 */
const authUser = (uid: string, email = `${uid}@mail.test`, displayName: string | null = `Name ${uid}`) => ({
  uid,
  email,
  displayName,
  photoURL: `http://photos/${uid}.png`,
});

describe("accounts and members", () => {
  it("writes a new member document of exactly the 17 keys, and the display-name record", async () => {
    const repo = cloud.as("ann");
    expect(await repo.authenticateUser(authUser("ann"))).toBe(true);
    await repo.addDataToDb(authUser("ann", "ann@mail.test", "Ann Lee"));
    const stored = await read("users/ann");
    expect(stored).toBeDefined();
    // The referral code is random, so it is taken out before the strict comparison and matched by
    // pattern further down.
    const { referalCode, ...rest } = stored as DocumentData;
    expect(rest).toStrictEqual({
      uid: "ann",
      email: "ann@mail.test",
      photoUrl: "http://photos/ann.png",
      displayName: "Ann Lee",
      followers: "0",
      following: "0",
      bio: "",
      posts: 0,
      phone: "",
      userId: "",
      state: "online",
      admin: false,
      referedBy: "",
      points: 100,
      badges: "",
      isPrivate: null,
    });
    // toStrictEqual accepts the keys in any order, so the order is compared here on its own. A key
    // added to the member document has to be added in both places.
    expect(Object.keys(stored as DocumentData)).toEqual([
      "uid",
      "email",
      "photoUrl",
      "displayName",
      "followers",
      "following",
      "bio",
      "posts",
      "phone",
      "userId",
      "state",
      "admin",
      "referalCode",
      "referedBy",
      "points",
      "badges",
      "isPrivate",
    ]);
    // The class allows 26 + 26 letters, 10 digits and 7 signs, 69 characters in all, the same size
    // the alphabet test expects.
    expect(referalCode).toMatch(/^[A-Za-z0-9!@#%^&*]{6}$/);
    // Polled because the display-name record may arrive after addDataToDb has resolved; a single
    // read could come too early.
    await vi.waitFor(async () => expect(await read("display_names/Ann Lee")).toEqual({ displayName: "Ann Lee" }));
    expect(await repo.authenticateUser(authUser("ann"))).toBe(false);
  });

  it("decides a new member by uid: a known e-mail does not block a new uid, and a member is never rewritten", async () => {
    const repo = cloud.as("ann");
    await repo.addDataToDb(authUser("ann", "shared@mail.test"));
    // Both values differ from those of a new member (100 points and an empty userId), so a rewrite
    // by the second addDataToDb would show.
    await updateDoc(doc(await cloud.db(), "users/ann"), { points: 250, userId: "annie" });
    // The same member signing in again keeps points and handle.
    expect(await repo.authenticateUser(authUser("ann", "shared@mail.test"))).toBe(false);
    // Called although authenticateUser just answered false: addDataToDb itself must leave an
    // existing member alone and not rely on the caller's check.
    await repo.addDataToDb(authUser("ann", "shared@mail.test"));
    expect(await read("users/ann")).toMatchObject({ points: 250, userId: "annie" });
    // Another uid with the same e-mail is a new member and gets a document.
    const other = cloud.as("bob");
    expect(await other.authenticateUser(authUser("bob", "shared@mail.test"))).toBe(true);
    await other.addDataToDb(authUser("bob", "shared@mail.test"));
    expect(await read("users/bob")).toMatchObject({ uid: "bob", points: 100 });
  });

  // None of these names can serve as one document id. The member is still written with the name as
  // given; only the display_names record is skipped.
  it.each([["a/b/c"], [""], [null]])("writes the member but no display-name record for the name %j", async (name) => {
    const repo = cloud.as("cat");
    await repo.addDataToDb(authUser("cat", "cat@mail.test", name));
    expect(await read("users/cat")).toMatchObject({ uid: "cat", displayName: name });
    expect(await ids("display_names")).toEqual([]);
    // Joined into a path, the name a/b/c would form a valid nested document path. The listing
    // above would miss such a document, so it is read directly.
    expect(await read("display_names/a/b/c")).toBeUndefined();
  });

  it("reads members: null for none, a type error for a bad map, the right Person otherwise", async () => {
    const repo = cloud.as("me");
    expect(await repo.fetchUserDetailsById("nobody")).toBeNull();
    // The two readers treat a missing member differently: fetchUserDetailsById gives null, while
    // retrieveUserDetails rejects, so callers of the second need a handler.
    await expect(repo.retrieveUserDetails(authUser("nobody"))).rejects.toThrow();
    // The extra currentToken key is not part of the Person map; reading must tolerate it.
    await cloud.put("users/me", { ...person("me").toMap(person("me")), currentToken: "tok" });
    expect((await repo.fetchUserDetailsById("me"))?.displayName).toBe("Name me");
    expect((await repo.retrieveUserDetails(authUser("me"))).points).toBe(100);
    // Points stored as text must raise a TypeError instead of being converted. One such document
    // also fails fetchAllUsers as a whole; the bad member is not skipped.
    await cloud.put("users/bad", { ...person("bad").toMap(person("bad")), points: "100" });
    await expect(repo.fetchUserDetailsById("bad")).rejects.toThrow(TypeError);
    await expect(repo.fetchAllUsers(authUser("me"))).rejects.toThrow(TypeError);
  });

  it("lists everyone else, finds a uid by display name, and ranks the leaderboard", async () => {
    const repo = cloud.as("m00");
    for (let i = 0; i < 12; i++) {
      // Members 0, 5 and 10 share the name "Twin", and points climb by 7 from 100 for m00 to 177
      // for m11, so no two members tie.
      const p = person(`m${String(i).padStart(2, "0")}`, i % 5 === 0 ? "Twin" : `Name ${i}`);
      p.points = 100 + i * 7;
      await cloud.put(`users/${p.uid}`, p.toMap(p));
    }
    // The caller m00 is left out, which leaves 11 of the 12 members, m01 to m11, in id order.
    expect((await repo.fetchAllUsers(authUser("m00"))).map((p) => p.uid)).toEqual(
      Array.from({ length: 11 }, (_, i) => `m${String(i + 1).padStart(2, "0")}`),
    );
    // Of the three members named "Twin" (m00, m05, m10) the last by id wins. The match is
    // case-sensitive, so "twin" finds nobody and gives null.
    expect(await repo.fetchUidBySearchedName("Twin")).toBe("m10");
    expect(await repo.fetchUidBySearchedName("twin")).toBeNull();
    const board = await repo.fetchLeaderBoard();
    // Twelve members compete for ten places: the board runs from 177 down to 114, and m00 and m01
    // with 100 and 107 drop out.
    expect(board.map((d) => d.get("points"))).toEqual(Array.from({ length: 10 }, (_, i) => 100 + (11 - i) * 7));
  });

  it("ranks all members when there are fewer than 10", async () => {
    for (const [uid, points] of [
      ["a", 120],
      ["b", 300],
      ["c", 100],
    ] as const) {
      const p = person(uid);
      p.points = points;
      await cloud.put(`users/${uid}`, p.toMap(p));
    }
    expect((await cloud.as("a").fetchLeaderBoard()).map((d) => d.id)).toEqual(["b", "a", "c"]);
  });

  it("updates profile details in order and fails for a missing member", async () => {
    const repo = cloud.as("me");
    await cloud.put("users/me", person("me").toMap(person("me")));
    await repo.updateDetails({ uid: "me", name: "New", email: "n@x", bio: "hi", phone: "1", isPrivate: true });
    // Points were not among the details passed in, so finding 100 still there shows that the call
    // updates fields and does not replace the document.
    expect(await read("users/me")).toMatchObject({
      displayName: "New",
      email: "n@x",
      bio: "hi",
      phone: "1",
      isPrivate: true,
      points: 100,
    });
    // Updating a member that does not exist must reject; a merge-style write would create a
    // half-filled "ghost" document instead.
    await expect(
      repo.updateDetails({ uid: "ghost", name: "x", email: "", bio: "", phone: "", isPrivate: false }),
    ).rejects.toThrow(FirestoreError);
  });

  it("rewrites the photo on every own post and the member document, nothing else", async () => {
    const repo = cloud.as("me");
    await cloud.put("users/me", person("me").toMap(person("me")));
    await cloud.put("users/me/post/p1", postMap("me", "one", 1));
    await cloud.put("users/me/post/p2", postMap("me", "two", 2));
    // Another member's post with a recognisable old photo, so a rewrite that reached beyond the
    // caller's own posts would be caught.
    await cloud.put("users/you/post/p3", postMap("you", "one", 3, { postOwnerPhotoUrl: "old" }));
    await repo.updatePhoto("http://new.png", "me");
    expect((await read("users/me"))?.photoUrl).toBe("http://new.png");
    // The member document is checked at once, but the posts are polled: their updates may still be
    // running when updatePhoto resolves.
    await vi.waitFor(async () => {
      expect((await read("users/me/post/p1"))?.postOwnerPhotoUrl).toBe("http://new.png");
      expect((await read("users/me/post/p2"))?.postOwnerPhotoUrl).toBe("http://new.png");
    });
    expect((await read("users/you/post/p3"))?.postOwnerPhotoUrl).toBe("old");
    await expect(repo.updatePhoto("x", "ghost")).rejects.toThrow(FirestoreError);
  });

  it("rewrites only the member document for a member without posts", async () => {
    const repo = cloud.as("me");
    await cloud.put("users/me", person("me").toMap(person("me")));
    await repo.updatePhoto("http://new.png", "me");
    // Compares the whole document, so a change to any other field fails the test as well as a
    // wrong photo.
    expect(await read("users/me")).toStrictEqual({
      ...person("me").toMap(person("me")),
      photoUrl: "http://new.png",
    });
    expect(await ids("users/me/post")).toEqual([]);
  });

  it("counts a profile's collections and makes referral codes from the alphabet", async () => {
    const repo = cloud.as("me");
    await cloud.put("users/me/followers/a", { uid: "a" });
    await cloud.put("users/me/followers/b", { uid: "b" });
    // The label names the subcollection to read, here "followers" and then "post". A collection
    // without documents gives an empty list, not null.
    expect(await repo.fetchStats({ uid: "me", label: "followers" })).toHaveLength(2);
    expect(await repo.fetchStats({ uid: "me", label: "post" })).toHaveLength(0);
    const provider = repo.firebaseProvider;
    expect(provider.codeAlphabet).toHaveLength(69);
    // Joins 200 codes of 6 into 1,200 characters, enough to make a stray character outside the
    // alphabet likely to appear.
    const code = Array.from({ length: 200 }, () => provider.getRandomString(6)).join("");
    expect([...code].every((c) => provider.codeAlphabet.includes(c))).toBe(true);
  });
});

describe("posts", () => {
  const me = person("me");

  // Only "twopost" starts the two-image counter at 0; any other type, even an unknown one, counts
  // as a one-image post. The counter that does not apply stays null, not 0.
  it.each([
    ["twopost", 0, null],
    ["onepost", null, 0],
    ["anything", null, 0],
  ])("a %s post is written with ratedBy %j and ratedOnePostImageBy %j", async (type, ratedBy, ratedOne) => {
    const repo = cloud.as("me");
    const ref = await repo.addTwoPhotoPostToDb(me, "i1", "cap", type === "twopost" ? "i2" : "", "d", "loc", type);
    const stored = await read(ref.path);
    expect(ref.path).toMatch(/^users\/me\/post\/[^/]+$/);
    // postMap supplies the expected key order, so the seeded posts in this file and the posts
    // really written must keep the same shape.
    expect(Object.keys(stored as DocumentData)).toEqual(Object.keys(postMap("me", "one", 0)));
    expect(stored).toMatchObject({
      ownerUid: "me",
      postOwnerName: "Name me",
      ratedBy,
      ratedOnePostImageBy: ratedOne,
      tag: "",
    });
    // The stored time has to be a real Timestamp, because the lists sort by it.
    expect(stored?.time).toBeInstanceOf(Timestamp);
  });

  it("files a copy under a tag, and writes nothing for an unknown tag", async () => {
    const repo = cloud.as("me");
    // The tag is found by its tagname field; the document id t1 has no relation to the name
    // "Nature".
    await cloud.put("Tags/t1", { tagname: "Nature" });
    await repo.addTwoPhotoPostToTagDb(me, "i1", "cap", "", "d", "loc", "onepost", "Nature");
    const copies = await getDocs(collection(await cloud.db(), "Tags/t1/tagpost"));
    expect(copies.docs.map((d) => d.get("tag"))).toEqual(["Nature"]);
    // Unlike a known tag, an unknown one rejects, and the count below shows that no copy was filed
    // under the existing tag either.
    await expect(repo.addTwoPhotoPostToTagDb(me, "i1", "c", "", "d", "l", "onepost", "Food")).rejects.toThrow();
    expect(await ids("Tags/t1/tagpost")).toHaveLength(1);
  });

  it("an edit keeps the counters and tag, takes a later time and stays in its explore list", async () => {
    const repo = cloud.as("me");
    // Starts with a counter of 4 and a tag, neither of which is an argument of the edit, so any
    // reset of them would be visible.
    await cloud.put("users/me/post/p", postMap("me", "one", 0, { ratedOnePostImageBy: 4, tag: "Nature" }));
    await repo.updateTwoPhotoPostToDb(me, "new", "newcap", "", "nd", "nl", "p");
    const stored = await read("users/me/post/p");
    expect(stored).toMatchObject({
      imgUrl: "new",
      caption: "newcap",
      ratedOnePostImageBy: 4,
      ratedBy: null,
      tag: "Nature",
    });
    expect(((stored as DocumentData).time as Timestamp).toMillis()).toBeGreaterThan(Date.UTC(2026, 0, 1, 12, 0));
    // The edited post still has an empty second image and a numeric one-image counter, so the
    // one-image list must still return it.
    expect((await repo.retrieveFirstPostImgUrlList(null)).map((d) => d.id)).toEqual(["p"]);
    // An edit never creates a post: with an id that is not in the store it rejects.
    await expect(repo.updateTwoPhotoPostToDb(me, "", "", "", "", "", "gone")).rejects.toThrow(FirestoreError);
  });
});

describe("explore pages", () => {
  // Owners rotate over three members for one-image posts and two for two-image posts, and the
  // counters cycle through 0 to 3 and 0 to 2. That yields equal counters, so the tie rule by time
  // gets exercised.
  async function seedPosts(ones: number, twos: number) {
    for (let i = 0; i < ones; i++) {
      await cloud.put(
        `users/u${i % 3}/post/one${String(i).padStart(2, "0")}`,
        postMap(`u${i % 3}`, "one", i, { ratedOnePostImageBy: i % 4 }),
      );
    }
    for (let i = 0; i < twos; i++) {
      await cloud.put(
        `users/u${i % 2}/post/two${String(i).padStart(2, "0")}`,
        postMap(`u${i % 2}`, "two", i, { ratedBy: i % 3 }),
      );
    }
  }

  it("one-image and two-image lists never mix and come least-rated first, newest first among equals", async () => {
    await seedPosts(8, 4);
    const repo = cloud.as("me");
    const ones = await repo.retrieveFirstPostImgUrlList(null);
    const twos = await repo.retrievePostBothImages(null);
    // An empty imgUrl1 is what marks a one-image post; the two lists are told apart by this field.
    expect(ones.every((d) => d.get("imgUrl1") === "")).toBe(true);
    expect(twos.every((d) => d.get("imgUrl1") !== "")).toBe(true);
    // The time is negated so that one ascending comparison gives both rules: a lower counter
    // first, then the newer post first.
    const key = (d: (typeof ones)[number], counter: string) => [
      d.get(counter) as number,
      -(d.get("time") as Timestamp).toMillis(),
    ];
    // Sorts a copy, since sorting the returned array in place would make the comparison below
    // succeed for any order. With 8 one-image posts, counter 0 belongs to one00 and one04, and the
    // newer one04 comes first, followed by one00, one05 and one01.
    const sorted = (list: typeof ones, counter: string) =>
      [...list].sort((a, b) => {
        const [x1, x2] = key(a, counter);
        const [y1, y2] = key(b, counter);
        return x1 - y1 || x2 - y2;
      });
    expect(ones.map((d) => d.id)).toEqual(sorted(ones, "ratedOnePostImageBy").map((d) => d.id));
    expect(twos.map((d) => d.id)).toEqual(sorted(twos, "ratedBy").map((d) => d.id));
  });

  it("pages through every post once, keeping one list object", async () => {
    // Sized to end in partial pages: 23 one-image posts load as 10, 10 and 3, and 7 two-image
    // posts as 5 and 2.
    await seedPosts(23, 7);
    const repo = cloud.as("me");
    const list = await repo.retrieveFirstPostImgUrlList(null);
    expect(list).toHaveLength(10);
    // toBe checks identity: the next page is appended to the array handed out earlier, so a screen
    // holding that array sees it grow.
    expect(await repo.retrieveNextPostImgUrl(null)).toBe(list);
    expect(list).toHaveLength(20);
    await repo.retrieveNextPostImgUrl(null);
    // This call comes after the last post has been loaded. It must neither fail nor add a post
    // twice, so the list stays at 23.
    await repo.retrieveNextPostImgUrl(null);
    expect(list.map((d) => d.id).sort()).toEqual(
      Array.from({ length: 23 }, (_, i) => `one${String(i).padStart(2, "0")}`),
    );
    const both = await repo.retrievePostBothImages(null);
    expect(both).toHaveLength(5);
    await repo.retrieveNextPostBothImages(null);
    expect(new Set(both.map((d) => d.id)).size).toBe(7);
    // A first page starts the list again.
    expect(await repo.retrieveFirstPostImgUrlList(null)).not.toBe(list);
  });

  it("a next-page call while one is in flight shares its result instead of repeating the page", async () => {
    await seedPosts(25, 0);
    const repo = cloud.as("me");
    const list = await repo.retrieveFirstPostImgUrlList(null);
    // Both calls start before either finishes. Sharing one read takes the list from 10 to 20; two
    // separate reads from the same position would append posts 11 to 20 twice.
    const [a, b] = await Promise.all([repo.retrieveNextPostImgUrl(null), repo.retrieveNextPostImgUrl(null)]);
    expect(a).toBe(b);
    expect(list).toHaveLength(20);
    expect(new Set(list.map((d) => d.id)).size).toBe(20);
  });

  it("fails a next page without a first page, or after an empty one", async () => {
    const repo = cloud.as("me");
    // A next page continues from the end of the previous one, so without a first page there is
    // nowhere to continue from and the call rejects.
    await expect(repo.retrieveNextPostImgUrl(null)).rejects.toThrow();
    expect(await repo.retrievePostBothImages(null)).toEqual([]);
    // An empty first page is itself a normal result, but it leaves no last post to continue from,
    // so asking for more fails.
    await expect(repo.retrieveNextPostBothImages(null)).rejects.toThrow();
  });

  it("two repositories keep their own lists", async () => {
    await seedPosts(12, 0);
    const a = cloud.as("me");
    const b = cloud.as("me");
    await a.retrieveFirstPostImgUrlList(null);
    // The list lives on each repository's provider and is null until that provider loads a first
    // page. Shared state would let one screen's paging move another's.
    expect(b.firebaseProvider.postImgUrlList).toBeNull();
    await expect(b.retrieveNextPostImgUrl(null)).rejects.toThrow();
  });
});

describe("profile post lists and the feed", () => {
  it("sorts a member's posts newest first by kind, and fails on a post without time", async () => {
    const repo = cloud.as("me");
    // The numbers 5, 9, 7 and 1 set the post times, a larger one being newer, so the full order is
    // b, c, a, d and differs from the id order.
    await cloud.put("users/u/post/a", postMap("u", "one", 5));
    await cloud.put("users/u/post/b", postMap("u", "two", 9));
    await cloud.put("users/u/post/c", postMap("u", "one", 7));
    await cloud.put("users/u/post/d", postMap("u", "two", 1));
    expect((await repo.retrieveTwoImagesUserPostImgUrl1Null("u")).map((d) => d.id)).toEqual(["c", "a"]);
    expect((await repo.retrieveTwoImagesUserPost("u")).map((d) => d.id)).toEqual(["b", "d"]);
    expect((await repo.retrieveTwoImagesUserPostForProfileScreen("u")).map((d) => d.id)).toEqual(["b", "c", "a", "d"]);
    await cloud.put("users/u/post/e", { ...postMap("u", "one", 3), time: null });
    // A post without a time cannot be placed, and the whole list fails with a TypeError instead of
    // leaving that post out.
    await expect(repo.retrieveTwoImagesUserPostImgUrl1Null("u")).rejects.toThrow(TypeError);
  });

  it("takes the newest 3 posts of each of the first 10 follows by id, shuffled", async () => {
    const repo = cloud.as("me");
    // Twelve follows with five posts each exceed both limits: f10 and f11 fall outside the first
    // ten, and p0 and p1 outside the newest three.
    for (let f = 0; f < 12; f++) {
      const uid = `f${String(f).padStart(2, "0")}`;
      await cloud.put(`users/me/following/${uid}`, { uid, name: uid, photo: "" });
      for (let p = 0; p < 5; p++) await cloud.put(`users/${uid}/post/${uid}p${p}`, postMap(uid, "one", p));
    }
    // Ten members with posts p4, p3 and p2 make 30 expected ids.
    const expected = Array.from({ length: 10 }, (_, f) => `f${String(f).padStart(2, "0")}`).flatMap((uid) =>
      [4, 3, 2].map((p) => `${uid}p${p}`),
    );
    const orders = new Set<string>();
    for (let run = 0; run < 4; run++) {
      const feed = await repo.fetchFeedNew1(authUser("me"));
      // Both sides are sorted because the feed is shuffled; this checks which posts are chosen,
      // not where they stand.
      expect(feed.map((d) => d.id).sort()).toEqual([...expected].sort());
      orders.add(feed.map((d) => d.id).join());
    }
    // One run cannot prove a shuffle, so four are compared. With 30 posts, a uniform shuffle
    // giving the same order four times is practically impossible.
    expect(orders.size).toBeGreaterThan(1);
    expect(await cloud.as("loner").fetchFeedNew1(authUser("loner"))).toEqual([]);
  });
});

describe("ratings", () => {
  // The average is text with one decimal, as in 13 / 3 = 4.33 giving "4.3", but the number 0 when
  // no rating is usable. Unusable ratings, including the plain number 3, are left out of the
  // average yet still counted as votes: "5.0", "great", 3 and null give "5.0" with 4 votes.
  it.each<[string, unknown[], number | string, number]>([
    ["no rating", [], 0, 0],
    ["5.0 and 4.0", ["5.0", "4.0"], "4.5", 2],
    ["5.0, 4.0, 4.0", ["5.0", "4.0", "4.0"], "4.3", 3],
    ["all fives", ["5.0", "5.0"], "5.0", 2],
    ["a bad rating among good ones", ["5.0", "great", 3, null], "5.0", 4],
    ["only bad ratings", ["x"], 0, 1],
  ])("the average of %s", async (_name, ratings, avg, count) => {
    const repo = cloud.as("me");
    for (const [i, rating] of ratings.entries()) await cloud.put(`users/o/post/p/starRatings/r${i}`, { rating });
    // The strict comparison matters here, since the result type changes between the number 0 and
    // text such as "5.0".
    expect(await repo.fetchAvgStarRating("p", "o")).toStrictEqual({ avgRating: avg, voteCount: count });
  });

  it("records the rater's rating, lists rated posts, and raises the counters atomically", async () => {
    const repo = cloud.as("me");
    const me = person("me");
    await repo.savePostRating(me, "p1", "4.0");
    await repo.updateSavedPostRating(me, "p1", "2.0");
    // Post p2 was never rated by this member, so there is no record to update and the call
    // rejects; savePostRating has to come first.
    await expect(repo.updateSavedPostRating(me, "p2", "1.0")).rejects.toThrow(FirestoreError);
    const stored = await read("users/me/starRatings/p1");
    expect(Object.keys(stored as DocumentData)).toEqual([
      "ownerName",
      "ownerPhotoUrl",
      "ownerUid",
      "timestamp",
      "rating",
    ]);
    expect(stored?.rating).toBe("2.0");
    await repo.savePostRating(me, "p3", "5.0");
    // Returns the ids of the rated posts, not the ratings. p1 appears once although it was saved
    // and then updated, because the record is keyed by post.
    expect(await repo.fetchStarRating(authUser("me"))).toEqual(["p1", "p3"]);
    await cloud.put("users/o/post/p", postMap("o", "two", 0));
    // The counter follows a rating of the post, as in the feed.
    await repo.savePostRating(me, "p", "3.0");
    // Three raises run at once. If each read the counter and wrote it back plus one, some could
    // overwrite others and leave less than 3.
    await Promise.all([repo.updateRatedBy("o", "p"), repo.updateRatedBy("o", "p"), repo.updateRatedBy("o", "p")]);
    expect((await read("users/o/post/p"))?.ratedBy).toBe(3);
    await expect(repo.updateRatedOnePostImageBy("o", "gone")).rejects.toThrow(FirestoreError);
  });
});

describe("votes", () => {
  const me = person("me");

  it("votes, switches and withdraws, leaving no records", async () => {
    const repo = cloud.as("me");
    // A vote is two records: this call writes the voter's own under users/me/savevote, the next
    // one the post's under votes. Neither call writes the other's record.
    await repo.saveVoteDetails(me, true, false, "p");
    await repo.addVoteDetailsToDB(me, "o", true, false, "p");
    expect(await repo.fetchSaveVoteTrueVote1(authUser("me"))).toEqual(["p"]);
    expect(await read("users/o/post/p/votes/me")).toMatchObject({
      postOwnerUid: "o",
      postID: "p",
      voteByUid: "me",
      vote1: true,
      vote2: false,
    });
    // The switch may come from another screen's repository that never wrote a vote itself.
    const other = cloud.as("me");
    await other.updateVoteDetails(me, false, true, "p");
    await other.addVoteDetailsToDBUpdate(me, "o", false, true, "p");
    expect(await read("users/o/post/p/votes/me")).toMatchObject({ vote1: false, vote2: true });
    // The switch must leave the record with the same keys in the same order as a first vote.
    expect(Object.keys((await read("users/o/post/p/votes/me")) as DocumentData)).toEqual([
      "postOwnerUid",
      "postID",
      "voteByUid",
      "vote1",
      "vote2",
      "timeStamp",
    ]);
    // After the switch p has moved from the first list to the second; it must not stay in both.
    expect(await repo.fetchSaveVoteTrueVote1(authUser("me"))).toEqual([]);
    expect(await repo.fetchSaveVoteTrueVote2(authUser("me"))).toEqual(["p"]);
    expect(Object.keys((await read("users/me/savevote/p")) as DocumentData)).toEqual([
      "ownerUid",
      "ownerName",
      "ownerPhotoUrl",
      "vote1",
      "vote2",
      "postUid",
      "timeStamp",
    ]);
    const db = await cloud.db();
    // Withdrawing is done here by deleting the two records directly, which shows that a vote
    // leaves nothing else behind in these collections.
    await deleteDoc(doc(db, "users/me/savevote/p"));
    await deleteDoc(doc(db, "users/o/post/p/votes/me"));
    expect(await ids("users/me/savevote")).toEqual([]);
    expect(await ids("users/o/post/p/votes")).toEqual([]);
  });

  it("vote updates fail without an earlier vote", async () => {
    const repo = cloud.as("me");
    // The update calls change existing records only, so a first vote has to go through
    // saveVoteDetails and addVoteDetailsToDB.
    await expect(repo.updateVoteDetails(me, true, false, "p")).rejects.toThrow(FirestoreError);
    await expect(repo.addVoteDetailsToDBUpdate(me, "o", false, true, "p")).rejects.toThrow(FirestoreError);
  });
});

describe("saves, subscriptions, activity entries and comments", () => {
  it("saves both copies, whatever isSaved says", async () => {
    const repo = cloud.as("me");
    const me = person("me");
    // isSaved is passed as false, yet the stored record below says true: calling this method is
    // what makes the post saved.
    await repo.savePostDetails(me, false, "p", "o", "Owner", "cap", "desc", "loc", "ophoto", "i1", "");
    // The owner fields describe the member who saves, while the postOwner fields describe the
    // member who wrote the post. Mixing them up would credit the post to its saver.
    expect(await read("users/me/savepost/p")).toStrictEqual({
      ownerUid: "me",
      postUid: "p",
      ownerName: "Name me",
      ownerPhotoUrl: "http://photos/me.png",
      isSaved: true,
      timeStamp: expect.any(Timestamp),
      postOwnerUid: "o",
      postOwnerName: "Owner",
      caption: "cap",
      description: "desc",
      location: "loc",
      postOwnerPhotoUrl: "ophoto",
      imgUrl: "i1",
      imgUrl1: "",
    });
    expect(Object.keys((await read("users/me/savepost/p")) as DocumentData)).toEqual(
      Object.keys(new SavedPost().toMap(new SavedPost())),
    );
    // The copy under the post is the saver's complete member map, not a second SavedPost.
    expect(await read("users/o/post/p/savepost/me")).toStrictEqual(me.toMap(me));
  });

  it("prints a failed second write and completes, keeping the saver's copy", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const repo = cloud.as("me");
    // The slash makes the owner's id invalid, so the second write fails after the first has
    // succeeded. The call still resolves, and a caller learns of the failure only from the printed
    // line.
    await repo.savePostDetails(person("me"), true, "p", "bad/owner", "O", "", "", "", "", "", "");
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(["done 1", expect.stringMatching(/^exception: /)]);
    expect(await read("users/me/savepost/p")).toBeDefined();
    log.mockRestore();
  });

  it("subscribes, and a second activity entry for the same post replaces the first", async () => {
    const repo = cloud.as("me");
    await repo.addOnNotification("o", "p", "me");
    expect(await read("users/o/post/p/onNotifications/me")).toEqual({ uid: "me" });
    // Two raters notify the subscriber "me", each in their own name.
    await cloud
      .as("ann")
      .firebaseProvider.sendNotifications("me", "p", "Ann", "aphoto", "ann", "4.0", "Owner", "p", "o");
    await cloud
      .as("bob")
      .firebaseProvider.sendNotifications("me", "p", "Bob", "bphoto", "bob", "2.0", "Owner", "p", "o");
    expect(await ids("users/me/notification")).toEqual(["p"]);
    const entry = await read("users/me/notification/p");
    expect(Object.keys(entry as DocumentData)).toEqual([
      "userName",
      "userPhoto",
      "userUid",
      "message",
      "postUid",
      "timeStamp",
      "postOwnerUID",
    ]);
    expect(entry).toMatchObject({ userName: "Bob", message: "Bob gives 2.0 stars to Owner's post", postOwnerUID: "o" });
  });

  it("fetches a post's comments by its reference, without replies", async () => {
    const repo = cloud.as("me");
    await cloud.put("users/o/post/p", postMap("o", "one", 0));
    await cloud.put("users/o/post/p/comments/c1", { comment: "a" });
    await cloud.put("users/o/post/p/comments/c2", { comment: "b" });
    // A reply lives in a subcollection of its comment, so reading the comments collection must not
    // return it.
    await cloud.put("users/o/post/p/comments/c1/reply/r1", { reply: "x" });
    const comments = await repo.fetchPostComments(doc(await cloud.db(), "users/o/post/p"));
    expect(comments.map((c) => c.id)).toEqual(["c1", "c2"]);
  });
});

describe("follows and blocks", () => {
  it("follows, checks, lists, unfollows and removes followers in pairs", async () => {
    const repo = cloud.as("me");
    await cloud.put("users/you", person("you", "You There").toMap(person("you", "You There")));
    // Carries both members' names and photos, because a follow stores a small profile of each one
    // in the other's tree.
    const follow = {
      currentUserId: "me",
      followingUserId: "you",
      name: "You There",
      photo: "yp",
      nameCurrentUser: "Me",
      photoCurrentUser: "mp",
    };
    await repo.followUser(follow);
    // The two records mirror each other: the follower's tree names the followed member, and the
    // followed member's tree names the follower.
    expect(await read("users/me/following/you")).toStrictEqual({ uid: "you", name: "You There", photo: "yp" });
    expect(await read("users/you/followers/me")).toStrictEqual({ uid: "me", name: "Me", photo: "mp" });
    // The check goes by display name, not by uid, and looks in the list of the member given
    // second.
    expect(await repo.checkIsFollowing("You There", "me")).toBe(true);
    expect(await repo.checkIsFollowing("Nobody", "me")).toBe(false);
    expect(await repo.fetchCurrentUserFollowingAndFollowers("you", "followers")).toEqual(["me"]);
    await repo.unFollowUser({ currentUserId: "me", followingUserId: "you" });
    expect(await ids("users/me/following")).toEqual([]);
    expect(await ids("users/you/followers")).toEqual([]);
    // Unfollowing a member who was never followed completes quietly, so a repeated tap does no
    // harm.
    await repo.unFollowUser({ currentUserId: "me", followingUserId: "never" });
    await repo.followUser(follow);
    // The member losing the follower comes first and the follower second. Both records go, just as
    // with an unfollow from the other side.
    await repo.removeFollower("you", "me");
    expect(await ids("users/me/following")).toEqual([]);
    expect(await ids("users/you/followers")).toEqual([]);
  });

  it("writes the four block records with the blocker's own name on the friend's side", async () => {
    const repo = cloud.as("me");
    const me = person("me", "Mia", "mia.png");
    await repo.blockFriendCurrentUser(me, "fr", "Fred", "fred.png");
    // The friend's record describes the blocker and is filled from me, so the name and photo
    // arguments must have no effect; "ignored" would show up below if they did.
    await repo.blockFriendUserFriend(me, "fr", "ignored", "ignored");
    await repo.saveBlockedUsersMessagesToCurrentUser(me, "fr", "Fred", "fred.png", "You have blocked Fred");
    await repo.saveBlockedUsersMessagesToOtherUser(me, "fr", "ignored", "ignored", "Mia have blocked you");
    expect(await read("users/me/blockedUsers/fr")).toStrictEqual({
      name: "Fred",
      photo: "fred.png",
      uid: "fr",
      blockedBy: "me",
    });
    // blockedBy is "me" on both sides, while uid names the other member. That lets either side
    // tell who placed the block.
    expect(await read("users/fr/blockedUsers/me")).toStrictEqual({
      name: "Mia",
      photo: "mia.png",
      uid: "me",
      blockedBy: "me",
    });
    expect(await read("users/me/blockedUsersMessages/fr")).toStrictEqual({
      name: "Fred",
      photo: "fred.png",
      uid: "fr",
      error: "You have blocked Fred",
      blockedBy: "me",
    });
    expect(await read("users/fr/blockedUsersMessages/me")).toStrictEqual({
      name: "Mia",
      photo: "mia.png",
      uid: "me",
      error: "Mia have blocked you",
      blockedBy: "me",
    });
    for (const path of ["users/me/blockedUsers/fr", "users/fr/blockedUsers/me"]) {
      expect(Object.keys((await read(path)) as DocumentData)).toEqual(["name", "photo", "uid", "blockedBy"]);
    }
    // The message-block records carry one key more, "error", the text shown to that side, and it
    // stands before blockedBy.
    for (const path of ["users/me/blockedUsersMessages/fr", "users/fr/blockedUsersMessages/me"]) {
      expect(Object.keys((await read(path)) as DocumentData)).toEqual(["name", "photo", "uid", "error", "blockedBy"]);
    }
    expect(await repo.fetchCurrentUserBlocked("me")).toEqual(["fr"]);
    // The friend lists the records in their own tree (nobody else may).
    expect(await cloud.as("fr").fetchCurrentUserBlockedUsers("fr")).toEqual(["me"]);
  });
});

describe("chats", () => {
  // Builds an unsent text. The timestamp is a placeholder that the store fills in on writing, and
  // sentTime is fixed so that both copies can be compared.
  function textMessage(from: string, to: string, text: string): Message {
    const m = new Message();
    m.senderUid = from;
    m.receiverUid = to;
    m.type = "text";
    m.message = text;
    m.timestamp = serverTimestamp();
    m.sentTime = "13:05";
    return m;
  }

  it("writes both summaries and both copies of the message, dropping an earlier count", async () => {
    const repo = cloud.as("me");
    await repo.addChatsToDb(textMessage("me", "you", "hi"), "me", "you", "Me", "You", "mp", "yp", "hi");
    // Raises the count on the partner's summary of this chat, not on the sender's own.
    await repo.updateMessageCount("me", "you");
    expect((await read("users/you/message/me"))?.count).toBe(1);
    // The second message replaces the whole summary, which is why the count of 1 set above is
    // missing from the keys below.
    await repo.addChatsToDb(textMessage("me", "you", "again"), "me", "you", "Me", "You", "mp", "yp", "again");
    const mine = (await read("users/me/message/you")) as DocumentData;
    const theirs = (await read("users/you/message/me")) as DocumentData;
    const keys = ["name", "photo", "uid", "lastSeen", "sentTime", "messageText", "check"];
    expect(Object.keys(mine)).toEqual(keys);
    expect(Object.keys(theirs)).toEqual(keys);
    // Each summary describes the other party: the sender's holds the partner's name and photo, and
    // the partner's holds the sender's.
    expect(mine).toMatchObject({ name: "You", photo: "yp", uid: "you", messageText: "again", check: false });
    expect(theirs).toMatchObject({ name: "Me", photo: "mp", uid: "me", messageText: "again", check: false });
    expect(mine.sentTime).toBe(theirs.sentTime);
    expect(mine.sentTime).toMatch(/^(0[1-9]|1\d|2[0-4]):[0-5]\d (AM|PM)$/);
    // Sorted by text, because the order in which the store lists the copies need not be the order
    // of sending; "again" therefore comes before "hi".
    const copies = async (path: string) =>
      (await getDocs(collection(await cloud.db(), path))).docs
        .map((d) => d.data())
        .sort((a, b) => String(a.message).localeCompare(String(b.message)));
    // Each copy gets the server time of its own write; every other key is the same map.
    const withoutTime = (list: DocumentData[]) =>
      list.map(({ timestamp, ...rest }) => ({ ...rest, time: timestamp instanceof Timestamp }));
    const a = await copies("users/me/message/you/chats");
    expect(withoutTime(a)).toEqual(withoutTime(await copies("users/you/message/me/chats")));
    expect(Object.keys(a[0])).toEqual(Object.keys(new Message().toMap()));
    expect(a.map((m) => [m.message, m.unread])).toEqual([
      ["again", "false"],
      ["hi", "false"],
    ]);
    // The receiver's unread query finds both.
    const unread = await getDocs(
      query(
        collection(await cloud.db(), "users/you/message/me/chats"),
        where("unread", "==", "false"),
        where("receiverUid", "==", "you"),
      ),
    );
    // Unread is stored as text, so a query for the boolean false would find nothing; with the text
    // it finds both messages addressed to "you".
    expect(unread.size).toBe(2);
  });

  it("formats the summary time with hours 01 to 24", async () => {
    // Only Date is faked. The real timers keep running, so the store's own asynchronous work does
    // not stall while the clock is set by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const repo = cloud.as("me");
      // Midnight is written as 24, not 00, and afternoon hours keep their 24-hour number next to
      // the PM mark: 13:07 becomes "13:07 PM".
      for (const [hour, text] of [
        [0, "24:07 AM"],
        [13, "13:07 PM"],
        [9, "09:07 AM"],
      ] as const) {
        vi.setSystemTime(new Date(2026, 0, 1, hour, 7));
        await repo.addChatsToDb(textMessage("me", "you", "t"), "me", "you", "Me", "You", "", "", "t");
        expect((await read("users/me/message/you"))?.sentTime).toBe(text);
      }
    } finally {
      // In finally, so a failed expectation does not leave the fake clock in place for later
      // tests.
      vi.useRealTimers();
    }
  });

  it("the count and check updates fail without a summary; updateCheck writes the mark alone", async () => {
    const repo = cloud.as("me");
    // Neither call creates a summary; a message has to be sent first, as the next step does.
    await expect(repo.updateMessageCount("me", "you")).rejects.toThrow(FirestoreError);
    await expect(repo.updateCheck("me", "you", "n", "p", null, "t", "m", true)).rejects.toThrow(FirestoreError);
    await repo.addChatsToDb(textMessage("me", "you", "hi"), "me", "you", "Me", "You", "mp", "yp", "hi");
    const before = (await read("users/me/message/you")) as DocumentData;
    // The row's values are older than the summary: a later message must not be reverted.
    await repo.updateCheck("me", "you", "You", null, Timestamp.fromMillis(0), "01:00 AM", "stale", true);
    // Everything except check equals the summary read before, so none of the stale values passed
    // in was written, neither "stale" nor the old time.
    expect(await read("users/me/message/you")).toStrictEqual({ ...before, check: true });
  });

  it("marks every summary, changing nothing but check", async () => {
    const repo = cloud.as("me");
    await cloud.put("users/me/message/a", { name: "A", messageText: "old", check: false });
    await cloud.put("users/me/message/b", { name: "B", messageText: "old", check: false, count: 2 });
    await repo.modifyAllCheck("me", true);
    // A message arriving now must not be reverted by the marking.
    await updateDoc(doc(await cloud.db(), "users/me/message/a"), { messageText: "new" });
    // Polled because the marks may land after modifyAllCheck resolves. The final state must hold
    // both the new text and the mark, and b must keep its count of 2.
    await vi.waitFor(async () => {
      expect(await read("users/me/message/a")).toStrictEqual({ name: "A", messageText: "new", check: true });
      expect(await read("users/me/message/b")).toStrictEqual({ name: "B", messageText: "old", check: true, count: 2 });
    });
  });
});

describe("reports and feedback", () => {
  it("adds a report of twelve keys in order", async () => {
    const repo = cloud.as("me");
    // Listed in the order of the stored keys, so the same array serves as the arguments and as the
    // expected first eleven values.
    const args = ["o", "Owner", "oimg", "cap", "p", "me", "Me", "mimg", "spam", "i1", ""] as const;
    await repo.reportUserAndPost(...args, serverTimestamp());
    const reports = await getDocs(collection(await cloud.db(), "reportUser"));
    expect(reports.size).toBe(1);
    const stored = reports.docs[0].data();
    // The twelfth value, the time, is left out here because the store sets it; its type is checked
    // at the end.
    expect(Object.values(stored).slice(0, 11)).toEqual([...args]);
    expect(Object.keys(stored)).toEqual([
      "postOwnerId",
      "postOwnerName",
      "postOwnerImg",
      "postCaption",
      "postId",
      "reportByUserUid",
      "reportByUserName",
      "reportByUserPhotoUrl",
      "problem",
      "postImgUrl",
      "postImgUrl1",
      "time",
    ]);
    expect(stored.time).toBeInstanceOf(Timestamp);
  });

  it("sends feedback, and never fails when the store refuses it", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const repo = cloud.as("me");
    const feedback = new Feedback();
    feedback.name = "N";
    feedback.email = "e@x";
    feedback.message = "Nice app";
    feedback.timestamp = serverTimestamp();
    expect(await repo.sendFeedback(feedback)).toBe(true);
    expect(log).toHaveBeenLastCalledWith("feedback sent");
    const stored = (await getDocs(collection(await cloud.db(), "feedback"))).docs.map((d) => d.data());
    expect(stored).toMatchObject([{ name: "N", email: "e@x", message: "Nice app" }]);
    const refused = new Feedback();
    refused.timestamp = () => 0; // a value the store cannot hold
    // A refused write resolves to false instead of rejecting, so the caller has to look at the
    // result to know whether the feedback was stored.
    await expect(repo.sendFeedback(refused)).resolves.toBe(false);
    expect(log).not.toHaveBeenLastCalledWith("feedback sent");
    log.mockRestore();
  });
});

describe("ids from stored data or input", () => {
  const me = person("me");
  // Never read: every case fails before the upload starts.
  const fakeFile = () => ({ readAsBytes: async () => new Uint8Array([1]) }) as unknown as LocalFile;
  // Each case passes a function instead of a promise, so the operation starts inside its own test,
  // on the emptied store.
  it.each<[string, (r: ReturnType<DataLayerCloud["as"]>) => Promise<unknown>]>([
    ["a uid holding a slash", (r) => r.fetchUserDetailsById("a/b")],
    ["an empty uid", (r) => r.fetchStats({ uid: "", label: "post" })],
    ["a post id of two parts", (r) => r.addOnNotification("o", "p/q", "me")],
    ["a dot post id", (r) => r.savePostRating(me, "..", "4.0")],
    [
      "a follow target holding a slash",
      (r) =>
        r.followUser({
          currentUserId: "me",
          followingUserId: "x/y",
          name: "",
          photo: "",
          nameCurrentUser: "",
          photoCurrentUser: "",
        }),
    ],
    ["a chat partner holding a slash", (r) => r.updateMessageCount("me", "you/chats/x")],
    ["a label holding a slash", (r) => r.fetchCurrentUserFollowingAndFollowers("me", "following/x/y")],
    // Ids that, joined into a path, name another member's document: only the data layer's check stops them.
    ["a post id reaching into the votes", (r) => r.addOnNotification("o", "p/votes/x", "me")],
    ["a rated post id reaching into the votes", (r) => r.savePostRating(me, "p/votes/me", "4.0")],
    ["a uid of four parts", (r) => r.fetchUserDetailsById("a/b/c/d")],
    ["a chat partner naming another chat", (r) => r.updateMessageCount("me", "a/b/c/d")],
    ["an upload folder of a uid of four parts", (r) => r.uploadImageToStorage("a/b/c/d", "post", fakeFile())],
    ["an upload folder climbing out", (r) => r.uploadImageToStorage("me", "../other", fakeFile())],
    ["a chat upload to a partner of two parts", (r) => r.uploadImageMessageToStorage("me", "you/x", fakeFile())],
  ])("%s fails that operation with the data layer's own error", async (_name, op) => {
    // Turns a rejection into a value and success into null, so an operation that wrongly succeeds
    // fails the next check instead of passing unnoticed.
    const error = await op(cloud.as("me")).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FirestoreError);
    expect((error as FirestoreError).code).toBe("invalid-argument");
    // The data layer's message, not the store's: the check runs before any path is built.
    expect((error as FirestoreError).message).toMatch(/^Invalid .* for a document id$/);
    // The rejected operation must also leave no member document behind.
    expect(await ids("users")).toEqual([]);
  });
});
