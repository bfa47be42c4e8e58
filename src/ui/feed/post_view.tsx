// The layout of one post, shared by the feed item and the post card. Where the two differ the
// difference is a prop; what the buttons do belongs to the screen that shows the post.
import BookmarkIcon from "@mui/icons-material/Bookmark";
import BookmarkBorderIcon from "@mui/icons-material/BookmarkBorder";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import { Avatar, IconButton, Paper } from "@mui/material";
import type { CSSProperties, ReactNode } from "react";
import { CachedNetworkImage } from "../../toolkit/cached_network_image";
import { asset } from "../assets";
import { LinkifiedText } from "./linkified_text";
import { isTwoImagePost, type PostDoc, textField } from "./types";
import { VoteChip, VoteCountBox, type VoteCounts } from "./vote_overlay";

/**
 * Draws one post from its document and the props around it, keeping no state and starting no reads
 * of its own. `PostView` takes the texts and picture addresses out of the document, then shows
 * either one wide picture or, for a two-image post, the pair laid out by `TwoImages`. Both routes
 * end in `PostImage`, which turns the loading choice into the flags of the cached image. The star
 * bar, comments line and summary arrive as finished nodes and are only placed here, while taps
 * leave through the callbacks in `PostViewProps`.
 */
export const ASSETS = {
  background: asset("assets/feed-background.jpg"),
  noImage: asset("assets/no_image.png"),
  placeholder: asset("assets/small_placeholder.jpg"),
};

/** How a post's pictures are fetched: the first post's first, the ones below the first screen lazily. */
export type ImageLoading = "priority" | "eager" | "lazy";

/** A network picture, with the placeholder while it loads and for no address. */
export function PostImage({
  url,
  alt,
  style,
  heightUntilLoaded,
  loading = "eager",
}: {
  url: string | null;
  alt: string;
  style?: CSSProperties;
  /** The one-image post's box: 400 high until the picture's ratio is known. */
  heightUntilLoaded?: number;
  /**
   * An undefined value also becomes "eager", since a default applies to undefined, so `PostView`
   * can hand on its optional `imageLoading` unchecked.
   */
  loading?: ImageLoading;
}): ReactNode {
  // One element serves both as the loading picture and as the error picture, so a failed load
  // looks the same as a pending one. It is hidden from assistive technology because it says
  // nothing about the post.
  const placeholder = (
    <img
      src={ASSETS.placeholder}
      alt=""
      aria-hidden
      style={{ width: "100%", height: "100%", objectFit: "fill", display: "block" }}
    />
  );
  // `fit` is taken out of `style`, so a caller states it once: "contain" for the single picture,
  // "fill" for a pair. Of the three loading values, "lazy" and "priority" each set one flag and
  // "eager" leaves both false.
  return (
    <CachedNetworkImage
      imageUrl={url}
      alt={alt}
      fit={style?.objectFit}
      style={style}
      placeholder={placeholder}
      errorWidget={placeholder}
      heightUntilLoaded={heightUntilLoaded}
      lazy={loading === "lazy"}
      priority={loading === "priority"}
      elementTiming="post-photo"
    />
  );
}

/**
 * The vote props are optional because only `TwoImages` reads them; a one-image post ignores them
 * even when they are given. The node props are placed as they come, so the holder must keep them
 * current when their data changes.
 */
