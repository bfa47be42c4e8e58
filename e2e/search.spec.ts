// Search, leaderboard, banners, reports, feedback and the administrator's screens end to end. The
// explore and leaderboard journeys need exact counts, so they run against a cloud of their own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { OperatorClient } from "../cloud/operator/client";
import { accountServicesOf } from "../cloud/operator/mount_cloud";
import { type CloudServer, startCloud } from "../cloud/server";
import { expectNoSeriousA11yViolations } from "./a11y";
import { cloudOperator, startedCloud, uniqueEmail } from "./helpers";
import {
  type MemberFields,
  memberDocument,
  openSignedIn,
  postDocument,
  type SeededMember,
  seedFollow,
  seedMember,
  seedPost,
} from "./members";

/** This file's members count no posts of their own. */
const countingNoPosts = (m: SeededMember, fields: MemberFields = {}, url?: string) =>
  memberDocument(m, { posts: 0, ...fields }, url);

/** Uploads a small picture as `uid` under users/<uid>/post/ and gives its download address. */
async function uploadPostPicture(
  op: OperatorClient,
  url: string,
  uid: string,
): Promise<{ path: string; address: string }> {
  // The upload is made with the member's own token, so it passes through the same door as a
  // picture sent by the app.
  const { idToken } = await op.session(uid);
  const path = `users/${uid}/post/${Date.now()}`;
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  );
  // The body travels as plain bytes, so the picture's real type goes separately, as JSON in
  // base64url, which fits in a header.
  const meta = Buffer.from(JSON.stringify({ contentType: "image/png" })).toString("base64url");
  // Encoding turns the slashes of the path into %2F, so "users/u1/post/7" stays a single segment
  // of the address.
  const res = await fetch(`${url}/files/o/${encodeURIComponent(path)}`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${idToken}`,
      "x-upload-metadata": meta,
      "content-type": "application/octet-stream",
    },
    body: png,
  });
  expect(res.status).toBe(200);
  const { downloadTokens } = (await res.json()) as { downloadTokens: string };
  // The address includes the download token, so it can be used directly as a post's `imgUrl`.
  return {
    path,
    address: `${url}/files/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(downloadTokens)}`,
  };
}

async function longPress(page: Page, locator: ReturnType<Page["locator"]>): Promise<void> {
  // The box is null when the element is not visible. Otherwise the pointer is placed 20 pixels in
  // from its top left corner, so the element must be larger than that.
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay; a shorter one would count as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Waiting for "Logout", which plain members and administrators both have, proves the drawer is
 * open. Only then does a missing "Admin Panel" entry mean anything.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
}

test("B reports A's post; administrator C sees it live and deletes it with its file; a second report stays", async ({
  browser,
}) => {
  const op = cloudOperator();
  const a = await seedMember("Anya");
  const b = await seedMember("Boris");
  const c = await seedMember("Carla", { posts: 0, admin: true });
  // The upload comes before the post because the post needs the file's address.
  const file = await uploadPostPicture(op, startedCloud.url, a.uid);
  // The time in the id keeps the post apart from those of other runs on the shared cloud, and the
  // report rows are found by it.
  const postId = `rep${Date.now()}`;
  await seedPost(a, postId, { caption: "Report me", imgUrl: file.address });
  await seedFollow(b, a);

  // The administrator is already on the reports screen before the report is filed, so its row can
  // only appear through a live update.
  const admin = await openSignedIn(browser, c);
  await openDrawer(admin);
  await admin.getByRole("button", { name: "Admin Panel" }).click();
  await expect(admin.getByRole("heading", { name: "Admin Panel" })).toBeVisible();
  await expect(admin.getByRole("listitem", { name: `Post of ${a.name}` })).toBeVisible();
  await admin.screenshot({ path: "test-results/search-admin-panel.png" });
  await admin.getByRole("button", { name: "Reported Users/Posts" }).click();
  await expect(admin.getByRole("heading", { name: "Reported Users/Posts" })).toBeVisible();

  const reporter = await openSignedIn(browser, b);
  // B follows only A, who has one post, so the feed holds one article and "Post menu" is
  // unambiguous.
  await expect(reporter.getByRole("article")).toHaveCount(1);
  await reporter.getByRole("button", { name: "Post menu" }).click();
  await reporter.getByRole("menuitem", { name: "Report" }).click();
  await expect(reporter.getByRole("heading", { name: "Report Post Or Person" })).toBeVisible();
  await reporter.getByRole("button", { name: "Submit" }).click();
  await expect(reporter.getByText("Can't be empty")).toBeVisible();
  await reporter.getByLabel("How would you describe it?").fill("Not a photo of mine");
  await reporter.screenshot({ path: "test-results/search-report.png" });
  await reporter.getByRole("button", { name: "Submit" }).click();
  await expect(reporter.getByRole("button", { name: "Home", exact: true })).toBeVisible();

  // A locator is looked up again at each use, so this one constant follows the rows as they go
  // from 1 to 2 and back to 1.
  const rows = admin.getByRole("listitem", { name: `Report of ${postId}` });
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("Problem : Not a photo of mine");
  await expect(rows.first()).toContainText(`Report By : ${b.uid}`);
  // A second report of the same post, filed by someone else.
  const reports = await op.query({ collection: "reportUser" });
  const first = reports.find((r) => r.data.postId === postId);
  expect(first?.data.reportByUserUid).toBe(b.uid);
  // The copy keeps the fields of the first report except `problem` and `time`. The differing
  // problem text is what tells the two rows apart afterwards.
  await op.seed({
    [`reportUser/second-${postId}`]: { ...(first?.data ?? {}), problem: "Me too", time: { $serverTimestamp: true } },
  });
  await expect(rows).toHaveCount(2);
  await admin.screenshot({ path: "test-results/search-reports.png" });
  await expectNoSeriousA11yViolations(admin);

  const mine = rows.filter({ hasText: "Problem : Not a photo of mine" });
  // The press is on the row picked by its text, so the test knows which of the two reports should
  // go.
  await longPress(admin, mine.locator("div").first());
  await expect(admin.getByRole("alertdialog", { name: "Are you sure ?" })).toBeVisible();
  await admin.screenshot({ path: "test-results/search-admin-delete.png" });
  await admin.getByRole("button", { name: "Delete" }).click();
  await expect(admin.getByRole("alertdialog", { name: "Are you sure ?" })).toBeHidden();
  // Deletion takes the post, its file and the pressed report, but leaves the other report of the
  // same post in place.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("Problem : Me too");
  expect(await op.document(`users/${a.uid}/post/${postId}`)).toBeNull();
  // The file may go later than the post's document, hence the poll. The folder held just the one
  // upload, so 0 means it was removed.
  await expect.poll(async () => (await op.files(`users/${a.uid}/post/`)).length).toBe(0);
});

test("a member has no Admin Panel entry, and one demoted after the drawer showed it sees Administrators only", async ({
  browser,
}) => {
  const op = cloudOperator();
  const plain = await seedMember("Petra");
  const page = await openSignedIn(browser, plain);
  await openDrawer(page);
  await expect(page.getByRole("button", { name: "Admin Panel" })).toHaveCount(0);
  await page.context().close();

  const demoted = await seedMember("Dmitri", { posts: 0, admin: true });
  const second = await openSignedIn(browser, demoted);
  await openDrawer(second);
  await expect(second.getByRole("button", { name: "Admin Panel" })).toBeVisible();
  // The document is rewritten while the drawer still shows the entry. The text "true" is not the
  // boolean true, so the panel has to refuse it and must check for itself instead of relying on
  // the drawer.
  await op.seed({ [`users/${demoted.uid}`]: countingNoPosts(demoted, { admin: "true" }) });
  await second.getByRole("button", { name: "Admin Panel" }).click();
  await expect(second.getByText("Administrators only")).toBeVisible();
  await second.screenshot({ path: "test-results/search-admin-refused.png" });
});

test("feedback while signed out: validation, success, and a refused write that keeps the message", async ({ page }) => {
  const op = cloudOperator();
  await page.goto("/");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Feedback" }).click();
  await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
  await page.getByRole("button", { name: "Send feedback" }).click();
  // All three messages must appear after one tap, so validation may not stop at the first empty
  // field.
  for (const t of ["Name cannot be empty.", "Email cannot be empty.", "Message cannot be empty."]) {
    await expect(page.getByText(t)).toBeVisible();
  }
  const email = uniqueEmail("fb");
  // The trailing space is deliberate: the field must keep it, and the stored name is compared with
  // it below.
  await page.getByLabel("Name *").fill("Fay ");
  // This text is not empty but has no address form, so it gets past the first check and fails the
  // second.
  await page.getByLabel("Email *").fill("not-an-address");
  await page.getByLabel("Message *").fill("Love it");
  await page.getByRole("button", { name: "Send feedback" }).click();
  await expect(page.getByText("Enter valid email")).toBeVisible();
  await page.getByLabel("Email *").fill(email);
  await page.getByRole("button", { name: "Send feedback" }).click();
  const thanks = page.getByRole("alertdialog", { name: "Feedback Success" });
  await expect(thanks).toBeVisible();
  // Success clears the message but keeps the name, so another message can be written without
  // filling in everything again.
  await expect(page.getByLabel("Message *")).toHaveValue("");
  await expect(page.getByLabel("Name *")).toHaveValue("Fay ");
  await page.screenshot({ path: "test-results/search-feedback-success.png" });
  await thanks.getByRole("button", { name: "Ok" }).click();
  const stored = await op.query({ collection: "feedback" });
  // The collection is shared, so records are picked by the unique address. Exactly one name also
  // proves that the two rejected attempts stored nothing.
  expect(stored.filter((f) => f.data.email === email).map((f) => f.data.name)).toEqual(["Fay "]);

  // The next write to this collection fails once; the message must then stay in its field so the
  // member can send it again.
  await op.fail("write", 1, "feedback");
  await page.getByLabel("Message *").fill("Second thoughts");
  await page.getByRole("button", { name: "Send feedback" }).click();
  await expect(page.getByText("Feedback not sent")).toBeVisible();
  await expect(thanks).toBeHidden();
  await expect(page.getByLabel("Message *")).toHaveValue("Second thoughts");
  await expectNoSeriousA11yViolations(page);
});

// `beforeAll` fills these variables once for all the tests in the block. The counts asserted
// below, such as 23 posts, 7 posts and 14 members, follow from its seeds, so a change to a seed
// means a change there too.
test.describe("on a cloud of its own", () => {
  let cloud: CloudServer;
  let dataDir: string;
  let op: OperatorClient;
  let viewer: SeededMember;
  const owner = { uid: "owner", email: "owner@example.com", name: "Olga Owner" };

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "zumarlo-search-"));
    // Port 0 lets the system pick a free port, which is why every address below is built from
    // `cloud.url`.
    cloud = await startCloud({ port: 0, host: "127.0.0.1", dataDir, mode: "test", appDir: "dist" });
    op = new OperatorClient(cloud.url, accountServicesOf(cloud)?.operatorToken ?? "");
    viewer = { uid: "viewer", email: "viewer@example.com", name: "Vera Viewer" };
    // Only these two get accounts. The other members exist as documents alone, which is enough to
    // be listed and ranked.
    for (const m of [viewer, owner]) {
      await op.createAccount({ email: m.email, displayName: m.name, uid: m.uid });
    }
    // Everything is gathered in one map from path to document and written by a single seed call.
    // Points of 1, 2 and 3 keep these three members far below the leaders, so they stay out of the
    // top ten.
    const docs: Record<string, Record<string, unknown>> = {
      [`users/${viewer.uid}`]: countingNoPosts(viewer, { points: 1 }, cloud.url),
      [`users/${owner.uid}`]: countingNoPosts(owner, { points: 2 }, cloud.url),
      "users/paren": countingNoPosts(
        { uid: "paren", email: "p@example.com", name: "Zed (Admin)" },
        { points: 3 },
        cloud.url,
      ),
      "Tags/t1": { tagname: "Nature" },
      "Tags/t2": { tagname: "City (night)" },
      "Tags/t1/tagpost/x": {
        ownerUid: owner.uid,
        imgUrl: `${cloud.url}/assets/img2.jpg`,
        imgUrl1: "",
        caption: "Filed",
      },
      "Groups/g1": { imgurl: `${cloud.url}/assets/img1.jpg`, link: `${cloud.url}/assets/img3.jpg` },
      "Groups/g2": { imgurl: `${cloud.url}/assets/img2.jpg`, link: "javascript:alert(1)" },
    };
    // Points rise by 10 from 1000 for leader 0 to 1110 for leader 11, so a higher index means a
    // better place. Leader 11 alone has no handle and appears on the podium by name.
    for (let i = 0; i < 12; i++) {
      docs[`users/lead${i}`] = countingNoPosts(
        { uid: `lead${i}`, email: `l${i}@example.com`, name: `Leader ${i}` },
        { points: 1000 + i * 10, userId: i === 11 ? "" : `handle${i}` },
        cloud.url,
      );
    }
    // Posts in a fixed order of time, with no place and no owner's photo.
    const placeless = { location: "", postOwnerPhotoUrl: "" };
    // The posts are one minute apart, which gives them distinct times. There are 23 so that pages
    // of 10 end in a short one of 3, and the pictures cycle through img1 to img3.
    for (let i = 0; i < 23; i++) {
      docs[`users/${owner.uid}/post/one${i}`] = postDocument(
        owner,
        {
          caption: `one ${i}`,
          ...placeless,
          imgUrl: `${cloud.url}/assets/img${(i % 3) + 1}.jpg`,
          time: { $timestamp: Date.UTC(2026, 0, 1, 0, i) },
          ratedOnePostImageBy: i % 3,
        },
        cloud.url,
      );
    }
    // Seven two-image posts fill the contest row: 5 at first, then the remaining 2.
    for (let i = 0; i < 7; i++) {
      docs[`users/${owner.uid}/post/two${i}`] = postDocument(
        owner,
        {
          caption: `two ${i}`,
          two: true,
          ...placeless,
          imgUrl: `${cloud.url}/assets/img1.jpg`,
          imgUrl1: `${cloud.url}/assets/img2.jpg`,
          time: { $timestamp: Date.UTC(2026, 0, 2, 0, i) },
          ratedBy: i % 2,
        },
        cloud.url,
      );
    }
    await op.seed(docs);
  });

  test.afterAll(async () => {
    // The cloud is closed before its directory is removed, so it no longer uses the files. The
    // optional call covers a start that failed and left `cloud` unset.
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The context's base address sends the browser to this block's cloud instead of the shared one.
  // Tests pass a width to try narrower screens.
  async function openSearch(browser: Browser, width = 390): Promise<Page> {
    const page = await openSignedIn(browser, viewer, {
      context: { baseURL: cloud.url, viewport: { width, height: 800 } },
    });
    await page.getByRole("button", { name: "Search", exact: true }).click();
    return page;
  }

  test("explore pages from 10 to 20 to 23 and the row from 5 to 7; a refresh goes back to 10 and 5", async ({
    browser,
  }) => {
    const page = await openSearch(browser);
    const grid = page.getByRole("list", { name: "Explore" });
    const row = page.getByRole("list", { name: "Top Contest" });
    await expect(grid.getByRole("listitem")).toHaveCount(10);
    await expect(row.getByRole("listitem")).toHaveCount(5);
    // `complete` turns true once a picture has finished loading, so the screenshot is not taken
    // with half-loaded tiles.
    await expect
      .poll(() =>
        grid.locator("img").evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete).length),
      )
      .toBeGreaterThanOrEqual(10);
    await page.screenshot({ path: "test-results/search-explore.png" });
    await expectNoSeriousA11yViolations(page);
    // The axis is passed in because the callback runs in the page. Scrolling by the full content
    // size is more than possible, and the browser stops at the end.
    const toEnd = (selector: string, axis: "x" | "y") =>
      page.locator(selector).evaluate((el, a) => {
        if (a === "y") el.scrollTop = el.scrollHeight;
        else el.scrollLeft = el.scrollWidth;
      }, axis);
    await toEnd('ul[aria-label="Explore"]', "y");
    await expect(grid.getByRole("listitem")).toHaveCount(20);
    // The second page has made the list longer, so the old end is no longer the end and the scroll
    // must be repeated.
    await toEnd('ul[aria-label="Explore"]', "y");
    await expect(grid.getByRole("listitem")).toHaveCount(23);
    await toEnd('ul[aria-label="Top Contest"]', "x");
    await expect(row.getByRole("listitem")).toHaveCount(7);
    await expect(page.getByRole("progressbar", { name: "Loading more posts" })).toHaveCount(0);

    // Pull the view down from its title.
    const title = page.getByRole("heading", { name: "Top Contest" });
    // The title lies outside both lists, so dragging it pulls the view itself and does not scroll
    // the grid or the row.
    const box = await title.boundingBox();
    if (!box) throw new Error("no title");
    await page.mouse.move(box.x + 20, box.y + 5);
    await page.mouse.down();
    // The pull covers 115 pixels in 8 moves, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + 20, box.y + 120, { steps: 8 });
    await page.mouse.up();
    await expect(grid.getByRole("listitem")).toHaveCount(10);
    await expect(row.getByRole("listitem")).toHaveCount(5);

    // Without `exact` this name would also match "Explore post 10", which is in the grid after the
    // refresh.
    await grid.getByRole("button", { name: "Explore post 1", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Photo" })).toBeVisible();
  });

  test('the search page: ACCOUNT first and empty, TOP and TAGS in full, a "(" matched literally', async ({
    browser,
  }) => {
    const page = await openSearch(browser, 360);
    // The member list arrives with the first reads; the pill hands over what has arrived.
    await expect(page.getByRole("list", { name: "Explore" }).getByRole("listitem")).toHaveCount(10);
    await page.getByRole("button", { name: "Search username, tags, and more" }).click();
    const field = page.getByRole("searchbox", { name: "Search" });
    await expect(field).toBeFocused();
    await expect(page.getByRole("tab", { name: "ACCOUNT" })).toHaveAttribute("aria-selected", "true");
    // ACCOUNT shows nobody until something is typed, whereas TOP lists the members straight away.
    await expect(page.getByRole("list", { name: "Members" }).getByRole("button")).toHaveCount(0);
    await page.getByRole("tab", { name: "TOP" }).click();
    const members = page.getByRole("list", { name: "Members" }).getByRole("button");
    // 12 leaders, the owner and "Zed (Admin)" make 14; the viewer is left out of the own search.
    await expect(members).toHaveCount(14);
    await expect(members.filter({ hasText: viewer.name })).toHaveCount(0);
    // A lone "(" is an invalid regular expression, so the search must compare plain text. One
    // member has that character in the name.
    await field.fill("(");
    await expect(members).toHaveText(["Zed (Admin)"]);
    await page.screenshot({ path: "test-results/search-page.png" });
    await expectNoSeriousA11yViolations(page);
    await page.getByRole("tab", { name: "TAGS" }).click();
    // The typed text carries over from TOP to TAGS, so this list is already filtered when it
    // opens.
    await expect(page.getByRole("list", { name: "Tags" }).getByRole("button")).toHaveText(["City (night)"]);
    await page.getByRole("button", { name: "Clear" }).click();
    await expect(page.getByRole("list", { name: "Tags" }).getByRole("button")).toHaveText(["Nature", "City (night)"]);
    await page.getByRole("button", { name: "City (night)" }).click();
    // Only the "Nature" tag was seeded with a filed post, so this one leads to the notice and
    // "Nature" to a single article.
    await expect(page.getByRole("alertdialog", { name: "No posts available at this moment." })).toBeVisible();
    await page.screenshot({ path: "test-results/search-tag-empty.png" });
    // The click lands near the barrier's corner, as its centre may be covered by the dialog.
    await page.getByTestId("modal-barrier").click({ position: { x: 5, y: 5 } });
    await page.getByRole("button", { name: "Nature" }).click();
    await expect(page.getByRole("article")).toHaveCount(1);
  });

  test("the leaderboard of 12 members: podium 3-1-2, places 4 to 10, a tap opens the profile", async ({ browser }) => {
    const page = await openSearch(browser, 320);
    await page.getByRole("tab", { name: "Leaderboard" }).click();
    const podium = page.getByRole("region", { name: "Podium" });
    // An array checks number and order together, here the order in the document: third, first,
    // second. Name and points run together in the text, so "handle91090" is handle9 with 1000 + 9
    // * 10 = 1090 points.
    await expect(podium.getByRole("button")).toHaveText([
      "Place 3 handle91090",
      "Place 1 Leader 111110",
      "Place 2 handle101100",
    ]);
    await expect(podium.getByRole("button", { name: /^Place 1 / })).toContainText("1110");
    for (let place = 4; place <= 10; place++) {
      // Leader 11 is first, so place p belongs to leader 12 - p: place 4 to Leader 8 with 1080
      // points, place 10 to Leader 2 with 1020.
      await expect(page.getByRole("listitem", { name: `Place ${place}` })).toContainText(`Leader ${12 - place}`);
    }
    await page.screenshot({ path: "test-results/search-leaderboard-320.png" });
    await expectNoSeriousA11yViolations(page);
    await podium.getByRole("button", { name: /^Place 1 / }).click();
    await expect(page.getByRole("button", { name: "More options" })).toBeVisible();
    // The same name can occur more than once in the document, so hidden copies are filtered out
    // before the first is taken.
    await expect(page.getByText("Leader 11", { exact: true }).filter({ visible: true }).first()).toBeVisible();
  });

  test("banners turn after 5 s; an http banner opens, a javascript: one does not; the tag list is numbered", async ({
    browser,
  }) => {
    const page = await openSearch(browser);
    await page.getByRole("tab", { name: "Banners and tags" }).click();
    const tags = page.getByRole("list", { name: "Tags" });
    await expect(tags.getByRole("button")).toHaveCount(2);
    // The position and the tag name are joined without a space, giving "1Nature".
    await expect(tags.getByRole("button").first()).toContainText("1Nature");
    const strip = page.getByRole("region", { name: "Banners" });
    const first = strip.getByRole("button", { name: "Open banner 1" });
    const second = strip.getByRole("button", { name: "Open banner 2" });
    // Both banners exist in the strip all the time, so being visible is not enough: at least 90%
    // of one must be in view for it to count as the one shown.
    await expect(first).toBeInViewport({ ratio: 0.9 });
    const shown = Date.now();
    await page.screenshot({ path: "test-results/search-groups.png" });
    // The first turn comes about 5 s after the strip appeared, not before.
    await expect(second).toBeInViewport({ ratio: 0.9, timeout: 9000 });
    // The limit is 4 s and not 5 because the clock starts only after the first banner was found in
    // view, when part of its turn has already passed.
    expect(Date.now() - shown).toBeGreaterThan(4000);
    let opened = 0;
    page.context().on("page", () => opened++);
    await second.click();
    // The pause gives a new page time to open, since a count of 0 read straight after the click
    // would prove nothing.
    await page.waitForTimeout(500);
    expect(opened).toBe(0);
    // With two banners the next turn leads back to the first, which must be in view again before
    // it is tapped.
    await expect(first).toBeInViewport({ ratio: 0.9, timeout: 9000 });
    // The wait for the new page is set up before the click, so the event cannot slip by unnoticed.
    const popup = page.context().waitForEvent("page");
    await first.click();
    expect((await popup).url()).toContain("/assets/img3.jpg");
    await expectNoSeriousA11yViolations(page);
  });
});
