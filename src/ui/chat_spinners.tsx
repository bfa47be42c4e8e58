// The chat's loading marks.
import { CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

export function FadingCircle({ label, size = 40 }: { label: string; size?: number }): ReactNode {
  return <CircularProgress aria-label={label} size={size} />;
}

export function ThreeDots({ label, size = 24 }: { label: string; size?: number }): ReactNode {
  return <CircularProgress aria-label={label} size={size} />;
}
