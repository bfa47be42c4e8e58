// Messages between the image cache and its worker.

export type CacheRequest =
  | { id: number; op: "get"; url: string }
  | { id: number; op: "remove"; url: string }
  | { id: number; op: "clear" }
  | { id: number; op: "stats" }
  | { id: number; op: "configure"; name: string; maxObjects?: number };

/**
 * The bytes are the sum of the lengths in the index, not a measure of the disk.
 */
export type CacheStats = { entries: number; bytes: number; storage: "opfs-sahpool" | "memory" };

/**
 * The id repeats the request's, which is how the page finds the waiting call; status is set only
 * for HTTP failures.
 */
export type CacheReply =
  | { id: number; ok: true; op: "get"; bytes: ArrayBuffer; type: string; fromCache: boolean }
  | { id: number; ok: true; op: "remove" | "clear" | "configure" }
  | { id: number; ok: true; op: "stats"; stats: CacheStats }
  | { id: number; ok: false; error: string; status?: number };
