/*
 * Drives the sign-in screen in a real browser: where its menu leads, what shape the terms text
 * has, and how repeated taps behave while a sign-in is pending. Two tests mount the screen through
 * `open`; the terms test renders its page in a `Navigator` of its own. The account chooser is set
 * outside the rendered tree, so it is cleared after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setAccountChooser } from "../platform/auth";
import { settings } from "../settings";
import { Navigator, navigatorKey } from "../toolkit/navigator";
import { ThemeChanger } from "../toolkit/theme";
import { InfoPage, termsOfUseWidget } from "./info_page";
import { LoginZumarlo } from "./Login_New";
import { inNavigator } from "./screen_test_support";
import { zumarloDarkTheme } from "./themes";

async function open() {
  await inNavigator(<LoginZumarlo />, { changer: new ThemeChanger(zumarloDarkTheme()) });
}

afterEach(() => {
  setAccountChooser(null);
});

describe("LoginZumarlo", () => {
  test("the menu's three entries, in order, each push its page over the sign-in screen", async () => {
    await open();
    // All three rounds share one mounted screen. The `pop` that ends a round brings the menu back
    // and keeps the next stack at exactly two names.
    for (const [entry, pageName] of [
      ["Feedback", "FeedbackNewWidget"],
      ["Privacy Policy", "InfoPage"],
      ["Terms & Services", "InfoPage"],
    ]) {
      await page.getByRole("button", { name: "Menu" }).click();
      // The entries' texts run together without separators, so this one string checks their order
      // as well.
      await expect.element(page.getByRole("menu")).toHaveTextContent("FeedbackPrivacy PolicyTerms & Services");
      await page.getByRole("menuitem", { name: entry }).click();
      expect(navigatorKey.current?.routes().map((r) => r.name)).toEqual(["LoginZumarlo", pageName]);
      // A legal page names itself once, in its app bar: a title repeated in the text is ambiguous.
      if (pageName === "InfoPage") {
        // Both legal entries push a route named "InfoPage"; the heading is what tells them apart.
        await expect.element(page.getByRole("heading", { name: entry })).toBeVisible();
        expect(page.getByText(entry).elements()).toHaveLength(1);
      }
      navigatorKey.current?.pop();
    }
  });

  test("the terms: the web site, two numbered lists each under its heading, and thanks", async () => {
    await render(<Navigator home={<InfoPage title="Terms & Services" body={termsOfUseWidget()} />} />);
    const terms = document.querySelector("article");
    const lists = [...(terms?.querySelectorAll("ol") ?? [])];
    expect(lists).toHaveLength(2);
    for (const list of lists) expect(list.previousElementSibling?.tagName).toBe("H3");
    expect(terms?.querySelectorAll("h3")).toHaveLength(2);
    expect(terms?.querySelector(`a[href="${settings.operator.website}"]`)).not.toBeNull();
    expect(terms?.lastElementChild?.textContent).toMatch(/^Thank you/);
    // A missing article counts as length 0 and fails the lower bound.
    const length = terms?.textContent?.length ?? 0;
    expect(length).toBeGreaterThan(3000);
    expect(length).toBeLessThan(5500);
  });

  test("taps while a sign-in runs start no second one; a dismissed chooser leaves the screen as it was", async () => {
    let calls = 0;
    let dismiss: () => void = () => {};
    // The promise stays pending until `dismiss` is called, which holds the sign-in open while the
    // further taps land. Each call points `dismiss` at its own promise.
    setAccountChooser(() => {
      calls++;
      return new Promise((resolve) => {
        dismiss = () => resolve(null);
      });
    });
    // The dismissed sign-in fails on its own; it reaches the handler of uncaught errors, not this test.
    const swallow = (e: PromiseRejectionEvent) => e.preventDefault();
    window.addEventListener("unhandledrejection", swallow);
    try {
      await open();
      const button = page.getByRole("button", { name: "Login with Google" });
      await button.click();
      await button.click();
      await button.click();
      await expect.poll(() => calls).toBe(1);
      dismiss();
      await expect.element(page.getByRole("region", { name: "Carousel" })).toBeVisible();
      await button.click();
      // The count runs on from the first sign-in: three taps gave 1, and one tap after the
      // dismissal makes 2, so the button works again.
      await expect.poll(() => calls).toBe(2);
      dismiss();
    } finally {
      // The rejection arrives after `dismiss` has returned, so the listener stays on for another
      // 50 ms.
      await new Promise((r) => setTimeout(r, 50));
      window.removeEventListener("unhandledrejection", swallow);
    }
  });
});
