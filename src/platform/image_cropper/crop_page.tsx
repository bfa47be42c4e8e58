// The crop screen: the picture with a free frame (react-image-crop's handles), the preset shapes under
// it, cancel and confirm in its bar. It works on the shown picture; the cut is made by the caller.
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type PercentCrop, ReactCrop } from "react-image-crop";
import "react-image-crop/dist/ReactCrop.css";
import { type CropSettings, type PercentFrame, presetFrame } from "./crop_settings";

/**
 * What the crop page needs from its caller, which owns the picture's address and closes the page.
 */
export interface CropPageProps {
  settings: CropSettings;
  /** Address of the picture to show (an object URL of the local file). */
  src: string;
  /**
   * Called by the close button only; Escape and the back gesture are handled by the caller.
   */
  onCancel: () => void;
  /** Resolves when the cut is written; the page shows progress meanwhile and takes one confirm only. */
  onConfirm: (frame: PercentFrame) => Promise<void>;
}

/**
 * Loading the picture sets `size`, which sets the first frame; presets and drags then replace that
 * frame, and confirming hands it to `onConfirm`. The frame is kept in percent, so it holds for the
 * full-size picture however small it is shown here.
 */
export function CropPage({ settings, src, onCancel, onConfirm }: CropPageProps): ReactNode {
  // Undefined until the picture has loaded; the confirm button is disabled for as long.
  const [crop, setCrop] = useState<PercentCrop | undefined>(undefined);
  // Label of the pressed preset, or null when the frame follows none, as after a drag.
  const [active, setActive] = useState<string | null>(settings.startPreset);
  // The picture's natural size in pixels, not its size on the page. Null until it has loaded,
  // which keeps the preset buttons disabled.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` but changes at once. The state only changes with the next render, so two quick
  // clicks could both find it false and start two cuts.
  const busyRef = useRef(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!size) return;
    // A null `startPreset` matches no label and falls back to "original", which gives a frame of
    // 0, 0, 100, 100. For "Square" on a 1200x800 picture the frame is 800x800: 66.67% wide, 100%
    // high and 16.67% from the left.
    const start = settings.presets.find((p) => p.label === settings.startPreset);
    setCrop({ unit: "%", ...presetFrame(start ? start.ratio : "original", size.w, size.h) });
  }, [size, settings]);

  // Sets the highlight and the frame together. Choosing the same preset again after a drag brings
  // back its largest centred frame.
  const choose = (label: string) => {
    const p = settings.presets.find((q) => q.label === label);
    if (!p || !size) return;
    setActive(label);
    setCrop({ unit: "%", ...presetFrame(p.ratio, size.w, size.h) });
  };

  // A frame without area is refused here, because `pixelRect` would otherwise raise it to a cut
  // one pixel wide or high.
  const confirm = () => {
    if (busyRef.current || !crop || crop.width <= 0 || crop.height <= 0) return;
    busyRef.current = true;
    setBusy(true);
    // The unit is dropped, so `crop` must always be in percent; every `setCrop` call here keeps to
    // that. After success the page stays busy, leaving the caller to close it, while a rejection
    // unlocks the button for another try.
    onConfirm({ x: crop.x, y: crop.y, width: crop.width, height: crop.height }).catch(() => {
      busyRef.current = false;
      setBusy(false);
    });
  };

  const white = settings.toolbarWidgetColor;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={settings.title}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#000" }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 56,
          padding: "0 4px",
          background: settings.toolbarColor,
          color: white,
        }}
      >
        <IconButton aria-label="Cancel" onClick={onCancel} sx={{ color: white }}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, color: white }}>
          {settings.title}
        </Typography>
        <IconButton aria-label="Crop" onClick={confirm} disabled={busy || !crop} sx={{ color: white }}>
          {busy ? <CircularProgress size={22} sx={{ color: white }} aria-label="Cropping" /> : <CheckIcon />}
        </IconButton>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 16,
          overflow: "hidden",
        }}
      >
        {failed ? (
          <Typography sx={{ color: "#fff" }}>This picture cannot be shown</Typography>
        ) : (
          <ReactCrop
            crop={crop}
            onChange={(_pixel, percent) => {
              // The percent form is stored rather than the pixel form, which is measured on the
              // shown picture. No `aspect` is passed to `ReactCrop`, so a preset sets a shape
              // without locking it.
              setCrop(percent);
              // A drag frees the frame from its preset.
              setActive(null);
            }}
            keepSelection
            ruleOfThirds
            style={{ maxHeight: "100%" }}
          >
            <img
              src={src}
              alt="To crop"
              onLoad={(e) => setSize({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
              onError={() => setFailed(true)}
              style={{ display: "block", maxWidth: "100%", maxHeight: "calc(100dvh - 56px - 72px - 32px)" }}
            />
          </ReactCrop>
        )}
      </div>
      <fieldset
        aria-label="Aspect ratio"
        style={{
          display: "flex",
          gap: 4,
          justifyContent: "center",
          flexWrap: "wrap",
          padding: "8px 4px 16px",
          minHeight: 72,
          margin: 0,
          border: 0,
          background: settings.toolbarColor,
        }}
      >
        {settings.presets.map((p) => {
          // Labels serve as React key and as the mark of the active preset, so they must be unique
          // within one platform's list.
          const on = active === p.label;
          return (
            <Button
              key={p.label}
              aria-pressed={on}
              onClick={() => choose(p.label)}
              disabled={!size}
              sx={{
                minWidth: 48,
                color: on ? settings.activeControlsWidgetColor : "#fff",
                borderBottom: `2px solid ${on ? settings.activeControlsWidgetColor : "transparent"}`,
                borderRadius: 0,
                textTransform: "none",
                "&.Mui-disabled": { color: "#9e9e9e" },
              }}
            >
              {p.label}
            </Button>
          );
        })}
      </fieldset>
    </div>
  );
}
