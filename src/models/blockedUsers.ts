/*
 * Carries one block entry and converts the record passed to toMap, not the instance, keeping unset
 * fields as null.
 */
import type { StoredMap } from "./stored_map";

/** One side of a block: users/<member>/blockedUsers/<other>. */
export class BlockedUsers {
  name: string | null = null;
  photo: string | null = null;
  uid: string | null = null;
  blockedBy: string | null = null;

  toMap(blocked: BlockedUsers): StoredMap {
    return { name: blocked.name, photo: blocked.photo, uid: blocked.uid, blockedBy: blocked.blockedBy };
  }
}
