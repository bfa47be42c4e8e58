// A network image shown through the image cache, with a placeholder while it loads and when it
// has no address, and an error look when it cannot be loaded.

import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import { Box } from "@mui/material";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { getImageCache, type ImageCache } from "../platform/image_cache";

export type CachedNetworkImageProps = {
  imageUrl: string | null | undefined;
  /** Shown while loading and for an empty address; a plain dark box by default. */
  placeholder?: ReactNode;
  /** Shown when the image cannot be loaded; a broken-image mark by default. */
  errorWidget?: ReactNode;
  fit?: CSSProperties["objectFit"];
  width?: number | string;
  height?: number | string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  /** For tests: another cache than the app's. */
  cache?: ImageCache;
};

type Shown = { state: "loading" } | { state: "done"; src: string } | { state: "error" };

function DefaultPlaceholder() {
  return (
    <Box data-testid="image-placeholder" sx={{ width: "100%", height: "100%", bgcolor: "rgba(255,255,255,0.08)" }} />
  );
}

function DefaultError() {
  return (
    <Box
      role="img"
      aria-label="Image could not be loaded"
      sx={{ width: "100%", height: "100%", display: "grid", placeItems: "center", color: "rgba(255,255,255,0.5)" }}
    >
      <BrokenImageOutlined />
    </Box>
  );
}

export function CachedNetworkImage(props: CachedNetworkImageProps) {
  const { imageUrl, placeholder, errorWidget, fit = "cover", width, height, alt = "", style, className } = props;
  const cache = props.cache ?? getImageCache();
  const [shown, setShown] = useState<Shown>({ state: "loading" });

  // Loads when the address changes (and on mount); the load's own result never starts another.
  useEffect(() => {
    if (!imageUrl) {
      setShown({ state: "loading" });
      return;
    }
    let live = true;
    setShown({ state: "loading" });
    const held = cache.acquire(imageUrl);
    held.url.then(
      (src) => live && setShown({ state: "done", src }),
      () => live && setShown({ state: "error" }),
    );
    return () => {
      live = false;
      held.release();
    };
  }, [imageUrl, cache]);

  const box: CSSProperties = { width, height, display: "block", overflow: "hidden", ...style };
  if (shown.state === "done") {
    return (
      <img
        src={shown.src}
        alt={alt}
        className={className}
        style={{ ...box, objectFit: fit }}
        draggable={false}
        // Bytes that are no picture (an error page served as the image) show the error look.
        onError={() => setShown({ state: "error" })}
      />
    );
  }
  return (
    <div className={className} style={box} aria-busy={shown.state === "loading"}>
      {shown.state === "error" ? (errorWidget ?? <DefaultError />) : (placeholder ?? <DefaultPlaceholder />)}
    </div>
  );
}
