// The feed's items over an in-process store: a tap re-renders its own item only, and each item's
// reads are made once, together, when the list arrives.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setDefaultApp } from "../../platform/app";
import { ImagePicker } from "../../platform/image_picker";
import { Repository } from "../../resources/repository";
import { Navigator } from "../../toolkit/navigator";
import { feedItemRenders, ZumarloFeedScreen } from "../zumarlo_feed_screen";
import { freshStore, post, put, seedMembers } from "./test_fixture";

beforeEach(async () => {
  freshStore();
  await seedMembers();
  // Posts 1 and 2 have two images and so can be voted on; post 3 has one and takes stars. The
  // tests below pick their item by this split.
  for (let i = 1; i <= 3; i++) await put(`users/owner/post/p${i}`, post("owner", `Post ${i}`, i <= 2));
});
afterEach(() => {
  feedItemRenders.onRender = null;
  setDefaultApp(null);
});

async function openFeed() {
  const screen = await render(
    <div style={{ position: "relative", width: 390, height: 844 }}>
      <Navigator home={<ZumarloFeedScreen />} />
    </div>,
  );
  await expect.poll(() => screen.getByRole("article").elements().length).toBe(3);
  // Settled: every item's counts and summaries have arrived.
  await expect.poll(() => screen.getByRole("button", { name: "View all 0 comments" }).elements().length).toBe(3);
  // Two and not three, since only posts 1 and 2 have votes. The pause after it lets late renders
  // finish, so that none is counted against a tap made later.
  await expect.poll(() => screen.getByLabelText("Votes for image 1").elements().length).toBe(2);
  await new Promise((r) => setTimeout(r, 100));
  return screen;
}

function articleOf(screen: Awaited<ReturnType<typeof openFeed>>, caption: string) {
  return screen.getByRole("article").filter({ hasText: caption });
}

describe("feed items", () => {
  test.each([
    ["a vote", "Post 1"],
    ["a star pick", "Post 3"],
  ])("%s re-renders the item it was made on, and no other", async (what, caption) => {
    const screen = await openFeed();
    const renders: string[] = [];
    // The hook is set only after `openFeed` has settled; set earlier, it would record the first
    // render of all three items and the comparison at the end would fail.
    feedItemRenders.onRender = (id) => renders.push(id);
    const item = articleOf(screen, caption);
    if (what === "a vote") {
      await item.getByRole("button", { name: "Vote image 1" }).click();
      await expect.element(item.getByRole("button", { name: "Voted image 1" })).toBeVisible();
      await expect.element(item.getByLabelText("Votes for image 1")).toHaveTextContent("1");
    } else {
      // The click goes to the label tied to the radio's id, not to the radio input itself.
      const id = item.getByRole("radio", { name: "4 Stars" }).element().id;
      await userEvent.click(document.querySelector(`label[for="${id}"]`) as Element);
      await expect.element(item.getByRole("radio", { name: "4 Stars", checked: true })).toBeInTheDocument();
      await expect.element(item.getByLabelText("Raters")).toHaveTextContent("1");
    }
    await new Promise((r) => setTimeout(r, 200));
    const id = caption === "Post 1" ? "p1" : "p3";
    expect(renders.length).toBeGreaterThan(0);
    // The tapped item may render several times, as its state and then its new count arrive, so ids
    // are compared as a set. The wait above gives a stray render of another item time to show up.
    expect(new Set(renders)).toEqual(new Set([id]));
  });

  test("each item's reads are made once, when the list arrives, and a return from the comments reads only the count", async () => {
    // Spies without an implementation still call the real methods. They have to be set before the
    // feed opens, because the reads start as soon as the list arrives.
    const comments = vi.spyOn(Repository.prototype, "fetchPostComments");
    const averages = vi.spyOn(Repository.prototype, "fetchAvgStarRating");
    try {
      const screen = await openFeed();
      expect(comments).toHaveBeenCalledTimes(3);
      expect(averages).toHaveBeenCalledTimes(3);
      await articleOf(screen, "Post 3").getByRole("button", { name: "Comments", exact: true }).click();
      await expect.element(screen.getByRole("textbox", { name: "Add a comment..." })).toBeVisible();
      await screen.getByRole("button", { name: "Back" }).click();
      // Three reads came from the list and one from the return: 3 + 1 = 4. After the poll sees the
      // fourth, the pause and the exact check make sure that no fifth follows, while the averages
      // stay at 3.
      await expect.poll(() => comments.mock.calls.length).toBe(4);
      await new Promise((r) => setTimeout(r, 200));
      expect(comments).toHaveBeenCalledTimes(4);
      expect(averages).toHaveBeenCalledTimes(3);
    } finally {
      comments.mockRestore();
      averages.mockRestore();
    }
  });
});

describe("the Create Post! dialog", () => {
  test("shows progress from the moment a picture is chosen until it is ready, then the size alert", async () => {
    let ready: (file: unknown) => void = () => {};
    const pick = vi.spyOn(ImagePicker.prototype, "pickImage").mockImplementation((options) => {
      options.onPicked?.();
      return new Promise((r) => {
        ready = r as (file: unknown) => void;
      });
    });
    try {
      const screen = await openFeed();
      await screen.getByRole("button", { name: "Camera" }).click();
      const dialog = screen.getByRole("dialog", { name: "Create Post!" });
      await expect.element(dialog).toBeVisible();
      // The white edge is W / 205.71 wide, not snapped to a whole pixel.
      const edge = /0px 0px 0px ([\d.]+)px/.exec((dialog.element() as HTMLElement).style.boxShadow)?.[1];
      // At a window width of 430 or more the edge is 430 / 205.71, about 2.090 px; at 390 it is
      // about 1.896 px. Rounding to whole pixels would miss the three decimals asked for.
      expect(Number(edge)).toBeCloseTo(Math.min(innerWidth, 430) / 205.71, 3);
      await dialog.getByRole("button", { name: "Choose from Gallery" }).click();
      await expect.element(screen.getByRole("progressbar", { name: "Preparing the picture" })).toBeVisible();
      await expect.element(dialog.getByRole("button", { name: "Take Photo" })).toBeDisabled();
      const canvas = new OffscreenCanvas(4, 4);
      canvas.getContext("2d")?.fillRect(0, 0, 4, 4);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      // The reported length is one byte over the limit, while the bytes are a real, tiny PNG. The
      // alert therefore depends on `length()`, and the picture can still be decoded.
      ready({ path: "/tmp/big.png", length: async () => 5_000_001, readAsBytes: async () => bytes });
      await expect.element(screen.getByText("Image size can't be greater than 5 MB")).toBeVisible();
      await expect.element(screen.getByRole("progressbar", { name: "Preparing the picture" })).not.toBeInTheDocument();
      expect(pick).toHaveBeenCalledTimes(1);
    } finally {
      pick.mockRestore();
    }
  });
});
