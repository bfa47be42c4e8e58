/*
 * Drives share() in a real browser page, first with the app's own sheet forced on, then with fake
 * system functions placed on navigator. The own sheet mounts itself in document.body, outside any
 * test renderer, so a test that opens it also has to close it or the next one would find it. Spies
 * and the force switch are reset after each test, while the list of shared texts keeps growing for
 * the whole run.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { setOwnShareSheetOnly, share, sharedTexts } from "./share";

afterEach(() => {
  setOwnShareSheetOnly(false);
  vi.restoreAllMocks();
});

async function closeSheet(): Promise<void> {
  await page.getByRole("button", { name: "Close" }).click();
  // Close only starts the drawer's exit transition. The host element goes once that has ended, so
  // its absence is polled for.
  await expect.poll(() => document.querySelector("[data-share-sheet]")).toBeNull();
}

const invitation = "Download here: https://x.example/l/abc \n\n Use my referral during sign up : a#&%b";

describe("share", () => {
  test("without a system sheet, our own sheet shows the whole text, copies it and closes", async () => {
    setOwnShareSheetOnly(true);
    const writes: string[] = [];
    vi.spyOn(navigator.clipboard, "writeText").mockImplementation(async (t) => void writes.push(t));
    await share(invitation);
    // Only the last record belongs to this share, since the list is not emptied between tests.
    expect(sharedTexts().at(-1)).toEqual({ text: invitation, via: "sheet" });
    const sheet = page.getByRole("dialog", { name: "Share" });
    await expect.element(sheet).toBeVisible();
    expect(page.getByLabelText("Text to share").element().textContent).toBe(invitation);
    await page.getByRole("button", { name: "Copy" }).click();
    await expect.element(page.getByText("Copied to clipboard")).toBeVisible();
    expect(writes).toEqual([invitation]);
    await closeSheet();
  });

  test("a second share replaces the open sheet", async () => {
    setOwnShareSheetOnly(true);
    await share("first");
    await share("second");
    await expect.element(page.getByText("second")).toBeVisible();
    expect(document.querySelectorAll("[data-share-sheet]").length).toBe(1);
    await closeSheet();
  });

  test.each([
    ["the member closes the system sheet", new DOMException("cancelled", "AbortError"), false],
    ["the system sheet refuses (no recent tap)", new DOMException("no activation", "NotAllowedError"), true],
  ])("uses the system sheet where there is one; when %s our sheet shows: %s", async (_n, failure, fallback) => {
    const calls: ShareData[] = [];
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: (data: ShareData) => {
        calls.push(data);
        return Promise.reject(failure);
      },
    });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    try {
      await share("hello system");
      expect(calls).toEqual([{ text: "hello system" }]);
      // share() returns without waiting for the system sheet, so the rejection is handled later. A
      // fixed wait is used because in the AbortError case there is no change to poll for.
      await new Promise((r) => setTimeout(r, 50));
      expect(document.querySelector("[data-share-sheet]") !== null).toBe(fallback);
      if (fallback) await closeSheet();
    } finally {
      // The fakes are own properties of navigator, so deleting them uncovers whatever the browser
      // itself provides. That works only because they were defined as configurable.
      Reflect.deleteProperty(navigator, "share");
      Reflect.deleteProperty(navigator, "canShare");
    }
  });
});
