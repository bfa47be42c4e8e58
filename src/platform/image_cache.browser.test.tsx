/*
 * Runs the image cache and its view in a browser, on small pictures drawn on a canvas and served
 * from blob addresses, so a source can be made to vanish by revoking its address. Every test makes
 * its own ImageCache, but all of them share one storage name, so the cleanup after each test has
 * to empty that storage. The loads list tells a cache hit from a download, and stats() shows what
 * the index holds.
 */
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CachedNetworkImage } from "../toolkit/cached_network_image";
import { ImageCache, ImageLoadError } from "./image_cache";

async function pngUrl(color: string, size = 8): Promise<string> {
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, size, size);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}

const caches: ImageCache[] = [];
// A cache of its own, so that other test files' image views never hold its storage.
function newCache(maxObjects?: number): ImageCache {
  const c = new ImageCache("image-cache-test", maxObjects);
  caches.push(c);
  return c;
}
afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so no cache is cleaned up
  // again after a later test. Emptying goes through the worker and so comes before dispose().
  for (const c of caches.splice(0)) {
    await c.emptyCache().catch(() => undefined);
    c.dispose();
  }
});

describe("image cache", () => {
  test("keeps a downloaded image on disk with its index in SQLite, so it outlives the worker and the source", async () => {
    const url = await pngUrl("#f00");
    const first = newCache();
    const original = await first.getSingleFile(url);
    expect(first.loads).toEqual([{ url, fromCache: false }]);
    const again = await first.getSingleFile(url);
    expect(first.loads.at(-1)).toEqual({ url, fromCache: true });
    expect(again.size).toBe(original.size);
    expect(await first.stats()).toMatchObject({ entries: 1, bytes: original.size, storage: "opfs-sahpool" });
    // The worker has to stop before the second cache opens the same storage name, since the pool
    // cannot be opened while another worker holds it.
    first.dispose();

    // A new worker, and the source gone: only the disk copy can answer.
    URL.revokeObjectURL(url);
    const second = newCache();
    const kept = await second.getSingleFile(url);
    expect(second.loads).toEqual([{ url, fromCache: true }]);
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(new Uint8Array(await original.arrayBuffer()));
    expect(kept.type).toBe("image/png");

    await second.removeFile(url);
    // Source and disk copy are both gone now, so nothing is left to answer from.
    await expect(second.getSingleFile(url)).rejects.toBeInstanceOf(ImageLoadError);
  });

  test("loads one address once however many views ask at the same time, and reports a missing image", async () => {
    const url = await pngUrl("#0f0");
    const cache = newCache();
    const all = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(url), cache.getSingleFile(url)]);
    // Each asker gets a whole picture, though the index holds one row for the three calls.
    expect(all.map((b) => b.size)).toEqual([all[0].size, all[0].size, all[0].size]);
    expect((await cache.stats()).entries).toBe(1);
    const gone = await pngUrl("#000");
    URL.revokeObjectURL(gone);
    await expect(cache.getSingleFile(gone)).rejects.toBeInstanceOf(ImageLoadError);
    expect((await cache.stats()).entries).toBe(1);
  });

  test("keeps at most its number of pictures, dropping the least recently used", async () => {
    const cache = newCache(2);
    const [a, b, c] = [await pngUrl("#100"), await pngUrl("#200"), await pngUrl("#300")];
    await cache.getSingleFile(a);
    await cache.getSingleFile(b);
    // Use times are in milliseconds; the pause makes the next hit on a strictly later than the
    // loading of b.
    await new Promise((r) => setTimeout(r, 5));
    await cache.getSingleFile(a); // a is now the most recently used
    // With a limit of 2, this third picture pushes out b, the one used longest ago.
    await cache.getSingleFile(c);
    expect((await cache.stats()).entries).toBe(2);
    cache.loads.length = 0;
    await cache.getSingleFile(a);
    await cache.getSingleFile(c);
    // b is asked last because its download evicts another picture; asked first, it would spoil the
    // two hits.
    await cache.getSingleFile(b);
    expect(cache.loads.map((l) => l.fromCache)).toEqual([true, true, false]);
  });
});

describe("CachedNetworkImage", () => {
  // The missing address is answered by the dev server's page, which is no picture.
  test("shows the placeholder for an empty address and while loading, then the image; a failure shows the error look", async () => {
    const cache = newCache();
    const url = await pngUrl("#00f", 20);
    const screen = await render(
      <div>
        <CachedNetworkImage imageUrl="" cache={cache} placeholder={<span>waiting</span>} width={40} height={40} />
        <CachedNetworkImage imageUrl={url} cache={cache} alt="blue square" width={40} height={40} />
        <CachedNetworkImage
          imageUrl={`${location.origin}/missing-${Date.now()}.png`}
          cache={cache}
          width={40}
          height={40}
        />
      </div>,
    );
    await expect.element(screen.getByText("waiting")).toBeVisible();
    const img = page.getByRole("img", { name: "blue square" });
    await expect.element(img).toBeVisible();
    const el = img.element() as HTMLImageElement;
    expect(el.src.startsWith("blob:")).toBe(true);
    // Being visible does not mean decoded: the poll yields false until the image is complete, then
    // its natural width, 20, not the 40 it is laid out at.
    await expect.poll(() => el.complete && el.naturalWidth).toBe(20);
    await expect.element(page.getByRole("img", { name: "Image could not be loaded" })).toBeVisible();
  });
});
