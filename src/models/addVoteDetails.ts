/*
 * Holds one vote in memory and turns it into a plain map for storage; fields left unset go into
 * the map as null.
 */
import type { StoredMap, StoredTime } from "./stored_map";

/** The post's record of a vote: users/<owner>/post/<postId>/votes/<voter>. */
export class AddVoteDetails {
  postOwnerUid: string | null = null;
  postID: string | null = null;
  voteByUid: string | null = null;
  vote1: boolean | null = null;
  vote2: boolean | null = null;
  timeStamp: StoredTime = null;

  /**
   * Reads the argument, not the instance it is called on.
   */
  toMap(details: AddVoteDetails): StoredMap {
    return {
      postOwnerUid: details.postOwnerUid,
      postID: details.postID,
      voteByUid: details.voteByUid,
      vote1: details.vote1,
      vote2: details.vote2,
      timeStamp: details.timeStamp,
    };
  }
}
