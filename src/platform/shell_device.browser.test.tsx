/*
 * Exercises local notifications and the url launcher in a browser page. A notification goes from
 * the service's show() to a banner drawn by NotificationBanners, and a tap comes back through the
 * service to the callback given to initialize, which is therefore called first. With the page
 * hidden, a global Notification is built as well and its onclick leads to the same callback. The
 * launcher tests check which addresses are accepted and what reaches window.open.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { NotificationBanners } from "../ui/notification_banners";
import { FlutterLocalNotificationsPlugin } from "./local_notifications";
import { canLaunch, launch } from "./url_launcher";

afterEach(() => {
  // This undoes the spies on document.hidden and window.open, but not stubbed globals, which is
  // why the test that replaces Notification calls unstubAllGlobals itself.
  vi.restoreAllMocks();
});

describe("local notifications", () => {
  test("one id shows one banner; a tap removes it and hands the payload to the tap callback", async () => {
    const service = new FlutterLocalNotificationsPlugin();
    const taps: (string | null)[] = [];
    await service.initialize({ android: { icon: "launch_background" } }, { onSelectNotification: (p) => taps.push(p) });
    await render(<NotificationBanners service={service} />);
    await service.show(0, "First", "one", undefined, { payload: "p1" });
    await service.show(0, "Second", "two", undefined, { payload: "p2" });
    await service.show(1, null, null, undefined, { payload: null });
    await expect.element(page.getByRole("button", { name: "Notification: Second two" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Notification: First one" })).not.toBeInTheDocument();
    // Three calls to show() leave two entries, because the second call reused id 0 and replaced
    // the first.
    expect(service.active().map((n) => n.id)).toEqual([0, 1]);
    await page.getByRole("button", { name: "Notification: Second two" }).click();
    await expect.poll(() => taps).toEqual(["p2"]);
    expect(service.active().map((n) => n.id)).toEqual([1]);
    // A notification without title or body still shows, and can be dismissed without a tap.
    await page.getByRole("button", { name: "Dismiss notification" }).click();
    expect(service.active()).toEqual([]);
    // Had dismissing counted as a tap, the null payload of notification 1 would follow "p2" here.
    expect(taps).toEqual(["p2"]);
  });

  test("while the page is hidden a system notification is shown too, and clicking it taps", async () => {
    const made: { title: string; options?: NotificationOptions; onclick: (() => void) | null; close: () => void }[] =
      [];
    // Reports permission as granted and records each instance in `made`, so the test can read what
    // it was given and fire its click handler.
    class FakeNotification {
      static permission = "granted";
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        made.push(this);
      }
      close() {}
    }
    vi.stubGlobal("Notification", FakeNotification);
    // document.hidden is a read-only getter, so it is spied on with "get" instead of being
    // assigned.
    vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    const service = new FlutterLocalNotificationsPlugin();
    const taps: (string | null)[] = [];
    await service.initialize({}, { onSelectNotification: (p) => taps.push(p) });
    await service.show(0, "Chat", "Hi!", undefined, { payload: "chat" });
    expect(made.map((n) => [n.title, n.options?.body])).toEqual([["Chat", "Hi!"]]);
    made[0].onclick?.();
    await expect.poll(() => taps).toEqual(["chat"]);
    vi.unstubAllGlobals();
  });
});

describe("url launcher", () => {
  test.each([
    ["https://zumarlo.example/about", true],
    ["http://example.com", true],
    ["mailto:privacy@zumarlo.example", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["tel:123", false],
    ["www.example.com", false],
    ["", false],
  ])("%s → %s", async (url, expected) => {
    expect(await canLaunch(url)).toBe(expected);
  });

  test("launch opens web addresses outside the app and refuses the rest", async () => {
    // The mock keeps a real tab from opening. Returning null does not matter, as launch ignores
    // the result of window.open.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await launch("https://zumarlo.example/")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://zumarlo.example/", "_blank", "noopener,noreferrer");
    await expect(launch("javascript:alert(1)")).rejects.toThrow("Could not launch javascript:alert(1)");
  });
});
