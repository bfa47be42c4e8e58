/*
 * Opens the crop page over a navigator that already has a second page pushed, inside the phone
 * frame. Each case ends the crop in its own way, then compares the route stack with what it was
 * before. A last back event shows that the navigator receives the gesture again once the crop has
 * let go of it.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Navigator, navigatorKey } from "../../toolkit/navigator";
import { PhoneFrame } from "../../toolkit/phone_frame";
import { File } from "../files";
import { cropImage } from ".";

async function picture(w: number, h: number): Promise<File> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.fillStyle = "#0a0";
  ctx.fillRect(0, 0, w, h);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new File("/cache/nav.png").writeAsBytes(new Uint8Array(await blob.arrayBuffer()), "image/png");
}

/**
 * The preset buttons stay disabled until the picture has loaded and its size is known, so an
 * enabled one means the page can be used.
 */
async function ready(): Promise<void> {
  await expect.element(page.getByRole("dialog", { name: "Crop Your Photo" })).toBeVisible();
  await expect.element(page.getByRole("button", { name: "Square" })).toBeEnabled();
}

describe("crop page over the app's navigator", () => {
  test.each([
    ["the back gesture cancels the crop", async () => void window.dispatchEvent(new PopStateEvent("popstate")), null],
    ["a confirmed crop", () => page.getByRole("button", { name: "Crop", exact: true }).click(), "file"],
  ])("%s and leaves the page beneath it in place", async (_n, act, want) => {
    await render(
      <PhoneFrame>
        <Navigator home={<p>Home</p>} />
      </PhoneFrame>,
    );
    void navigatorKey.current?.push(<p>Composer</p>, { name: "Composer" });
    await expect.element(page.getByText("Composer")).toBeVisible();
    const result = cropImage(await picture(64, 64), { platform: "android" });
    await ready();
    await act();
    const got = await result;
    // The cropped file's path carries a changing stamp, so the test only tells a file from null.
    expect(got === null ? null : "file").toBe(want);
    expect(navigatorKey.current?.routes().map((r) => r.name)).toEqual(["p", "Composer"]);
    await expect.element(page.getByText("Composer")).toBeVisible();
    // The next back pops the page, as it would have without the crop.
    window.dispatchEvent(new PopStateEvent("popstate"));
    // The stack drops from two routes to the first one; the check polls because the pop need not
    // be finished when the event returns.
    await expect.poll(() => navigatorKey.current?.routes().length).toBe(1);
  });
});
