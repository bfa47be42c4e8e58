import type { StoredTime } from "./stored_map";

/** The sort record of the profile post lists, in memory only: a post's "time" and the post document. */
export class CustomList<D = unknown> {
  time: StoredTime = null;
  doc: D | null = null;
}
