// The search tab's explore paging with the data layer stood in for: one next-page read per list at a
// time, the spinners' rules, and a refresh that a late next page cannot undo.

import { ThemeProvider } from "@mui/material";
import { afterEach, beforeEach, describe, expect, inject, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { deleteApp, type FirebaseApp, initializeApp, setDefaultApp } from "../../platform/app";
import type { StoreDocument } from "../../resources/firebase_provider";
import { Repository } from "../../resources/repository";
import { Navigator } from "../../toolkit/navigator";
import { standardLightTheme, zumarloDarkTheme } from "../themes";
import { InstaSearchScreen } from "./insta_search_screen";

/**
 * The signed-in member for these tests. getCurrentUser must resolve to a user here, because the
 * screen starts its list reads only after it has one.
 */
const account = { uid: "me", email: null, displayName: "Me", photoURL: null };

/**
 * Builds n documents with only the parts the screen touches: id, ref.path, data() and get().
 * posts("more", 4) gives ids more0 to more3. The prefix also goes into the path, which the screen
 * uses as the React key, so batches that share one list need different prefixes.
 */
function posts(prefix: string, n: number): StoreDocument[] {
  return Array.from({ length: n }, (_, i) => {
    const data = { imgUrl: "", imgUrl1: prefix === "two" ? "" : "", caption: `${prefix}${i}` };
    return {
      id: `${prefix}${i}`,
      ref: { path: `users/o/post/${prefix}${i}` },
      data: () => data,
      get: (k: string) => (data as Record<string, unknown>)[k],
    } as unknown as StoreDocument;
  });
}

let app: FirebaseApp | null = null;
// The tag read is not among the replaced calls and asks for getFirestore() without naming an app,
// so a default app is set before each test. The time in the name keeps one test's app apart from
// another's.
beforeEach(() => {
  app = initializeApp({ cloudUrl: inject("cloudUrl") }, `search-tab-${Date.now()}`);
  setDefaultApp(app);
});
// The default is cleared before the app is deleted, so nothing can pick up a deleted app as the
// default. The check on app covers a setup that failed before assigning it.
afterEach(async () => {
  vi.restoreAllMocks();
  setDefaultApp(null);
  if (app) await deleteApp(app);
  app = null;
});

/** Stands in for the explore reads; the first pages answer at once, next pages when released. */
function standIn() {
  // One release function per next-page read, in call order. Calling pendingNext[0](more) appends
  // the posts to the list and resolves that read, so a test decides when the page arrives.
  const pendingNext: ((more: StoreDocument[]) => void)[] = [];
  let firstPages = 0;
  // The spies sit on the prototype because the screen creates its own Repository, which a test
  // cannot reach.
  vi.spyOn(Repository.prototype, "getCurrentUser").mockResolvedValue(account);
  vi.spyOn(Repository.prototype, "fetchUserDetailsById").mockResolvedValue(null);
  vi.spyOn(Repository.prototype, "fetchAllUsers").mockResolvedValue([]);
  // A plain function rather than an arrow, so that this is the screen's own repository. The list
  // must also be stored on its provider: the screen shows a result only if it is the very object
  // the provider holds.
  vi.spyOn(Repository.prototype, "retrieveFirstPostImgUrlList").mockImplementation(async function (this: Repository) {
    firstPages++;
    const list = posts("one", 12);
    this.firebaseProvider.postImgUrlList = list;
    return list;
  });
  vi.spyOn(Repository.prototype, "retrievePostBothImages").mockImplementation(async function (this: Repository) {
    const list = posts("two", 5);
    this.firebaseProvider.postBothImagesList = list;
    return list;
  });
  const next = vi.spyOn(Repository.prototype, "retrieveNextPostImgUrl").mockImplementation(function (this: Repository) {
    // The list is taken when the read starts, not when it is released. If a refresh swaps the
    // provider's list in between, the late posts land on the old object, which is the case the
    // refresh test needs.
    const list = this.firebaseProvider.postImgUrlList ?? [];
    return new Promise<StoreDocument[]>((resolve) => {
      pendingNext.push((more) => {
        list.push(...more);
        resolve(list);
      });
    });
  });
  // firstPages is handed out as a function, since a plain number would stay at the value it had
  // when standIn returned.
  return { next, pendingNext, firstPages: () => firstPages };
}

async function open(theme = zumarloDarkTheme()) {
  await render(
    <ThemeProvider theme={theme}>
      <div style={{ position: "relative", width: 390, height: 700 }}>
        <Navigator home={<InstaSearchScreen />} />
      </div>
    </ThemeProvider>,
  );
  // The grid is rendered only once the first page holds posts, so waiting for it also waits for
  // that read. Call standIn before open, or the screen would start real reads.
  const grid = page.getByRole("list", { name: "Explore" });
  await expect.element(grid).toBeVisible();
  return { grid, el: grid.element() as HTMLUListElement };
}

/**
 * The event is sent by hand because setting scrollTop to the value it already has fires nothing,
 * and the browser's own scroll event comes later. The listener may therefore run more than once
 * per call, which the screen has to tolerate.
 */
function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top;
  el.dispatchEvent(new Event("scroll"));
}

