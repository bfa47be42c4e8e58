/*
 * Opens the enlarged image dialog from a button in a rendered screen and measures the result in a
 * real browser. Each row pairs a filled or empty address with rotatable on or off, and the checks
 * branch on those two values. Size and corners are checked in every row, the frame width only when
 * rotatable.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { renderScreen } from "../screen_test_support";
import { showImageDialog } from "./image_dialog";

const PICTURE = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='10' height='20'/%3E";

describe("the enlarged image dialog", () => {
  test.each([
    ["the profile's, with a picture", PICTURE, true],
    ["the profile's, with an empty address", "", true],
    ["the feed's, with a picture", PICTURE, false],
    ["the feed's, with an empty address", "", false],
  ])("%s", async (_name, url, rotatable) => {
    await renderScreen(
      <button type="button" onClick={() => void showImageDialog(url, { rotatable })}>
        open
      </button>,
    );
    await page.getByRole("button", { name: "open" }).click();
    const dialog = page.getByRole("dialog", { name: "Enlarged image" });
    await expect.element(dialog).toBeVisible();
    const box = dialog.element() as HTMLElement;
    const pictures = box.querySelectorAll("img");
    // An empty address shows no picture at all: no broken-image mark, no alternative text.
    expect(pictures).toHaveLength(url ? 1 : 0);
    // Reads the attribute because the src property would return the browser's resolved address.
    // Without the guard, pictures[0] is undefined for an empty address.
    if (url) expect(pictures[0].getAttribute("src")).toBe(url);
    expect(getComputedStyle(box).borderRadius).toBe("30px");
    // Zero digits allow a difference below half a pixel: a window 800 high expects 560, so 560.4
    // passes.
    expect(box.getBoundingClientRect().height).toBeCloseTo(window.innerHeight * 0.7, 0);
    if (rotatable) {
      const frame = document.querySelector("[data-phone-frame]") as HTMLElement;
      expect(box.getBoundingClientRect().width).toBeCloseTo(frame.getBoundingClientRect().width, 0);
      // The picture also lies stretched behind the viewer.
      if (url) expect(getComputedStyle(box).backgroundImage).toContain("data:image/svg+xml");
    }
  });
});
