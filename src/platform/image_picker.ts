// Picking a picture from the gallery or the camera, through the browser's file input. With a
// quality the picture is re-encoded as JPEG, as the phone's picker does.

import { type File, getTemporaryDirectory, saveBlob } from "./files";
import { decodeImage, encodeJpeg } from "./image_codec";

export const ImageSource = { gallery: "gallery", camera: "camera" } as const;
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export type PickImageOptions = {
  source: ImageSource;
  /** JPEG quality from 0 to 100; without it the picture is kept as it was picked. */
  imageQuality?: number;
  /** Called once a file has been chosen, before it is read and re-encoded (which takes a while). */
  onPicked?: () => void;
};

export class ImagePickerError extends Error {
  constructor(
    readonly code: "invalid_image" | "invalid_quality",
    message: string,
  ) {
    super(message);
    this.name = "ImagePickerError";
  }
}

/** Re-encodes a picture as JPEG at `quality` (0 to 100). */
export async function reencodeAsJpeg(blob: Blob, quality: number): Promise<Blob> {
  const image = await decodeImage(new Uint8Array(await blob.arrayBuffer()));
  return new Blob([new Uint8Array(await encodeJpeg(image, quality))], { type: "image/jpeg" });
}

/** Ends the chooser still open, as if the member had left it (a browser that never says so). */
let leaveOpenChooser: (() => void) | null = null;

/** Lets the member choose one file; null when they leave the chooser without one. */
function chooseFile(source: ImageSource): Promise<globalThis.File | null> {
  leaveOpenChooser?.();
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === ImageSource.camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    let finished = false;
    const done = (file: globalThis.File | null) => {
      if (finished) return;
      finished = true;
      if (leaveOpenChooser === leave) leaveOpenChooser = null;
      input.remove();
      resolve(file);
    };
    const leave = () => done(null);
    leaveOpenChooser = leave;
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class ImagePicker {
  /**
   * Opens the gallery or the camera; resolves with the picked picture as a temporary file, or null.
   * A second pick while a chooser is open ends the first one with null.
   */
  async pickImage(options: PickImageOptions): Promise<File | null> {
    const { source, imageQuality } = options;
    if (imageQuality !== undefined && !(imageQuality >= 0 && imageQuality <= 100)) {
      throw new ImagePickerError("invalid_quality", "imageQuality must be between 0 and 100");
    }
    const picked = await chooseFile(source);
    if (!picked) return null;
    options.onPicked?.();
    if (picked.type && !picked.type.startsWith("image/")) {
      throw new ImagePickerError("invalid_image", `Not a picture: ${picked.name}`);
    }
    const dir = await getTemporaryDirectory();
    if (imageQuality === undefined) return saveBlob(picked, dir.path, uniqueName(picked.name));
    let jpeg: Blob;
    try {
      jpeg = await reencodeAsJpeg(picked, imageQuality);
    } catch {
      throw new ImagePickerError("invalid_image", `Cannot read the picture ${picked.name}`);
    }
    return saveBlob(jpeg, dir.path, uniqueName(`${picked.name.replace(/\.[^.]*$/, "") || "image"}.jpg`));
  }
}

let lastStamp = 0;
function uniqueName(name: string): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const safe = name.replace(/[^A-Za-z0-9._-]/g, "_").slice(-80) || "image";
  return `image_picker_${lastStamp}_${safe}`;
}
