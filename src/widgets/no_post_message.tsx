/*
 * Draws a centred placeholder for a place with nothing to show, entirely from its three props and
 * without state. The picture serves as a mask over a grey square, so only its shape shows and its
 * own colours are lost.
 */
import type { ReactNode } from "react";

/** The empty-state view: a round picture, a title and a wrapped message. */
export function NoPostMessage({
  svgPath,
  title,
  message,
}: {
  /**
   * Read from the site's root: "assets/plus.svg" becomes "/assets/plus.svg", while a path that
   * already starts with a slash is kept.
   */
  svgPath: string;
  title: string;
  message: string;
}): ReactNode {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        margin: "8px 0",
      }}
    >
      <div
        style={{
          height: 60,
          width: 60,
          borderRadius: "50%",
          border: "1px solid #9e9e9e",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          role="img"
          aria-label="Plus sign"
          style={{
            height: 25,
            width: 25,
            backgroundColor: "#9e9e9e",
            maskImage: `url("${svgPath.startsWith("/") ? svgPath : `/${svgPath}`}")`,
            maskSize: "contain",
            maskRepeat: "no-repeat",
            maskPosition: "center",
          }}
        />
      </div>
      <div style={{ fontSize: 20, textAlign: "center", margin: "16px 0" }}>{title}</div>
      <div style={{ fontSize: 12, color: "#9e9e9e", textAlign: "center", width: "60%", overflowWrap: "anywhere" }}>
        {message}
      </div>
    </div>
  );
}
