import type { StoredMap, StoredTime } from "./stored_map";

/** One member's star rating of one post, stored under the post and under the rater. */
export class StarRating {
  ownerName: string | null = null;
  ownerPhotoUrl: string | null = null;
  ownerUid: string | null = null;
  timestamp: StoredTime = null;
  /** The star value as decimal text, such as "4.0". */
  rating: string | null = null;

  toMap(starRating: StarRating): StoredMap {
    return {
      ownerName: starRating.ownerName,
      ownerPhotoUrl: starRating.ownerPhotoUrl,
      ownerUid: starRating.ownerUid,
      timestamp: starRating.timestamp,
      rating: starRating.rating,
    };
  }
}