export interface PostViewProps {
  post: PostDoc;
  variant: "feed" | "card";
  onOpenProfile: () => void;
  /** The card's Follow/Unfollow button (not on the member's own post). */
  followButton?: ReactNode;
  /**
   * Receives the three-dot button itself, the element a popup can be anchored to.
   */
  onOpenMenu: (anchor: HTMLElement) => void;
  /**
   * Called only with a non-empty address: the single picture and both pictures of a pair check
   * theirs first, so a tap on a post without a picture does nothing.
   */
  onOpenImage: (url: string) => void;
  /** Two-image posts: the live counts and the member's vote per image (undefined: not known yet). */
  voteCounts?: VoteCounts;
  /**
   * Asked once per picture on each render, so it should answer from what the holder already knows.
   */
  voted?: (image: 1 | 2) => boolean | undefined;
  onVote?: (image: 1 | 2) => void;
  onComment: () => void;
  saved: boolean;
  onToggleSave: () => void;
  shareDisabled: boolean;
  onShare: () => void;
  starBar: ReactNode;
  commentsLine: ReactNode;
  summary: ReactNode;
  /** How the pictures are fetched (the first post's first; lazily below the first screen). */
  imageLoading?: ImageLoading;
}

/**
 * `variant` changes details only: the card has a translucent avatar background when there is a
 * photo, no padding on the menu button, and a blue-grey rule that needs a caption, where the feed
 * draws its grey rule on every post. A missing name leaves the labels as "Post by " and "Profile
 * of ", and a missing photo falls back to the bundled picture.
 */
export function PostView(p: PostViewProps): ReactNode {
  const { post, variant } = p;
  const name = textField(post, "postOwnerName");
  const photo = textField(post, "postOwnerPhotoUrl");
  const location = textField(post, "location");
  const caption = textField(post, "caption");
  const description = textField(post, "description");
  const imgUrl = textField(post, "imgUrl");
  const imgUrl1 = textField(post, "imgUrl1");
  const hasCaption = caption !== null;
  // A description shows only together with a caption. With caption null and description "Hi"
  // neither text appears; with caption "" and description "Hi" both blocks are drawn, because only
  // null counts as no caption, whereas an empty description counts as none.
  const hasDescription = hasCaption && description !== null && description !== "";
  return (
    <Paper
      elevation={10}
      component="article"
      aria-label={`Post by ${name ?? ""}`}
      style={{
        borderRadius: 20,
        margin: "10px 7px",
        overflow: "hidden",
        backgroundImage: `url(${ASSETS.background})`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        color: "#fff",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "8px 4px 8px 10px", gap: 10 }}>
        <button type="button" onClick={p.onOpenProfile} aria-label={`Profile of ${name ?? ""}`} style={plain}>
          <Avatar
            src={photo ?? ASSETS.noImage}
            alt=""
            style={{ background: variant === "card" && photo ? "rgba(255,255,255,0.4)" : "#fff" }}
          />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <button
            type="button"
            onClick={p.onOpenProfile}
            style={{ ...plain, display: "block", textAlign: "left", maxWidth: "40vw" }}
          >
            <span style={{ color: "#fff", fontWeight: 700, overflowWrap: "anywhere" }}>{name}</span>
          </button>
          {location !== null && <div style={{ color: "#9e9e9e", fontSize: 13, minHeight: 16 }}>{location}</div>}
        </div>
        {p.followButton}
        <IconButton
          aria-label="Post menu"
          onClick={(e) => p.onOpenMenu(e.currentTarget)}
          style={{ color: "#fff", padding: variant === "card" ? 0 : undefined }}
        >
          <MoreVertIcon />
        </IconButton>
      </div>
      {hasCaption && (
        <div style={{ padding: "0 12px 8px" }}>
          <LinkifiedText text={caption} style={{ color: "#fff" }} />
        </div>
      )}
      {isTwoImagePost(post) ? (
        <TwoImages {...p} imgUrl={imgUrl} imgUrl1={imgUrl1} />
      ) : (
        <button
          type="button"
          aria-label="Enlarge image"
          onClick={() => imgUrl && p.onOpenImage(imgUrl)}
          style={{ ...plain, display: "block", width: "100%" }}
        >
          <PostImage
            url={imgUrl}
            alt={caption ?? "Post image"}
            style={{ width: "100%", objectFit: "contain" }}
            heightUntilLoaded={400}
            loading={p.imageLoading}
          />
        </button>
      )}
      <div style={{ display: "flex", alignItems: "center", padding: "4px 6px" }}>
        <IconButton aria-label="Comments" onClick={p.onComment} style={{ color: "#fff" }}>
          <ChatBubbleOutlineIcon />
        </IconButton>
        <IconButton
          aria-label={p.saved ? "Unsave post" : "Save post"}
          onClick={p.onToggleSave}
          style={{ color: "#fff" }}
        >
          {p.saved ? <BookmarkIcon style={{ fontSize: 35 }} /> : <BookmarkBorderIcon style={{ fontSize: 35 }} />}
        </IconButton>
        <IconButton
          aria-label="Share"
          disabled={p.shareDisabled}
          onClick={p.onShare}
          style={{ color: p.shareDisabled ? "#666" : "#fff" }}
        >
          <ShareIcon />
        </IconButton>
        <div style={{ flex: 1 }} />
        <div style={{ paddingRight: 4 }}>{p.starBar}</div>
      </div>
      <div style={{ padding: "0 12px 12px" }}>
        {hasDescription && <LinkifiedText text={description} style={{ color: "#fff", display: "block" }} />}
        {(variant === "feed" || hasCaption) && (
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: hasDescription ? 4 : 0 }}>
            <div style={{ width: 150, height: 5, background: variant === "card" ? "#607d8b" : "#9e9e9e" }} />
          </div>
        )}
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-end", marginTop: 6 }}>
          <div>{p.commentsLine}</div>
          {p.summary}
        </div>
      </div>
    </Paper>
  );
}

