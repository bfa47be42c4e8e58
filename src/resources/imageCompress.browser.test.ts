/*
 * Puts generated pictures through `compressImage` in a browser and checks what the files hold
 * afterwards. A picture is written to a path, compressed, and read back from that same path,
 * because the result replaces the source. Format is judged by the leading bytes and size by
 * decoding, so file names play no part. The failure cases check the error, and for bad bytes also
 * that the source survived.
 */
import { describe, expect, it, vi } from "vitest";
import { File } from "../platform/files";
import { decodeImage } from "../platform/image_codec";
import { ImageCompress } from "./imageCompress";

// A noisy picture compresses poorly as PNG, so the JPEG at quality 30 must come out smaller.
async function noisyPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const data = ctx.createImageData(width, height);
  let seed = 7;
  for (let i = 0; i < data.data.length; i += 4) {
    // The mask keeps the seed non-negative and the sequence is the same on every run. From 7 the
    // first step gives 1282168116, so the first pixel has red 52 and green 85.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data.data[i] = seed & 255;
    data.data[i + 1] = (seed >> 8) & 255;
    // Column number; the clamped array holds it at 255 for columns further right.
    data.data[i + 2] = (i / 4) % width;
    data.data[i + 3] = 255;
  }
  ctx.putImageData(data, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

describe("ImageCompress", () => {
  it("gives a smaller JPEG at the same path, scaled down to the size limit", async () => {
    const png = await noisyPng(2400, 3000);
    const file = await new File("/cache/cropped_image.png").writeAsBytes(png);
    const result = await new ImageCompress().compressImage(file);
    expect(result.path).toBe("/cache/cropped_image.png");
    const bytes = await new File("/cache/cropped_image.png").readAsBytes();
    expect(bytes.length).toBeLessThan(png.length);
    // These bytes open a JPEG, although the path still ends in .png.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    const img = await decodeImage(bytes);
    expect(img.width / img.height).toBeCloseTo(2400 / 3000, 2);
    // 2400/1920 is 1.25 and 3000/1080 about 2.78; dividing by the smaller gives 1920 x 2400, so
    // neither side falls below its limit.
    expect(Math.min(img.width / 1920, img.height / 1080)).toBeCloseTo(1, 1);
  });

  it("prints its steps and leaves the temporary JPEG, whatever the given file is called", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // 0.42 * 10000 makes the temporary name img_4200.jpg predictable.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.42);
    try {
      const png = await noisyPng(640, 480);
      const file = await new File("/documents/filtered.picture.gif").writeAsBytes(png);
      const result = await new ImageCompress().compressImage(file);
      expect(result.path).toBe("/documents/filtered.picture.gif");
      const size = await result.length();
      expect(log.mock.calls.map((c) => c[0])).toEqual(["starting compression", png.length, "done", size]);
      const tmp = new File("/cache/img_4200.jpg");
      expect(await tmp.exists()).toBe(true);
      const first = await tmp.readAsBytes();
      expect(Array.from(first.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
      // A second call drawing the same number replaces the first call's temporary JPEG.
      await new ImageCompress().compressImage(await new File("/cache/other").writeAsBytes(await noisyPng(200, 100)));
      const second = await tmp.readAsBytes();
      expect(second.length).not.toBe(first.length);
      expect((await decodeImage(second)).width).toBe(200);
    } finally {
      // Restored even after a failed expectation, or later tests would run with a fixed random
      // number.
      random.mockRestore();
      log.mockRestore();
    }
  });

  it("keeps a small picture's size", async () => {
    const file = await new File("/cache/small").writeAsBytes(await noisyPng(300, 200));
    const img = await decodeImage(await (await new ImageCompress().compressImage(file)).readAsBytes());
    expect([img.width, img.height]).toEqual([300, 200]);
  });

  it.each([
    ["undecodable bytes", new Uint8Array([1, 2, 3, 4, 5])],
    ["an empty file", new Uint8Array()],
  ])("fails on %s and leaves the file as it was", async (_name, bytes) => {
    const file = await new File("/cache/broken.jpg").writeAsBytes(bytes);
    // Decoding comes before the first write, so the source is still untouched when it fails.
    await expect(new ImageCompress().compressImage(file)).rejects.toThrow(/decode/);
    expect(Array.from(await file.readAsBytes())).toEqual(Array.from(bytes));
  });

  it("fails when the file does not exist", async () => {
    // Reading the length for the log is the first access to the file, so the rejection starts
    // there.
    await expect(new ImageCompress().compressImage(new File("/cache/nothing.jpg"))).rejects.toThrow(/No such file/);
  });
});
