// Pull to refresh for a scrolling view: dragging down from its top, past a threshold, calls
// `onRefresh`; the indicator spins until the promise it returns has settled. A drag that starts inside
// an inner list that is itself scrolled down scrolls that list instead.
import { CircularProgress } from "@mui/material";
import { type CSSProperties, type ReactNode, useRef, useState } from "react";

/**
 * Compared with `>=`, so a pull of exactly 70 px already refreshes. The same number sets the cap
 * on the pull, 1.5 × 70 = 105 px, and the full mark of the progress ring.
 */
const THRESHOLD = 70;

/**
 * Walks from the touched element up to, but not including, `outer`, then checks `outer` itself. A
 * target that is not an Element skips the walk, so only `outer` decides.
 */
function scrolledAbove(target: EventTarget | null, outer: HTMLElement | null): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== outer; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return (outer?.scrollTop ?? 0) > 0;
}

export function RefreshIndicator({
  onRefresh,
  children,
  label = "Refresh",
  style,
  color = "#3aa2fb",
}: {
  onRefresh: () => unknown;
  children: ReactNode;
  label?: string;
  style?: CSSProperties;
  color?: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  // Also runs when the mouse leaves without a drag; `start` is then null, so it only resets the
  // pull. `go` has to be worked out before `start` is cleared.
  const end = () => {
    const go = start.current !== null && pull >= THRESHOLD;
    start.current = null;
    setPull(0);
    if (!go) return;
    setRunning(true);
    // Calling `onRefresh` inside `then` turns a synchronous throw into a rejection as well. The
    // empty `catch` absorbs both kinds, and `finally` stops the spinner either way.
    Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRunning(false));
  };
  const begin = (y: number, target: EventTarget | null) => {
    // Null makes `move` ignore the whole gesture, even if the inner list reaches its top midway;
    // the next press decides afresh.
    start.current = scrolledAbove(target, scroller.current) ? null : y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    // A drag of 40 px gives 40, one of 200 px gives 105, and a drag back above the starting point
    // gives 0, which hides the indicator.
    setPull(dy > 0 ? Math.min(dy, THRESHOLD * 1.5) : 0);
  };
  return (
    <div
      ref={scroller}
      data-refresh=""
      style={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        touchAction: "pan-y",
        ...style,
      }}
      onPointerDown={(e) => e.pointerType === "mouse" && begin(e.clientY, e.target)}
      onPointerMove={(e) => e.pointerType === "mouse" && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === "mouse" && end()}
      onPointerLeave={(e) => e.pointerType === "mouse" && end()}
      onTouchStart={(e) => begin(e.touches[0].clientY, e.target)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {(pull > 0 || running) && (
        <div
          role="status"
          aria-label={running ? `${label}ing` : `Pull to ${label.toLowerCase()}`}
          style={{
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
            height: running ? 48 : pull,
            overflow: "hidden",
          }}
        >
          <CircularProgress
            size={24}
            variant={running ? "indeterminate" : "determinate"}
            value={running ? undefined : Math.min(100, (pull / THRESHOLD) * 100)}
            style={{ color }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
