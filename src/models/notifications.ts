/*
 * Holds one activity entry in nullable fields and turns it into a plain map for storing.
 */
import type { StoredMap, StoredTime } from "./stored_map";

/** An activity entry: users/<recipient>/notification/<postId>. */
export class Notifications {
  userName: string | null = null;
  userPhoto: string | null = null;
  userUid: string | null = null;
  message: string | null = null;
  postUid: string | null = null;
  timeStamp: StoredTime = null;
  /**
   * Spelled with a capital "UID", unlike postOwnerUid in SavedPost; the stored key has the same
   * spelling.
   */
  postOwnerUID: string | null = null;

  /**
   * Reads the argument, not the object it is called on.
   */
  toMap(notification: Notifications): StoredMap {
    return {
      userName: notification.userName,
      userPhoto: notification.userPhoto,
      userUid: notification.userUid,
      message: notification.message,
      postUid: notification.postUid,
      timeStamp: notification.timeStamp,
      postOwnerUID: notification.postOwnerUID,
    };
  }
}
