import type { StoredMap } from "./stored_map";

/** One side of a block as the chat sees it: users/<member>/blockedUsersMessages/<other>. */
export class BlockedUsersMessages {
  name: string | null = null;
  photo: string | null = null;
  uid: string | null = null;
  /** The sentence the chat shows when a message is refused. */
  error: string | null = null;
  blockedBy: string | null = null;

  toMap(blocked: BlockedUsersMessages): StoredMap {
    return {
      name: blocked.name,
      photo: blocked.photo,
      uid: blocked.uid,
      error: blocked.error,
      blockedBy: blocked.blockedBy,
    };
  }
}
