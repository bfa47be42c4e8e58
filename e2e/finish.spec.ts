// The shell and the feed as a new member meets them: nothing scrolls sideways on narrow phones, and
// no serious accessibility finding on the sign-in screen, the feed and the drawer.
import { expect, test } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./a11y";
import { expectNoSidewaysScroll } from "./helpers";
import { openSignedIn, seedFollow, seedMember, seedPost } from "./members";

// Registers one test for each width. The width is part of the title because Playwright does not
// accept two tests with the same title in a file.
for (const width of [360, 320]) {
  test(`at ${width} px the feed and its bar fit the screen`, async ({ browser }) => {
    const owner = await seedMember("Wanda");
    // One post has two images and the other has no location key, so both card layouts are
    // measured. The prefixes `w` and `v` keep the ids apart even within the same millisecond.
    await seedPost(owner, `w${Date.now()}`, { two: true });
    await seedPost(owner, `v${Date.now()}`, { location: null });
    await seedFollow(owner, owner);
    const page = await openSignedIn(browser, owner, { context: { viewport: { width, height: 780 } } });
    await expect(page.getByRole("article")).toHaveCount(2);
    // A ratio of 1 requires the whole button inside the viewport; one cut off by the edge would
    // fail.
    await expect(page.getByRole("button", { name: "Home", exact: true })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole("button", { name: "Profile", exact: true })).toBeInViewport({ ratio: 1 });
    await expectNoSidewaysScroll(page);
    await page.screenshot({ path: `test-results/feed-${width}.png` });
  });
}

test("no serious accessibility finding on sign-in, the feed and the drawer", async ({ browser }) => {
  const context = await browser.newContext();
  const signedOut = await context.newPage();
  await signedOut.goto("/");
  await expect(signedOut.getByRole("button", { name: "Login with Google" })).toBeVisible();
  await expectNoSeriousA11yViolations(signedOut);
  // Plain buttons write in the theme's font, not the browser's own.
  const font = await signedOut
    .getByRole("button", { name: "Login with Google" })
    .evaluate((el) => getComputedStyle(el.querySelector("span") ?? el).fontFamily);
  // The computed value is the whole font list as one string, hence `toContain`.
  expect(font).toContain("Carme");
  await context.close();

  const owner = await seedMember("Audra");
  await seedPost(owner, `a${Date.now()}`, { two: true });
  await seedPost(owner, `b${Date.now()}`, { caption: "One picture" });
  await seedFollow(owner, owner);
  const page = await openSignedIn(browser, owner);
  // The scan judges only what is rendered at that moment, so both posts and a vote button have to
  // be there first.
  await expect(page.getByRole("article")).toHaveCount(2);
  await expect(page.getByRole("button", { name: /^Vote image/ }).first()).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test("a member who follows nobody sees the empty look in the middle of the page", async ({ browser }) => {
  // No follow is seeded, which is what leaves this member's feed empty.
  const loner = await seedMember("Lonely");
  const page = await openSignedIn(browser, loner);
  const title = page.getByText("Photos & videos");
  await expect(title).toBeVisible();
  // Other tabs kept alive hold scrollers of their own, hidden.
  const scroller = await page.getByTestId("feed-scroller").filter({ visible: true }).boundingBox();
  // Measures the element two levels above the icon. Adding or removing a wrapper around the icon
  // changes what is measured.
  const look = await page.getByRole("img", { name: "Plus sign" }).locator("xpath=../..").boundingBox();
  // `boundingBox` gives null for an element that is not visible.
  if (!scroller || !look) throw new Error("no layout");
  const middle = look.y + look.height / 2;
  // Compares the two vertical centres. A scroller at y 50 with height 600 has its centre at 350; a
  // block at y 250 with height 180 has its centre at 340, and the 10 px between them pass. A gap
  // of 12 already fails.
  expect(Math.abs(middle - (scroller.y + scroller.height / 2))).toBeLessThan(12);
});
