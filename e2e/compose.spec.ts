// Post creation and editing end to end: a one-image post from the centre button (crop, filter, tag,
// location chip) and its share link, a "Compare" post from tab 2 that another member votes on, an
// edit that a saved copy follows, and the failure paths of the writes and of the short link.
import { type Browser, type BrowserContextOptions, expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { expectNoSeriousA11yViolations } from "./a11y";
import { cloudOperator } from "./helpers";
import { openSignedIn, type SeededMember, seedFollow, seedMember, seedPost } from "./members";

// Members who have not posted yet: the journeys count their first post.
const member = (name: string, referalCode = "Zx12Cv") => seedMember(name, { posts: 0, referalCode });

/** A colourful w × h PNG (hue across, light down), so filters and crops show. */
function photo(w: number, h: number, name = "photo.png") {
  // The pixel buffer is one flat run of bytes, row after row, with four bytes per pixel in the
  // order red, green, blue, alpha.
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Byte offset of the pixel's red value. In a 900-wide picture, x = 2 and y = 1 give (900 +
      // 2) * 4 = 3608, and green, blue and alpha follow at 3609 to 3611.
      const i = (y * w + x) * 4;
      // Red rises from 0 at the left edge while blue falls from 255, and green rises down the
      // rows. The top left pixel is therefore pure blue (0, 0, 255), far from grey, which the
      // Inkwell check further down depends on.
      png.data[i] = (x * 255) / w;
      png.data[i + 1] = (y * 255) / h;
      png.data[i + 2] = 255 - (x * 255) / w;
      png.data[i + 3] = 255;
    }
  }
  // The result has the shape `setFiles` takes for an in-memory file, so no fixture has to exist on
  // disk.
  return { name, mimeType: "image/png", buffer: PNG.sync.write(png) };
}

/**
 * The context options carry what has to be fixed before a page exists, such as geolocation,
 * permissions or viewport. Tests with two members call this once for each and keep both pages open
 * in the same browser.
 */
const signedIn = (browser: Browser, m: SeededMember, context: BrowserContextOptions = {}) =>
  openSignedIn(browser, m, { context, shown: (page) => page.getByRole("button", { name: "New post" }) });

async function pickFromGallery(page: Page, file: ReturnType<typeof photo>): Promise<void> {
  // Start listening before the click and leave the promise unawaited. Awaiting it here would
  // block, as nothing has opened the chooser yet, and listening only after the click could miss
  // the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from Gallery" }).click();
  await (await chooser).setFiles(file);
}

/**
 * Reads the member's posts through the cloud operator instead of the page, so the tests check what
 * was stored and not what the screen claims. The document id is merged in first, so a stored field
 * called `id` would replace it.
 */
async function storedPosts(uid: string): Promise<Record<string, unknown>[]> {
  return (await cloudOperator().query({ collection: `users/${uid}/post` })).map((d) => ({ id: d.id, ...d.data }));
}

/**
 * Accepts the crop dialog with whatever ratio is preselected. Waiting for the dialog to go keeps
 * the caller's next step from acting while it still covers the page.
 */
async function cropAs(page: Page): Promise<void> {
  const crop = page.getByRole("dialog", { name: "Crop Your Photo" });
  await expect(crop).toBeVisible();
  await crop.getByRole("button", { name: "Crop", exact: true }).click();
  await expect(crop).toBeHidden();
}

/**
 * Fills one side of a Compare post. Here the box itself opens the file chooser, without the
 * gallery button that `pickFromGallery` presses. It returns only once the box shows a picture, so
 * the caller can rely on that side being filled.
 */
async function fillBox(page: Page, box: "Image 1" | "Image 2", file: ReturnType<typeof photo>): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: box }).click();
  await (await chooser).setFiles(file);
  await cropAs(page);
  await expect(page.getByRole("button", { name: box }).locator("img")).toBeVisible({ timeout: 15000 });
}

/**
 * Finds a post by its owner's name alone. This works while the owner has a single post on the
 * page: with two, Playwright's strict mode would reject a click on a button found in both.
 */
function postOf(page: Page, owner: SeededMember) {
  return page.getByRole("article", { name: `Post by ${owner.name}` });
}

