import { CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

/** Covers a screen while it writes a post: black at 60%, a dark box with a spinner and "Uploading...". */
export function UploadingLayer(): ReactNode {
  return (
    <div
      role="status"
      aria-label="Uploading..."
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        background: "rgba(0,0,0,0.6)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          background: "#070b12",
          padding: 15,
          borderRadius: 8,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
        }}
      >
        <CircularProgress sx={{ color: "#fff" }} aria-label="Uploading" />
        <span style={{ color: "#fff" }}>Uploading...</span>
      </div>
    </div>
  );
}
