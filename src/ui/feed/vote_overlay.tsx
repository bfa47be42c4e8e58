// The live vote counts, trend arrows and "Vote"/"Voted" chips over the images of a two-image post.
// Each post keeps one live query per vote kind, shared by every view that shows its counts.
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import TrendingDownIcon from "@mui/icons-material/TrendingDown";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { type Firestore, onSnapshot, type QuerySnapshot, query, where } from "../../platform/firestore";
import { collectionAt } from "../../resources/store_paths";
import { trendOf } from "./post_logic";

/** The two counts of a post; undefined until that kind's query has answered. */
export interface VoteCounts {
  c1?: number;
  c2?: number;
}

interface Hub {
  counts: VoteCounts;
  listeners: Set<(c: VoteCounts) => void>;
  stop: () => void;
}

const hubs = new WeakMap<Firestore, Map<string, Hub>>();

/** Listens to the vote counts of a post; the store is asked once per post however many listen. */
export function subscribeVoteCounts(
  db: Firestore,
  ownerUid: string,
  postId: string,
  listener: (c: VoteCounts) => void,
): () => void {
  let byPath = hubs.get(db);
  if (!byPath) {
    byPath = new Map();
    hubs.set(db, byPath);
  }
  const votes = collectionAt(db, "users", ownerUid, "post", postId, "votes");
  const path = votes.path;
  let hub = byPath.get(path);
  if (!hub) {
    const h: Hub = { counts: {}, listeners: new Set(), stop: () => {} };
    const emit = () => {
      for (const l of [...h.listeners]) l(h.counts);
    };
    const stops = (["vote1", "vote2"] as const).map((key) =>
      onSnapshot(
        query(votes, where(key, "==", true)),
        (snap: QuerySnapshot) => {
          h.counts = key === "vote1" ? { ...h.counts, c1: snap.size } : { ...h.counts, c2: snap.size };
          emit();
        },
        (e: unknown) => console.log(e),
      ),
    );
    h.stop = () => {
      for (const s of stops) s();
    };
    byPath.set(path, h);
    hub = h;
  }
  const active = hub;
  active.listeners.add(listener);
  if (active.counts.c1 !== undefined || active.counts.c2 !== undefined) listener(active.counts);
  return () => {
    active.listeners.delete(listener);
    if (active.listeners.size === 0) {
      active.stop();
      if (byPath.get(path) === active) byPath.delete(path);
    }
  };
}

/** The live counts of a two-image post; one-image posts (`enabled` false) have no votes to listen to. */
export function useVoteCounts(db: Firestore, ownerUid: string, postId: string, enabled: boolean): VoteCounts {
  const [counts, setCounts] = useState<VoteCounts>({});
  useEffect(() => {
    setCounts({});
    if (!enabled) return;
    return subscribeVoteCounts(db, ownerUid, postId, setCounts);
  }, [db, ownerUid, postId, enabled]);
  return counts;
}

const box: CSSProperties = {
  position: "absolute",
  left: 10,
  background: "#000",
  borderRadius: 30,
  display: "flex",
  alignItems: "center",
  padding: "4px 10px",
};

/** The count box of image `image`: the trend arrow, a gap, the count. */
export function VoteCountBox({ image, counts }: { image: 1 | 2; counts: VoteCounts }): ReactNode {
  const count = image === 1 ? counts.c1 : counts.c2;
  const trend = counts.c1 !== undefined && counts.c2 !== undefined ? trendOf(image, counts.c1, counts.c2) : null;
  return (
    <div style={{ ...box, top: 10, pointerEvents: "none" }} data-testid={`vote-count-${image}`}>
      {trend === "up" && <TrendingUpIcon aria-label="Leading" style={{ fontSize: 27, color: "#4caf50" }} />}
      {trend === "down" && <TrendingDownIcon aria-label="Trailing" style={{ fontSize: 27, color: "#f44336" }} />}
      {trend && <span style={{ width: 5 }} />}
      <output aria-label={`Votes for image ${image}`} style={{ color: "#fff", fontWeight: 700, minWidth: 8 }}>
        {count === undefined ? "" : String(count)}
      </output>
    </div>
  );
}

/**
 * The chip of image `image`: a heart and "Vote" or "Voted", blue when the member's vote is on it.
 * `voted` undefined shows an empty chip (the card's answer has not come yet).
 */
export function VoteChip({
  image,
  voted,
  onTap,
}: {
  image: 1 | 2;
  voted: boolean | undefined;
  onTap: () => void;
}): ReactNode {
  const color = voted ? "#2196f3" : "#9e9e9e";
  const place: CSSProperties = image === 1 ? { top: 200 } : { bottom: 10 };
  return (
    <button
      type="button"
      aria-label={`${voted ? "Voted" : "Vote"} image ${image}`}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ ...box, ...place, border: "none", cursor: "pointer", font: "inherit", minHeight: 27 }}
    >
      {voted !== undefined && (
        <>
          <FavoriteBorderIcon style={{ fontSize: 15, color }} />
          <span style={{ width: 3 }} />
          <span style={{ fontSize: 15, fontWeight: 400, color }}>{voted ? "Voted" : "Vote"}</span>
        </>
      )}
    </button>
  );
}
