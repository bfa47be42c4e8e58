/*
 * Runs the codec against a real browser canvas. Test pictures are painted, stored as PNG bytes and
 * sent through decoding, resizing and JPEG encoding, and the results are decoded again so that
 * sizes and pixels are read from real output. The compressor test adds the file layer, with a
 * source file read and a target path written.
 */
import { describe, expect, it } from "vitest";
import { File } from "./files";
import { compressAndGetFile, decodeImage, encodeJpeg, ImageCodecError, resizeImage } from "./image_codec";

/**
 * PNG keeps alpha, so a `paint` that draws nothing gives a fully transparent picture.
 */
async function picture(width: number, height: number, paint: (ctx: OffscreenCanvasRenderingContext2D) => void) {
  const canvas = new OffscreenCanvas(width, height);
  paint(canvas.getContext("2d") as OffscreenCanvasRenderingContext2D);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

function gradient(ctx: OffscreenCanvasRenderingContext2D) {
  const g = ctx.createLinearGradient(0, 0, ctx.canvas.width, ctx.canvas.height);
  g.addColorStop(0, "#f00");
  g.addColorStop(0.5, "#0f0");
  g.addColorStop(1, "#00f");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (let i = 0; i < 400; i++) ctx.fillRect((i * 37) % ctx.canvas.width, (i * 53) % ctx.canvas.height, 3, 3);
}

/**
 * Returns one pixel as red, green, blue and alpha, each 0 to 255, read at the picture's own size.
 */
async function pixel(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const img = await decodeImage(bytes);
  const canvas = new OffscreenCanvas(img.width, img.height);
  const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(img.source, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

describe("image codec", () => {
  // A missing side follows the 2:1 ratio: width 300 gives 300 * 300 / 600 = 150, height 50 gives
  // 600 * 50 / 300 = 100. With both sides given the ratio is dropped and the picture is stretched
  // to 90x90; with neither, the size stays.
  it.each([
    [{ width: 300 }, [300, 150]],
    [{ height: 50 }, [100, 50]],
    [{ width: 90, height: 90 }, [90, 90]],
    [{}, [600, 300]],
  ])("resizes 600x300 to %j as %j", async (size, expected) => {
    const img = await decodeImage(await picture(600, 300, gradient));
    const resized = resizeImage(img, size);
    expect([resized.width, resized.height]).toEqual(expected);
    // Decoding the JPEG again checks the size of the drawn canvas, not just the numbers
    // `resizeImage` reports.
    const back = await decodeImage(await encodeJpeg(resized, 80));
    expect([back.width, back.height]).toEqual(expected);
  });

  it("encodes JPEG smaller at a lower quality, and white where the picture was transparent", async () => {
    const img = await decodeImage(await picture(400, 400, gradient));
    const high = await encodeJpeg(img, 95);
    const low = await encodeJpeg(img, 30);
    // A JPEG file starts with the marker FF D8, and the next marker begins with FF.
    expect(Array.from(low.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect(low.length).toBeLessThan(high.length);
    const clear = await encodeJpeg(await decodeImage(await picture(20, 20, () => {})), 90);
    const [r, g, b] = await pixel(clear, 10, 10);
    // JPEG is lossy, so the test asks for nearly white rather than exactly 255.
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
  });

  it("fails to decode bytes that are no picture", async () => {
    await expect(decodeImage(new TextEncoder().encode("not a picture"))).rejects.toThrow(ImageCodecError);
  });

  it("the compressor writes a JPEG over the target path and scales down only large pictures", async () => {
    const source = await new File("/cache/src.png").writeAsBytes(await picture(3840, 1080, gradient));
    // The target already holds other bytes, so decoding it afterwards proves they were replaced.
    await new File("/cache/target.png").writeAsBytes(new Uint8Array([1, 2, 3]));
    const out = await compressAndGetFile(source, "/cache/target.png", { quality: 30 });
    expect(out.path).toBe("/cache/target.png");
    const img = await decodeImage(await out.readAsBytes());
    // The scale is the smaller of 3840 / 1920 = 2 and 1080 / 1080 = 1, so a picture that is large
    // on one side only keeps its size.
    expect([img.width, img.height]).toEqual([3840, 1080]);
    const tall = await new File("/cache/tall.png").writeAsBytes(await picture(3840, 4320, gradient));
    const scaled = await decodeImage(await (await compressAndGetFile(tall, "/cache/t", { quality: 30 })).readAsBytes());
    // Here the ratios are 2 and 4320 / 1080 = 4; the smaller one wins, so both sides are halved.
    expect([scaled.width, scaled.height]).toEqual([1920, 2160]);
  });
});
