// Pieces both profiles show: the "Share and Earn" tab, the counts bar, the three view icons, the post
// views with their own looks per state, and the photo with its points bubble and badge.
import { CircularProgress } from "@mui/material";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { Person } from "../models/person";
import type { StoreDocument } from "../resources/firebase_provider";
import { CachedNetworkImage } from "../toolkit/cached_network_image";
import { useFuture } from "../toolkit/hooks";
import { NoPostMessage } from "../widgets/no_post_message";
import { asset } from "./assets";

/** Badge pictures show only for a "badges" value of exactly "true". */
export function hasBadges(person: Pick<Person, "badges"> | null | undefined): boolean {
  return person?.badges === "true";
}

export type ViewKind = "one" | "two" | "all";

/** The message every empty post view shows under its title. */
export const EMPTY_POSTS_MESSAGE = "When you share photos and videos, they'll appear on your profile.";

/** The state of a pending read that is started once and never again by a render. */
export type Pending<T> = { state: "none" } | { state: "waiting" } | { state: "done"; data: T } | { state: "failed" };

/** Follows one promise (null: not started); a newer promise replaces the older one's result. */
export function usePending<T>(promise: Promise<T> | null): Pending<T> {
  const [shown, setShown] = useState<{ p: Promise<T> | null; s: Pending<T> }>({ p: null, s: { state: "none" } });
  useEffect(() => {
    if (!promise) return;
    let live = true;
    setShown((old) => ({ p: promise, s: old.s.state === "done" ? old.s : { state: "waiting" } }));
    promise.then(
      (data) => live && setShown({ p: promise, s: { state: "done", data } }),
      (error: unknown) => {
        console.log(error instanceof Error ? error.message : String(error));
        if (live) setShown({ p: promise, s: { state: "failed" } });
      },
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return shown.s;
}

export function SmallSpinner({ label, color = "#fff" }: { label: string; color?: string }): ReactNode {
  return <CircularProgress size={16} thickness={5} style={{ color }} aria-label={label} />;
}

/** The black strip under the title bar with its one tab: "Share and Earn" and the coin. */
export function ShareAndEarnTab({ disabled, onTap }: { disabled: boolean; onTap: () => void }): ReactNode {
  return (
    <div
      style={{
        background: "#000",
        borderTop: "1px solid #616161",
        borderBottom: "1px solid #616161",
        display: "flex",
        justifyContent: "center",
      }}
    >
      <button
        type="button"
        disabled={disabled}
        onClick={onTap}
        style={{
          background: "none",
          border: "none",
          borderBottom: "2px solid #3aa2fb",
          color: "#fff",
          font: "inherit",
          fontSize: 15,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "10px 16px",
          cursor: disabled ? "default" : "pointer",
          opacity: disabled ? 0.7 : 1,
        }}
      >
        Share and Earn
        <img src={asset("assets/icons/coin.png")} alt="" width={22} height={22} />
      </button>
    </div>
  );
}

/** One count cell: the count over its label. */
export function detailsWidget(count: ReactNode, label: string): ReactNode {
  return (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "center", color: "#fff" }}>
      <span style={{ fontWeight: 700, fontSize: 18, minHeight: 24, display: "flex", alignItems: "center" }}>
        {count}
      </span>
      <span style={{ fontSize: 16 }}>{label}</span>
    </span>
  );
}

export interface StatsRepository {
  fetchStats(args: { uid: string; label: string }): Promise<unknown[]>;
}

/**
 * The blue counts bar. Its three reads run when the uid is known and again whenever `epoch` grows
 * (a refresh, a return to the screen, a completed follow); never because the bar rendered.
 */
export function CountsBar({
  repo,
  uid,
  epoch,
  onFollowers,
  onFollowing,
}: {
  repo: StatsRepository;
  uid: string | null;
  epoch: number;
  onFollowers: () => void;
  onFollowing: () => void;
}): ReactNode {
  const count = (label: string) => () =>
    uid ? repo.fetchStats({ uid, label }).then((d) => d.length) : new Promise<number>(() => {});
  const posts = useFuture(count("post"), [repo, uid, epoch]);
  const followers = useFuture(count("followers"), [repo, uid, epoch]);
  const following = useFuture(count("following"), [repo, uid, epoch]);
  // A count that has been read keeps showing while it is read again.
  const shown = (f: { data: number | undefined }, label: string) =>
    f.data !== undefined ? String(f.data) : <SmallSpinner label={`Loading ${label}`} />;
  const cell: CSSProperties = {
    background: "none",
    border: "none",
    padding: "6px 12px",
    font: "inherit",
    cursor: "pointer",
    color: "#fff",
  };
  return (
    <div
      style={{
        background: "#1565c0",
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "center",
        padding: "8px 0",
        margin: "12px 0 0",
      }}
    >
      <span style={{ padding: "6px 12px" }}>{detailsWidget(shown(posts, "posts"), "Posts")}</span>
      <button type="button" style={cell} onClick={onFollowers}>
        {detailsWidget(shown(followers, "followers"), "Followers")}
      </button>
      <button type="button" style={cell} onClick={onFollowing}>
        {detailsWidget(shown(following, "following"), "Following")}
      </button>
    </div>
  );
}

const VIEW_ICONS: [ViewKind, string, string][] = [
  ["two", "assets/icons/square.png", "Two-image posts"],
  ["one", "assets/icons/grid.png", "One-image posts"],
  ["all", "assets/icons/smartphone.png", "All posts"],
];

/** The row of three view icons: the selected view's icon blue, the others grey. */
export function ViewIcons({ selected, onSelect }: { selected: ViewKind; onSelect: (v: ViewKind) => void }): ReactNode {
  return (
    <div role="toolbar" aria-label="Post views" style={{ display: "flex", justifyContent: "space-evenly" }}>
      {VIEW_ICONS.map(([kind, src, label]) => (
        <button
          key={kind}
          type="button"
          aria-label={label}
          aria-pressed={selected === kind}
          onClick={() => onSelect(kind)}
          style={{ background: "none", border: "none", padding: 12, cursor: "pointer" }}
        >
          <span
            aria-hidden="true"
            data-color={selected === kind ? "blue" : "grey"}
            style={{
              display: "block",
              width: 26,
              height: 26,
              backgroundColor: selected === kind ? "#2196f3" : "#9e9e9e",
              maskImage: `url("${asset(src)}")`,
              maskSize: "contain",
              maskRepeat: "no-repeat",
              maskPosition: "center",
            }}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * The selected view, with every view shown before kept made (hidden): going back to a view builds
 * nothing again, so its cards read nothing again.
 */
export function KeptViews({
  selected,
  render,
}: {
  selected: ViewKind;
  render: (view: ViewKind) => ReactNode;
}): ReactNode {
  const [made, setMade] = useState<ViewKind[]>([selected]);
  if (!made.includes(selected)) setMade([...made, selected]);
  return (["one", "two", "all"] as const)
    .filter((v) => v === selected || made.includes(v))
    .map((v) => (
      <div key={v} data-testid={`posts-${v}`} hidden={v !== selected}>
        {render(v)}
      </div>
    ));
}

/** What a view shows in each state of its read. */
export interface ViewLooks {
  waiting: ReactNode;
  failed: ReactNode;
  empty: ReactNode;
}

export function CentredText({ children }: { children: string }): ReactNode {
  return <div style={{ textAlign: "center", padding: "24px 0", color: "#fff" }}>{children}</div>;
}

export function CentredSpinner({ label, color }: { label: string; color?: string }): ReactNode {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
      <CircularProgress aria-label={label} style={color ? { color } : undefined} />
    </div>
  );
}

export function EmptyPosts({ kind }: { kind: "profile" | "photos" }): ReactNode {
  return kind === "profile" ? (
    <NoPostMessage svgPath="assets/icons/plus-sign.svg" title="Profile" message={EMPTY_POSTS_MESSAGE} />
  ) : (
    <NoPostMessage svgPath="assets/icons/camera.svg" title="Photos & Videos" message={EMPTY_POSTS_MESSAGE} />
  );
}

/** One view of a pending post list: its looks until the list is in, then `children(list)`. */
export function PostsView({
  pending,
  looks,
  children,
}: {
  pending: Pending<StoreDocument[]>;
  looks: ViewLooks;
  children: (list: StoreDocument[]) => ReactNode;
}): ReactNode {
  if (pending.state === "none" || pending.state === "waiting") return looks.waiting;
  if (pending.state === "failed") return looks.failed;
  if (pending.data.length === 0) return looks.empty;
  return children(pending.data);
}

function imgText(post: StoreDocument, key: string): string | null {
  const v: unknown = post.get(key);
  return typeof v === "string" ? v : null;
}

/** A grid of one-image tiles, the picture at "imgUrl" covering each. */
export function OneImageGrid({
  list,
  height,
  gap,
  placeholder,
  onTap,
}: {
  list: StoreDocument[];
  height: string;
  gap: number;
  placeholder: ReactNode;
  onTap: (index: number) => void;
}): ReactNode {
  return (
    <ul
      aria-label="One-image posts"
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        height,
        overflowY: "auto",
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        alignContent: "start",
        gap,
      }}
    >
      {list.map((post, i) => (
        <li key={post.ref.path} style={{ minHeight: 0, aspectRatio: "1" }}>
          <button
            type="button"
            aria-label={`Post ${i + 1}`}
            onClick={() => onTap(i)}
            style={{ padding: 0, border: "none", background: "none", cursor: "pointer", width: "100%", height: "100%" }}
          >
            <CachedNetworkImage
              imageUrl={imgText(post, "imgUrl")}
              width="100%"
              height="100%"
              fit="cover"
              placeholder={placeholder}
              alt=""
            />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A grid of two-image tiles: "imgUrl" at the left and "imgUrl1" at the right in a white frame. */
export function TwoImageGrid({
  list,
  height,
  gap,
  onTap,
}: {
  list: StoreDocument[];
  height?: string;
  gap: number;
  onTap: (index: number) => void;
}): ReactNode {
  return (
    <ul
      aria-label="Two-image posts"
      style={{
        listStyle: "none",
        margin: 0,
        height,
        overflowY: height ? "auto" : undefined,
        display: "grid",
        gridTemplateColumns: "repeat(2, 1fr)",
        alignContent: "start",
        gap,
        padding: 4,
      }}
    >
      {list.map((post, i) => {
        const left = imgText(post, "imgUrl");
        const right = imgText(post, "imgUrl1");
        return (
          <li key={post.ref.path}>
            <button
              type="button"
              aria-label={`Post ${i + 1}`}
              onClick={() => onTap(i)}
              style={{
                padding: 0,
                background: "#fff",
                border: "2px solid #fff",
                borderRadius: 12,
                overflow: "hidden",
                cursor: "pointer",
                height: 154,
                width: "100%",
                display: "flex",
              }}
            >
              {right === null ? null : (
                <>
                  <span style={{ flex: 1, height: "100%", borderRadius: "10px 0 0 10px", overflow: "hidden" }}>
                    <CachedNetworkImage imageUrl={left} width="100%" height="100%" fit="cover" alt="" lazy />
                  </span>
                  <span style={{ flex: 1, height: "100%", borderRadius: "0 10px 10px 0", overflow: "hidden" }}>
                    <CachedNetworkImage imageUrl={right} width="100%" height="100%" fit="cover" alt="" lazy />
                  </span>
                </>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The round or square photo with the red points bubble at its top left and the badge at its lower right. */
export function PhotoWithPoints({
  photoUrl,
  points,
  badge,
  shape,
  size,
  label,
  onTap,
}: {
  photoUrl: string | null;
  points: number | null | undefined;
  badge: boolean;
  shape: "circle" | "square";
  size: number;
  label: string;
  onTap: () => void;
}): ReactNode {
  const noImage = <img src={asset("assets/no_image.png")} alt="" style={{ width: "100%", height: "100%" }} />;
  return (
    <div style={{ position: "relative", width: size, height: size, margin: "0 auto" }}>
      <button
        type="button"
        aria-label={label}
        onClick={onTap}
        style={{
          width: size,
          height: size,
          padding: 0,
          border: "none",
          borderRadius: shape === "circle" ? "50%" : 16,
          overflow: "hidden",
          cursor: "pointer",
          background: "#222",
        }}
      >
        {photoUrl ? (
          <CachedNetworkImage imageUrl={photoUrl} width="100%" height="100%" fit="cover" placeholder={noImage} alt="" />
        ) : (
          noImage
        )}
      </button>
      <span
        data-testid="points"
        style={{
          position: "absolute",
          top: -4,
          left: -4,
          minWidth: 34,
          height: 34,
          padding: "0 4px",
          borderRadius: 17,
          background: "#c62828",
          color: "#fff",
          fontSize: 12,
          fontWeight: 700,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {typeof points === "number" ? String(points) : <SmallSpinner label="Loading points" />}
      </span>
      {badge && (
        <img
          src={asset("assets/le_badge3.png")}
          alt="Badge"
          width={40}
          height={40}
          style={{ position: "absolute", right: -6, bottom: -6 }}
        />
      )}
    </div>
  );
}
