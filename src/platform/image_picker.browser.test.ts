/*
 * Tests ImagePicker against the browser's own canvas and file input, with the input's click
 * replaced so that no chooser opens. A test first sets the answer with chooseNext and then calls
 * pickImage. The picker creates an input and clicks it, and the mock sets a file and fires change,
 * or fires cancel, which the picker's own listeners pick up. The mock sits on the shared
 * prototype, so it holds for later inputs too until it is restored after the test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ImagePicker, ImagePickerError, ImageSource } from "./image_picker";

async function png(size: number): Promise<globalThis.File> {
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  // Noise, so that the JPEG quality makes a difference in size.
  const img = ctx.createImageData(size, size);
  // Values stay within 0 to 250 and jump from byte to byte: 0, 138, 25, 163 for the first pixel.
  // Alpha, the fourth byte, varies as well.
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7919) % 251;
  ctx.putImageData(img, 0, 0);
  return new globalThis.File([await canvas.convertToBlob({ type: "image/png" })], "holiday photo.png", {
    type: "image/png",
  });
}

/** The member's choice in the next file chooser: a file, or leaving it (null). */
function chooseNext(file: globalThis.File | null) {
  const seen: { accept: string; capture: string | null }[] = [];
  // A plain function, not an arrow, so that `this` is the input being clicked. A later chooseNext
  // replaces this answer, which the quality loop below relies on.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    seen.push({ accept: this.accept, capture: this.getAttribute("capture") });
    setTimeout(() => {
      if (file) {
        // An input takes its files as a FileList, which has no constructor; a DataTransfer is the
        // way to get one.
        const dt = new DataTransfer();
        dt.items.add(file);
        this.files = dt.files;
        this.dispatchEvent(new Event("change"));
      } else this.dispatchEvent(new Event("cancel"));
    }, 0);
  });
  return seen;
}

afterEach(() => vi.restoreAllMocks());

/**
 * A JPEG starts with the marker FF D8, and the next marker begins with FF again.
 */
const jpegMagic = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

describe("image picker", () => {
  test("with a quality, re-encodes the picked picture as JPEG into a temporary file; a lower quality is smaller", async () => {
    const source = await png(256);
    const sizes: number[] = [];
    for (const quality of [90, 10]) {
      chooseNext(source);
      const file = await new ImagePicker().pickImage({ source: ImageSource.gallery, imageQuality: quality });
      expect(file).not.toBeNull();
      const bytes = await file!.readAsBytes();
      expect(jpegMagic(bytes)).toBe(true);
      expect(file!.path).toMatch(/^\/.*tmp.*\.jpg$|\.jpg$/);
      expect((await file!.blob()).type).toBe("image/jpeg");
      sizes.push(bytes.length);
    }
    // sizes[0] comes from quality 90 and sizes[1] from quality 10, both from the same source
    // picture.
    expect(sizes[1]).toBeLessThan(sizes[0]);
  });

  test("without a quality keeps the picture as picked; the camera asks for capture", async () => {
    const source = await png(16);
    const seen = chooseNext(source);
    const file = await new ImagePicker().pickImage({ source: ImageSource.camera });
    expect(seen).toEqual([{ accept: "image/*", capture: "environment" }]);
    // Equal bytes show that the picture was saved without passing through the JPEG encoder.
    expect(await file!.readAsBytes()).toEqual(new Uint8Array(await source.arrayBuffer()));
  });

  test("leaving the chooser gives null, and the picker can be used again", async () => {
    chooseNext(null);
    expect(await new ImagePicker().pickImage({ source: ImageSource.gallery, imageQuality: 90 })).toBeNull();
    chooseNext(await png(8));
    expect(await new ImagePicker().pickImage({ source: ImageSource.gallery })).not.toBeNull();
  });

  // The two files fail at different steps: the text file at the check of its type, the broken PNG
  // only in decoding, since its type looks right. Both end in the same code.
  test.each([
    ["a file that is no picture", new globalThis.File(["hello"], "notes.txt", { type: "text/plain" }), 90],
    ["a picture file that cannot be read", new globalThis.File(["nope"], "broken.png", { type: "image/png" }), 90],
  ])("refuses %s", async (_n, file, quality) => {
    chooseNext(file);
    await expect(
      new ImagePicker().pickImage({ source: ImageSource.gallery, imageQuality: quality }),
    ).rejects.toMatchObject({
      code: "invalid_image",
    });
  });

  test("a second pick while a chooser is still open ends the first with null", async () => {
    const source = await png(8);
    let clicks = 0;
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      // The first chooser never answers, as in a browser without the cancel event.
      if (++clicks === 1) return;
      const dt = new DataTransfer();
      dt.items.add(source);
      this.files = dt.files;
      setTimeout(() => this.dispatchEvent(new Event("change")), 0);
    });
    // Neither pick is awaited yet. Each runs up to its click at once, so the second finds the
    // first chooser open and ends it with null.
    const first = new ImagePicker().pickImage({ source: ImageSource.gallery });
    const second = new ImagePicker().pickImage({ source: ImageSource.gallery });
    expect(await first).toBeNull();
    expect(await second).not.toBeNull();
    expect(document.querySelectorAll("input[type=file]").length).toBe(0);
  });

  test("refuses a quality outside 0 to 100 before opening anything", async () => {
    const seen = chooseNext(null);
    await expect(
      new ImagePicker().pickImage({ source: ImageSource.gallery, imageQuality: 101 }),
    ).rejects.toBeInstanceOf(ImagePickerError);
    // An empty list shows that the quality was checked before any input was clicked.
    expect(seen).toEqual([]);
  });
});
