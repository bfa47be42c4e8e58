// The reads each post of a loaded list needs (saved state, comment count, rating summary, the
// member's own rating), started together as soon as the list arrives rather than from each view
// after its first render. A view takes its read once; any later read of its own is a new one.
import type { Firestore } from "../../platform/firestore";
import { checkSavePost, getrate } from "./post_logic";
import type { FeedRepository, PostDoc } from "./types";
import { textField } from "./types";

export type PostReadKind = "saved" | "comments" | "average" | "ownRating";

export interface PostReads {
  /** The read of `kind` started for `post` with the list, handed out once; otherwise `read()`. */
  take<T>(kind: PostReadKind, post: PostDoc, read: () => Promise<T>): Promise<T>;
}

/** Hands out nothing: every view reads for itself. */
export const noPostReads: PostReads = { take: (_kind, _post, read) => read() };

export class ListReads implements PostReads {
  private readonly started = new Map<string, Promise<unknown>>();
  private ownRatingsStarted = false;

  constructor(
    private readonly db: Firestore,
    repo: FeedRepository,
    private readonly me: string | null,
    private readonly list: readonly PostDoc[],
  ) {
    for (const post of list) {
      const ownerUid = textField(post, "ownerUid") ?? "";
      if (me) this.put("saved", post, checkSavePost(db, me, post.id));
      this.put("comments", post, repo.fetchPostComments(post.ref));
      this.put("average", post, repo.fetchAvgStarRating(post.id, ownerUid));
    }
  }

  /** Starts the own-rating reads of the listed posts the member has rated, once. */
  startOwnRatings(ratedIds: readonly string[]): void {
    if (this.ownRatingsStarted || !this.me) return;
    this.ownRatingsStarted = true;
    const rated = new Set(ratedIds);
    for (const post of this.list) {
      if (rated.has(post.id)) this.put("ownRating", post, getrate(this.db, this.me, post.id));
    }
  }

  take<T>(kind: PostReadKind, post: PostDoc, read: () => Promise<T>): Promise<T> {
    const key = `${kind} ${post.ref.path}`;
    const started = this.started.get(key) as Promise<T> | undefined;
    if (!started) return read();
    this.started.delete(key);
    return started;
  }

  private put(kind: PostReadKind, post: PostDoc, read: Promise<unknown>): void {
    // Not yet taken is not unhandled: the view that takes it handles its failure.
    read.catch(() => {});
    this.started.set(`${kind} ${post.ref.path}`, read);
  }
}
