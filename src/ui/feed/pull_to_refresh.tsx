// Pull to refresh: dragging the list down from its top past a threshold calls `onRefresh`. The
// indicator closes as soon as the handler has returned.
import { CircularProgress } from "@mui/material";
import { type ReactNode, type RefObject, useRef, useState } from "react";

/**
 * Turns a downward drag that starts at the top of the list into one refresh call on release. Touch
 * and mouse events feed the same three steps: `begin` notes the starting height, `move` turns the
 * distance into the indicator's height, and `end` decides and resets.
 */
const THRESHOLD = 70;

export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
}: {
  onRefresh: () => void;
  children: ReactNode;
  /** Handed the scrolling element, for a windowed list inside. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? own;
  // Null means no drag is being followed, so a mouse merely moving over or leaving the list has no
  // effect.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const end = () => {
    if (start.current !== null && pull >= THRESHOLD) onRefresh();
    start.current = null;
    setPull(0);
  };
  const begin = (y: number) => {
    // A drag begun further down stays an ordinary scroll.
    if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    // Capped at 105: a drag of 50 shows 50 and refreshes nothing, while one of 200 shows 105 and
    // refreshes.
    setPull(dy > 0 ? Math.min(dy, THRESHOLD * 1.5) : 0);
  };
  return (
    <div
      ref={scroller}
      data-testid="feed-scroller"
      style={{ position: "relative", flex: 1, overflowY: "auto", overscrollBehavior: "contain", touchAction: "pan-y" }}
      onPointerDown={(e) => {
        // Touches raise pointer events too; without this check they would be handled twice.
        if (e.pointerType === "mouse") begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === "mouse") move(e.clientY);
      }}
      onPointerUp={(e) => e.pointerType === "mouse" && end()}
      onPointerLeave={(e) => e.pointerType === "mouse" && end()}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {pull > 0 && (
        <div
          role="status"
          aria-label="Pull to refresh"
          style={{ display: "flex", justifyContent: "center", height: pull, alignItems: "center", overflow: "hidden" }}
        >
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / THRESHOLD) * 100)}
            style={{ color: "#3aa2fb" }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
