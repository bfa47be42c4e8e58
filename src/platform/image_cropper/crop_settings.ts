// The one set of crop settings every crop in the app uses, and the frame arithmetic of its presets.

export type CropPlatform = "android" | "ios";

/** A preset: its label on the crop page and its width-to-height ratio ("original": the picture's own). */
export interface AspectPreset {
  readonly label: string;
  readonly ratio: number | "original";
}

const preset = (label: string, ratio: number | "original"): AspectPreset => ({ label, ratio });

export interface CropSettings {
  readonly title: string;
  readonly presets: readonly AspectPreset[];
  /** The preset the frame starts with; null: the whole picture. */
  readonly startPreset: string | null;
  readonly toolbarColor: string;
  readonly toolbarWidgetColor: string;
  readonly activeControlsWidgetColor: string;
  /** Whether the frame's ratio is locked to the preset (never: the member may drag it freely). */
  readonly lockAspectRatio: false;
  /** JPEG quality of the cropped file. */
  readonly jpegQuality: number;
}

/** The settings by platform; the browser follows Android. */
export const cropSettings: Readonly<Record<CropPlatform, CropSettings>> = {
  android: {
    title: "Crop Your Photo",
    presets: [
      preset("3:2", 3 / 2),
      preset("Square", 1),
      preset("Original", "original"),
      preset("4:3", 4 / 3),
      preset("16:9", 16 / 9),
    ],
    startPreset: "Square",
    toolbarColor: "#23232f",
    toolbarWidgetColor: "#ffffff",
    activeControlsWidgetColor: "#2196f3",
    lockAspectRatio: false,
    jpegQuality: 90,
  },
  ios: {
    title: "Cropper",
    presets: [
      preset("Original", "original"),
      preset("Square", 1),
      preset("3:2", 3 / 2),
      preset("4:3", 4 / 3),
      preset("5:3", 5 / 3),
      preset("5:4", 5 / 4),
      preset("7:5", 7 / 5),
      preset("16:9", 16 / 9),
    ],
    startPreset: null,
    toolbarColor: "#23232f",
    toolbarWidgetColor: "#ffffff",
    activeControlsWidgetColor: "#2196f3",
    lockAspectRatio: false,
    jpegQuality: 90,
  },
};

/** The platform the app runs on, as far as the crop page cares: iOS devices get their list. */
export function currentCropPlatform(): CropPlatform {
  if (typeof navigator === "undefined") return "android";
  return /iPhone|iPad|iPod/.test(navigator.userAgent) ? "ios" : "android";
}

/** A frame in percent of the picture (0 to 100 on each axis). */
export interface PercentFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest centred frame of `ratio` (width to height, in picture pixels) inside a w × h picture. */
export function presetFrame(ratio: number | "original", w: number, h: number): PercentFrame {
  const r = ratio === "original" ? w / h : ratio;
  let fw = w;
  let fh = w / r;
  if (fh > h) {
    fh = h;
    fw = h * r;
  }
  const width = (fw / w) * 100;
  const height = (fh / h) * 100;
  return { x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

/** The frame in whole picture pixels, kept inside the picture and at least one pixel wide and high. */
export function pixelRect(
  frame: PercentFrame,
  w: number,
  h: number,
): { x: number; y: number; width: number; height: number } {
  const x = Math.min(w - 1, Math.max(0, Math.round((frame.x / 100) * w)));
  const y = Math.min(h - 1, Math.max(0, Math.round((frame.y / 100) * h)));
  const width = Math.max(1, Math.min(w - x, Math.round((frame.width / 100) * w)));
  const height = Math.max(1, Math.min(h - y, Math.round((frame.height / 100) * h)));
  return { x, y, width, height };
}
