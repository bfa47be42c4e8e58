// The write runs of the post screens against an in-process cloud: the post's exact map, the order of
// its writes, what a failure at each step leaves, and a retry that reuses its upload.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { File } from "../../platform/files";
import { collection, type DocumentData, deleteDoc, doc, getDoc, getDocs, Timestamp } from "../../platform/firestore";
import type { Repository } from "../../resources/repository";
import { type DataLayerCloud, person, postMap, startDataLayerCloud } from "../../resources/test_support";
import { PostRunError, publishPost, UploadedPicture, updatePost } from "./post_writes";

/**
 * One in-process cloud serves the whole run. The tests stay independent because the store is
 * emptied before each of them, so every test must seed the members, tags and posts it needs.
 */
let cloud: DataLayerCloud;
beforeAll(async () => {
  cloud = await startDataLayerCloud();
});
afterAll(async () => {
  await cloud.env.cleanup();
});
// Restoring the mocks matters as much as clearing the store: several tests silence `console.log`,
// and that spy would otherwise carry over into the next test.
beforeEach(async () => {
  await cloud.env.clearFirestore();
  vi.restoreAllMocks();
});

/**
 * Gives undefined for a document that does not exist, which the tests use to prove that something
 * was not created.
 */
async function read(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(await cloud.db(), path))).data();
}
/**
 * Lists a collection with ids, mostly to count documents: a length of 0 or 1 shows whether a run
 * wrote nothing or wrote exactly once.
 */
async function all(path: string): Promise<{ id: string; data: DocumentData }[]> {
  return (await getDocs(collection(await cloud.db(), path))).docs.map((d) => ({ id: d.id, data: d.data() }));
}

/** The member's repository, uploads faked (counted, or failing on demand) and every call logged. */
function repositoryOf(uid: string, options: { failUpload?: number; failPost?: number } = {}) {
  const repo = cloud.as(uid);
  const calls: string[] = [];
  let uploads = 0;
  // The number of calls still to be refused, counted down by the fakes below. With 1 the first
  // call throws and the next goes through, which is what a retry needs.
  let failUpload = options.failUpload ?? 0;
  let failPost = options.failPost ?? 0;
  // The call is logged before it may throw, so refused uploads show up in `calls` too. `uploads`
  // grows on success alone, so the first address handed out ends in /1 even after a refusal.
  vi.spyOn(repo, "uploadImageToStorage").mockImplementation(async (_uid, folder, file) => {
    calls.push(`upload ${file.path}`);
    if (failUpload-- > 0) throw new Error("upload refused");
    uploads++;
    return `http://files/${folder}/${uploads}`;
  });
  // The real method is bound before the spy takes its place; looked up later, it would be the spy
  // and call itself without end.
  const addPost = repo.addTwoPhotoPostToDb.bind(repo);
  // Logs, refuses if asked to, and otherwise does the real write, so the tests can read the
  // resulting documents from the store.
  vi.spyOn(repo, "addTwoPhotoPostToDb").mockImplementation(async (...args) => {
    calls.push("post");
    if (failPost-- > 0) throw new Error("write refused");
    return addPost(...args);
  });
  // Passes through to the real tag write; it is wrapped just so that its place in the order of
  // calls can be seen.
  const addTag = repo.addTwoPhotoPostToTagDb.bind(repo);
  vi.spyOn(repo, "addTwoPhotoPostToTagDb").mockImplementation(async (...args) => {
    calls.push("tag copy");
    return addTag(...args);
  });
  return { repo: repo as Repository, calls };
}

/**
 * Stores the sample member the way the app's own map lays it out. The sample starts with 100
 * points and 0 posts, the base of the sums expected below.
 */
async function seedMember(uid: string): Promise<void> {
  const p = person(uid);
  await cloud.put(`users/${uid}`, p.toMap(p));
}

/**
 * The random path makes two pictures of one test distinguishable in `calls`, where uploads are
 * recorded by path.
 */
const picture = () => new File(`/cache/p${Math.random()}.jpg`).writeAsBytes(new Uint8Array([0xff, 0xd8, 0xff, 1]));

/**
 * `upload` and `later` have the same text, so a failed tag copy prints the same opening words as a
 * failed upload.
 */
