/*
 * Holds a comment with its writer's details and the post owner's id, and flattens it into a map
 * for storage.
 */
import type { StoredMap, StoredTime } from "./stored_map";

/** A comment under a post. */
export class Comment {
  ownerName: string | null = null;
  ownerPhotoUrl: string | null = null;
  comment: string | null = null;
  timestamp: StoredTime = null;
  ownerUid: string | null = null;
  postOwnerId: string | null = null;

  /**
   * Converts the comment passed in; unset fields stay null.
   */
  toMap(comment: Comment): StoredMap {
    return {
      ownerName: comment.ownerName,
      ownerPhotoUrl: comment.ownerPhotoUrl,
      comment: comment.comment,
      timestamp: comment.timestamp,
      ownerUid: comment.ownerUid,
      postOwnerId: comment.postOwnerId,
    };
  }
}