test("A posts a Compare from tab 2 (two taps, one run) and B votes on it", async ({ browser }) => {
  // The explicit waits below alone may use 15 + 15 + 20 = 50 seconds, on top of two sign-ins.
  test.setTimeout(120_000);
  const a = await member("Cara");
  const b = await member("Dev");
  await seedFollow(b, a);
  const pageA = await signedIn(browser, a);
  // The centre button lies over the middle bar item: reach the tab from the keyboard.
  await pageA.getByRole("button", { name: "Create Post" }).focus();
  await pageA.keyboard.press("Enter");
  await expect(pageA.getByRole("heading", { name: "Create Post" })).toBeVisible();
  // The home screen is the bottom of the stack: no back arrow on the tab page.
  await expect(pageA.getByRole("button", { name: "Back" })).toHaveCount(0);
  await pageA.getByRole("button", { name: "Upload Image" }).click();
  await pageA.getByRole("button", { name: "Compare" }).click();
  await expect(pageA.getByRole("heading", { name: "Create Post" })).toBeVisible();
  // The Post button must be absent, not merely disabled, until both boxes are filled. It is
  // checked with no picture here and again with one.
  await expect(pageA.getByRole("button", { name: "Post", exact: true })).toHaveCount(0);
  await fillBox(pageA, "Image 1", photo(900, 1200, "left.png"));
  await expect(pageA.getByRole("button", { name: "Post", exact: true })).toHaveCount(0);
  await fillBox(pageA, "Image 2", photo(1200, 900, "right.png"));
  // The first try has an empty caption and must stop at the message. Had it stored a post, the
  // count of one further down would fail.
  await pageA.getByRole("button", { name: "Post", exact: true }).click();
  await expect(pageA.getByText("Can't be empty")).toBeVisible();
  await pageA.getByRole("textbox", { name: "Caption" }).fill("Left or right?");
  await pageA.screenshot({ path: "test-results/compose-compare.png" });
  await expectNoSeriousA11yViolations(pageA);
  // Two quick clicks must start a single run. A second run would show below as two stored posts,
  // or as 160 points instead of 130.
  await pageA.getByRole("button", { name: "Post", exact: true }).dblclick();
  await expect(pageA.getByText("Post Success!")).toBeVisible({ timeout: 20000 });
  await pageA.getByRole("button", { name: "Skip" }).click();
  // Back to the page below the composer: the overlay page with its two choices.
  await expect(pageA.getByRole("button", { name: "Compare" })).toBeVisible();

  const posts = await storedPosts(a.uid);
  expect(posts).toHaveLength(1);
  // A Compare post starts its votes in `ratedBy` at 0 and leaves `ratedOnePostImageBy` null. A
  // Solo post does the reverse, as the sharing test checks.
  expect(posts[0]).toMatchObject({
    caption: "Left or right?",
    location: "",
    ratedBy: 0,
    ratedOnePostImageBy: null,
    tag: "None",
  });
  expect(posts[0].imgUrl1).not.toBe("");
  // Members start at 100 points, as the failed-write test shows, so a Compare post earns 30. A
  // Solo post earns 20.
  expect(await cloudOperator().document(`users/${a.uid}`)).toMatchObject({ points: 130, posts: 1 });

  // B signs in only after the post is stored, so the feed B opens can already contain it.
  const pageB = await signedIn(browser, b);
  await postOf(pageB, a).getByRole("button", { name: "Vote image 2" }).click();
  // The vote renames the button from "Vote" to "Voted". `postOf` is called afresh, and locators
  // look the page up again on each use, so the changed article is no problem.
  await expect(postOf(pageB, a).getByRole("button", { name: "Voted image 2" })).toBeVisible();
  await expect(postOf(pageB, a).getByLabel("Votes for image 2")).toHaveText("1");
});

