// A network image with a placeholder while it loads and when it has no address, and an error look
// when it cannot be loaded. Its disk cache is the browser's HTTP cache (the file store sends
// validators and a day of caching), so the address goes straight to the <img>.

import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import { Box } from "@mui/material";
import { type CSSProperties, type ReactNode, type SyntheticEvent, useState } from "react";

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
  /**
   * A box whose height follows the picture: this height while it loads (and for the placeholder and
   * the error look), then the picture's own ratio at the box's width, read off the decoded image
   * before it is shown, so the box changes once at most.
   */
  heightUntilLoaded?: number;
  /** Below the first screen: the browser fetches it only as it comes near. */
  lazy?: boolean;
  /** The picture most worth fetching first (the first post's). */
  priority?: boolean;
  /** Name for the browser's element timing of this picture. */
  elementTiming?: string;
};

type Shown =
  | { url: string | null | undefined; state: "loading" }
  | { url: string | null | undefined; state: "done"; ratio: number | null }
  | { url: string | null | undefined; state: "error" };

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
  const [shown, setShown] = useState<Shown>({ url: imageUrl, state: "loading" });
  // A new address starts over (set during render, so no frame shows the old picture's state).
  const current: Shown = shown.url === imageUrl ? shown : { url: imageUrl, state: "loading" };
  if (current !== shown) setShown(current);

  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    const img = e.currentTarget;
    const url = imageUrl;
    const show = () => {
      const ratio = img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : null;
      setShown((s) => (s.url === url && s.state === "loading" ? { url, state: "done", ratio } : s));
    };
    // Swapped in once decoded, so the first frame that shows it shows all of it.
    img.decode().then(show, show);
  };
  const onError = () => {
    const url = imageUrl;
    setShown((s) => (s.url === url ? { url, state: "error" } : s));
  };

  const follows = props.heightUntilLoaded !== undefined;
  const ratio = current.state === "done" ? current.ratio : null;
  const box: CSSProperties = {
    width,
    ...(follows ? {} : { height }),
    display: "block",
    overflow: "hidden",
    position: "relative",
    ...style,
    ...(follows
      ? ratio
        ? { height: "auto", aspectRatio: String(ratio) }
        : { height: props.heightUntilLoaded, aspectRatio: "auto" }
      : {}),
  };
  const loaded = current.state === "done";
  const cover: CSSProperties = { position: "absolute", inset: 0 };
  return (
    <div className={className} style={box} aria-busy={current.state === "loading"}>
      {imageUrl && current.state !== "error" && (
        <img
          // A new element per address, so a late load of the old one cannot be taken for the new.
          key={imageUrl}
          src={imageUrl}
          alt={alt}
          decoding="async"
          loading={props.lazy ? "lazy" : "eager"}
          fetchPriority={props.priority ? "high" : "auto"}
          {...(props.elementTiming ? { elementtiming: props.elementTiming } : {})}
          draggable={false}
          onLoad={onLoad}
          // Bytes that are no picture (an error page served as the image) show the error look.
          onError={onError}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            objectFit: fit,
            // Once loaded it takes its page's visibility: "visible" would show it through a hidden tab
            // or a lower route.
            visibility: loaded ? "inherit" : "hidden",
          }}
        />
      )}
      {!loaded && (
        <div style={imageUrl && current.state !== "error" ? cover : { width: "100%", height: "100%" }}>
          {current.state === "error" ? (errorWidget ?? <DefaultError />) : (placeholder ?? <DefaultPlaceholder />)}
        </div>
      )}
    </div>
  );
}
