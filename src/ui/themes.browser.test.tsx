/*
 * Checks in a real browser that button texts keep their letter case under both themes, and that
 * the themes page switches the running app's theme. Each test builds a ThemeChanger, renders the
 * page with it, and then reads what the browser computed: rendered text in the first test, the
 * body's background colour in the second. The dialogs are opened over that page, so they are drawn
 * in the theme being tested.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { showLogoutFailure } from "../animation/drawer_dialogs";
import { showNoInternet } from "../services/connectivity_check";
import { showPermissionsDialog } from "../services/permissions";
import { navigatorKey } from "../toolkit/navigator";
import { ThemeChanger } from "../toolkit/theme";
import { renderScreen } from "./screen_test_support";
import { ThemePage } from "./Theme_selector_page";
import { standardLightTheme, zumarloDarkTheme } from "./themes";

async function open(changer: ThemeChanger) {
  await renderScreen(<ThemePage />, changer);
}

/** The text a button shows on screen, after styling. */
// biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
const shown = async (name: string) => (page.getByRole("button", { name }).element() as HTMLElement).innerText;

describe("themes", () => {
  // The rows hold the theme functions, not built themes, so each run creates its own.
  test.each([
    ["dark", zumarloDarkTheme],
    ["light", standardLightTheme],
  ])("in the %s theme buttons show their texts as written", async (_name, theme) => {
    await open(new ThemeChanger(theme()));
    // Role lookups by name ignore letter case, so finding the button proves nothing about
    // capitals; the rendered text would read "DARK THEME" if the style put it in upper case.
    expect(await shown("Dark Theme")).toBe("Dark Theme");
    expect(await shown("Light Theme")).toBe("Light Theme");
    showLogoutFailure();
    // The text is read at once, without retrying, so the button has to be on screen first.
    await expect.element(page.getByRole("button", { name: "Ok" })).toBeVisible();
    expect(await shown("Ok")).toBe("Ok");
    await page.getByRole("button", { name: "Ok" }).click();
    // Reload calls restart, so an empty function keeps the test page from being reloaded under the
    // running test.
    showNoInternet({ navigator: navigatorKey.current, restart: () => {} });
    await expect.element(page.getByRole("button", { name: "Reload" })).toBeVisible();
    expect(await shown("Reload")).toBe("Reload");
    await page.getByRole("button", { name: "Reload" }).click();
    showPermissionsDialog();
    await expect.element(page.getByRole("button", { name: "Allow All Access" })).toBeVisible();
    expect(await shown("Allow All Access")).toBe("Allow All Access");
  });

  test("the page switches the app's theme and stays open", async () => {
    const changer = new ThemeChanger(zumarloDarkTheme());
    await open(changer);
    // A function, so that each poll reads the colour afresh.
    const ground = () => getComputedStyle(document.body).backgroundColor;
    await page.getByRole("button", { name: "Light Theme" }).click();
    expect(changer.getTheme().palette.mode).toBe("light");
    // The changer's value is read directly above, but the page's colour follows a render and is
    // polled. #FAFAFA is 250 three times; the dark ground #070b12 gives 7, 11, 18.
    await expect.poll(ground).toBe("rgb(250, 250, 250)");
    await page.getByRole("button", { name: "Dark Theme" }).click();
    await expect.poll(ground).toBe("rgb(7, 11, 18)");
    await expect.element(page.getByRole("heading", { name: "Themes" })).toBeVisible();
  });
});
