/*
 * Holds one vote with the details of its owner and turns it into a map for storing.
 */
import type { StoredMap, StoredTime } from "./stored_map";

/** The voter's own record of a vote: users/<voter>/savevote/<postId>. */
export class SaveVote {
  ownerUid: string | null = null;
  ownerName: string | null = null;
  ownerPhotoUrl: string | null = null;
  vote1: boolean | null = null;
  vote2: boolean | null = null;
  postUid: string | null = null;
  timeStamp: StoredTime = null;

  /**
   * Copies from the argument, not from this object; votes left unset are stored as null, not
   * false.
   */
  toMap(saveVote: SaveVote): StoredMap {
    return {
      ownerUid: saveVote.ownerUid,
      ownerName: saveVote.ownerName,
      ownerPhotoUrl: saveVote.ownerPhotoUrl,
      vote1: saveVote.vote1,
      vote2: saveVote.vote2,
      postUid: saveVote.postUid,
      timeStamp: saveVote.timeStamp,
    };
  }
}
