/*
 * Draws a title bar purely from its props and keeps no state. The title stands between two buttons
 * of equal width, which keeps it centred: the left one is a filler that is always disabled, and
 * the right one runs the handler and is disabled when there is none. Both hold an empty square and
 * no icon, so the label is what names the action.
 */
import { IconButton } from "@mui/material";
import type { ReactNode } from "react";

/** A rounded title bar with a colour gradient; the right-hand button runs `onPressed`. */
export function CustomAppBar2({
  title,
  onPressed,
  gradientColors,
  actionLabel = "Action",
}: {
  title: string;
  onPressed?: (() => void) | null;
  gradientColors: string[];
  actionLabel?: string;
}): ReactNode {
  // A CSS gradient takes two or more colours, so a single one is doubled: ["red"] becomes "red,
  // red".
  const colors = gradientColors.length === 1 ? [gradientColors[0], gradientColors[0]] : gradientColors;
  return (
    <div style={{ paddingTop: 28, paddingLeft: 10, paddingRight: 10 }}>
      <div
        style={{
          background: `linear-gradient(to bottom right, ${colors.join(", ")})`,
          borderRadius: 20,
          padding: 5,
          display: "flex",
          alignItems: "center",
        }}
      >
        <IconButton aria-label="Title bar start" disabled sx={{ width: 46, color: "#fff" }}>
          <span style={{ width: 30, height: 30 }} />
        </IconButton>
        <div
          style={{
            flex: 1,
            textAlign: "center",
            color: "#fff",
            fontSize: 25,
            fontWeight: "bold",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </div>
        <IconButton
          aria-label={actionLabel}
          disabled={!onPressed}
          onClick={() => onPressed?.()}
          sx={{ width: 46, color: "#fff" }}
        >
          <span style={{ width: 30, height: 30 }} />
        </IconButton>
      </div>
    </div>
  );
}
