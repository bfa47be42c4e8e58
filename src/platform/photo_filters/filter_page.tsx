// The "Add Filter" page: the picture with the chosen preset, and every preset as a square thumbnail.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckIcon from "@mui/icons-material/Check";
import { AppBar, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { File } from "../files";
import { applyFilter } from "./apply";
import { filteredPath, writeJpeg } from "./filter_files";
import type { FilterPreset } from "./presets";

export interface PhotoFilterSelectorProps {
  title: string;
  /** The picture to work on (the page's small copy). */
  image: ImageData;
  /**
   * Must not be empty, as the first entry is the starting choice. Names must be unique, because
   * thumbnails, list keys and the selected mark all go by name.
   */
  filters: readonly FilterPreset[];
  fileName: string;
  appBarColor?: string;
  /** Confirm: the filtered copy is written and handed back under "image_filtered". */
  onApplied: (result: { image_filtered: File; filter: string }) => void;
  onBack: () => void;
}

const THUMB = 88;

/** A square centre cut of the picture, `THUMB` pixels a side. */
function thumbnailBase(image: ImageData): ImageData {
  // The shorter side sets the square and the longer one is trimmed equally at both ends: a 400 ×
  // 300 picture gives side 300, sx 50 and sy 0.
  const side = Math.min(image.width, image.height);
  const sx = Math.floor((image.width - side) / 2);
  const sy = Math.floor((image.height - side) / 2);
  const out = new ImageData(THUMB, THUMB);
  for (let y = 0; y < THUMB; y++) {
    const row = sy + Math.floor((y * side) / THUMB);
    for (let x = 0; x < THUMB; x++) {
      // Takes the nearest source pixel without blending. In that 400 × 300 picture, thumbnail
      // column 44 reads source column 50 + floor(44 × 300 / 88) = 200.
      const i = (row * image.width + sx + Math.floor((x * side) / THUMB)) * 4;
      const o = (y * THUMB + x) * 4;
      out.data[o] = image.data[i];
      out.data[o + 1] = image.data[i + 1];
      out.data[o + 2] = image.data[i + 2];
      out.data[o + 3] = 255;
    }
  }
  return out;
}

/**
 * Filters a copy, because applyFilter overwrites its input and the same image or thumbnail base is
 * used again for the next preset.
 */
function filtered(preset: FilterPreset, image: ImageData): ImageData {
  const copy = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
  applyFilter(preset, copy.data, copy.width, copy.height);
  return copy;
}

function PixelCanvas({
  pixels,
  label,
  style,
}: {
  pixels: ImageData;
  label: string;
  style?: React.CSSProperties;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Setting a canvas's size clears it, so this has to come before the pixels are put in.
    canvas.width = pixels.width;
    canvas.height = pixels.height;
    canvas.getContext("2d")?.putImageData(pixels, 0, 0);
  }, [pixels]);
  // An empty label marks a decorative canvas, hidden from assistive technology because the option
  // around it already carries the name. The span uses display: contents so that it adds no box to
  // the layout.
  return label ? (
    <canvas ref={ref} role="img" aria-label={label} style={style} />
  ) : (
    <span aria-hidden="true" style={{ display: "contents" }}>
      <canvas ref={ref} style={style} />
    </span>
  );
}

