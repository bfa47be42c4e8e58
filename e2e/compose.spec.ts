// Post creation and editing end to end: a one-image post from the centre button (crop, filter, tag,
// location chip) and its share link, a "Compare" post from tab 2 that another member votes on, an
// edit that a saved copy follows, and the failure paths of the writes and of the short link.
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { expectNoSeriousA11yViolations } from "./a11y";
import { cloudOperator, signInThroughChooser, startedCloud, uniqueEmail } from "./helpers";

interface Member {
  uid: string;
  email: string;
  name: string;
}

async function member(name: string, referalCode = "Zx12Cv"): Promise<Member> {
  const op = cloudOperator();
  const m: Member = {
    uid: `${name.toLowerCase()}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
    email: uniqueEmail(name),
    name,
  };
  await op.createAccount({ email: m.email, displayName: m.name, uid: m.uid });
  await op.seed({
    [`users/${m.uid}`]: {
      uid: m.uid,
      email: m.email,
      photoUrl: `${startedCloud.url}/assets/img1.jpg`,
      displayName: m.name,
      followers: "0",
      following: "0",
      bio: "",
      posts: 0,
      phone: "5550100",
      userId: m.uid,
      state: "online",
      admin: false,
      referalCode,
      referedBy: "",
      points: 100,
      badges: "",
      isPrivate: null,
    },
  });
  return m;
}

async function follow(follower: Member, followed: Member): Promise<void> {
  await cloudOperator().seed({
    [`users/${follower.uid}/following/${followed.uid}`]: { uid: followed.uid, name: followed.name, photo: "" },
    [`users/${followed.uid}/followers/${follower.uid}`]: { uid: follower.uid, name: follower.name, photo: "" },
  });
}

/** A colourful w × h PNG (hue across, light down), so filters and crops show. */
function photo(w: number, h: number, name = "photo.png") {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      png.data[i] = (x * 255) / w;
      png.data[i + 1] = (y * 255) / h;
      png.data[i + 2] = 255 - (x * 255) / w;
      png.data[i + 3] = 255;
    }
  }
  return { name, mimeType: "image/png", buffer: PNG.sync.write(png) };
}

async function signedIn(
  browser: Browser,
  m: Member,
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email: m.email, name: m.name });
  await expect(page.getByRole("button", { name: "New post" })).toBeVisible({ timeout: 15000 });
  return page;
}

async function pickFromGallery(page: Page, file: ReturnType<typeof photo>): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from Gallery" }).click();
  await (await chooser).setFiles(file);
}

async function storedPosts(uid: string): Promise<Record<string, unknown>[]> {
  return (await cloudOperator().query({ collection: `users/${uid}/post` })).map((d) => ({ id: d.id, ...d.data }));
}

test("A posts from the centre button (16:9, Inkwell, a tag, a chip), shares the link, and B sees it grey and 16:9", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await member("Ada", "Qw34Er");
  const b = await member("Bo");
  await follow(b, a);
  await cloudOperator().seed({ [`Tags/t-${a.uid}`]: { tagname: `Nature${a.uid.slice(-4)}` } });
  const tag = `Nature${a.uid.slice(-4)}`;
  const pageA = await signedIn(browser, a, {
    geolocation: { latitude: 52.52, longitude: 13.405 },
    permissions: ["geolocation"],
  });

  await pageA.getByRole("button", { name: "New post" }).click();
  await pageA.getByRole("button", { name: "Solo" }).click();
  await expect(pageA.getByRole("dialog", { name: "Create Post!" })).toBeVisible();
  await pickFromGallery(pageA, photo(1600, 1200));

  const crop = pageA.getByRole("dialog", { name: "Crop Your Photo" });
  await expect(crop).toBeVisible();
  await expect(crop.getByRole("button", { name: "Square" })).toHaveAttribute("aria-pressed", "true");
  await crop.getByRole("button", { name: "16:9" }).click();
  await expect(crop.getByRole("button", { name: "16:9" })).toHaveAttribute("aria-pressed", "true");
  await pageA.screenshot({ path: "test-results/compose-crop.png" });
  await crop.getByRole("button", { name: "Crop", exact: true }).click();

  await expect(pageA.getByRole("heading", { name: "Add Filter" })).toBeVisible();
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
  const copies = await cloudOperator().query({ collection: `Tags/t-${a.uid}/tagpost` });
  expect(copies).toHaveLength(1);

  const pageB = await signedIn(browser, b);
  const picture = pageB.locator(`img[src="${posts[0].imgUrl as string}"]`).first();
  await expect(picture).toBeVisible({ timeout: 15000 });
  const look = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let worst = 0;
    for (let i = 0; i < d.length; i += 4 * 97)
      worst = Math.max(worst, Math.abs(d[i] - d[i + 1]), Math.abs(d[i + 1] - d[i + 2]));
    return { ratio: img.naturalWidth / img.naturalHeight, worst };
  });
  expect(look.ratio).toBeCloseTo(16 / 9, 1);
  expect(look.worst).toBeLessThan(12);
  await pageB.screenshot({ path: "test-results/compose-feed-b.png" });
});
