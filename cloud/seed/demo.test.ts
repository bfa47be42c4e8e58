/*
 * Checks the demo seed from two sides: first the raw documents it writes, then the same data as a
 * repository reads it back. In the first group every test runs seedDemo afresh against in-memory
 * maps, and many assertions compare records with each other, such as a post's rating counter with
 * the rating documents below it. The second group seeds a test cloud and queries it as one member.
 * The tests share no data; the test cloud is released by the afterAll hook.
 */
import { afterAll, describe, expect, it } from "vitest";
import { Person } from "../../src/models/person";
import { doc, setDoc } from "../../src/platform/firestore";
import { startDataLayerCloud } from "../../src/resources/test_support";
import { settings } from "../../src/settings";
import type { WriteMap } from "../engine/values";
import { DEFAULT_ACCOUNT_PHOTO, seedDemo } from "./demo";

async function seedInMemory() {
  const docs = new Map<string, WriteMap>();
  const files = new Map<string, { bytes: Uint8Array; type: string }>();
  const statics = new Map<string, Uint8Array>();
  const summary = await seedDemo({
    documents: {
      async set(path, data) {
        docs.set(path, data);
      },
    },
    async putFile(path, bytes, type) {
      // A repeated path makes the seeding fail, which guards the rule that each picture gets a
      // path of its own. Documents have no such guard, as the seed overwrites notification entries
      // on purpose.
      if (files.has(path)) throw new Error(`file ${path} written twice`);
      files.set(path, { bytes, type });
      return `http://cloud.test/files/o/${encodeURIComponent(path)}`;
    },
    async putStatic(name, bytes) {
      statics.set(name, bytes);
    },
    now: Date.UTC(2026, 11, 21, 12),
  });
  // Lists direct children only: for "users/" it keeps users/demo-maya but drops
  // users/demo-maya/post/x, because what follows the prefix still holds a slash.
  const under = (prefix: string) =>
    [...docs.entries()].filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"));
  return { docs, files, statics, summary, under };
}

