// Picture decoding, resizing and JPEG encoding in the browser (canvas), and the platform compressor
// that the image shrinker hands its JPEG to.

import { File } from "./files";

/** A decoded picture held as a drawable bitmap. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export class ImageCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImageCodecError";
  }
}

/** Decodes picture bytes of any format the browser reads; the format is told from the bytes. */
export async function decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
  if (bytes.length === 0) throw new ImageCodecError("Could not decode image: no bytes");
  try {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  } catch (error) {
    throw new ImageCodecError(`Could not decode image: ${error instanceof Error ? error.message : String(error)}`);
  }
}

type Canvas2D = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function draw(img: DecodedImage, width: number, height: number): Canvas2D {
  const canvas = makeCanvas(width, height);
  const context = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new ImageCodecError("No 2D canvas available");
  // JPEG has no alpha: transparent pixels become white rather than black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(img.source, 0, 0, width, height);
  return canvas;
}

/** Resizes to the given width and/or height; with only one given, the aspect ratio is kept. */
export function resizeImage(img: DecodedImage, size: { width?: number; height?: number }): DecodedImage {
  let { width, height } = size;
  if (width === undefined && height === undefined) {
    width = img.width;
    height = img.height;
  } else if (width === undefined) {
    width = (img.width * (height as number)) / img.height;
  } else if (height === undefined) {
    height = (img.height * width) / img.width;
  }
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height as number));
  return { width: w, height: h, source: draw(img, w, h) };
}

async function canvasJpeg(canvas: Canvas2D, quality: number): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new ImageCodecError("JPEG encoding failed"))),
      "image/jpeg",
      quality,
    ),
  );
}

/** Encodes as JPEG with a quality from 0 to 100. */
export async function encodeJpeg(img: DecodedImage, quality: number): Promise<Uint8Array> {
  const q = Math.min(100, Math.max(0, quality)) / 100;
  const blob = await canvasJpeg(draw(img, img.width, img.height), q);
  return new Uint8Array(await blob.arrayBuffer());
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down, keeping its aspect ratio, until its width or height reaches these. */
  minWidth?: number;
  minHeight?: number;
}

/**
 * The platform compressor: reads `source`, shrinks it and writes a JPEG to `targetPath` (replacing what
 * was there). Resolves with the written file.
 */
export async function compressAndGetFile(source: File, targetPath: string, options: CompressOptions): Promise<File> {
  const { quality, minWidth = 1920, minHeight = 1080 } = options;
  const img = await decodeImage(await source.readAsBytes());
  const scale = Math.max(1, Math.min(img.width / minWidth, img.height / minHeight));
  const sized = scale > 1 ? resizeImage(img, { width: img.width / scale, height: img.height / scale }) : img;
  const bytes = await encodeJpeg(sized, quality);
  return new File(targetPath).writeAsBytes(bytes, "image/jpeg");
}