export function PhotoFilterSelector({
  title,
  image,
  filters,
  fileName,
  appBarColor = "#2196f3",
  onApplied,
  onBack,
}: PhotoFilterSelectorProps): ReactNode {
  // The first preset is read on the first render only; a later change of filters leaves the choice
  // as it was.
  const [chosen, setChosen] = useState(filters[0]);
  const [preview, setPreview] = useState<ImageData | null>(null);
  const [thumbs, setThumbs] = useState<Map<string, ImageData>>(new Map());
  const [saving, setSaving] = useState(false);
  // Changes at once, unlike the saving state, which waits for a render. A second tap in between is
  // therefore stopped in confirm.
  const savingRef = useRef(false);

  // Thumbnails are made a few at a time, so the progress mark shows while they are worked out.
  useEffect(() => {
    // Cleared by the cleanup, so a batch still queued for a former image or filter list stops
    // before it can store its thumbnails.
    let live = true;
    // The cut is made once and shared, so each preset filters 88 × 88 pixels rather than the whole
    // picture.
    const base = thumbnailBase(image);
    const made = new Map<string, ImageData>();
    let i = 0;
    const step = () => {
      if (!live) return;
      // Up to eight presets per turn, with the end fixed before i moves: 43 presets take six
      // turns, the last one making three.
      for (const end = Math.min(filters.length, i + 8); i < end; i++)
        made.set(filters[i].name, filtered(filters[i], base));
      // React skips a state update that gets the same object, so each batch hands over a new Map
      // while made goes on growing.
      setThumbs(new Map(made));
      // The timer returns control to the browser between batches, which lets it paint and handle
      // input.
      if (i < filters.length) setTimeout(step, 0);
    };
    setTimeout(step, 0);
    return () => {
      live = false;
    };
  }, [image, filters]);

  useEffect(() => {
    // Dropping the old preview brings the progress mark back and makes confirm filter afresh
    // instead of saving the former preset's pixels.
    setPreview(null);
    // Filtering blocks the thread, so it waits for a timer. Choosing again first cancels that
    // timer, and quick changes skip the presets passed over.
    const t = setTimeout(() => setPreview(filtered(chosen, image)), 0);
    return () => clearTimeout(t);
  }, [chosen, image]);

  const confirm = () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // The preview already has the pixels to be saved; when it is not ready yet, they are worked
    // out here, so confirming need not wait for it.
    const pixels = preview ?? filtered(chosen, image);
    void (async () => {
      try {
        const file = await writeJpeg(pixels, await filteredPath(chosen, fileName), 90);
        onApplied({ image_filtered: file, filter: chosen.name });
      } catch (error) {
        console.log(error);
        // Only a failure lowers both flags, which allows another try. After a success they stay up
        // and the button remains disabled.
        savingRef.current = false;
        setSaving(false);
      }
    })();
  };

  // Counts map entries against presets, so two presets sharing a name would keep the progress mark
  // on for good.
  const working = !preview || thumbs.size < filters.length || saving;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff", color: "#000" }}>
      <AppBar position="static" elevation={0} sx={{ background: appBarColor }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: "#fff" }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: "#fff", fontWeight: 700 }}>
            {title}
          </Typography>
          <IconButton edge="end" aria-label="Apply filter" onClick={confirm} disabled={saving} sx={{ color: "#fff" }}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 8,
        }}
      >
        {preview && (
          <PixelCanvas
            pixels={preview}
            label={`${fileName} with ${chosen.name}`}
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        )}
        {working && (
          <CircularProgress
            aria-label="Working"
            thickness={4}
            sx={{ position: "absolute", left: "50%", top: "50%", marginLeft: "-20px", marginTop: "-20px" }}
          />
        )}
      </div>
      <div
        role="listbox"
        aria-label="Filters"
        style={{ display: "flex", gap: 8, overflowX: "auto", padding: "8px 8px 16px", flexShrink: 0 }}
      >
        {filters.map((f) => {
          // Undefined until this preset's batch is done; the grey square holds the place
          // meanwhile.
          const pixels = thumbs.get(f.name);
          const on = f.name === chosen.name;
          return (
            <div
              key={f.name}
              role="option"
              tabIndex={0}
              aria-selected={on}
              aria-label={f.name}
              onClick={() => setChosen(f)}
              onKeyDown={(e) => {
                // A div gets no keyboard activation of its own, so Enter and Space are handled
                // here; preventDefault keeps Space from scrolling the page.
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  setChosen(f);
                }
              }}
              style={{ flexShrink: 0, width: THUMB, cursor: "pointer", textAlign: "center" }}
            >
              <div
                style={{
                  width: THUMB,
                  height: THUMB,
                  border: `2px solid ${on ? appBarColor : "transparent"}`,
                  background: "#eee",
                }}
              >
                {pixels && (
                  <PixelCanvas pixels={pixels} label="" style={{ width: "100%", height: "100%", display: "block" }} />
                )}
              </div>
              <div style={{ fontSize: 12, marginTop: 4, fontWeight: on ? 700 : 400 }}>{f.name}</div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
