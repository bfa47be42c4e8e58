// The feed's first query, started by the root screen as soon as it knows who is signed in, beside
// its read of the member's handle instead of after it. The feed takes it once, when it is fresh;
// every later load of the feed (a pull, a new feed) queries anew.
import type { AccountUser, FeedRepository, PostDoc } from "./types";

const FRESH_MS = 10_000;

let started: { uid: string; at: number; list: Promise<PostDoc[]> } | null = null;

export function preloadFeed(repo: Pick<FeedRepository, "fetchFeedNew1">, user: AccountUser): void {
  const list = repo.fetchFeedNew1(user);
  // Nobody may take it: its failure is the feed's own query's to report.
  list.catch(() => {});
  started = { uid: user.uid, at: Date.now(), list };
}

/** The preloaded list for `uid`, once and while fresh; null otherwise. */
export function takePreloadedFeed(uid: string): Promise<PostDoc[]> | null {
  const s = started;
  started = null;
  if (!s || s.uid !== uid || Date.now() - s.at > FRESH_MS) return null;
  return s.list;
}