const labels = {
  upload: "Error uploading image to storage : ",
  post: "Error adding current post to db : ",
  later: "Error uploading image to storage : ",
};

describe("publishPost", () => {
  // The tag document's id is "t1" while the post names "Nature", so the copy arrives under t1 only
  // if the tag is looked up by its "tagname".
  it("writes the upload, then the post, then the tag copy, the points and the post count; the post map exactly", async () => {
    await seedMember("ann");
    await cloud.put("Tags/t1", { tagname: "Nature" });
    const { repo, calls } = repositoryOf("ann");
    const file = await picture();
    await publishPost({
      repository: repo,
      person: person("ann"),
      pictures: [{ file, uploaded: new UploadedPicture() }],
      caption: " ",
      description: "",
      location: "",
      postType: "onepost",
      tag: "Nature",
      points: 20,
      labels,
    });
    // Compared as a whole list, so an extra call or a swapped order fails. The points and the post
    // count are not logged there; they are read from the member's document at the end.
    expect(calls).toEqual([`upload ${file.path}`, "post", "tag copy"]);
    const [post] = await all("users/ann/post");
    // Checks the exact set of keys, since `toMatchObject` below would let an extra one pass. Both
    // lists are sorted because key order carries no meaning.
    expect(Object.keys(post.data).sort()).toEqual(
      [
        "caption",
        "description",
        "imgUrl",
        "imgUrl1",
        "location",
        "ownerUid",
        "postOwnerName",
        "postOwnerPhotoUrl",
        "ratedBy",
        "ratedOnePostImageBy",
        "tag",
        "time",
      ].sort(),
    );
    // For a one-image post the counter in use is `ratedOnePostImageBy`, starting at 0, while
    // `ratedBy` is null. The blank caption must arrive unchanged as one space.
    expect(post.data).toMatchObject({
      ownerUid: "ann",
      imgUrl: "http://files/post/1",
      imgUrl1: "",
      caption: " ",
      description: "",
      location: "",
      postOwnerName: "Name ann",
      postOwnerPhotoUrl: "http://photos/ann.png",
      ratedBy: null,
      ratedOnePostImageBy: 0,
      tag: "Nature",
    });
    expect(post.data.time).toBeInstanceOf(Timestamp);
    expect(await all("Tags/t1/tagpost")).toHaveLength(1);
    // The sample's 100 points plus 20 for this post, and a count going from 0 to 1.
    expect(await read("users/ann")).toMatchObject({ points: 120, posts: 1 });
  });

  it("a two-image post uploads image 1 before image 2 and carries both, ratedBy 0, no location", async () => {
    await seedMember("bo");
    const { repo, calls } = repositoryOf("bo");
    const [f1, f2] = [await picture(), await picture()];
    await publishPost({
      repository: repo,
      person: person("bo"),
      pictures: [
        { file: f1, uploaded: new UploadedPicture() },
        { file: f2, uploaded: new UploadedPicture() },
      ],
      caption: "Which?",
      description: "d",
      location: "",
      postType: "twopost",
      tag: "None",
      points: 30,
      labels: { upload: "", post: "", later: "" },
    });
    // No "tag copy" follows, because the tag is "None".
    expect(calls).toEqual([`upload ${f1.path}`, `upload ${f2.path}`, "post"]);
    const [post] = await all("users/bo/post");
    // The counters are the other way round from a one-image post: `ratedBy` starts at 0 and
    // `ratedOnePostImageBy` is null. The address ending in /1 must land in `imgUrl`, as it belongs
    // to the first picture.
    expect(post.data).toMatchObject({
      imgUrl: "http://files/post/1",
      imgUrl1: "http://files/post/2",
      ratedBy: 0,
      ratedOnePostImageBy: null,
      tag: "None",
      location: "",
    });
    expect(await read("users/bo")).toMatchObject({ points: 130, posts: 1 });
  });

  // Each row gives the step's name for the title, which fake refuses its first call, and the full
  // line expected from the matching label plus the error's message.
  it.each([
    ["the upload", { failUpload: 1 }, "Error uploading image to storage : upload refused"],
    ["the post write", { failPost: 1 }, "Error adding current post to db : write refused"],
  ])(
    "a failure of %s copies and awards nothing; the retry reuses the upload and gives one post and one award",
    async (_n, fail, line) => {
      await seedMember("cy");
      await cloud.put("Tags/t1", { tagname: "Food" });
      const { repo, calls } = repositoryOf("cy", fail);
      const file = await picture();
      // Both tries share this one object, and with it the same `UploadedPicture`. That record is
      // how the second try knows of an upload finished in the first.
      const run = {
        repository: repo,
        person: person("cy"),
        pictures: [{ file, uploaded: new UploadedPicture() }],
        caption: "c",
        description: "",
        location: "Lisbon",
        postType: "onepost" as const,
        tag: "Food",
        points: 20,
        labels,
      };
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      await expect(publishPost(run)).rejects.toEqual(new PostRunError(line));
      expect(log).toHaveBeenCalledWith(line);
      // After the failure the store must look as if nothing had been tried: no post, no copy under
      // the tag, and the member still at 100 points.
      expect(await all("users/cy/post")).toHaveLength(0);
      expect(await all("Tags/t1/tagpost")).toHaveLength(0);
      expect(await read("users/cy")).toMatchObject({ points: 100, posts: 0 });

      await publishPost(run);
      // A refused upload is logged once and tried again, which makes 2. When the post write was
      // refused the upload had already succeeded, so the retry reuses it and the count stays 1.
      expect(calls.filter((c) => c.startsWith("upload")).length).toBe("failUpload" in fail ? 2 : 1);
      expect(await all("users/cy/post")).toHaveLength(1);
      expect(await all("Tags/t1/tagpost")).toHaveLength(1);
      // 120 and not 140: the failed try awarded nothing, so two tries give one award.
      expect(await read("users/cy")).toMatchObject({ points: 120, posts: 1 });
    },
  );

  // No tag is seeded, so "NoSuchTag" has nowhere to be copied to. The call must still resolve,
  // because a rejection here would invite a retry and a second post.
  it("once the post exists, a failed tag copy is only printed and the points and count still come", async () => {
    await seedMember("di");
    const { repo } = repositoryOf("di");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await publishPost({
      repository: repo,
      person: person("di"),
      pictures: [{ file: await picture(), uploaded: new UploadedPicture() }],
      caption: "c",
      description: "",
      location: "",
      postType: "onepost",
      tag: "NoSuchTag",
      points: 20,
      labels,
    });
    expect(await all("users/di/post")).toHaveLength(1);
    expect(await read("users/di")).toMatchObject({ points: 120, posts: 1 });
    // Matches the `later` label alone, leaving open the wording of the error that follows it.
    expect(log.mock.calls.some(([m]) => String(m).startsWith("Error uploading image to storage : "))).toBe(true);
  });
});

