// One post, the activity tab, saved posts and the follow suggestions end to end: two members in two
// browsers against the local cloud.
import { type Browser, type BrowserContextOptions, expect, type Page, test } from "@playwright/test";
import { readOperatorToken } from "../cloud/operator/token";
import { expectNoSeriousA11yViolations } from "./a11y";
import { cloudOperator, expectNoSidewaysScroll, startedCloud } from "./helpers";
import { openSignedIn, type PostOptions, postDocument, type SeededMember, seedFollow, seedMember } from "./members";
import { type ShellCloud, startShellCloud } from "./shell_cloud";

/**
 * Waits for the Activity button instead of the feed, because several members here follow nobody
 * and have no post to show. `context` is passed on so that a test can point the browser at another
 * cloud through `baseURL`.
 */
const signIn = (browser: Browser, m: SeededMember, context: BrowserContextOptions = {}) =>
  openSignedIn(browser, m, { context, shown: (page) => page.getByRole("button", { name: "Activity" }) });

/** A post of this file's journeys: they all carry a description, shown under the single post. */
const described = (owner: SeededMember, options: PostOptions, url?: string) =>
  postDocument(owner, { description: "A description", ...options }, url);

/** Holds the pointer down on `target` for a long press. */
async function longPress(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  // Mouse moves take page coordinates and, unlike `click`, neither scroll nor wait for the target.
  // It has to be on screen already.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer stays still and down for 700 ms. Released too early, the press would count as a
  // tap, and a tap on an activity row opens the post.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Uploads a picture as `m` through the file store, as the app does; resolves with its address. */
async function uploadPicture(m: SeededMember, name: string): Promise<{ path: string; url: string }> {
  // The upload is authorised with the member's own session token, not the operator's, so it goes
  // through the store as that member.
  const op = cloudOperator();
  const { idToken } = await op.session(m.uid);
  const path = `users/${m.uid}/post/${name}`;
  const bytes = await (await fetch(`${startedCloud.url}/assets/img2.jpg`)).arrayBuffer();
  // Encoding the path turns its slashes into `%2F`: `users/u/post/1` is sent as
  // `users%2Fu%2Fpost%2F1`, a single URL segment. The content type travels in a header as
  // base64url-encoded JSON, because the body holds nothing but the picture's bytes.
  const res = await fetch(`${startedCloud.url}/files/o/${encodeURIComponent(path)}`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${idToken}`,
      "x-upload-metadata": Buffer.from(JSON.stringify({ contentType: "image/jpeg" })).toString("base64url"),
    },
    body: bytes,
  });
  expect(res.ok).toBe(true);
  // Keeps only the entry whose full path is equal, so a file whose path merely resembles this one
  // cannot be taken for the upload.
  const listed = (await op.files(path)).find((f) => f.fullPath === path);
  if (!listed) throw new Error(`no file at ${path}`);
  // Resolving against the cloud's address makes a relative download address absolute and leaves an
  // absolute one as it is.
  return { path, url: new URL(listed.downloadUrl, startedCloud.url).href };
}

/**
 * Matches on part of the row's text. A locator is evaluated afresh at each use, so it can be made
 * before the entry exists and used again after leaving the list.
 */
const activityRow = (page: Page, text: string) => page.getByRole("listitem").filter({ hasText: text });

test("a comment appears in the owner's activity live, opens the post, and checks survive a reload", async ({
  browser,
}) => {
  const owner = await seedMember("Ada");
  const guest = await seedMember("Ben");
  const postId = `p${Date.now()}`;
  await cloudOperator().seed({
    [`users/${owner.uid}/post/${postId}`]: described(owner, { caption: "My sunset" }),
  });
  // Only the guest follows the owner. The owner needs no feed here, because the post is reached
  // through the activity tab.
  await seedFollow(guest, owner);

  const a = await signIn(browser, owner);
  await a.getByRole("button", { name: "Activity" }).click();
  await expect(a.getByRole("heading", { name: "No Activities Yet" })).toBeVisible();
  // The empty heading alone could appear beside a loading line, so that line has to be gone as
  // well. "Delete all" has no place on an empty list.
  await expect(a.getByText("please wait...")).toHaveCount(0);
  await expect(a.getByRole("button", { name: "Delete all" })).toHaveCount(0);
  await a.screenshot({ path: "test-results/activity-empty.png" });
  await expectNoSeriousA11yViolations(a);

  // The guest signs in only after the owner's empty tab has been seen, so the entry can reach that
  // tab only as a live change.
  const b = await signIn(browser, guest);
  await b
    .getByRole("article", { name: `Post by ${owner.name}` })
    .getByRole("button", { name: "Comments", exact: true })
    .click();
  await b.getByRole("textbox", { name: "Add a comment..." }).fill("Lovely light");
  await b.getByRole("button", { name: "Post", exact: true }).click();
  await expect(b.getByRole("listitem", { name: `Comment by ${guest.name}` })).toBeVisible();

  // The entry arrives under the empty look and brings the list.
  const row = activityRow(a, `${guest.name} has commented on your post`);
  await expect(row).toBeVisible();
  await expect(row.getByRole("img", { name: "Post 1" })).toBeVisible();
  await expect(a.getByRole("button", { name: "Delete all" })).toBeVisible();
  await a.screenshot({ path: "test-results/activity-list.png" });
  await expectNoSeriousA11yViolations(a);

  await row.getByRole("button").first().click();
  await expect(a.getByText("My sunset")).toBeVisible();
  // The label puts the number into a fixed wording, so one comment reads "1 comments".
  await expect(a.getByRole("button", { name: "View all 1 comments" })).toBeVisible();
  await expect(a.getByRole("img", { name: "Post image" })).toBeVisible();
  await a.screenshot({ path: "test-results/single-post.png" });
  await expectNoSeriousA11yViolations(a);
  await a.getByRole("button", { name: "Back" }).click();

  // Selection mode: check the entry, then reload; the mark is stored.
  await longPress(a, row);
  await expect(a.getByRole("heading", { name: "Select" })).toBeVisible();
  const box = a.getByRole("checkbox", { name: `Select ${guest.name} has commented on your post` });
  await box.click();
  await expect(box).toBeChecked();
  // The box can look checked before the mark is stored. Waiting for the document keeps the reload
  // below from overtaking the write.
  await expect
    .poll(async () => (await cloudOperator().document(`users/${owner.uid}/notification/${postId}`))?.checked)
    .toBe(true);
  await a.screenshot({ path: "test-results/activity-select.png" });
  await expectNoSeriousA11yViolations(a);
  // Back ends selection mode only.
  await a.goBack();
  // The heading is "Activity" again, not "Select": the step back was used up by selection mode and
  // did not leave the tab.
  await expect(a.getByRole("heading", { name: "Activity" })).toBeVisible();
  // A reload drops what the page held in memory, so a box still checked afterwards takes its state
  // from the stored document. The sign-in survives too, since the Activity button is used without
  // the chooser.
  await a.reload();
  await a.getByRole("button", { name: "Activity" }).click();
  await longPress(a, activityRow(a, `${guest.name} has commented on your post`));
  await expect(a.getByRole("checkbox", { name: `Select ${guest.name} has commented on your post` })).toBeChecked();

  // The narrowest phone: the list and the post fit the screen.
  await a.setViewportSize({ width: 320, height: 640 });
  await expectNoSidewaysScroll(a);
  await expectNoSeriousA11yViolations(a);
  // Selection mode is left first, so that the press on the row opens the post again.
  await a.getByRole("button", { name: "Cancel selection" }).click();
  await activityRow(a, `${guest.name} has commented on your post`).getByRole("button").first().click();
  await expect(a.getByRole("button", { name: "View all 1 comments" })).toBeVisible();
  await expectNoSidewaysScroll(a);
  await a.screenshot({ path: "test-results/single-post-320.png" });
});

test("a post push opens the post; saved, it tops Saved Posts, and a comment from there lands under the post", async ({
  browser,
}) => {
  const owner = await seedMember("Cleo");
  const saver = await seedMember("Dan");
  const postId = `p${Date.now()}`;
  const older = `o${Date.now()}`;
  const op = cloudOperator();
  // The older post was saved an hour ago (3,600,000 ms). The post saved later in this test gets a
  // newer time and has to be listed above it. The saver follows nobody, so the new post is reached
  // through the push and not through the feed.
  await op.seed({
    [`users/${owner.uid}/post/${postId}`]: described(owner, { caption: "Left or right?", two: true }),
    [`users/${owner.uid}/post/${older}`]: described(owner, {
      caption: "An older one",
      imgUrl: `${startedCloud.url}/assets/img3.jpg`,
    }),
    [`users/${saver.uid}/savepost/${older}`]: {
      ownerUid: saver.uid,
      postUid: older,
      isSaved: true,
      timeStamp: { $timestamp: Date.now() - 3_600_000 },
      postOwnerUid: owner.uid,
      postOwnerName: owner.name,
      caption: "An older one",
      imgUrl: `${startedCloud.url}/assets/img3.jpg`,
      imgUrl1: "",
    },
  });
  const b = await signIn(browser, saver);
  // The token is stored when a root starts with the member signed in.
  await b.reload();
  await expect(b.getByRole("button", { name: "Activity" })).toBeVisible();
  let token = "";
  // A missing document or field becomes the empty string, which keeps the poll going. The last
  // value read stays in `token` for the push below.
  await expect
    .poll(async () => {
      token = String((await op.document(`users/${saver.uid}`))?.currentToken ?? "");
      return token;
    })
    .not.toBe("");
  // The operator's token authorises the sending, while `token` names the receiving device. The
  // data carries the owner's uid beside the post's id, because a post is stored under its owner
  // and the id alone does not give its path.
  const res = await b.request.post(`${startedCloud.url}/__cloud/push/send`, {
    headers: { authorization: `Bearer ${readOperatorToken(startedCloud.dataDir)}` },
    data: {
      token,
      message: {
        title: "Cleo",
        body: "posted",
        data: { type: "post", postId, postOwnerUID: owner.uid },
      },
    },
  });
  // `ok()` is a method on Playwright's response, whereas the `fetch` response in uploadPicture has
  // it as a property. Without the call, this would compare a function with true.
  expect(res.ok()).toBe(true);
  // The notice's accessible name joins the push's title and body: "Cleo" and "posted" give "Cleo
  // posted".
  await b.getByRole("button", { name: "Notification: Cleo posted" }).click();
  await expect(b.getByText("Left or right?")).toBeVisible();
  await expect(b.getByRole("img", { name: "Image 1" })).toBeVisible();
  await expect(b.getByRole("img", { name: "Image 2" })).toBeVisible();
  await b.screenshot({ path: "test-results/single-post-two.png" });
  await expectNoSeriousA11yViolations(b);

  // The menu of another member's post: four entries and two empty places.
  await b.getByRole("button", { name: "Post menu" }).click();
  // Given a list, `toHaveText` checks the number and the order of the entries too. An "Update
  // Post" or "Delete Post" shown to someone who is not the owner would fail here.
  await expect(b.getByRole("menuitem")).toHaveText(["Turn On Post Notifications", "Copy Link", "Share to...", "Mute"]);
  await b.keyboard.press("Escape");

  await b.getByRole("button", { name: "Save post" }).click();
  await expect(b.getByRole("button", { name: "Unsave post" })).toBeVisible();
  // Saving also leaves a record under the post that names the saver. The changed button is awaited
  // first, because this read is done once and not polled.
  expect(await op.document(`users/${owner.uid}/post/${postId}/savepost/${saver.uid}`)).not.toBeNull();
  await b.getByRole("button", { name: "Back" }).click();

  await b.getByRole("button", { name: "Profile" }).click();
  await b.getByRole("button", { name: "Open menu" }).click();
  await b.getByRole("button", { name: "Saved Post" }).click();
  const cards = b.getByRole("feed", { name: "Saved posts" }).getByRole("article");
  // Newest save first: the post saved a moment ago stands above the one dated an hour back.
  await expect(cards.first()).toContainText("Left or right?");
  await expect(cards.nth(1)).toContainText("An older one");
  await b.screenshot({ path: "test-results/saved-posts.png" });
  await expectNoSeriousA11yViolations(b);

  // A saved card is drawn from the saver's own record, but its comments belong to the post under
  // the owner. The reads below check both places.
  await cards.first().getByRole("button", { name: "Comments", exact: true }).click();
  await b.getByRole("textbox", { name: "Add a comment..." }).fill("Right one");
  await b.getByRole("button", { name: "Post", exact: true }).click();
  await expect
    .poll(async () =>
      (await op.query({ collection: `users/${owner.uid}/post/${postId}/comments` })).map((d) => d.data.comment),
    )
    .toEqual(["Right one"]);
  // This comes after the poll on purpose. Once the comment is known to be stored under the post,
  // an empty result here shows that no second copy went under the saved record.
  expect(await op.query({ collection: `users/${saver.uid}/savepost/${postId}/comments` })).toEqual([]);
});

test("the owner deletes a post from its view: the saver's row goes at once, the files stay, the feed is alone", async ({
  browser,
}) => {
  const owner = await seedMember("Eva");
  const saver = await seedMember("Finn");
  const op = cloudOperator();
  const postId = `p${Date.now()}`;
  // A real upload, unlike the shared asset pictures of the other posts, so that the end of the
  // test can check whether the file outlives its post.
  const picture = await uploadPicture(owner, `${Date.now()}`);
  const postPath = `users/${owner.uid}/post/${postId}`;
  // Seeds what surrounds a post: a comment, a rating, both halves of a save (one under the post,
  // one under the saver) and the owner's activity entry. The entry is also the owner's way to the
  // post, since nobody here follows anyone.
  await op.seed({
    [postPath]: described(owner, { caption: "Going soon", imgUrl: picture.url }),
    [`${postPath}/comments/c1`]: { comment: "nice", ownerUid: saver.uid, timestamp: { $serverTimestamp: true } },
    [`${postPath}/starRatings/${saver.uid}`]: { rating: "4.0", ownerUid: saver.uid },
    [`${postPath}/savepost/${saver.uid}`]: { uid: saver.uid, displayName: saver.name },
    [`users/${saver.uid}/savepost/${postId}`]: {
      ownerUid: saver.uid,
      postUid: postId,
      isSaved: true,
      timeStamp: { $serverTimestamp: true },
      postOwnerUid: owner.uid,
      postOwnerName: owner.name,
      caption: "Going soon",
      imgUrl: picture.url,
      imgUrl1: "",
    },
    [`users/${owner.uid}/notification/${postId}`]: {
      userName: saver.name,
      userPhoto: `${startedCloud.url}/assets/img1.jpg`,
      userUid: saver.uid,
      message: `${saver.name} gives 4.0 stars to your post`,
      postUid: postId,
      timeStamp: { $serverTimestamp: true },
      postOwnerUID: owner.uid,
    },
  });

  // The saver has the list open before the owner deletes anything, so the row can only go by a
  // live change.
  const b = await signIn(browser, saver);
  await b.getByRole("button", { name: "Profile" }).click();
  await b.getByRole("button", { name: "Open menu" }).click();
  await b.getByRole("button", { name: "Saved Post" }).click();
  await expect(b.getByRole("article").filter({ hasText: "Going soon" })).toBeVisible();

  const a = await signIn(browser, owner);
  await a.getByRole("button", { name: "Activity" }).click();
  await activityRow(a, `${saver.name} gives 4.0 stars to your post`).getByRole("button").first().click();
  await expect(a.getByText("Going soon")).toBeVisible();
  await a.getByRole("button", { name: "Post menu" }).click();
  // The owner's menu has the same four entries as another member's, in the same order, followed by
  // the two that change the post.
  await expect(a.getByRole("menuitem")).toHaveText([
    "Turn On Post Notifications",
    "Copy Link",
    "Share to...",
    "Mute",
    "Update Post",
    "Delete Post",
  ]);
  await a.getByRole("menuitem", { name: "Delete Post" }).click();
  await expect(a.getByRole("alertdialog", { name: "Are you sure you want to delete this post ?" })).toBeVisible();
  await a.screenshot({ path: "test-results/single-post-delete.png" });
  await expectNoSeriousA11yViolations(a);
  // The menu entry "Delete Post" has the role `menuitem`, so looking for a button cannot pick it
  // again in place of the dialog's own.
  await a.getByRole("button", { name: "Delete" }).click();

  // The owner is on the feed with nothing below it.
  await expect(a.getByText("Going soon")).toHaveCount(0);
  await expect(a.getByRole("heading", { name: "ZUMARLO" })).toBeVisible();
  // Going back from the feed must bring back neither the deleted post's page nor its dialog.
  await a.goBack();
  await expect(a.getByRole("heading", { name: "ZUMARLO" })).toBeVisible();
  await expect(a.getByRole("alertdialog")).toHaveCount(0);

  // The saver's row went, live.
  await expect(b.getByText("No Saved Post Yet !")).toBeVisible();
  await b.screenshot({ path: "test-results/saved-empty.png" });
  await expectNoSeriousA11yViolations(b);
  // Comments and ratings have paths of their own below the post, so a missing post document says
  // nothing about them. Each place is read separately, as is the record under the saver.
  expect(await op.document(postPath)).toBeNull();
  expect(await op.query({ collection: `${postPath}/comments` })).toEqual([]);
  expect(await op.query({ collection: `${postPath}/starRatings` })).toEqual([]);
  expect(await op.document(`users/${saver.uid}/savepost/${postId}`)).toBeNull();
  // No file is deleted.
  expect((await fetch(picture.url)).status).toBe(200);
});

// These tests run on a cloud of their own. The suggestions are drawn from its members, so the
// exact number of cards holds only while no other test seeds members there, and the failing reads
// disturb nobody else.
test.describe("follow suggestions where the feed cannot be read", () => {
  let cloud: ShellCloud;
  test.beforeAll(async () => {
    cloud = await startShellCloud();
  });
  test.afterAll(async () => {
    // When starting the cloud fails, `cloud` is never assigned; the optional call keeps this step
    // from adding a second error.
    await cloud?.close();
  });

  test("only members above 5 posts, the badge counts down, Cancel wraps, Follow and explore", async ({ browser }) => {
    // The countdown alone may take up to 15 s, on top of sign-in, sliding cards, scans and a
    // reload.
    test.setTimeout(90_000);
    const op = cloud.operator;
    // The members cover each side of the rule: Five sits exactly on the limit and is out, Six and
    // Nine are above it, and Text has "10" stored as a string, which does not count. Gia has 8 but
    // is the one looking, so she is left out too.
    const me = await seedMember("Gia", { posts: 8 }, cloud);
    const five = await seedMember("Five", { posts: 5 }, cloud);
    const six = await seedMember("Six", { posts: 6 }, cloud);
    await seedMember("Nine", { posts: 9 }, cloud);
    const text = await seedMember("Text", { posts: "10" }, cloud);
    await op.seed({
      [`users/${six.uid}/post/s1`]: described(six, { caption: "Six's own photo" }, cloud.url),
    });
    // Gia already follows someone, so the suggestions come from the failing read and not from an
    // empty list of followees.
    await seedFollow(me, five, cloud);
    // Set before the page opens, so that the failure is waiting when the app first reads whom Gia
    // follows. It covers one read, which is why it is set again before the reload further down.
    await op.fail("read", 1, `users/${me.uid}/following`);

    // openSignedIn goes to "/", which `baseURL` resolves to this cloud instead of the run's.
    const page = await signIn(browser, me, { baseURL: cloud.url });
    await page.setViewportSize({ width: 320, height: 640 });
    const region = page.getByRole("region", { name: "Follow suggestions" });
    await expect(region.getByText("Welcome to the new world of social networking")).toBeVisible();
    const slides = page.getByRole("group", { name: /^Suggestion \d of \d$/ });
    await expect(slides).toHaveCount(2);
    // The cards may come in either order, so names are looked for in all of them and not at a
    // fixed place.
    const names = await slides.allInnerTexts();
    expect(names.some((t) => t.includes("Six"))).toBe(true);
    expect(names.some((t) => t.includes("Nine"))).toBe(true);
    for (const absent of [five.name, text.name, me.name]) {
      expect(names.some((t) => t.includes(absent))).toBe(false);
    }
    await page.screenshot({ path: "test-results/suggestions.png" });
    await expectNoSidewaysScroll(page);
    await expectNoSeriousA11yViolations(page);

    // "Cancel" moves on, and on the last card wraps to the first.
    const visibleName = async () => {
      // The card in place is the one whose left edge lies within 5 px of the carousel's. With the
      // carousel at 0 and cards at 0 and 320, the first one is in place; in mid-slide, at -160 and
      // 160, neither is and the result is null.
      const box = (await page.getByRole("region", { name: "Suggested members" }).boundingBox()) ?? { x: 0, width: 0 };
      for (const slide of await slides.all()) {
        const b = await slide.boundingBox();
        // Exactly two cards were counted above, so one without "Six" in its text has to be Nine.
        if (b && Math.abs(b.x - box.x) < 5) return (await slide.innerText()).includes("Six") ? "Six" : "Nine";
      }
      return null;
    };
    // Waits for a card to settle, so that the name read next is not null.
    await expect.poll(visibleName).not.toBeNull();
    const first = await visibleName();
    // Every card has its own "Cancel", so the button is sought inside the card that shows the
    // current name.
    const current = page
      .getByRole("group", { name: /^Suggestion/ })
      .filter({ hasText: first ?? "" })
      .getByRole("button", { name: "Cancel" });
    await current.click();
    // Mid-slide no card is in place: wait for the other one to settle, not merely for the first to go.
    const second = first === "Six" ? "Nine" : "Six";
    await expect.poll(visibleName).toBe(second);
    await page
      .getByRole("group", { name: /^Suggestion/ })
      .filter({ hasText: second })
      .getByRole("button", { name: "Cancel" })
      .click();
    // With two cards, two presses come full circle: Six, Nine, Six, or the same starting from
    // Nine.
    await expect.poll(visibleName).toBe(first);

    // Each badge counts from 10 to 0 and stays there.
    const badge = slides.first().getByRole("timer", { name: "Countdown" });
    await expect(badge).toHaveText("0", { timeout: 15_000 });
    // Waits longer than a second after the zero, so a countdown that kept running would show
    // another value by now.
    await page.waitForTimeout(1500);
    await expect(badge).toHaveText("0");

    // Follow writes the pair and shows the feed, now with the new followee's posts.
    if ((await visibleName()) !== "Six") {
      // Only Six has a post seeded, so Six has to be the one followed. When Nine is in front, a
      // single "Cancel" brings Six into place.
      await page
        .getByRole("group", { name: /^Suggestion/ })
        .filter({ hasText: "Nine" })
        .getByRole("button", { name: "Cancel" })
        .click();
      await expect.poll(visibleName).toBe("Six");
    }
    await page
      .getByRole("group", { name: /^Suggestion/ })
      .filter({ hasText: "Six" })
      .getByRole("button", { name: "Follow" })
      .click();
    await expect(page.getByRole("article", { name: "Post by Six" })).toBeVisible();
    // A follow is two records, one under each member, and both have to exist. `toMatchObject`
    // compares only the fields given and lets others, such as a photo, be present.
    expect(await op.document(`users/${me.uid}/following/${six.uid}`)).toMatchObject({ uid: six.uid, name: "Six" });
    expect(await op.document(`users/${six.uid}/followers/${me.uid}`)).toMatchObject({ uid: me.uid, name: "Gia" });
    await page.screenshot({ path: "test-results/suggestions-followed.png" });
    await expectNoSeriousA11yViolations(page);

    // "EXPLORE YOURSELF" leads to the search tab, with no way back to the suggestions.
    await op.fail("read", 1, `users/${me.uid}/following`);
    // The app starts again and meets the failure just set, so the suggestions return although Gia
    // now follows two members.
    await page.reload();
    await page.getByRole("button", { name: "EXPLORE YOURSELF" }).click();
    // `Mui-selected` is the class Material UI puts on the chosen entry of a navigation bar, so
    // this shows that the search tab is the current one.
    await expect(page.getByRole("button", { name: "Search", exact: true })).toHaveClass(/Mui-selected/);
    // Not hidden below either: the page that held the suggestions is gone.
    await expect(page.getByText("Welcome to the new world of social networking")).toHaveCount(0);
    await page.screenshot({ path: "test-results/suggestions-explored.png" });
    await expectNoSeriousA11yViolations(page);
  });
});
