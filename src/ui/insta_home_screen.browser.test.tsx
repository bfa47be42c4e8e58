/*
 * Checks the home screen's tabs, drawer and centre button in a browser, by what is drawn as well
 * as by roles and attributes. One signed-in member is stored before the first test and shared by
 * them all; each test then renders the screen anew, some on a chosen tab. Layout is judged from
 * bounding boxes and hit testing, and colour and rotation from computed styles. Values that may
 * take time to settle are polled.
 */
import { beforeAll, describe, expect, onTestFinished, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { Engine } from "../../cloud/engine/engine";
import { InstaHomeScreen } from "./insta_home_screen";
import { put, renderScreen, signInAs } from "./screen_test_support";

async function open(defaultPage?: number) {
  // An undefined defaultPage is passed on as it is, so the screen's own default decides the tab.
  await renderScreen(<InstaHomeScreen defaultPage={defaultPage} />);
}

// The profile tab shows a signed-in member's own page.
beforeAll(async () => {
  // The signed-in id, the document path and the uid field must all be "me" for the profile to be
  // this member's own.
  const { admin } = signInAs(new Engine(), "me");
  await put(admin, "users/me", {
    uid: "me",
    displayName: "Me",
    photoUrl: "",
    bio: "",
    badges: "",
    points: 100,
    isPrivate: null,
  });
});

/**
 * Without exact, names match as case-insensitive substrings, and "Profile" would also find "Edit
 * profile".
 */
const tab = (name: string) => page.getByRole("button", { name, exact: true });
const centre = () => page.getByRole("button", { name: "New post" });

/** The centre icon's rotation as drawn (from its computed transform), in radians. */
function drawnTurn(): number {
  const icon = document.querySelector("[data-turn]");
  // NaN fails every closeness check, so a missing icon cannot pass for an unturned one.
  if (!icon) return Number.NaN;
  const t = getComputedStyle(icon).transform;
  if (t === "none") return 0;
  // For a plain rotation the matrix starts with the cosine and then the sine of the angle.
  const [a, b] = new DOMMatrixReadOnly(t).toFloat64Array();
  // At 135 degrees a is about -0.707 and b about 0.707, giving 3π/4, about 2.356. Results lie
  // between -π and π, so full turns are not seen.
  return Math.atan2(b, a);
}

describe("InstaHomeScreen", () => {
  test.each([
    [undefined, "Home"],
    [4, "Profile"],
  ])("defaultPage %s selects %s", async (defaultPage, name) => {
    await open(defaultPage);
    await expect.element(tab(name)).toHaveClass(/Mui-selected/);
  });

  test("tabs stay mounted; the drawer covers the bar and closes when another tab is chosen", async () => {
    await open(4);
    await expect.element(page.getByRole("button", { name: "Edit profile" })).toBeVisible();
    // The DOM node is kept for an identity check at the end; a remounted tab would show the same
    // label on a different node.
    const heading = await page.getByRole("button", { name: "Edit profile" }).element();
    await page.getByRole("button", { name: "Open menu" }).click();
    await expect.element(page.getByRole("button", { name: "Logout" })).toBeVisible();
    // Over the bar: a tap on the Home item reaches the drawer's scrim, not the item.
    const home = (await tab("Home").element()).getBoundingClientRect();
    // Both calls use viewport coordinates, so the centre of the item's box can be passed straight
    // to the hit test.
    const hit = document.elementFromPoint(home.x + home.width / 2, home.y + home.height / 2);
    expect(hit?.closest("[data-testid=drawer-scrim], [role=dialog]")).not.toBeNull();
    // The bar can still be reached from the keyboard; choosing another tab closes the drawer.
    ((await tab("Search").element()) as HTMLElement).focus();
    await userEvent.keyboard("{Enter}");
    await expect.element(tab("Search")).toHaveClass(/Mui-selected/);
    await expect.element(page.getByRole("button", { name: "Logout" })).not.toBeInTheDocument();
    await tab("Profile").click();
    await expect.element(page.getByRole("button", { name: "Open menu" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Logout" })).not.toBeInTheDocument();
    // The same page, not a new one.
    expect((await page.getByRole("button", { name: "Edit profile" }).element()) === heading).toBe(true);
  });

  test.each([320, 360, 390, 430])(
    "at %s px the five items are equally wide and nothing scrolls sideways",
    async (width) => {
      await page.viewport(width, 800);
      // Runs whether the test passes or fails, so a narrow viewport does not leak into later
      // tests.
      onTestFinished(() => page.viewport(390, 844));
      await open();
      await expect.element(tab("Home")).toBeVisible();
      const names = ["Home", "Search", "Create Post", "Activity", "Profile"];
      const rects = await Promise.all(names.map(async (n) => (await tab(n).element()).getBoundingClientRect()));
      const frame = document.querySelector("[data-phone-frame]") as HTMLElement;
      // Zero digits allows a difference under half a pixel; at 360 px each item should be about 72
      // wide.
      for (const r of rects) expect(r.width).toBeCloseTo(width / 5, 0);
      expect(rects[0].left).toBeGreaterThanOrEqual(0);
      expect(rects[4].right).toBeLessThanOrEqual(width + 0.5);
      // scrollWidth grows past clientWidth as soon as content overflows sideways.
      expect(frame.scrollWidth).toBeLessThanOrEqual(frame.clientWidth);
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
      // The centre button stands over the middle item.
      const c = (await centre().element()).getBoundingClientRect();
      expect(c.left + c.width / 2).toBeCloseTo(rects[2].left + rects[2].width / 2, 0);
    },
  );

  test("the centre button lays the overlay over the tab without the bar, and takes it away again", async () => {
    await open();
    await centre().click();
    await expect.element(centre()).toHaveAttribute("aria-pressed", "true");
    await expect.element(tab("Home")).not.toBeInTheDocument();
    await expect.element(page.getByRole("heading", { name: "Create Post" })).toBeVisible();
    // The plus turns to a cross: the attribute and the drawn turn agree.
    await expect
      .poll(() => Number(document.querySelector("[data-turn]")?.getAttribute("data-turn")))
      .toBeCloseTo((3 * Math.PI) / 4, 2);
    // Polled separately because the drawn angle may reach its end later than the attribute.
    await expect.poll(drawnTurn).toBeCloseTo((3 * Math.PI) / 4, 2);
    await centre().click();
    await expect.element(tab("Home")).toBeVisible();
    // A missing icon gives Number(undefined), which is NaN and not 0, so the check still needs the
    // icon.
    await expect.poll(() => Number(document.querySelector("[data-turn]")?.getAttribute("data-turn"))).toBe(0);
    await expect.poll(drawnTurn).toBeCloseTo(0, 3);
  });

  test.each([
    [0, "transparent", "rgba(0, 0, 0, 0)"],
    [1, "transparent", "rgba(0, 0, 0, 0)"],
    [2, "black", "rgb(0, 0, 0)"],
    [3, "transparent", "rgba(0, 0, 0, 0)"],
    [4, "transparent", "rgba(0, 0, 0, 0)"],
  ])("on tab %s the centre button's ground is %s, overlay or not", async (defaultPage, ground, drawn) => {
    await open(defaultPage);
    // Looks the button up and reads its style again on each poll, so no stale value is compared.
    const painted = async () => getComputedStyle(await centre().element()).backgroundColor;
    await expect.element(centre()).toHaveAttribute("data-ground", ground);
    // Computed styles report transparent as rgba(0, 0, 0, 0), hence the separate expected value.
    await expect.poll(painted).toBe(drawn);
    await centre().click();
    await expect.element(centre()).toHaveAttribute("data-ground", ground);
    await expect.poll(painted).toBe(drawn);
  });
});