/**
 * Strips the browser's button look, including its own font, which buttons don't inherit by
 * default. Spread it first in a style object: keys written after it, such as `display` or `width`,
 * then win.
 */
const plain: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  margin: 0,
  cursor: "pointer",
  font: "inherit",
  color: "inherit",
};

/**
 * `picture` is called as a plain function, not rendered as a component. A component defined in
 * here would be a new type on every render, and React would then remount both pictures each time a
 * count or vote changes. `place` is spread last, so its offsets complete the absolute box, whose
 * hidden overflow clips the picture to the rounded corners.
 */
function TwoImages(p: PostViewProps & { imgUrl: string | null; imgUrl1: string | null }): ReactNode {
  // Until the counts are known both boxes get an empty object, so the pictures can be drawn
  // without waiting for them.
  const counts = p.voteCounts ?? {};
  // The enlarging button holds the picture only; the count and the chip lie over it as siblings, so
  // no control sits inside another. Taps on the count pass through to the picture.
  const picture = (image: 1 | 2, url: string | null, place: CSSProperties) => (
    <div style={{ position: "absolute", width: 200, height: 250, borderRadius: 30, overflow: "hidden", ...place }}>
      <button
        type="button"
        onClick={() => url && p.onOpenImage(url)}
        aria-label={`Enlarge image ${image}`}
        style={{ ...plain, display: "block", width: "100%", height: "100%" }}
      >
        <PostImage
          url={url}
          alt={`Image ${image}`}
          style={{ width: "100%", height: "100%", objectFit: "fill" }}
          loading={p.imageLoading}
        />
      </button>
      <VoteCountBox image={image} counts={counts} />
      <VoteChip image={image} voted={p.voted?.(image)} onTap={() => p.onVote?.(image)} />
    </div>
  );
  // The relative box is what the absolute pictures are measured from, and they add no height to
  // it, hence the fixed 370: the second starts at 110 and is 250 high, ending at 360. In a box 360
  // wide the two overlap by 40 between heights 110 and 250, and the second lies on top because it
  // comes later.
  return (
    <div style={{ position: "relative", height: 370, margin: "0 4px" }}>
      {picture(1, p.imgUrl, { left: 0, top: 0 })}
      {picture(2, p.imgUrl1, { right: 0, top: 110 })}
    </div>
  );
}