test("B saves A's post, A edits it from the profile, and B's saved copy follows", async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await member("Eli");
  const b = await member("Fay");
  await seedFollow(b, a);
  // The test picks the id itself so that it can later address both the post and B's saved copy by
  // path.
  const id = `e${Date.now()}`;
  // The rating of 3 and the tag are deliberately not the values a new post gets, so an edit that
  // reset them would be caught.
  await seedPost(a, id, { caption: "Before", description: "old", ratedOnePostImageBy: 3, tag: "Food" });
  const pageB = await signedIn(browser, b);
  await postOf(pageB, a).getByRole("button", { name: "Save post" }).click();
  await expect(postOf(pageB, a).getByRole("button", { name: "Unsave post" })).toBeVisible();
  // The button can change before the copy is stored, so poll the stored document; `?.` turns a
  // document that is not there yet into one more retry. The copy must hold "Before" before A
  // edits, or the test could not tell an updated copy from one saved late.
  await expect
    .poll(async () => (await cloudOperator().document(`users/${b.uid}/savepost/${id}`))?.caption)
    .toBe("Before");

  // The page can read a position only with the permission granted as well as the coordinates set.
  // These coordinates lead to the "Porto" chip picked below.
  const pageA = await signedIn(browser, a, {
    geolocation: { latitude: 41.1496, longitude: -8.611 },
    permissions: ["geolocation"],
  });
  await pageA.getByRole("button", { name: "Profile" }).click();
  await pageA.getByRole("button", { name: "All posts" }).click();
  // The search for the menu stays inside the opened feed, where A's single seeded post gives one
  // match.
  await pageA.getByRole("feed", { name: "All posts" }).getByRole("button", { name: "Post menu" }).click();
  await pageA.getByRole("menuitem", { name: "Edit Post" }).click();
  await expect(pageA.getByRole("heading", { name: "Edit Post" })).toBeVisible();
  // The form must arrive filled with the stored values. Only caption and location are changed
  // after this, so the description "old" must come through the update untouched.
  await expect(pageA.getByRole("textbox", { name: "Caption" })).toHaveValue("Before");
  await pageA.getByRole("textbox", { name: "Caption" }).fill("After");
  await pageA.getByRole("button", { name: "Use my location" }).click();
  await pageA.getByRole("button", { name: "Porto", exact: true }).click();
  await pageA.screenshot({ path: "test-results/compose-edit.png" });
  await expectNoSeriousA11yViolations(pageA);
  await pageA.getByRole("button", { name: "Update" }).click();
  // The end: one home screen, on the own profile.
  await expect(pageA.getByRole("button", { name: "Edit profile" })).toBeVisible({ timeout: 15000 });

  // Both documents are read once, without polling. The update therefore has to finish writing the
  // post and the saved copy before the profile appears.
  expect(await cloudOperator().document(`users/${a.uid}/post/${id}`)).toMatchObject({
    caption: "After",
    description: "old",
    location: "Porto",
    ratedOnePostImageBy: 3,
    tag: "Food",
  });
  const copy = await cloudOperator().document(`users/${b.uid}/savepost/${id}`);
  expect(copy).toMatchObject({ caption: "After", description: "old", location: "Porto", imgUrl1: "", isSaved: true });
});

