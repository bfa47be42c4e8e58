// Profiles end to end, two members in two browsers: a private account behind its lock until a follow,
// live follower lists with "Remove", the four block records, the profile editor, and sharing.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./a11y";
import { cloudOperator, startedCloud } from "./helpers";
import { openSignedIn, type SeededMember, seedFollow, seedMember, seedPost } from "./members";

/**
 * `exact` matters because role names otherwise match as case-insensitive substrings, so "Profile"
 * would also find "Edit profile". Waiting for that second button tells callers that the own
 * profile, with its counts bar, is on screen before they tap a cell.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByRole("button", { name: "Edit profile" })).toBeVisible();
}

/** The count shown in a cell of the visible counts bar. */
function countOf(page: Page, label: "Posts" | "Followers" | "Following") {
  // Number and label are matched as one run of text with no space, as in "1Followers", and the
  // anchors shut out longer texts. `last()` takes the last match in document order when the same
  // text occurs more than once.
  return page.locator("span", { hasText: new RegExp(`^\\d+${label}$`) }).last();
}

// Both pages stay open at once: A's list has to lose Bruno while nobody touches A's page, which is
// what shows the update to be live.
test("a private account: locked until followed, counted, removed, and the follower's list drops it live", async ({
  browser,
}) => {
  const a = await seedMember("Alma");
  const b = await seedMember("Bruno", { isPrivate: true });
  // B follows A, so A finds B in A's own followers list.
  await seedFollow(b, a);
  // The query string tags the picture with B's uid, so a request for it can be picked out of
  // everything A's page asks for.
  const picture = `${startedCloud.url}/assets/img3.jpg?private=${b.uid}`;
  // Without its counter the post stays out of the search tab's explore grid, which lists every
  // member's posts and loads with the home screen.
  await seedPost(b, `bp${Date.now()}`, { caption: "Private one", imgUrl: picture, ratedOnePostImageBy: null });
  const op = cloudOperator();

  const pageA = await openSignedIn(browser, a);
  const asked: string[] = [];
  // Recording has to start before A walks to Bruno's profile, so that a picture fetched behind the
  // lock would be in the list.
  pageA.on("request", (r) => asked.push(r.url()));
  await openOwnProfile(pageA);
  await pageA.screenshot({ path: "test-results/profile-own.png" });
  // The button's name begins with a count, so only its end is matched.
  await pageA.getByRole("button", { name: /Followers$/ }).click();
  await expect(pageA.getByRole("heading", { name: "Followers" })).toBeVisible();
  await pageA.getByRole("button", { name: "Open Bruno" }).click();

  await expect(pageA.getByText("This Account is Private")).toBeVisible();
  await expect(pageA.getByText("Follow this account to see their photos and videos.")).toBeVisible();
  const message = pageA.getByRole("button", { name: "Message" });
  await expect(message).toHaveAttribute("aria-disabled", "true");
  await expect(message).toHaveCSS("background-color", "rgb(117, 117, 117)");
  // A plain click would wait for the button to become enabled. `force` sends the click anyway, so
  // the check that no chat opens tests the app's own handling of the tap.
  await message.click({ force: true });
  await expect(pageA.getByRole("heading", { name: "Chat" })).toHaveCount(0);
  await expect(pageA.getByRole("toolbar", { name: "Post views" })).toHaveCount(0);
  // Comparing the filtered list with an empty one, rather than counting it, makes a failure print
  // the addresses that were requested.
  expect(asked.filter((u) => u.includes(`private=${b.uid}`))).toEqual([]);
  await pageA.screenshot({ path: "test-results/profile-private-locked.png" });
  await expectNoSeriousA11yViolations(pageA);

  await pageA.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(pageA.getByRole("button", { name: "Unfollow" })).toBeVisible();
  await expect(
    pageA.getByRole("list", { name: "One-image posts" }).getByRole("button", { name: "Post 1" }),
  ).toBeVisible();
  await expect(message).toHaveAttribute("aria-disabled", "false");
  // The screen may change before the store does, hence the poll. While the record is missing, the
  // optional chaining yields undefined and the poll tries again.
  await expect.poll(async () => (await op.document(`users/${b.uid}/followers/${a.uid}`))?.uid).toBe(a.uid);
  await pageA.screenshot({ path: "test-results/profile-private-followed.png" });

  // A keeps the own following list open while B removes A.
  await pageA.getByRole("button", { name: "Back" }).click();
  // The first Back leaves Bruno's profile for the followers list; this one leaves the list for A's
  // own profile, where the Following cell is.
  await pageA.getByRole("button", { name: "Back" }).click();
  await pageA.getByRole("button", { name: /Following$/ }).click();
  await expect(pageA.getByRole("heading", { name: "Following" })).toBeVisible();
  await expect(pageA.getByRole("listitem", { name: "Bruno" })).toBeVisible();

  const pageB = await openSignedIn(browser, b);
  await openOwnProfile(pageB);
  // Seeding made B a follower of A and not the reverse, so the one follower counted here comes
  // from A's tap on "Follow".
  await expect(countOf(pageB, "Followers")).toHaveText("1Followers");
  await pageB.getByRole("button", { name: /Followers$/ }).click();
  const row = pageB.getByRole("listitem", { name: "Alma" });
  await expect(row).toBeVisible();
  await pageB.screenshot({ path: "test-results/profile-followers.png" });
  await row.getByRole("button", { name: "Remove" }).click();
  const question = pageB.getByRole("alertdialog", { name: "Are you sure you want to remove this follower ?" });
  // The row and the dialog both have a "Remove" button, so the second tap is scoped to the dialog.
  await question.getByRole("button", { name: "Remove" }).click();
  await expect(question).toHaveCount(0);
  await expect(row).toHaveCount(0);
  // A's page has not been touched since its list was opened. The assertion retries until the row
  // goes, so the store can then be read once without a poll.
  await expect(pageA.getByRole("listitem", { name: "Bruno" })).toHaveCount(0);
  expect(await op.document(`users/${a.uid}/following/${b.uid}`)).toBeNull();
});

