// The writes of the post screens, in their order: a new post (uploads, the post, then its tag copy,
// points and post count) and an edit (uploads, the post rewrite, then every saved copy's five keys).
import type { Person } from "../../models/person";
import type { File } from "../../platform/files";
import { collection, doc, FirestoreError, getDocs, getFirestore, increment, updateDoc } from "../../platform/firestore";
import type { Repository } from "../../resources/repository";

/** The download address of a picture uploaded by an earlier run, while the picture is the same file. */
export class UploadedPicture {
  private last: { file: File; url: string } | null = null;

  /** Uploads `file` under users/<uid>/post, unless this very file was uploaded before. */
  async upload(repository: Repository, uid: string, file: File): Promise<string> {
    if (this.last && this.last.file === file) return this.last.url;
    const url = await repository.uploadImageToStorage(uid, "post", file);
    this.last = { file, url };
    return url;
  }
}

/** A step that failed before the post existed: `line` is what was printed. */
export class PostRunError extends Error {
  constructor(readonly line: string) {
    super(line);
    this.name = "PostRunError";
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface NewPost {
  repository: Repository;
  person: Person;
  /** One picture for a one-image post, two for a two-image post; each with the upload it may reuse. */
  pictures: readonly { file: File; uploaded: UploadedPicture }[];
  caption: string;
  description: string;
  location: string;
  postType: "onepost" | "twopost";
  tag: string;
  points: number;
  /** How a failed step is printed: the one-image composer names its steps, the two-image one does not. */
  labels: { upload: string; post: string; later: string };
}

/**
 * Writes a new post: the uploads (each reused when already made for the same file), then the post;
 * a failure there fails the run (after printing) and nothing else is written. Once the post exists,
 * the tag copy, the points and the post count are each attempted in order, a failure only printed.
 */
export async function publishPost(p: NewPost): Promise<void> {
  const uid = p.person.uid ?? "";
  const urls: string[] = [];
  for (const picture of p.pictures) {
    try {
      urls.push(await picture.uploaded.upload(p.repository, uid, picture.file));
    } catch (error) {
      const line = `${p.labels.upload}${errorText(error)}`;
      console.log(line);
      throw new PostRunError(line);
    }
  }
  const [imgUrl, imgUrl1 = ""] = urls;
  try {
    await p.repository.addTwoPhotoPostToDb(
      p.person,
      imgUrl,
      p.caption,
      imgUrl1,
      p.description,
      p.location,
      p.postType,
      p.tag,
    );
  } catch (error) {
    const line = `${p.labels.post}${errorText(error)}`;
    console.log(line);
    throw new PostRunError(line);
  }
  console.log("Post added to db");
  const later: [string, () => Promise<unknown>][] = [];
  if (p.tag !== "None") {
    later.push([
      "tag copy",
      () =>
        p.repository.addTwoPhotoPostToTagDb(
          p.person,
          imgUrl,
          p.caption,
          imgUrl1,
          p.description,
          p.location,
          p.postType,
          p.tag,
        ),
    ]);
  }
  const member = doc(getFirestore(), "users", uid);
  later.push(["points", () => updateDoc(member, { points: increment(p.points) })]);
  later.push(["posts", () => updateDoc(member, { posts: increment(1) })]);
  for (const [, step] of later) {
    try {
      await step();
    } catch (error) {
      console.log(`${p.labels.later}${errorText(error)}`);
    }
  }
}

export interface PostEdit {
  repository: Repository;
  owner: Person;
  postId: string;
  imgUrl: string;
  imgUrl1: string;
  caption: string;
  description: string;
  location: string;
  /** New pictures, uploaded in order before the rewrite; null keeps the stored address. */
  newPictures: readonly [File | null, File | null];
  /** Printed before the saved copies are brought in step (the two-image editor's case lines). */
  beforeCopies?: (savers: number) => void;
  /** Printed for each saved copy (after "ID :- " and its id). */
  eachCopy?: (data: unknown) => void;
}

/**
 * Rewrites a post and brings every saved copy in step: the saver list is read, new pictures are
 * uploaded, the post is rewritten, then each saver's copy gets exactly the five keys. A copy that no
 * longer exists is skipped (and not recreated); any other failure fails the edit.
 */
export async function updatePost(e: PostEdit): Promise<void> {
  const uid = e.owner.uid ?? "";
  const db = getFirestore();
  const savers = await getDocs(collection(db, "users", uid, "post", e.postId, "savepost"));
  const [file1, file2] = e.newPictures;
  const image1 = file1 ? await e.repository.uploadImageToStorage(uid, "post", file1) : e.imgUrl;
  const image2 = file2 ? await e.repository.uploadImageToStorage(uid, "post", file2) : e.imgUrl1;
  await e.repository.updateTwoPhotoPostToDb(e.owner, image1, e.caption, image2, e.description, e.location, e.postId);
  e.beforeCopies?.(savers.docs.length);
  for (const saver of savers.docs) {
    console.log(`ID :- ${saver.id}`);
    if (e.eachCopy) e.eachCopy(saver.data());
    else console.log(saver.data());
    // The saver is the document's id: the copy lives in that member's tree whatever its data says.
    try {
      await updateDoc(doc(db, "users", saver.id, "savepost", e.postId), {
        caption: e.caption,
        description: e.description,
        imgUrl: image1,
        imgUrl1: image2,
        location: e.location,
      });
    } catch (error) {
      if (error instanceof FirestoreError && error.code === "not-found") {
        console.log(`No saved copy of ${e.postId} for ${saver.id}`);
        continue;
      }
      throw error;
    }
  }
}