test("a failed post write keeps the composer with an alert; the retry gives one post and one award", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await member("Gil");
  const pageA = await signedIn(browser, a);
  // Arms one failure for writes under this member's own post path, so tests running alongside with
  // other members are not hit. The first Share uses it up and the retry goes through.
  await cloudOperator().fail("write", 1, `users/${a.uid}/post`);
  await pageA.getByRole("button", { name: "New post" }).click();
  await pageA.getByRole("button", { name: "Solo" }).click();
  await pickFromGallery(pageA, photo(800, 600));
  await cropAs(pageA);
  await pageA.getByRole("option", { name: "Lo-Fi" }).click();
  await pageA.getByRole("button", { name: "Apply filter" }).click();
  await expect(pageA.getByRole("img", { name: "New post" })).toBeVisible({ timeout: 15000 });
  await pageA.getByRole("textbox", { name: "Caption" }).fill("Try again");
  await pageA.getByRole("button", { name: "Share", exact: true }).click();
  const alert = pageA.getByRole("alertdialog");
  // Matches the fixed start of the message only, since the error's own text may follow it.
  await expect(alert).toContainText("Error adding current post to db : ");
  await pageA.screenshot({ path: "test-results/compose-failed-share.png" });
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(pageA.getByRole("status", { name: "Uploading..." })).toHaveCount(0);
  await expect(pageA.getByRole("textbox", { name: "Caption" })).toHaveValue("Try again");
  // A failed write must leave nothing half done: no post, no points and no raised count.
  expect(await storedPosts(a.uid)).toHaveLength(0);
  expect(await cloudOperator().document(`users/${a.uid}`)).toMatchObject({ points: 100, posts: 0 });
  // Taken after the failure and before the retry, because the picture is uploaded ahead of the
  // post write. An equal count afterwards shows that the retry uploaded nothing new.
  const filesBefore = await cloudOperator().files(`users/${a.uid}/post`);

  await pageA.getByRole("button", { name: "Share", exact: true }).click();
  await expect(pageA.getByText("Post Success!")).toBeVisible({ timeout: 20000 });
  expect(await storedPosts(a.uid)).toHaveLength(1);
  // One Solo award gives 100 + 20 = 120; an award for the failed try as well would give 140.
  expect(await cloudOperator().document(`users/${a.uid}`)).toMatchObject({ points: 120, posts: 1 });
  // The retry used the picture already uploaded.
  expect(await cloudOperator().files(`users/${a.uid}/post`)).toHaveLength(filesBefore.length);
});

test("at 320 px every post-creation screen fits and passes the accessibility audit", async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await member("Ivo");
  const page = await signedIn(browser, a, { viewport: { width: 320, height: 640 } });
  // Checks the screen as it stands at that moment, without retrying the width, so callers first
  // wait for something that proves the screen has arrived. The screenshot comes first so that a
  // picture remains when a check fails. Each name becomes a file name and must be unique.
  const fits = async (name: string) => {
    await page.screenshot({ path: `test-results/compose-320-${name}.png` });
    // `scrollWidth` grows past the viewport when content sticks out sideways, so a value over 320
    // means the page would scroll horizontally.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await expectNoSeriousA11yViolations(page);
  };
  await page.getByRole("button", { name: "Create Post" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Upload Image" })).toBeVisible();
  await fits("tab");
  await page.getByRole("button", { name: "Upload Image" }).click();
  await expect(page.getByRole("button", { name: "Solo" })).toBeVisible();
  await fits("overlay");
  await page.getByRole("button", { name: "Solo" }).click();
  await expect(page.getByRole("dialog", { name: "Create Post!" })).toBeVisible();
  await fits("dialog");
  // The crop steps are written out here instead of calling `cropAs`, because the dialog has to be
  // measured while it is still open.
  await pickFromGallery(page, photo(1200, 800));
  await expect(page.getByRole("button", { name: "Square" })).toBeEnabled();
  await fits("crop");
  await page.getByRole("button", { name: "Crop", exact: true }).click();
  await expect(page.getByRole("progressbar", { name: "Working" })).toBeHidden({ timeout: 15000 });
  await fits("filter");
  await page.getByRole("button", { name: "Apply filter" }).click();
  await expect(page.getByRole("img", { name: "New post" })).toBeVisible({ timeout: 15000 });
  await fits("composer");
  await page.getByRole("textbox", { name: "Add Location" }).click();
  await expect(page.getByRole("heading", { name: "Select a Location" })).toBeVisible();
  await expect(page.getByTestId("cities").getByRole("button").first()).toBeVisible({ timeout: 15000 });
  await page.getByRole("textbox", { name: "Add Location" }).fill("lisb");
  // More than one city may contain "Lisbon" in its name, and a click on several matches would be
  // rejected, hence `first()`.
  await page.getByTestId("cities").getByRole("button", { name: "Lisbon" }).first().click();
  await fits("location");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("textbox", { name: "Add Location" })).toHaveValue("Lisbon");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Compare" }).click();
  await expect(page.getByRole("heading", { name: "Create Post" })).toBeVisible();
  await fits("compare");
});