test("a block writes four records, the other's item does nothing, a failed step is rerun, unblock clears", async ({
  browser,
}) => {
  const a = await seedMember("Abel");
  const b = await seedMember("Bea");
  const op = cloudOperator();
  // The order is relied on below by index and by destructuring: A's block of B, the record in B's
  // tree, then the two message records in the same order. Each call reads the store afresh.
  const records = () =>
    Promise.all([
      op.document(`users/${a.uid}/blockedUsers/${b.uid}`),
      op.document(`users/${b.uid}/blockedUsers/${a.uid}`),
      op.document(`users/${a.uid}/blockedUsersMessages/${b.uid}`),
      op.document(`users/${b.uid}/blockedUsersMessages/${a.uid}`),
    ]);

  // The first argument follows the second. Both directions are needed, because each member later
  // reaches the other through the own following list.
  await seedFollow(a, b);
  await seedFollow(b, a);
  const pageA = await openSignedIn(browser, a);
  await openProfileByName(pageA, b);
  // The second write of the chain fails once: the dialog stays open and a second tap completes it.
  await op.fail("write", 1, `users/${b.uid}/blockedUsers/${a.uid}`);
  await pageA.getByRole("button", { name: "More options" }).click();
  // A string here must equal the whole text of a single element, so this proves both that the menu
  // has one item and that it is not "Unblock".
  await expect(pageA.getByRole("menuitem")).toHaveText("Block");
  await pageA.screenshot({ path: "test-results/profile-menu.png" });
  await pageA.getByRole("menuitem", { name: "Block" }).click();
  const question = pageA.getByRole("alertdialog", { name: "Are you sure you want to block Bea ?" });
  const block = question.getByRole("button", { name: "Block" });
  await block.click();
  await expect.poll(async () => (await records())[0]?.blockedBy).toBe(a.uid);
  // The button becoming enabled again marks the end of the failed attempt. Read any earlier, the
  // second record could be null merely because the chain had not reached it yet.
  await expect(block).toBeEnabled();
  await expect(question).toBeVisible();
  expect((await records())[1]).toBeNull();
  // The rerun meets a first record that already exists, so writing that record has to be
  // repeatable.
  await block.click();
  await expect(question).toHaveCount(0);
  const [mine, theirs, myMessages, theirMessages] = await records();
  // `blockedBy` tells who made the block, not whose tree the record is in: the two records stored
  // under B hold A's uid as well.
  expect([mine?.blockedBy, theirs?.blockedBy, myMessages?.blockedBy, theirMessages?.blockedBy]).toEqual([
    a.uid,
    a.uid,
    a.uid,
    a.uid,
  ]);
  expect(myMessages?.error).toBe("You have blocked Bea");
  expect(theirMessages?.error).toBe("Abel have blocked you");

  // B sees "Unblock" (A's record is in B's tree) but it does nothing: the block is A's to lift.
  const pageB = await openSignedIn(browser, b);
  await openProfileByName(pageB, a);
  await pageB.getByRole("button", { name: "More options" }).click();
  await pageB.getByRole("menuitem", { name: "Unblock" }).click();
  await expect(pageB.getByRole("menu")).toHaveCount(0);
  // A check for absence passes at once, so a dialog that opened slightly late would be missed
  // without this pause.
  await pageB.waitForTimeout(300);
  await expect(pageB.getByRole("alertdialog")).toHaveCount(0);

  await pageA.getByRole("button", { name: "More options" }).click();
  await pageA.getByRole("menuitem", { name: "Unblock" }).click();
  await pageA
    .getByRole("alertdialog", { name: "Are you sure you want to unblock Bea ?" })
    .getByRole("button", { name: "Unblock" })
    .click();
  await expect(pageA.getByRole("alertdialog")).toHaveCount(0);
  // Read once, right after the dialog has gone: it must not close before all four records are
  // deleted.
  expect(await records()).toEqual([null, null, null, null]);
  await pageA.getByRole("button", { name: "More options" }).click();
  await expect(pageA.getByRole("menuitem")).toHaveText("Block");
});

