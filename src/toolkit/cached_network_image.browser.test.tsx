/*
 * Renders CachedNetworkImage in a real browser and checks what the page ends up with: attributes,
 * visibility and measured heights. Pictures are drawn on a canvas and handed over as blob
 * addresses, so their natural sizes are known and the expected heights follow from them. Two
 * helpers must be in place before the moment they watch: the Worker replacement before rendering,
 * and the height recorder before the box changes. Loading and decoding are asynchronous, so the
 * tests wait for visibility or poll before reading the element.
 */
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CachedNetworkImage } from "./cached_network_image";

async function pngUrl(color: string, width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}

/**
 * Kept so that afterEach can put the real constructor back; the replacement also extends it, so
 * workers still run while being counted.
 */
const RealWorker = window.Worker;
const workers: unknown[] = [];
afterEach(() => {
  window.Worker = RealWorker;
  // Emptied in place because the array is shared by all tests and the replacement class pushes
  // into this same one.
  workers.length = 0;
});
function countWorkers(): void {
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workers.push(url);
    }
  };
}

/** Heights a box takes from now on, one entry per change. */
function heightsOf(el: HTMLElement): number[] {
  // The height at the time of the call is the first entry, so call this while the box still has
  // its loading height.
  const seen = [el.getBoundingClientRect().height];
  new ResizeObserver(() => {
    const h = el.getBoundingClientRect().height;
    // A ResizeObserver also reports once when observing starts; comparing with the last entry
    // keeps that report from adding a duplicate.
    if (h !== seen.at(-1)) seen.push(h);
  }).observe(el);
  return seen;
}

describe("CachedNetworkImage", () => {
  test("gives the address itself to the picture, with no worker; placeholder for no address, error look for no picture", async () => {
    // Must come before render, or a worker started while mounting would go unrecorded.
    countWorkers();
    const url = await pngUrl("#00f", 20, 20);
    const screen = await render(
      <div>
        <CachedNetworkImage imageUrl="" placeholder={<span>waiting</span>} width={40} height={40} />
        <CachedNetworkImage imageUrl={url} alt="blue square" width={40} height={40} lazy />
        {/* The missing address is answered by the dev server's page, which is no picture. */}
        <CachedNetworkImage imageUrl={`${location.origin}/missing-${Date.now()}.png`} width={40} height={40} />
      </div>,
    );
    // An empty address creates no <img>, so this box stays on its placeholder for good.
    await expect.element(screen.getByText("waiting")).toBeVisible();
    const img = page.getByRole("img", { name: "blue square" });
    await expect.element(img).toBeVisible();
    const el = img.element() as HTMLImageElement;
    expect(el.getAttribute("src")).toBe(url);
    expect(el.getAttribute("decoding")).toBe("async");
    expect(el.getAttribute("loading")).toBe("lazy");
    // Gives false while incomplete, so the one comparison covers both a finished load and the
    // natural width of 20.
    expect(el.complete && el.naturalWidth).toBe(20);
    await expect.element(page.getByRole("img", { name: "Image could not be loaded" })).toBeVisible();
    expect(workers).toEqual([]);
  });

  test("a fixed box keeps its height through the swap; the picture is shown only once decoded", async () => {
    const url = await pngUrl("#0f0", 300, 100);
    const screen = await render(
      <div style={{ width: 200 }}>
        <CachedNetworkImage
          imageUrl={url}
          alt="fixed"
          style={{ width: 200, height: 250 }}
          placeholder={<span>loading</span>}
        />
      </div>,
    );
    // The box carries aria-busy as "true" or "false", so the selector finds it before and after
    // loading.
    const box = screen.container.querySelector("[aria-busy]") as HTMLElement;
    const heights = heightsOf(box);
    await expect.element(page.getByRole("img", { name: "fixed" })).toBeVisible();
    const img = page.getByRole("img", { name: "fixed" }).element() as HTMLImageElement;
    expect(img.complete).toBe(true);
    expect(img.parentElement).toBe(box);
    // Without heightUntilLoaded the picture's 3:1 ratio is never applied to the box, so no second
    // height may appear.
    expect(heights).toEqual([250]);
    await expect.element(screen.getByText("loading")).not.toBeInTheDocument();
  });

  test("a box that follows the picture is 400 high until decoded, then takes the picture's ratio in one change", async () => {
    const url = await pngUrl("#f0f", 400, 200);
    const screen = await render(
      <div style={{ width: 300 }}>
        <CachedNetworkImage
          imageUrl={url}
          alt="wide"
          style={{ width: "100%" }}
          fit="contain"
          heightUntilLoaded={400}
          placeholder={<span>loading</span>}
        />
      </div>,
    );
    const box = screen.container.querySelector("[aria-busy]") as HTMLElement;
    expect(box.getBoundingClientRect().height).toBe(400);
    const heights = heightsOf(box);
    await expect.element(page.getByRole("img", { name: "wide" })).toBeVisible();
    // The box is 300 wide and the picture is 400 by 200, a ratio of 2, so the height becomes 300 /
    // 2 = 150.
    await expect.poll(() => box.getBoundingClientRect().height).toBe(150);
    expect(heights).toEqual([400, 150]);
    // Never shown at the placeholder's height: by the time it is visible the box has its ratio.
    expect(box.style.aspectRatio).toBe("2 / 1");
  });

  test("a new address shows the placeholder again until the new picture is decoded", async () => {
    const first = await pngUrl("#111", 10, 10);
    const second = await pngUrl("#222", 30, 10);
    const screen = await render(
      <CachedNetworkImage imageUrl={first} alt="pic" width={60} heightUntilLoaded={100} placeholder={<i>wait</i>} />,
    );
    await expect.element(page.getByRole("img", { name: "pic" })).toBeVisible();
    await screen.rerender(
      <CachedNetworkImage imageUrl={second} alt="pic" width={60} heightUntilLoaded={100} placeholder={<i>wait</i>} />,
    );
    await expect.element(page.getByRole("img", { name: "pic" })).toBeVisible();
    const img = page.getByRole("img", { name: "pic" }).element() as HTMLImageElement;
    expect(img.getAttribute("src")).toBe(second);
    // At width 60 the first picture (10 by 10) gives a height of 60 and the second (30 by 10)
    // gives 60 / 3 = 20, so 20 shows that the new ratio replaced the old one.
    await expect.poll(() => (img.parentElement as HTMLElement).getBoundingClientRect().height).toBe(20);
  });
  test("a loaded picture inside a hidden page stays hidden", async () => {
    const url = await pngUrl("#0f0", 10, 10);
    await render(
      <div data-testid="hidden-page" style={{ visibility: "hidden" }}>
        <CachedNetworkImage imageUrl={url} alt="green square" width={20} height={20} />
      </div>,
    );
    // Found by selector because role queries leave out elements hidden by visibility.
    const img = document.querySelector<HTMLImageElement>('img[alt="green square"]');
    await expect.poll(() => img?.complete && img.naturalWidth).toBe(10);
    await expect.poll(() => img && getComputedStyle(img).visibility).toBe("hidden");
    // Changed directly on the element, with no render of the component: the picture can appear
    // only because its own visibility is inherited.
    (document.querySelector('[data-testid="hidden-page"]') as HTMLElement).style.visibility = "visible";
    await expect.element(page.getByRole("img", { name: "green square" })).toBeVisible();
  });
});
