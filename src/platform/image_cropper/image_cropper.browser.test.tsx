/*
 * Covers the frame arithmetic of the presets, then drives the whole crop page in a browser through
 * `cropImage`. Each page test starts a crop without awaiting it, works the page by its buttons or
 * by raw events, and only then awaits the result. Cropped files are decoded again, so the sizes
 * checked are those of the written JPEG. A substitute back-gesture owner is set for the whole run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { hasBackInterceptor, setBackGestureOwner, takeBack } from "../back_gesture";
import { File } from "../files";
import { decodeImage } from "../image_codec";
import { cropImage, cropSettings, presetFrame } from ".";

/** A w × h PNG as a local file: red left half, blue right half. */
async function picture(w: number, h: number, name = "pic.png"): Promise<File> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.fillStyle = "#f00";
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = "#00f";
  ctx.fillRect(w / 2, 0, w / 2, h);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new File(`/cache/${name}`).writeAsBytes(new Uint8Array(await blob.arrayBuffer()), "image/png");
}

/**
 * Reads the size from the file's decoded bytes.
 */
async function size(file: File): Promise<[number, number]> {
  const img = await decodeImage(await file.readAsBytes());
  return [img.width, img.height];
}

const dialog = () => page.getByRole("dialog", { name: "Crop Your Photo" });

/**
 * Waits for the Android title, so it does not fit the iOS page. The buttons are enabled by the
 * picture's load, which is also what sets the first frame.
 */
async function ready(): Promise<void> {
  await expect.element(dialog()).toBeVisible();
  await expect.element(page.getByRole("button", { name: "Square" })).toBeEnabled();
}

// The app's navigator owns the history; here a stand-in owner, so the tests move no history.
let releaseOwner: () => void = () => {};
beforeAll(() => {
  releaseOwner = setBackGestureOwner({ changed() {} });
});
afterAll(() => releaseOwner());

// Clears a page that a failed test left open, so that the next test's queries do not find two
// dialogs.
afterEach(() => {
  for (const el of document.querySelectorAll("[data-crop-page]")) el.remove();
});

describe("presetFrame", () => {
  // In a 400x200 picture a square of width 400 would be 400 high, so the height is capped at 200:
  // 50% wide, with 25% left on either side. In a 160x160 picture 16:9 gives a height of 90, which
  // is 56.25%, with 21.875% above and below.
  test.each([
    ["square in a landscape picture", 1, 400, 200, { x: 25, y: 0, width: 50, height: 100 }],
    ["16:9 in a square picture", 16 / 9, 160, 160, { x: 0, y: 21.875, width: 100, height: 56.25 }],
    ["the picture's own ratio", "original" as const, 300, 100, { x: 0, y: 0, width: 100, height: 100 }],
  ])("%s", (_n, ratio, w, h, want) => {
    const got = presetFrame(ratio, w, h);
    // The percentages come from floating-point divisions, so they are compared to six decimals.
    for (const k of ["x", "y", "width", "height"] as const) expect(got[k]).toBeCloseTo(want[k], 6);
  });
});

