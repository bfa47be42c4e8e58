// The two loading marks of the post screens, the chat and search: three bouncing dots (one cycle
// 1400 ms) and a circle of twelve fading dots (one cycle 1200 ms). Drawn with CSS animations only.
import type { CSSProperties, ReactNode } from "react";

export const THREE_BOUNCE_MS = 1400;
export const FADING_CIRCLE_MS = 1200;

const keyframes = `
@keyframes zumarlo-three-bounce { 0%, 80%, 100% { transform: scale(0); } 40% { transform: scale(1); } }
@keyframes zumarlo-fading-circle { 0%, 39%, 100% { opacity: 0; } 40% { opacity: 1; } }
`;

function Keyframes(): ReactNode {
  // React 19 hoists and dedupes a <style> with href and precedence, so many spinners add one sheet.
  return (
    <style href="zumarlo-spinners" precedence="default">
      {keyframes}
    </style>
  );
}

export interface SpinnerProps {
  /** CSS colour of the dots. */
  color?: string;
  /** Height of the mark in pixels (the three dots are twice as wide). */
  size?: number;
  /** Accessible name of the progress mark. */
  label?: string;
  style?: CSSProperties;
}

/** Three dots that grow and shrink one after another. */
export function ThreeBounceSpinner({
  color = "#3aa2fb",
  size = 20,
  label = "Loading",
  style,
}: SpinnerProps): ReactNode {
  const dot = size;
  return (
    <span
      role="progressbar"
      aria-label={label}
      data-spinner="three-bounce"
      data-cycle-ms={THREE_BOUNCE_MS}
      style={{ display: "inline-flex", gap: dot / 4, alignItems: "center", height: dot, ...style }}
    >
      <Keyframes />
      {[-0.32, -0.16, 0].map((delay) => (
        <span
          key={delay}
          style={{
            width: dot,
            height: dot,
            borderRadius: "50%",
            background: color,
            display: "inline-block",
            animation: `zumarlo-three-bounce ${THREE_BOUNCE_MS}ms ${delay * (THREE_BOUNCE_MS / 1000)}s infinite ease-in-out both`,
          }}
        />
      ))}
    </span>
  );
}

/** Twelve dots on a circle, each fading in and out in turn (one cycle in `cycleMs`). */
export function FadingCircleSpinner({
  color = "#3aa2fb",
  size = 50,
  label = "Loading",
  style,
  cycleMs = FADING_CIRCLE_MS,
}: SpinnerProps & { cycleMs?: number }): ReactNode {
  const dot = size * 0.15;
  return (
    <span
      role="progressbar"
      aria-label={label}
      data-spinner="fading-circle"
      data-cycle-ms={cycleMs}
      style={{ position: "relative", display: "inline-block", width: size, height: size, ...style }}
    >
      <Keyframes />
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: "100%",
            height: "100%",
            transform: `rotate(${i * 30}deg)`,
          }}
        >
          <span
            style={{
              display: "block",
              margin: "0 auto",
              width: dot,
              height: dot,
              borderRadius: "50%",
              background: color,
              animation: `zumarlo-fading-circle ${cycleMs}ms ${((i - 12) * cycleMs) / 12}ms infinite ease-in-out both`,
            }}
          />
        </span>
      ))}
    </span>
  );
}