describe("updatePost", () => {
  // Seeds both sides of a saved post: the owner's post with one "savepost" entry per saver, and
  // each saver's own copy. The ratings are set to 7 or 5 so that an edit resetting them would be
  // noticed.
  async function seedSaved(owner: string, postId: string, kind: "one" | "two", savers: string[]) {
    await cloud.put(
      `users/${owner}/post/${postId}`,
      postMap(owner, kind, 1, {
        tag: "Nature",
        ratedBy: kind === "two" ? 7 : null,
        ratedOnePostImageBy: kind === "one" ? 5 : null,
      }),
    );
    for (const s of savers) {
      // The savepost entry's own "uid" is stale on purpose: the document id names the saver.
      await cloud.put(`users/${owner}/post/${postId}/savepost/${s}`, {
        ...person(s).toMap(person(s)),
        uid: "someone-else",
      });
      // "keep" stands for a field the edit knows nothing about; its survival shows that the copy
      // is updated and not replaced.
      await cloud.put(`users/${s}/savepost/${postId}`, {
        postUid: postId,
        caption: "old",
        isSaved: true,
        ownerUid: s,
        postOwnerUid: owner,
        keep: "me",
      });
    }
  }

  it("rewrites the post keeping counters and tag; each saver's copy gets exactly the five keys; a vanished copy is skipped, not made", async () => {
    await seedSaved("own", "p1", "one", ["s1", "gone", "s2"]);
    // Deletes the saver's copy but not the entry under the post, so the edit still finds "gone" in
    // the list and has to cope with the missing document. It sits between two others to show that
    // the loop goes on.
    await deleteDoc(doc(await cloud.db(), "users/gone/savepost/p1"));
    const { repo, calls } = repositoryOf("own");
    const before = (await read("users/own/post/p1"))?.time as Timestamp;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await updatePost({
      repository: repo,
      owner: person("own"),
      postId: "p1",
      imgUrl: "http://img/own/1",
      imgUrl1: "",
      caption: "",
      description: "new d",
      location: "Porto",
      newPictures: [null, null],
    });
    // With null for both new pictures nothing is uploaded, and the addresses passed in are written
    // back.
    expect(calls).toEqual([]);
    const post = await read("users/own/post/p1");
    expect(post).toMatchObject({
      caption: "",
      description: "new d",
      location: "Porto",
      imgUrl: "http://img/own/1",
      imgUrl1: "",
      ratedOnePostImageBy: 5,
      tag: "Nature",
    });
    expect(((post as DocumentData).time as Timestamp).toMillis()).toBeGreaterThan(before.toMillis());
    for (const s of ["s1", "s2"]) {
      // `toEqual` compares the whole document: caption, description, both image addresses and
      // location are new, and the other five fields are as seeded.
      expect(await read(`users/${s}/savepost/p1`)).toEqual({
        postUid: "p1",
        isSaved: true,
        ownerUid: s,
        postOwnerUid: "own",
        keep: "me",
        caption: "",
        description: "new d",
        imgUrl: "http://img/own/1",
        imgUrl1: "",
        location: "Porto",
      });
    }
    expect(await read("users/gone/savepost/p1")).toBeUndefined();
    // The stale "uid" inside each entry must not be followed, or a copy would turn up under this
    // member.
    expect(await read("users/someone-else/savepost/p1")).toBeUndefined();
    expect(log).toHaveBeenCalledWith("ID :- s1");
  });

  it("uploads new pictures image 1 first and writes their addresses, location empty for a two-image post", async () => {
    // A two-image post is seeded with `ratedBy` 7, which has to come through the edit unchanged.
    await seedSaved("own2", "p2", "two", ["s3"]);
    const { repo, calls } = repositoryOf("own2");
    const [f1, f2] = [await picture(), await picture()];
    vi.spyOn(console, "log").mockImplementation(() => {});
    await updatePost({
      repository: repo,
      owner: person("own2"),
      postId: "p2",
      imgUrl: "http://old/1",
      imgUrl1: "http://old/2",
      caption: "c",
      description: "d",
      location: "",
      newPictures: [f1, f2],
    });
    expect(calls).toEqual([`upload ${f1.path}`, `upload ${f2.path}`]);
    // The fresh addresses replace the old ones passed in, in picture order: /1 in `imgUrl` and /2
    // in `imgUrl1`.
    expect(await read("users/own2/post/p2")).toMatchObject({
      imgUrl: "http://files/post/1",
      imgUrl1: "http://files/post/2",
      location: "",
      ratedBy: 7,
    });
    expect(await read("users/s3/savepost/p2")).toMatchObject({
      imgUrl: "http://files/post/1",
      imgUrl1: "http://files/post/2",
      location: "",
    });
  });

  it("a post that no longer exists fails the edit and no copy is touched", async () => {
    await seedSaved("own3", "p3", "one", ["s4"]);
    // Deleting a Firestore document leaves its subcollections in place, so the entry for "s4" can
    // still be found. The test therefore depends on the post being written before the copies.
    await deleteDoc(doc(await cloud.db(), "users/own3/post/p3"));
    const { repo } = repositoryOf("own3");
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(
      updatePost({
        repository: repo,
        owner: person("own3"),
        postId: "p3",
        imgUrl: "x",
        imgUrl1: "",
        caption: "new",
        description: "",
        location: "",
        newPictures: [null, null],
      }),
    ).rejects.toMatchObject({ code: "not-found" });
    // The saver's copy still has its seeded caption, which shows that the run stopped at the post.
    expect(await read("users/s4/savepost/p3")).toMatchObject({ caption: "old" });
  });
});
