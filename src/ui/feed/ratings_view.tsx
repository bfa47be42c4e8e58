// The star bar under a post and the rating summary beside its comments line.
import PersonIcon from "@mui/icons-material/Person";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import { CircularProgress, Rating } from "@mui/material";
import type { ReactNode } from "react";
import type { Firestore } from "../../platform/firestore";
import { useFuture } from "../../toolkit/hooks";
import { noPostReads, type PostReads } from "./feed_reads";
import { averageText, getrate } from "./post_logic";
import type { FeedRepository, PostDoc } from "./types";

/** The app's small spinner. */
export function SmallSpinner({ size = 25 }: { size?: number }): ReactNode {
  return <CircularProgress size={size} thickness={5} style={{ color: "#3aa2fb" }} aria-label="Loading" />;
}

/** Five whole stars; a pick of the shown value picks it again. */
export function StarBar({
  value,
  size,
  onPick,
  label,
}: {
  value: number;
  size: number;
  onPick: (v: number) => void;
  label: string;
}): ReactNode {
  return (
    <Rating
      name={label}
      aria-label={label}
      value={value}
      max={5}
      precision={1}
      onChange={(_, v) => onPick(v ?? value)}
      icon={<StarIcon style={{ fontSize: size, color: "#ffeb3b" }} />}
      emptyIcon={<StarBorderIcon style={{ fontSize: size, color: "#fff" }} />}
      sx={{ "& .MuiRating-icon": { marginRight: "2px" } }}
    />
  );
}

/**
 * The star bar of one post: the member's own rating (read from the store, a spinner until it comes)
 * when the post is rated, otherwise the unrated bar starting at `selectedRating`.
 */
export function PostStarBar({
  rated,
  db,
  uid,
  postId,
  selectedRating,
  onFirstRating,
  onReRating,
  epoch,
  reads,
  post,
}: {
  rated: boolean;
  db: Firestore;
  uid: string | null;
  postId: string;
  selectedRating: number;
  onFirstRating: (v: number) => void;
  onReRating: (v: number) => void;
  epoch: number;
  /** With `post`: the holder's early read of the member's own rating. */
  reads?: PostReads;
  post?: PostDoc;
}): ReactNode {
  if (!rated) return <StarBar value={selectedRating} size={30} onPick={onFirstRating} label="Rate this post" />;
  return <RatedBar db={db} uid={uid} postId={postId} onPick={onReRating} epoch={epoch} reads={reads} post={post} />;
}

function RatedBar({
  db,
  uid,
  postId,
  onPick,
  epoch,
  reads = noPostReads,
  post,
}: {
  db: Firestore;
  uid: string | null;
  postId: string;
  onPick: (v: number) => void;
  epoch: number;
  reads?: PostReads;
  post?: PostDoc;
}): ReactNode {
  const own = useFuture(() => {
    if (!uid) return Promise.reject(new Error("not signed in"));
    return post ? reads.take("ownRating", post, () => getrate(db, uid, postId)) : getrate(db, uid, postId);
  }, [db, uid, postId, epoch]);
  const value = own.data == null ? Number.NaN : Number.parseFloat(own.data);
  if (own.state !== "done" || Number.isNaN(value)) return <SmallSpinner />;
  return <StarBar value={value} size={20} onPick={onPick} label="Your rating" />;
}

/**
 * How many members rated the post and their average. The feed draws its rule only when there are no
 * ratings (5 high); the card always (1 high). A tap, also while loading, opens the raters list.
 */
export function RatingSummary({
  repo,
  postId,
  ownerUid,
  variant,
  onTap,
  epoch,
  reads = noPostReads,
  post,
}: {
  repo: FeedRepository;
  postId: string;
  ownerUid: string;
  variant: "feed" | "card";
  onTap: () => void;
  epoch: number;
  /** With `post`: the holder's early read of the summary. */
  reads?: PostReads;
  post?: PostDoc;
}): ReactNode {
  const avg = useFuture(() => {
    const read = () => repo.fetchAvgStarRating(postId, ownerUid);
    return post ? reads.take("average", post, read) : read();
  }, [repo, postId, ownerUid, epoch]);
  let body: ReactNode;
  if (avg.state !== "done" || !avg.data) {
    body = <SmallSpinner />;
  } else {
    const count = avg.data.voteCount;
    const rule = variant === "card" || count <= 0;
    body = (
      <div>
        {rule && <div style={{ width: 150, height: variant === "card" ? 1 : 5, background: "#607d8b" }} />}
        <div
          style={{ width: 150, display: "flex", justifyContent: "space-between", alignItems: "center", color: "#fff" }}
        >
          <output aria-label="Raters">{count}</output>
          <span style={{ display: "flex", alignItems: "center" }}>
            <PersonIcon style={{ fontSize: 20, color: "#fff" }} />
            <span style={{ width: 60 }} />
          </span>
          <span style={{ display: "flex", alignItems: "center" }}>
            <output aria-label="Average rating">{averageText(avg.data)}</output>
            <StarIcon style={{ color: "#ffeb3b" }} />
          </span>
        </div>
      </div>
    );
  }
  // The button lies over the figures instead of holding them, so its name need not repeat them. One
  // height for the spinner and the figures, with or without the rule, so nothing moves when they come.
  return (
    <div
      style={{
        position: "relative",
        width: 150,
        height: 30,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "flex-end",
      }}
    >
      {body}
      <button
        type="button"
        aria-label="Rated by"
        onClick={onTap}
        style={{ position: "absolute", inset: 0, background: "none", border: "none", padding: 0, cursor: "pointer" }}
      />
    </div>
  );
}
