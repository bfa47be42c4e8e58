// The location chips, and the picture dialog's checks (5 MB on the checked sources, not a picture).

import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { File } from "../platform/files";
import { ImagePicker } from "../platform/image_picker";
import { Navigator, navigatorKey } from "../toolkit/navigator";
import { LocationRow } from "./location_row";
import { showPictureDialog } from "./picture_dialog";

/**
 * Taken before a spy replaces `window.fetch`, so `geocoder` can hand other requests to the real
 * one; calling `window.fetch` there would re-enter the mock without end. The binding matters
 * because the browser's fetch throws when called on a wrong receiver.
 */
const realFetch = window.fetch.bind(window);
// The spies sit on shared objects (`navigator.geolocation`, `window`, `console`, the `ImagePicker`
// prototype), so one left in place would answer in the next test too.
afterEach(() => vi.restoreAllMocks());

/**
 * Replaces the browser's position lookup and returns the spy, so a test can count lookups. The
 * shape of `result` picks the callback: a `code` goes to `fail`, coordinates go to `ok`. The
 * answer waits for `gate`; even the default, already resolved gate calls back after
 * `getCurrentPosition` has returned, as the real API does.
 */
function position(result: { lat: number; lng: number } | { code: 1 | 2 | 3 }, gate: Promise<void> = Promise.resolve()) {
  return vi.spyOn(navigator.geolocation, "getCurrentPosition").mockImplementation((ok, fail) => {
    void gate.then(() => {
      if ("code" in result) fail?.({ code: result.code, message: "refused" } as GeolocationPositionError);
      else ok({ coords: { latitude: result.lat, longitude: result.lng, accuracy: 5 } } as GeolocationPosition);
    });
  });
}

/**
 * Answers only URLs containing `/geocode?`; the page's other requests still go through. A new
 * Response is built for each call because a body can be read only once.
 */
function geocoder(answer: unknown) {
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    if (!String(input).includes("/geocode?")) return realFetch(input, init);
    return new Response(JSON.stringify(answer), { status: 200 });
  });
}

/**
 * Holds the text that `LocationRow` shows and changes. It starts as "typed", so a test can tell a
 * field that was filled from one left alone.
 */
function Row() {
  const [text, setText] = useState("typed");
  return <LocationRow value={text} onChange={setText} onFieldTap={() => {}} spinnerSize={20} />;
}

describe("location chips", () => {
  test.each([
    [
      "a full address",
      [{ locality: "Mitte", subAdminArea: "Berlin", subLocality: "Tiergarten" }],
      "Mitte",
      "Berlin , Tiergarten",
      "Berlin, Tiergarten",
    ],
    [
      "no sub-locality",
      [{ locality: "Mitte", subAdminArea: "Berlin", subLocality: "" }],
      "Mitte",
      "Berlin , ",
      "Berlin, ",
    ],
    ["parts left out", [{ locality: "Mitte" }], "Mitte", " , ", ", "],
  ])(
    "%s: chip 2's label has a blank before the comma, its text does not",
    async (_n, answer, one, twoLabel, twoText) => {
      position({ lat: 52.52, lng: 13.405 });
      geocoder(answer);
      await render(<Row />);
      await page.getByRole("button", { name: "Use my location" }).click();
      const chip1 = page.getByRole("button", { name: one, exact: true });
      await expect.element(chip1).toBeVisible();
      await expect.element(page.getByRole("button", { name: twoLabel, exact: true })).toBeVisible();
      // Chip 2 is pressed before chip 1, so each press has to replace a different text: "typed"
      // becomes "Berlin, Tiergarten", then "Mitte" in the first case.
      await page.getByRole("button", { name: twoLabel, exact: true }).click();
      await expect.element(page.getByRole("textbox", { name: "Add Location" })).toHaveValue(twoText);
      await chip1.click();
      await expect.element(page.getByRole("textbox", { name: "Add Location" })).toHaveValue(one);
    },
  );

  test("no address shows no chips and no spinner; the field keeps its text", async () => {
    position({ lat: 0, lng: -30 });
    geocoder([]);
    await render(<Row />);
    await page.getByRole("button", { name: "Use my location" }).click();
    await expect.element(page.getByRole("progressbar", { name: "Finding your location" })).not.toBeInTheDocument();
    expect(document.querySelectorAll(".MuiChip-root")).toHaveLength(0);
    await expect.element(page.getByRole("textbox", { name: "Add Location" })).toHaveValue("typed");
  });

  test("a refusal prints its lines and leaves the row empty; one lookup per press, and a new press retries", async () => {
    // The promise executor runs at once and puts its resolver in `answer`. Until the test calls
    // it, the lookup stays pending, which keeps the spinner up long enough to be seen and pressed
    // against.
    let answer: () => void = () => {};
    const ask = position({ code: 1 }, new Promise<void>((r) => (answer = r)));
    const log = vi.spyOn(console, "log");
    // Not needed by the refused lookup; it serves the retry at the end of the test.
    geocoder([{ locality: "Porto", subAdminArea: "Porto", subLocality: "" }]);
    await render(<Row />);
    const button = page.getByRole("button", { name: "Use my location" });
    await button.click();
    await expect.element(page.getByRole("progressbar", { name: "Finding your location" })).toBeVisible();
    // Pressed while the first lookup is still held back, so the later count of one shows that this
    // press started no second lookup.
    await button.click();
    answer();
    // Polled, because the refusal arrives through promise callbacks some time after `answer()`
    // returns.
    await expect.poll(() => log.mock.calls.some(([m]) => m === "Permission denied")).toBe(true);
    expect(log.mock.calls.some(([m, e]) => m === "ERROR : " && String(e).includes("PERMISSION_DENIED"))).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll(".MuiChip-root")).toHaveLength(0);
    // From here lookups succeed at once. The count on `ask` is checked before this point, since
    // the retry makes a further lookup.
    position({ lat: 41.15, lng: -8.61 });
    await button.click();
    // The exact match is needed: chip 2 reads "Porto , " for this address, so a loose "Porto"
    // would match both chips.
    await expect.element(page.getByRole("button", { name: "Porto", exact: true })).toBeVisible();
  });
});