/** Opens `m`'s profile the way a member does: from the own following list. */
async function openProfileByName(page: Page, m: SeededMember): Promise<void> {
  // The list shows whom the page's member follows, so that follow must be seeded first or there is
  // no row for `m` to tap.
  await openOwnProfile(page);
  await page.getByRole("button", { name: /Following$/ }).click();
  await page.getByRole("button", { name: `Open ${m.name}` }).click();
  await expect(page.getByRole("heading", { name: m.name })).toBeVisible();
}

test("the editor saves name and privacy, changes the photo, and restarts on the profile tab", async ({ browser }) => {
  const a = await seedMember("Cora");
  const b = await seedMember("Dan");
  await seedFollow(b, a);
  await seedFollow(a, a);
  await seedPost(a, `cp${Date.now()}`, { caption: "Mine" });
  const op = cloudOperator();

  const pageB = await openSignedIn(browser, b);
  // Seeing the old name first proves that B's feed loaded before the edit, so the new name at the
  // end can only come from the refresh.
  await expect(pageB.getByRole("article", { name: "Post by Cora" })).toBeVisible();

  const pageA = await openSignedIn(browser, a);
  await openOwnProfile(pageA);
  await pageA.getByRole("button", { name: "Edit profile" }).click();
  await expect(pageA.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  const photoBefore = (await op.document(`users/${a.uid}`))?.photoUrl;

  // The photo: gallery, crop, shrink, upload; the first upload fails and changes nothing.
  const changePhoto = async () => {
    await pageA.getByRole("button", { name: "Change Photo" }).click();
    const dialog = pageA.getByRole("dialog", { name: "Change Photo!" });
    // The wait is set up before the click that triggers it, since an event fired during the click
    // would otherwise be lost. It is awaited only afterwards.
    const chooser = pageA.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Choose from Gallery" }).click();
    await (await chooser).setFiles({
      name: "me.png",
      mimeType: "image/png",
      buffer: readFileSync("cloud/static/default-account.png"),
    });
    await pageA.getByRole("button", { name: "Crop", exact: true }).click();
    // The dialog closes whether or not the upload then succeeds, so callers must wait for the
    // notice or for the stored address.
    await expect(dialog).toHaveCount(0);
  };
  // Scoped to this member, so a journey uploading beside this one neither takes nor trips it.
  await op.fail("upload", 1, `users/${a.uid}/profilePhoto`);
  await changePhoto();
  const notice = pageA.getByRole("alertdialog", { name: "Photo not changed" });
  await expect(notice).toBeVisible();
  await pageA.screenshot({ path: "test-results/profile-upload-failed.png" });
  await notice.getByRole("button", { name: "OK" }).click();
  // A failed upload must leave both halves alone: the member keeps the old address, and the folder
  // holds no stray file.
  expect((await op.document(`users/${a.uid}`))?.photoUrl).toBe(photoBefore);
  expect(await op.files(`users/${a.uid}/profilePhoto/`)).toEqual([]);
  await changePhoto();
  // Shrinking, uploading and storing the address all happen after the dialog has closed, hence the
  // longer timeout. `String` with a fallback gives `toContain` a string even while the field is
  // missing.
  await expect
    .poll(async () => String((await op.document(`users/${a.uid}`))?.photoUrl ?? ""), { timeout: 15000 })
    .toContain(`profilePhoto`);
  const files = await op.files(`users/${a.uid}/profilePhoto/`);
  expect(files).toHaveLength(1);
  const [post] = await op.query({ collection: `users/${a.uid}/post` });
  // Each post carries its own copy of the owner's photo address, so a change of photo has to reach
  // the posts too.
  expect(post.data.postOwnerPhotoUrl).toBe((await op.document(`users/${a.uid}`))?.photoUrl);

  await pageA.getByLabel("Name").fill("Cora Nova");
  await pageA.getByRole("switch", { name: "Private Mode" }).check();
  await pageA.screenshot({ path: "test-results/profile-editor.png" });
  await expectNoSeriousA11yViolations(pageA);
  await pageA.getByRole("button", { name: "Save" }).click();
  await expect(pageA.getByRole("heading", { name: "Cora Nova" })).toBeVisible();
  // The shell starts again on the profile tab with nothing below it.
  await expect(pageA.getByRole("button", { name: "Profile", exact: true })).toHaveClass(/Mui-selected/);
  await expect(pageA.getByText("Edit Profile")).toHaveCount(0);
  await expect(pageA.getByRole("button", { name: "Back" })).toHaveCount(0);
  const stored = await op.document(`users/${a.uid}`);
  expect([stored?.displayName, stored?.isPrivate]).toEqual(["Cora Nova", true]);
  // The name is copied onto posts as well; this copy is polled because it may arrive after the
  // member's own document.
  await expect
    .poll(async () => (await op.query({ collection: `users/${a.uid}/post` }))[0].data.postOwnerName)
    .toBe("Cora Nova");
  await pageA.screenshot({ path: "test-results/profile-after-save.png" });

  // B's feed shows the new name after a pull to refresh.
  const scroller = pageB.getByTestId("feed-scroller").first();
  const box = await scroller.boundingBox();
  if (!box) throw new Error("no feed");
  await pageB.mouse.move(box.x + 100, box.y + 20);
  await pageB.mouse.down();
  // The pointer goes down at 20 and moves in six steps, 40 to 240, a pull of 220 pixels that the
  // page sees as a gradual drag.
  for (let y = 40; y <= 240; y += 40) await pageB.mouse.move(box.x + 100, box.y + y);
  await pageB.mouse.up();
  await expect(pageB.getByRole("article", { name: "Post by Cora Nova" })).toBeVisible();
});

test("Share and Earn works again after a failed link", async ({ browser }) => {
  // The code is set here so that the exact text of the share sheet can be predicted at the end.
  const a = await seedMember("Eva", { referalCode: "Ev4Cd5" });
  const pageA = await openSignedIn(browser, a);
  await openOwnProfile(pageA);
  // This page's first shortening fails; the cloud's own switch is shared by every journey running.
  let refused = 0;
  await pageA.route("**/l/", async (r) => {
    // Only the first POST is answered with 503. Other methods and later attempts fall through to
    // the real handling.
    if (r.request().method() === "POST" && refused === 0) {
      refused++;
      await r.fulfill({ status: 503, body: "link shortening is switched off" });
    } else {
      await r.fallback();
    }
  });
  const shareButton = pageA.getByRole("button", { name: "Share and Earn" });
  await shareButton.click();
  // Without waiting for the refusal, the enabled check below could pass before the request had
  // even been sent.
  await expect.poll(() => refused).toBe(1);
  await expect(shareButton).toBeEnabled();
  await expect(pageA.getByRole("dialog", { name: "Share" })).toHaveCount(0);
  await shareButton.click();
  const sheet = pageA.getByRole("dialog", { name: "Share" });
  await expect(sheet.getByLabel("Text to share")).toContainText("Use my referral during sign up : Ev4Cd5");
});
