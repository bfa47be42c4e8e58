// The leaderboard's ten places and what each shows, from the leaders' member documents.

/** The keys of a leader's member document that the board reads. */
export interface LeaderData {
  photoUrl?: unknown;
  displayName?: unknown;
  userId?: unknown;
  points?: unknown;
  uid?: unknown;
}

export const PLACES = 10;

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Place n (1 to 10) is the leader at n - 1; a place without a member is null. */
export function places<T>(leaders: readonly T[]): (T | null)[] {
  return Array.from({ length: PLACES }, (_, i) => leaders[i] ?? null);
}

/** The podium's name: the handle, or the display name when the handle is "" (or missing). */
export function podiumName(d: LeaderData): string {
  const handle = text(d.userId) ?? "";
  return handle !== "" ? handle : (text(d.displayName) ?? "");
}

/** A card's title and subtitle. */
export function cardTitle(d: LeaderData): string {
  return text(d.displayName) ?? "Name of Participants";
}

export function cardSubtitle(d: LeaderData): string {
  return text(d.userId) ?? "Username/ UserHandler";
}

/** The points as the decimal text of the stored number; "" when there is none. */
export function pointsText(d: LeaderData): string {
  return typeof d.points === "number" ? String(d.points) : "";
}
