import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Navigator } from "../toolkit/navigator";
import { PhoneFrame } from "../toolkit/phone_frame";
import { ThemeChanger, ThemeChangerProvider } from "../toolkit/theme";
import { InstaHomeScreen } from "./insta_home_screen";
import { zumarloDarkTheme } from "./themes";

async function open(defaultPage?: number) {
  await render(
    <PhoneFrame>
      <ThemeChangerProvider changer={new ThemeChanger(zumarloDarkTheme())}>
        <Navigator home={<InstaHomeScreen defaultPage={defaultPage} />} />
      </ThemeChangerProvider>
    </PhoneFrame>,
  );
}

const tab = (name: string) => page.getByRole("button", { name, exact: true });
const centre = () => page.getByRole("button", { name: "New post" });

describe("InstaHomeScreen", () => {
  test.each([
    [undefined, "Home"],
    [4, "Profile"],
  ])("defaultPage %s selects %s", async (defaultPage, name) => {
    await open(defaultPage);
    await expect.element(tab(name)).toHaveClass(/Mui-selected/);
  });

  test("tabs stay mounted: the profile keeps its drawer open across a tab switch", async () => {
    await open(4);
    await page.getByRole("button", { name: "Open menu" }).click();
    await expect.element(page.getByRole("button", { name: "Logout" })).toBeVisible();
    await tab("Search").click();
    await expect.element(page.getByRole("button", { name: "Logout" })).not.toBeInTheDocument();
    await tab("Profile").click();
    await expect.element(page.getByRole("button", { name: "Logout" })).toBeVisible();
  });

  test("the centre button lays the overlay over the tab without the bar, and takes it away again", async () => {
    await open();
    await centre().click();
    await expect.element(centre()).toHaveAttribute("aria-pressed", "true");
    await expect.element(tab("Home")).not.toBeInTheDocument();
    await expect.element(page.getByRole("heading", { name: "Create Post" })).toBeVisible();
    // The plus turns to a cross.
    await expect
      .poll(() => Number(document.querySelector("[data-turn]")?.getAttribute("data-turn")))
      .toBeCloseTo((3 * Math.PI) / 4, 2);
    await centre().click();
    await expect.element(tab("Home")).toBeVisible();
    await expect.poll(() => Number(document.querySelector("[data-turn]")?.getAttribute("data-turn"))).toBe(0);
  });

  test.each([
    [0, "transparent"],
    [2, "black"],
  ])("on tab %s the centre button's ground is %s, overlay or not", async (defaultPage, ground) => {
    await open(defaultPage);
    await expect.element(centre()).toHaveAttribute("data-ground", ground);
    await centre().click();
    await expect.element(centre()).toHaveAttribute("data-ground", ground);
  });
});
