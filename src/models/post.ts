import type { StoredMap, StoredTime } from "./stored_map";

/** A post: users/<uid>/post/<id>, and its copy under a tag. */
export class Post {
  ownerUid: string | null = null;
  imgUrl: string | null = null;
  caption: string | null = null;
  location: string | null = null;
  time: StoredTime = null;
  postOwnerName: string | null = null;
  postOwnerPhotoUrl: string | null = null;
  imgUrl1: string | null = null;
  description: string | null = null;
  /** Rating counter of a two-image post; null on a one-image post. */
  ratedBy: number | null = null;
  /** Rating counter of a one-image post; null on a two-image post. */
  ratedOnePostImageBy: number | null = null;
  tag: string | null = null;

  toMap(post: Post): StoredMap {
    return {
      ownerUid: post.ownerUid,
      imgUrl: post.imgUrl,
      caption: post.caption,
      location: post.location,
      time: post.time,
      postOwnerName: post.postOwnerName,
      postOwnerPhotoUrl: post.postOwnerPhotoUrl,
      imgUrl1: post.imgUrl1,
      description: post.description,
      ratedBy: post.ratedBy,
      ratedOnePostImageBy: post.ratedOnePostImageBy,
      tag: post.tag,
    };
  }
}
