// Small pieces the feed item and the post card share: the comments line, the saved state with the
// item's own actions, the share run with its busy flag, and the refresh count that tells views to
// read again.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { DocumentReference, Firestore } from "../../platform/firestore";
import { useFuture, useMounted } from "../../toolkit/hooks";
import { useNavigator, useRoute } from "../../toolkit/navigator";
import { CommentsScreen } from "../comments_screen";
import { noPostReads, type PostReads } from "./feed_reads";
import { checkSavePost, type RatingState, ratePost, savePost, unsavePost } from "./post_logic";
import { createDynamicLink } from "./share_run";
import { type FeedRepository, type Member, type PostDoc, textField } from "./types";

/**
 * What the feed item and the card do alike with one post: its saved state, opening its comments,
 * saving and unsaving, and picking stars. `epoch` grows whenever the holder's views should read
 * again; `onOwnAction` is called when one of these actions has completed. `reads` hands out reads
 * the holder started early; `commentsEpoch` grows when the comments screen opened from here closes,
 * so that only the comment count is read again.
 */
export function usePostActions({
  db,
  repo,
  member,
  post,
  epoch,
  rating,
  fromFeed,
  onRatingChange,
  onOwnAction,
  reads = noPostReads,
}: {
  db: Firestore;
  repo: FeedRepository;
  member: Member | null;
  post: PostDoc;
  epoch: number;
  rating: RatingState;
  fromFeed: boolean;
  onRatingChange: () => void;
  onOwnAction: () => void;
  reads?: PostReads;
}) {
  const nav = useNavigator();
  const mounted = useMounted();
  const me = member?.uid ?? null;
  const ownerUid = textField(post, "ownerUid") ?? "";
  const saved = useFuture(
    () => (me ? reads.take("saved", post, () => checkSavePost(db, me, post.id)) : Promise.resolve(null)),
    [db, me, post.ref.path, epoch],
  );
  const isSaved = saved.state === "done" && saved.data !== null;
  const log = (e: unknown) => console.log(e);
  const done = () => {
    if (mounted()) onOwnAction();
  };

  const [commentsEpoch, setCommentsEpoch] = useState(0);
  const openComments = () => {
    if (!member) return;
    void nav
      .push(
        <CommentsScreen
          postReference={post.ref}
          user={member}
          ownerUid={ownerUid}
          postId={post.id}
          ownerName={textField(post, "postOwnerName")}
        />,
      )
      .then(() => {
        if (mounted()) setCommentsEpoch((n) => n + 1);
      });
  };

  const onToggleSave = () => {
    if (!member?.uid) return;
    if (isSaved) unsavePost(db, member.uid, ownerUid, post.id).then(done, log);
    else savePost(repo, member, post).then(done, log);
  };

  const pick = (handler: "first" | "re") => (v: number) => {
    const run = ratePost({ db, repo, state: rating, fromFeed, onChange: onRatingChange }, post, member, v, handler);
    onRatingChange();
    // Every unrated bar starts at the shared value again once the procedure is over.
    run.then(() => {
      done();
      onRatingChange();
    }, log);
  };

  return { ownerUid, isSaved, openComments, onToggleSave, pick, commentsEpoch };
}

/**
 * "View all N comments". The feed shows nothing while the count loads or when it fails; the card
 * shows "View all 0 comments", not tappable.
 */
export function CommentsLine({
  repo,
  postRef,
  variant,
  onOpen,
  epoch,
  reads = noPostReads,
  post,
}: {
  repo: FeedRepository;
  postRef: DocumentReference;
  variant: "feed" | "card";
  onOpen: () => void;
  epoch: number;
  /** With `post`: the holder's early read of the count. */
  reads?: PostReads;
  post?: PostDoc;
}): ReactNode {
  const comments = useFuture(
    () =>
      post ? reads.take("comments", post, () => repo.fetchPostComments(postRef)) : repo.fetchPostComments(postRef),
    [repo, postRef.path, epoch],
  );
  const style = { color: "#9e9e9e", background: "none", border: "none", padding: 0, font: "inherit" };
  if (comments.state !== "done" || !comments.data) {
    // The feed shows nothing, in the place the line will take, so nothing moves when it comes.
    if (variant === "feed") {
      return (
        <span aria-hidden="true" style={{ ...style, visibility: "hidden" }}>
          View all 0 comments
        </span>
      );
    }
    return <span style={style}>View all 0 comments</span>;
  }
  return (
    <button type="button" onClick={onOpen} style={{ ...style, cursor: "pointer" }}>
      View all {comments.data.length} comments
    </button>
  );
}

/**
 * Grows by one each time the screen holding the caller comes back on top after a page was pushed
 * over it, so that its views read what they show again.
 */
export function useReturnCount(): number {
  const { isCurrent, isVisible } = useRoute();
  const covered = useRef(false);
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!isVisible) covered.current = true;
  }, [isVisible]);
  useEffect(() => {
    if (isCurrent && covered.current) {
      covered.current = false;
      setCount((c) => c + 1);
    }
  }, [isCurrent]);
  return count;
}

/**
 * The share button's run: one at a time per screen, checked synchronously so two quick taps start
 * one run. The flag is set back on success and on failure; a failure is passed on uncaught.
 */
export function useShareLink(referralCode: () => string | null | undefined, mounted: () => boolean) {
  const busy = useRef(false);
  const [isCreatingLink, setIsCreatingLink] = useState(false);
  const run = useCallback(
    async (short: boolean) => {
      if (busy.current) return;
      busy.current = true;
      setIsCreatingLink(true);
      try {
        const code = referralCode();
        if (code == null) throw new Error("the member's referral code has not loaded");
        await createDynamicLink(short, code);
      } finally {
        busy.current = false;
        if (mounted()) setIsCreatingLink(false);
      }
    },
    [referralCode, mounted],
  );
  return { isCreatingLink, createDynamicLink: run };
}