describe("InstaSearchScreen explore paging", () => {
  test("at the end one next page is read however often the grid reports it; its spinner shows only meanwhile", async () => {
    const { next, pendingNext } = standIn();
    const { grid, el } = await open();
    expect(grid.getByRole("listitem").elements()).toHaveLength(12);
    scrollTo(el, 10);
    await expect.element(page.getByRole("progressbar", { name: "Loading more posts" })).not.toBeInTheDocument();
    // scrollHeight lies beyond the largest scrollTop, so the browser clamps it to the end. Three
    // reports in a row must still give one read, as the flag is set synchronously by the first.
    for (let i = 0; i < 3; i++) scrollTo(el, el.scrollHeight);
    await expect.element(page.getByRole("progressbar", { name: "Loading more posts" })).toBeVisible();
    expect(next).toHaveBeenCalledTimes(1);
    pendingNext[0](posts("more", 4));
    // 12 posts of the first page plus the 4 released ones.
    await expect.poll(() => grid.getByRole("listitem").elements().length).toBe(16);
    await expect.element(page.getByRole("progressbar", { name: "Loading more posts" })).not.toBeInTheDocument();
  });

  test("a next page that arrives after a refresh leaves the refreshed first page in place", async () => {
    const { pendingNext, firstPages } = standIn();
    const { grid, el } = await open();
    scrollTo(el, el.scrollHeight);
    // The next page has to be in flight before the pull starts; otherwise there would be no late
    // answer to test.
    await expect.poll(() => pendingNext.length).toBe(1);
    // Pull the view down from the "Top Contest" title.
    const title = page.getByRole("heading", { name: "Top Contest" }).element().getBoundingClientRect();
    const target = page.getByRole("heading", { name: "Top Contest" }).element();
    const pointer = (type: string, y: number) =>
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerType: "mouse", clientX: title.x + 10, clientY: y }),
      );
    // A pause between pointer events, giving the page time to take in one before the next is sent.
    const frame = () => new Promise((r) => setTimeout(r, 50));
    pointer("pointerdown", title.y);
    await frame();
    pointer("pointermove", title.y + 100);
    await frame();
    pointer("pointerup", title.y + 100);
    // One first page came from mounting, the second from the pull. Waiting for it before the
    // release ensures the provider already holds the new list.
    await expect.poll(firstPages).toBe(2);
    pendingNext[0](posts("late", 10));
    // A fixed wait, because the check is that nothing changes: a poll for 12 would pass
    // immediately, before the late posts could show up. Had they been added, the count would be
    // 22.
    await new Promise((r) => setTimeout(r, 100));
    expect(grid.getByRole("listitem").elements()).toHaveLength(12);
  });

  test("the contest row's spinner shows once the row moves and stays until a page arrives", async () => {
    standIn();
    // Resolves to the provider's own list, unchanged. That is enough to pass the screen's identity
    // check and to count as an arrived page, which ends the spinner.
    const next = vi.spyOn(Repository.prototype, "retrieveNextPostBothImages").mockImplementation(async function (
      this: Repository,
    ) {
      return this.firebaseProvider.postBothImagesList ?? [];
    });
    await open();
    const row = page.getByRole("list", { name: "Top Contest" }).element() as HTMLUListElement;
    // A small move away from the start: five pairs of 80 px pictures are far wider than the 390 px
    // page, so this shows the spinner without reaching the end and without a read.
    row.scrollLeft = 5;
    row.dispatchEvent(new Event("scroll"));
    await expect.element(page.getByRole("progressbar", { name: "Loading more contests" })).toBeVisible();
    expect(next).not.toHaveBeenCalled();
    row.scrollLeft = row.scrollWidth;
    row.dispatchEvent(new Event("scroll"));
    await expect.poll(() => next.mock.calls.length).toBe(1);
    await expect.element(page.getByRole("progressbar", { name: "Loading more contests" })).not.toBeInTheDocument();
  });
});

/** WCAG contrast ratio of two computed "rgb(...)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white. Only the first three numbers are used, so
  // an alpha value is ignored. A channel of 10 gives 0.0392 and takes the linear branch; 128 gives
  // 0.502 and becomes about 0.216 through the power curve.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the argument order does not matter. White on black gives
  // 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("InstaSearchScreen title bar", () => {
  // The theme makers are passed uncalled and run inside the test.
  test.each([
    ["dark", zumarloDarkTheme],
    ["light", standardLightTheme],
  ])("in the %s theme the chosen tab and the pill's text stand out from the bar", async (_name, theme) => {
    standIn();
    await open(theme());
    const bar = getComputedStyle(document.querySelector("header") as HTMLElement).backgroundColor;
    const chosen = page.getByRole("tab", { name: "Explore" }).element();
    expect(chosen.getAttribute("aria-selected")).toBe("true");
    expect(contrast(getComputedStyle(chosen).color, bar)).toBeGreaterThanOrEqual(3);
    const pill = page.getByText("Search username, tags, and more").element();
    expect(contrast(getComputedStyle(pill).color, bar)).toBeGreaterThanOrEqual(3);
  });
});
