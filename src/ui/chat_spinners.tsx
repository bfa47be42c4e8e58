// The chat's loading marks: the shared spinners in the theme's primary colour.
import { useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { FadingCircleSpinner, ThreeBounceSpinner } from "../widgets/spinners";

/**
 * useTheme reads the nearest MUI theme, so the mark follows a theme change on the next render.
 */
export function FadingCircle({ label, size = 40 }: { label: string; size?: number }): ReactNode {
  const theme = useTheme();
  return <FadingCircleSpinner label={label} size={size} color={theme.palette.primary.main} />;
}

/**
 * The default size is 12 against 40 for FadingCircle; a caller's size is passed through unchanged
 * in both.
 */
export function ThreeDots({ label, size = 12 }: { label: string; size?: number }): ReactNode {
  const theme = useTheme();
  return <ThreeBounceSpinner label={label} size={size} color={theme.palette.primary.main} />;
}
