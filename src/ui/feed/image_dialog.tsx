// The enlarged image of a post: a rounded dialog with the picture in a zoomable, pannable view. The
// feed blurs the screen behind it; the card lets the member turn the picture with two fingers.
import { Paper, useTheme } from "@mui/material";
import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { showDialog } from "../../toolkit/dialogs";

export interface ImageDialogOptions {
  /** Blur of the screen behind the dialog (the feed's 8). */
  blur?: number;
  /** Whether two fingers may turn the picture (the card). */
  rotatable?: boolean;
}

export function showImageDialog(url: string, options: ImageDialogOptions = {}): Promise<unknown> {
  const rotatable = options.rotatable ?? false;
  return showDialog({
    blur: options.blur,
    // The card's and the profile's dialog is as wide as the screen.
    fullWidth: rotatable,
    builder: () => <ImageDialogBody url={url} rotatable={rotatable} />,
  });
}

function angleOf(e: TouchEvent): number {
  const [a, b] = [e.touches[0], e.touches[1]];
  return (Math.atan2(b.clientY - a.clientY, b.clientX - a.clientX) * 180) / Math.PI;
}

export function ImageDialogBody({ url, rotatable }: { url: string; rotatable: boolean }): ReactNode {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  // Scale 1 shows the whole picture; the top is twice the scale at which it covers the box.
  const [maxScale, setMaxScale] = useState(2);
  const [turn, setTurn] = useState(0);
  const start = useRef<{ angle: number; turn: number } | null>(null);
  const onLoad = (img: HTMLImageElement) => {
    const b = box.current?.getBoundingClientRect();
    if (!b || !img.naturalWidth || !img.naturalHeight) return;
    const fit = Math.min(b.width / img.naturalWidth, b.height / img.naturalHeight);
    const cover = Math.max(b.width / img.naturalWidth, b.height / img.naturalHeight);
    setMaxScale(Math.max(1, (2 * cover) / fit));
  };
  return (
    <Paper
      elevation={10}
      role="dialog"
      aria-label="Enlarged image"
      style={{
        borderRadius: 30,
        overflow: "hidden",
        width: rotatable ? "100%" : "min(calc(100vw - 80px), 350px)",
        height: "70vh",
        // The picture stretched over the whole box, behind the viewer.
        backgroundImage: rotatable && url ? `url(${JSON.stringify(url)})` : undefined,
        backgroundSize: "100% 100%",
      }}
    >
      <div
        ref={box}
        style={{ position: "relative", width: "100%", height: "100%", background: theme.palette.background.default }}
        onTouchStart={(e) => {
          if (rotatable && e.touches.length === 2) start.current = { angle: angleOf(e), turn };
        }}
        onTouchMove={(e) => {
          if (rotatable && e.touches.length === 2 && start.current) {
            setTurn(start.current.turn + angleOf(e) - start.current.angle);
          }
        }}
        onTouchEnd={() => {
          start.current = null;
        }}
      >
        <TransformWrapper minScale={1} maxScale={maxScale} initialScale={1} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            {/* An empty address shows no picture, not a broken one. */}
            {url ? (
              <img
                src={url}
                alt="Enlarged post"
                onLoad={(e) => onLoad(e.currentTarget)}
                style={{
                  width: "100%",
                  height: "100%",
                  objectFit: "contain",
                  transform: turn ? `rotate(${turn}deg)` : undefined,
                }}
              />
            ) : (
              <span />
            )}
          </TransformComponent>
        </TransformWrapper>
      </div>
    </Paper>
  );
}