describe("seedDemo", () => {
  it("writes the version config, tags, banners and the default account", async () => {
    const { docs, statics, under } = await seedInMemory();
    expect(docs.get("config/version")).toEqual({ latestVersion: "1.6", minimumVersion: "1.6" });
    expect(under("Tags/").length).toBeGreaterThanOrEqual(3);
    for (const [, banner] of under("Groups/")) expect(Object.keys(banner)).toEqual(["imgurl", "link"]);
    const zumarlo = Person.fromMap(docs.get(`users/${settings.defaultAccount.id}`) as Record<string, unknown>);
    expect(zumarlo.displayName).toBe("ZUMARLO");
    // The static photo of the cloud that stored the files.
    expect(zumarlo.photoUrl).toBe(`http://cloud.test${new URL(settings.defaultAccount.photoUrl).pathname}`);
    const png = statics.get(DEFAULT_ACCOUNT_PHOTO);
    // Bytes 1 to 3 of the PNG signature are the letters PNG. Without a stored photo the expression
    // is undefined and the check fails.
    expect(png && [...png.slice(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
  });

  it("keeps members' counters in step with what was written", async () => {
    const { docs, under, summary } = await seedInMemory();
    const users = under("users/");
    expect(users.length).toBe(summary.members);
    expect(users.length).toBeGreaterThanOrEqual(5);
    for (const [path, data] of users) {
      const person = Person.fromMap(data as Record<string, unknown>);
      // 17 is the number of fields the seed assigns on each Person, with isPrivate counted
      // although its value is null.
      expect(Object.keys(data)).toHaveLength(17);
      expect(person.referalCode).toHaveLength(6);
      const own = under(`${path}/post/`);
      expect(person.posts).toBe(own.length);
      // Repeats the seed's scoring: Maya has one post of each kind, so she must end at 100 + 20 +
      // 30 = 150.
      const points = own.reduce((sum, [, post]) => sum + (post.imgUrl1 === "" ? 20 : 30), 100);
      expect(person.points).toBe(points);
      expect(docs.get(`display_names/${person.displayName}`)).toEqual({ displayName: person.displayName });
      // Follow records come in pairs.
      for (const [followPath] of under(`${path}/following/`)) {
        const other = followPath.split("/").pop();
        expect(docs.get(`users/${other}/followers/${person.uid}`)).toMatchObject({ uid: person.uid });
      }
    }
  });

  it("writes one-image and two-image posts with the right counter, ratings and votes", async () => {
    const { docs, files } = await seedInMemory();
    const postEntries = [...docs.entries()].filter(([p]) => /^users\/[^/]+\/post\/[^/]+$/.test(p));
    const kinds = new Set<string>();
    for (const [path, post] of postEntries) {
      const two = post.imgUrl1 !== "";
      kinds.add(two ? "two" : "one");
      const ratings = [...docs.keys()].filter((p) => p.startsWith(`${path}/starRatings/`));
      expect(two ? post.ratedBy : post.ratedOnePostImageBy).toBe(ratings.length);
      // The counter of the other post kind has to stay null; a 0 there would fail.
      expect(two ? post.ratedOnePostImageBy : post.ratedBy).toBeNull();
      for (const r of ratings) expect(docs.get(r)?.rating).toMatch(/^[1-5]\.0$/);
      for (const v of [...docs.keys()].filter((p) => p.startsWith(`${path}/votes/`))) {
        const vote = docs.get(v) as WriteMap;
        expect(two).toBe(true);
        // With two booleans, being unequal means exactly one image got the vote.
        expect(vote.vote1 !== vote.vote2).toBe(true);
        const voter = v.split("/").pop();
        const postId = path.split("/").pop();
        expect(docs.get(`users/${voter}/savevote/${postId}`)).toMatchObject({ vote1: vote.vote1, vote2: vote.vote2 });
      }
    }
    expect(kinds).toEqual(new Set(["one", "two"]));
    const jpegs = [...files.values()].filter((f) => f.type === "image/jpeg");
    expect(jpegs.length).toBeGreaterThan(5);
    for (const f of jpegs) expect([f.bytes[0], f.bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it("is the same data on every run", async () => {
    const a = await seedInMemory();
    const b = await seedInMemory();
    // Post, tag copy and comment ids are part of the paths, so equal key lists show that the
    // random ids repeat in the same order. The values are not compared.
    expect([...a.docs.keys()]).toEqual([...b.docs.keys()]);
  });
});

describe("the demo data through the data layer", () => {
  // The empty start value lets the hook run even if starting the cloud fails. The hook calls
  // through an arrow function, so it picks up the function assigned later.
  let cleanup: () => Promise<void> = async () => {};
  afterAll(() => cleanup());

  it("reads back as the screens read it: members, explore lists, feed, ratings, leaderboard", async () => {
    const cloud = await startDataLayerCloud();
    cleanup = () => cloud.env.cleanup();
    const db = await cloud.db();
    await seedDemo({
      documents: { set: (path, data) => setDoc(doc(db, path), data) },
      putFile: async (path) => `http://cloud.test/files/o/${encodeURIComponent(path)}`,
    });
    const repo = cloud.as("demo-maya");
    const me = { uid: "demo-maya", email: null, displayName: null, photoURL: null };
    const maya = await repo.retrieveUserDetails(me);
    expect(maya.displayName).toBe("Maya Lopez");
    expect(await repo.fetchAllUsers(me)).toHaveLength(5);
    expect((await repo.fetchUserDetailsById(settings.defaultAccount.id))?.displayName).toBe("ZUMARLO");
    const ones = await repo.retrieveFirstPostImgUrlList(me);
    const twos = await repo.retrievePostBothImages(me);
    expect(ones.length).toBeGreaterThan(2);
    expect(twos.length).toBeGreaterThan(2);
    expect(ones.every((d) => d.get("imgUrl1") === "")).toBe(true);
    const feed = await repo.fetchFeedNew1(me);
    // Maya follows these three members and the default account. Lena, whom she doesn't follow, and
    // Maya herself must not show up as owners.
    expect(new Set(feed.map((d) => d.get("ownerUid")))).toEqual(
      new Set([settings.defaultAccount.id, "demo-jonas", "demo-aiko", "demo-sam"]),
    );
    const welcome = ones.find((d) => d.get("caption") === "Welcome to Zumarlo")!;
    // The welcome post has ratings of 5 and 4 stars, so the average is 9 / 2 = 4.5.
    expect(await repo.fetchAvgStarRating(welcome.id, settings.defaultAccount.id)).toEqual({
      avgRating: "4.5",
      voteCount: 2,
    });
    expect((await repo.fetchLeaderBoard()).length).toBe(6);
    expect(await repo.checkIsFollowing("Jonas Berg", "demo-maya")).toBe(true);
    expect(await repo.fetchPostComments(welcome.ref)).toHaveLength(1);
  });
});