describe("crop page", () => {
  test("Android settings: five presets in order, square start; confirm cuts a new JPEG at full size", async () => {
    const source = await picture(1200, 800);
    const result = cropImage(source, { platform: "android" });
    await ready();
    const labels = [...document.querySelectorAll('fieldset[aria-label="Aspect ratio"] button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(["3:2", "Square", "Original", "4:3", "16:9"]);
    await expect.element(page.getByRole("button", { name: "Square" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Crop", exact: true }).click();
    const cropped = await result;
    expect(cropped).not.toBeNull();
    // The cut goes to a new path, leaving the source file as it was.
    expect(cropped?.path).not.toBe(source.path);
    expect(cropped?.path).toMatch(/^\/cache\/.*\.jpg$/);
    // The square start frame covers 66.67% of 1200 and all of 800, which rounds to 800x800 in the
    // picture's own pixels, whatever size the page showed it at.
    expect(await size(cropped as File)).toEqual([800, 800]);
    const bytes = await (cropped as File).readAsBytes();
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The page's host element is removed in a zero timeout, after the result has resolved, so this
    // check comes after the file reads and not directly after the result.
    expect(document.querySelector("[data-crop-page]")).toBeNull();
  });

  test("a preset sets the frame's shape; the cut follows it on the original's pixels", async () => {
    const result = cropImage(await picture(1600, 1600), { platform: "android" });
    await ready();
    await page.getByRole("button", { name: "16:9" }).click();
    await expect.element(page.getByRole("button", { name: "16:9" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Crop", exact: true }).click();
    // The full width of 1600 divided by 16/9 gives a height of 900.
    expect(await size((await result) as File)).toEqual([1600, 900]);
  });

  test("dragging a side frees the frame from its preset's ratio", async () => {
    const result = cropImage(await picture(1000, 1000), { platform: "android" });
    await ready();
    // The frame's handles come once the picture has loaded, which can trail the buttons on a busy machine.
    await expect.poll(() => document.querySelector(".ReactCrop__drag-handle.ord-e")).not.toBeNull();
    const bar = document.querySelector<HTMLElement>(".ReactCrop__drag-handle.ord-e");
    if (!bar) throw new Error("no east handle");
    const box = bar.getBoundingClientRect();
    // Pointer event fields for a given x; y stays at the middle of the handle, so the drag is
    // purely horizontal.
    const at = (x: number) => ({
      bubbles: true,
      clientX: x,
      clientY: box.y + box.height / 2,
      pointerId: 1,
      isPrimary: true,
    });
    bar.dispatchEvent(new PointerEvent("pointerdown", at(box.x + box.width / 2)));
    // The drag begins on the handle, but moves and ends on the document, where `ReactCrop` follows
    // it.
    document.dispatchEvent(new PointerEvent("pointermove", at(box.x - 80)));
    document.dispatchEvent(new PointerEvent("pointerup", at(box.x - 80)));
    await expect.element(page.getByRole("button", { name: "Square" })).toHaveAttribute("aria-pressed", "false");
    await page.getByRole("button", { name: "Crop", exact: true }).click();
    const [w, h] = await size((await result) as File);
    // The square frame first covers the whole 1000x1000 picture. Pulling in its right side leaves
    // the height alone, which a locked ratio would not. The new width depends on how large the
    // picture is shown, so it only gets an upper bound.
    expect(h).toBe(1000);
    expect(w).toBeLessThan(900);
  });

  // All three ways end in the same `finish` step of `cropImage`. The back gesture is taken through
  // `takeBack` directly, so no history event is needed.
  test.each([
    ["its close button", () => page.getByRole("button", { name: "Cancel" }).click()],
    ["Escape", async () => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    ["the back gesture", async () => void takeBack()],
  ])("cancelling with %s gives null, and the back gesture is the app's again", async (_n, cancel) => {
    const result = cropImage(await picture(64, 64), { platform: "android" });
    await ready();
    await cancel();
    expect(await result).toBeNull();
    // The interceptor is released before the promise resolves, so it is already gone here without
    // further waiting.
    expect(hasBackInterceptor()).toBe(false);
  });

  test("iOS gets its eight presets and its title", async () => {
    const result = cropImage(await picture(64, 64), { platform: "ios" });
    await expect.element(page.getByRole("dialog", { name: "Cropper" })).toBeVisible();
    const labels = [...document.querySelectorAll('fieldset[aria-label="Aspect ratio"] button')].map(
      (b) => b.textContent,
    );
    // The first check ties the buttons to the settings and their order; the second pins the list
    // itself, so a changed setting is noticed too.
    expect(labels).toEqual(cropSettings.ios.presets.map((p) => p.label));
    expect(labels).toEqual(["Original", "Square", "3:2", "4:3", "5:3", "5:4", "7:5", "16:9"]);
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await result).toBeNull();
  });

  test("a file that is no picture fails without opening the page", async () => {
    const bad = await new File("/cache/notes.txt").writeAsBytes(new TextEncoder().encode("hello"));
    // The bytes are decoded before the host element is made, so the rejection comes with nothing
    // added to the document.
    await expect(cropImage(bad)).rejects.toThrow();
    expect(document.querySelector("[data-crop-page]")).toBeNull();
  });
});
