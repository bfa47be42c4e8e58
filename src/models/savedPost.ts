/*
 * Holds a saved post as a flat record, with the saver's copy details and the post's own text and
 * pictures together, and turns it into a map for storing. Apart from one constant, the values come
 * straight from the fields, null included.
 */
import type { StoredMap, StoredTime } from "./stored_map";

/** A member's saved copy of a post: users/<saver>/savepost/<postId>. */
export class SavedPost {
  ownerUid: string | null = null;
  postUid: string | null = null;
  ownerName: string | null = null;
  ownerPhotoUrl: string | null = null;
  /** Written as true whatever it holds. */
  isSaved: boolean | null = null;
  timeStamp: StoredTime = null;
  postOwnerUid: string | null = null;
  postOwnerName: string | null = null;
  caption: string | null = null;
  description: string | null = null;
  location: string | null = null;
  postOwnerPhotoUrl: string | null = null;
  imgUrl: string | null = null;
  imgUrl1: string | null = null;

  /**
   * Converts the record passed in. Setting isSaved to false has no effect on the result, so this
   * map cannot express an unsaved post.
   */
  toMap(savedPost: SavedPost): StoredMap {
    return {
      ownerUid: savedPost.ownerUid,
      postUid: savedPost.postUid,
      ownerName: savedPost.ownerName,
      ownerPhotoUrl: savedPost.ownerPhotoUrl,
      isSaved: true,
      timeStamp: savedPost.timeStamp,
      postOwnerUid: savedPost.postOwnerUid,
      postOwnerName: savedPost.postOwnerName,
      caption: savedPost.caption,
      description: savedPost.description,
      location: savedPost.location,
      postOwnerPhotoUrl: savedPost.postOwnerPhotoUrl,
      imgUrl: savedPost.imgUrl,
      imgUrl1: savedPost.imgUrl1,
    };
  }
}