/** A decodable JPEG padded to exactly `size` bytes (bytes after the end marker are ignored). */
async function jpegOf(size: number): Promise<File> {
  const canvas = new OffscreenCanvas(4, 4);
  (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).fillRect(0, 0, 4, 4);
  const small = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
  const bytes = new Uint8Array(size);
  // Copies the real picture to the front and leaves the rest zero. `set` throws a RangeError if
  // `size` is smaller than the encoded picture, so sizes must be well above that of a 4 by 4 JPEG.
  bytes.set(small);
  return new File(`/cache/padded_${size}.jpg`).writeAsBytes(bytes, "image/jpeg");
}

describe("picture dialog", () => {
  // Mounts a navigator, opens the dialog over it and waits until it shows. The returned array is
  // the one `onPicked` fills, so callers see later picks in it. `pickImage` must be mocked before
  // a source button is pressed.
  async function dialog(options: { sizeChecked: ("Gallery" | "Camera")[] }) {
    await render(
      <div style={{ position: "relative", width: 390, height: 700 }}>
        <Navigator home={<p>Home</p>} />
      </div>,
    );
    const picked: File[] = [];
    // Not awaited, so the helper can go on and return while the dialog is still open.
    void showPictureDialog({
      title: "Create Post!",
      quality: 75,
      gifSrc: "",
      onPicked: (f) => picked.push(f),
      ...options,
    });
    await expect.element(page.getByRole("dialog", { name: "Create Post!" })).toBeVisible();
    return picked;
  }

  // The two sides of the limit: 5 MB is counted as 5,000,000 bytes and is itself accepted, while
  // one byte more is refused.
  test.each([
    [5_000_000, true],
    [5_000_001, false],
  ])("a camera picture of %i bytes: accepted %s", async (size, accepted) => {
    const file = await jpegOf(size);
    vi.spyOn(ImagePicker.prototype, "pickImage").mockResolvedValue(file);
    const picked = await dialog({ sizeChecked: ["Camera"] });
    await page.getByRole("button", { name: "Take Photo" }).click();
    if (accepted) await expect.poll(() => picked.length).toBe(1);
    else {
      await expect
        .element(page.getByRole("alertdialog", { name: "Image size can't be greater than 5 MB" }))
        .toBeVisible();
      // A refused picture must not reach `onPicked`; the alert is its only result.
      expect(picked).toHaveLength(0);
      await page.getByRole("button", { name: "OK" }).click();
    }
    // The dialog stays open for another pick.
    await expect.element(page.getByRole("dialog", { name: "Create Post!" })).toBeVisible();
  });

  test("an unchecked source takes any size; a cancelled pick leaves the dialog as it was", async () => {
    // The same size that is refused above. Here only "Camera" is size-checked, so the gallery lets
    // it through.
    const pick = vi.spyOn(ImagePicker.prototype, "pickImage").mockResolvedValueOnce(await jpegOf(5_000_001));
    const picked = await dialog({ sizeChecked: ["Camera"] });
    await page.getByRole("button", { name: "Choose from Gallery" }).click();
    await expect.poll(() => picked.length).toBe(1);
    // Null stands for a pick the user cancelled.
    pick.mockResolvedValueOnce(null);
    await page.getByRole("button", { name: "Choose from Gallery" }).click();
    // A cancelled pick changes nothing on screen that could be waited for, so a short pause gives
    // a wrong `onPicked` call time to show up before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(picked).toHaveLength(1);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.element(page.getByRole("dialog", { name: "Create Post!" })).not.toBeInTheDocument();
    // Only the home route is left, so closing the dialog also took its route off the navigator's
    // stack.
    expect(navigatorKey.current?.routes()).toHaveLength(1);
  });

  test("a file that does not decode is a failed pick, said in an alert", async () => {
    // Both the name and the type claim a JPEG, so only trying to decode the bytes can tell that
    // this is no picture.
    const notPicture = await new File("/cache/fake.jpg").writeAsBytes(
      new TextEncoder().encode("not a jpeg"),
      "image/jpeg",
    );
    vi.spyOn(ImagePicker.prototype, "pickImage").mockResolvedValue(notPicture);
    // No source is size-checked, so the alert cannot come from the size limit.
    const picked = await dialog({ sizeChecked: [] });
    await page.getByRole("button", { name: "Choose from Gallery" }).click();
    await expect.element(page.getByRole("alertdialog", { name: "This file is not a picture" })).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    expect(picked).toHaveLength(0);
  });
});