// The short-link failure switch is the whole cloud's: this file's two shares run one after the other.
test.describe
  .serial("sharing from the success screen", () => {
    test("A posts from the centre button (16:9, Inkwell, a tag, a chip), shares the link, and B sees it grey and 16:9", async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const a = await member("Ada", "Qw34Er");
      const b = await member("Bo");
      await seedFollow(b, a);
      // The tag's name ends in the last four characters of the member's uid, so a uid ending in
      // "7f3c" gives "Nature7f3c". That keeps the option distinct from tags of other runs. It is
      // seeded before the page opens, so the tag list can offer it.
      await cloudOperator().seed({ [`Tags/t-${a.uid}`]: { tagname: `Nature${a.uid.slice(-4)}` } });
      const tag = `Nature${a.uid.slice(-4)}`;
      const pageA = await signedIn(browser, a, {
        geolocation: { latitude: 52.52, longitude: 13.405 },
        permissions: ["geolocation"],
      });

      await pageA.getByRole("button", { name: "New post" }).click();
      await pageA.getByRole("button", { name: "Solo" }).click();
      await expect(pageA.getByRole("dialog", { name: "Create Post!" })).toBeVisible();
      // A 4:3 picture, so the 16:9 choice has to cut something: at full width, 1200 rows become
      // 900.
      await pickFromGallery(pageA, photo(1600, 1200));

      const crop = pageA.getByRole("dialog", { name: "Crop Your Photo" });
      await expect(crop).toBeVisible();
      await expect(crop.getByRole("button", { name: "Square" })).toHaveAttribute("aria-pressed", "true");
      await crop.getByRole("button", { name: "16:9" }).click();
      await expect(crop.getByRole("button", { name: "16:9" })).toHaveAttribute("aria-pressed", "true");
      await pageA.screenshot({ path: "test-results/compose-crop.png" });
      await crop.getByRole("button", { name: "Crop", exact: true }).click();

      await expect(pageA.getByRole("heading", { name: "Add Filter" })).toBeVisible();
      // Pins the exact number of choices; adding or removing a filter means changing this number
      // too.
      await expect(pageA.getByRole("option")).toHaveCount(43);
      await pageA.getByRole("option", { name: "Inkwell" }).click();
      await expect(pageA.getByRole("progressbar", { name: "Working" })).toBeHidden({ timeout: 15000 });
      await pageA.screenshot({ path: "test-results/compose-filter.png" });
      await pageA.getByRole("button", { name: "Apply filter" }).click();

      await expect(pageA.getByRole("heading", { name: "New Post" })).toBeVisible();
      await expect(pageA.getByRole("img", { name: "New post" })).toBeVisible({ timeout: 15000 });
      await pageA.getByRole("textbox", { name: "Caption" }).fill("Grey morning");
      await pageA.getByRole("textbox", { name: "Description" }).fill("Shot at dawn");
      await pageA.getByRole("combobox", { name: "Tag" }).click();
      await pageA.getByRole("option", { name: tag }).click();
      await pageA.getByRole("button", { name: "Use my location" }).click();
      await pageA.getByRole("button", { name: "Mitte" }).click();
      await expect(pageA.getByRole("textbox", { name: "Add Location" })).toHaveValue("Mitte");
      await expect(pageA.getByRole("button", { name: "Berlin , " })).toBeVisible();
      await pageA.screenshot({ path: "test-results/compose-new-post.png" });
      await expectNoSeriousA11yViolations(pageA);
      await pageA.getByRole("button", { name: "Share", exact: true }).click();

      await expect(pageA.getByText("Post Success!")).toBeVisible({ timeout: 20000 });
      await pageA.waitForTimeout(1500);
      await pageA.screenshot({ path: "test-results/compose-success.png" });
      await expectNoSeriousA11yViolations(pageA);
      await pageA.getByRole("button", { name: "Link" }).click();
      const sheet = pageA.getByRole("dialog", { name: "Share" });
      const text = await sheet.getByLabel("Text to share").innerText();
      // The code is the one given to this member at seeding and differs from the helper's default,
      // so the text must have been built from the member's own data.
      expect(text.endsWith("Use my referral during sign up : Qw34Er")).toBe(true);
      await sheet.getByRole("button", { name: "Close" }).click();
      await expect(pageA.getByRole("button", { name: "Link" })).toBeEnabled();

      const posts = await storedPosts(a.uid);
      expect(posts).toHaveLength(1);
      expect(posts[0]).toMatchObject({
        caption: "Grey morning",
        description: "Shot at dawn",
        location: "Mitte",
        imgUrl1: "",
        tag,
        ratedOnePostImageBy: 0,
        ratedBy: null,
        ownerUid: a.uid,
      });
      const me = await cloudOperator().document(`users/${a.uid}`);
      expect(me).toMatchObject({ points: 120, posts: 1 });
      // A tagged post is also copied under its tag's document, and there must be exactly one copy.
      const copies = await cloudOperator().query({ collection: `Tags/t-${a.uid}/tagpost` });
      expect(copies).toHaveLength(1);

      const pageB = await signedIn(browser, b);
      // Looking the picture up by the stored URL proves that B sees the very file A uploaded. It
      // may appear more than once on the page, so the first match is used.
      const picture = pageB.locator(`img[src="${posts[0].imgUrl as string}"]`).first();
      await expect(picture).toBeVisible({ timeout: 15000 });
      // Runs inside B's page. `decode()` waits until the picture is ready, as the natural size and
      // the pixels are needed at once. The image must be readable by the page's origin, since
      // `getImageData` throws on a canvas tainted by a cross-origin picture.
      const look = await picture.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext("2d") as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        let worst = 0;
        // Samples every 97th pixel; stepping by a multiple of 4 keeps `i` on a red byte. A 1600 ×
        // 900 picture would give about 14,800 samples. `worst` is the largest gap between
        // neighbouring channels: near 0 for grey, but 255 for the unfiltered blue corner of
        // `photo`.
        for (let i = 0; i < d.length; i += 4 * 97)
          worst = Math.max(worst, Math.abs(d[i] - d[i + 1]), Math.abs(d[i + 1] - d[i + 2]));
        return { ratio: img.naturalWidth / img.naturalHeight, worst };
      });
      // One digit of precision accepts a difference below 0.05, so about 1.73 to 1.83 passes. The
      // original 4:3 (1.33) and the preselected square (1) both fail.
      expect(look.ratio).toBeCloseTo(16 / 9, 1);
      // A small gap is tolerated, because grey pixels need not come back with exactly equal
      // channels.
      expect(look.worst).toBeLessThan(12);
      await pageB.screenshot({ path: "test-results/compose-feed-b.png" });
    });

    test("a failed short link leaves the success screen's buttons usable", async ({ browser }) => {
      test.setTimeout(120_000);
      const a = await member("Hal", "Hh77Jj");
      const pageA = await signedIn(browser, a);
      await pageA.getByRole("button", { name: "New post" }).click();
      await pageA.getByRole("button", { name: "Solo" }).click();
      await pickFromGallery(pageA, photo(640, 640));
      await cropAs(pageA);
      await pageA.getByRole("button", { name: "Apply filter" }).click();
      await expect(pageA.getByRole("img", { name: "New post" })).toBeVisible({ timeout: 15000 });
      await pageA.getByRole("textbox", { name: "Caption" }).fill("Link test");
      await pageA.getByRole("button", { name: "Share", exact: true }).click();
      await expect(pageA.getByText("Post Success!")).toBeVisible({ timeout: 20000 });
      // Armed only once the post has succeeded, right before the tap that should meet it. The
      // count of 1 lets the "Chat" tap below get its link.
      await cloudOperator().fail("shortenLink", 1);
      await pageA.getByRole("button", { name: "WhatsApp" }).click();
      await expect(pageA.getByRole("button", { name: "WhatsApp" })).toBeEnabled();
      // A failed link must not open the share sheet. The sheet opened by "Chat" afterwards then
      // shows that the screen has recovered and can still build the full text.
      await expect(pageA.getByRole("dialog", { name: "Share" })).toHaveCount(0);
      await pageA.getByRole("button", { name: "Chat" }).click();
      const sheet = pageA.getByRole("dialog", { name: "Share" });
      await expect(sheet.getByLabel("Text to share")).toContainText("Use my referral during sign up : Hh77Jj");
    });
  });
