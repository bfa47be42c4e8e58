// Small pieces the feed item and the post card share: the comments line, the share run with its
// busy flag, and the refresh count that tells views to read again.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { DocumentReference } from "../../platform/firestore";
import { useFuture } from "../../toolkit/hooks";
import { useRoute } from "../../toolkit/navigator";
import { createDynamicLink } from "./share_run";
import type { FeedRepository } from "./types";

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
}: {
  repo: FeedRepository;
  postRef: DocumentReference;
  variant: "feed" | "card";
  onOpen: () => void;
  epoch: number;
}): ReactNode {
  const comments = useFuture(() => repo.fetchPostComments(postRef), [repo, postRef.path, epoch]);
  const style = { color: "#9e9e9e", background: "none", border: "none", padding: 0, font: "inherit" };
  if (comments.state !== "done" || !comments.data) {
    if (variant === "feed") return null;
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
