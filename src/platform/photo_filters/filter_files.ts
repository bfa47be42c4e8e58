import { File, getApplicationDocumentsDirectory, joinPath } from "../files";
import { type DecodedImage, decodeImage, ImageCodecError } from "../image_codec";
import { applyFilter, isIdentity } from "./apply";
import type { FilterPreset } from "./presets";

/** A file name that is safe in any directory: letters, digits, dot, dash and underscore. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_");
  return cleaned.slice(-120) || "image";
}

function canvas2d(width: number, height: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new ImageCodecError("No 2D canvas available");
  return { canvas, ctx };
}

/** The picture's pixels, drawn at the given size on white. */
export function pixelsOf(picture: DecodedImage, width: number, height: number): ImageData {
  const { ctx } = canvas2d(width, height);
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(picture.source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/** A copy `width` pixels wide, proportions kept, as pixel data. */
export async function scaledCopy(file: File, width: number): Promise<ImageData> {
  const picture = await decodeImage(await file.readAsBytes());
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round((picture.height * w) / picture.width));
  return pixelsOf(picture, w, h);
}

/** Encodes pixel data as a JPEG file at `path`. */
export async function writeJpeg(pixels: ImageData, path: string, quality = 90): Promise<File> {
  const { canvas, ctx } = canvas2d(pixels.width, pixels.height);
  ctx.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new File(path).writeAsBlob(blob);
}

/** Where the page writes a filtered picture: <documents>/<preset>_<fileName>, made safe. */
export async function filteredPath(preset: FilterPreset, fileName: string): Promise<string> {
  const dir = await getApplicationDocumentsDirectory();
  return joinPath(dir.path, safeFileName(`${preset.name}_${fileName}`));
}

/**
 * The preset applied to the whole of `file` at its full size, written as a JPEG at `path`; the file
 * itself when the preset changes nothing.
 */
export async function filterPictureFile(file: File, preset: FilterPreset, path: string): Promise<File> {
  if (isIdentity(preset)) return file;
  const picture = await decodeImage(await file.readAsBytes());
  const pixels = pixelsOf(picture, picture.width, picture.height);
  applyFilter(preset, pixels.data, pixels.width, pixels.height);
  return writeJpeg(pixels, path, 90);
}
