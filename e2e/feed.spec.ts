// The feed end to end: two members in two browsers watch votes move live, comment, reply and like,
// and share an invitation whose link carries the referral code whole.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { cloudOperator, signInThroughChooser, startedCloud, uniqueEmail } from "./helpers";
import { openSignedIn, type SeededMember, seedFollow, seedMember, seedPost } from "./members";

/**
 * Waits for the feed itself instead of the Home button that openSignedIn waits for by default.
 * Posts and follows are seeded before the call, so the feed has something to show when it opens.
 */
const openFeedAs = (browser: Browser, m: SeededMember) =>
  openSignedIn(browser, m, { shown: (page) => page.getByRole("feed", { name: "Feed" }) });

/** Picks `n` stars on the post's bar, as a finger on the star would. */
async function pickStars(page: Page, post: ReturnType<Page["locator"]>, n: number): Promise<void> {
  // The accessible name is singular only for one star, so 4 looks for "4 Stars". The radio is read
  // just for its id, which ties it to its label.
  const id = await post.getByRole("radio", { name: n === 1 ? "1 Star" : `${n} Stars` }).getAttribute("id");
  // The label is looked up on the whole page, since the id already singles it out. A radio without
  // an id would give `label[for="null"]`, and the click would time out.
  await page.locator(`label[for="${id}"]`).click();
}

/**
 * Each owner here has a single post, so the name resolves to one article. A second post by the
 * same owner would make clicks and text checks on this locator fail as ambiguous.
 */
function postOf(page: Page, owner: SeededMember) {
  return page.getByRole("article", { name: `Post by ${owner.name}` });
}

test("one member votes and rates while the other watches the counts and arrows move", async ({ browser }) => {
  const owner = await seedMember("Olga");
  const voter = await seedMember("Viktor");
  await seedPost(owner, `p${Date.now()}`, { caption: "Which one?", two: true });
  // The feed shows posts of followed members, so the owner has to follow itself to watch its own
  // post there.
  await seedFollow(owner, owner);
  await seedFollow(voter, owner);

  // This page is opened before any vote and is not reloaded, so each later change on it has to
  // arrive live.
  const watcher = await openFeedAs(browser, owner);
  const acting = await openFeedAs(browser, voter);
  const seen = postOf(watcher, owner);
  const count = (page: Page, image: 1 | 2) => postOf(page, owner).getByLabel(`Votes for image ${image}`);
  await expect(count(watcher, 1)).toHaveText("0");
  await expect(count(watcher, 2)).toHaveText("0");
  // At 0 to 0 the sides are equal and neither image gets an arrow. The same holds after the vote
  // is withdrawn.
  await expect(seen.getByLabel("Leading")).toHaveCount(0);
  await watcher.screenshot({ path: "test-results/feed-watcher-before.png" });

  await postOf(acting, owner).getByRole("button", { name: "Vote image 1" }).click();
  await expect(postOf(acting, owner).getByRole("button", { name: "Voted image 1" })).toBeVisible();
  await expect(count(watcher, 1)).toHaveText("1");
  await expect(seen.getByTestId("vote-count-1").getByLabel("Leading")).toBeVisible();
  await expect(seen.getByTestId("vote-count-2").getByLabel("Trailing")).toBeVisible();

  // Switch to image 2: the counts and the arrows change sides on the other phone.
  await postOf(acting, owner).getByRole("button", { name: "Vote image 2" }).click();
  // The vote moves and is not added: 1 to 0 becomes 0 to 1. Checking both counts catches a vote
  // left behind on image 1.
  await expect(count(watcher, 1)).toHaveText("0");
  await expect(count(watcher, 2)).toHaveText("1");
  await expect(seen.getByTestId("vote-count-2").getByLabel("Leading")).toBeVisible();
  await expect(seen.getByTestId("vote-count-1").getByLabel("Trailing")).toBeVisible();
  await expect(postOf(acting, owner).getByRole("button", { name: "Voted image 2" })).toBeVisible();
  await watcher.screenshot({ path: "test-results/feed-watcher-after.png" });

  // Withdraw: equal again, no arrows.
  await postOf(acting, owner).getByRole("button", { name: "Voted image 2" }).click();
  // Pressing the button of the image already voted for takes the vote back, so the count falls
  // from 1 to 0.
  await expect(count(watcher, 2)).toHaveText("0");
  await expect(seen.getByLabel("Leading")).toHaveCount(0);

  // A rating: four stars from the voter; the owner gets the activity entry.
  await pickStars(acting, postOf(acting, owner), 4);
  await expect(postOf(acting, owner).locator('input[name="Your rating"][value="4"]')).toBeChecked();
  // The owner has exactly one post, so the first document found is the one on screen.
  const postId = (await cloudOperator().query({ collection: `users/${owner.uid}/post` }))[0].id;
  // The activity entry is stored under the post's id in the owner's notifications. It is polled
  // because the voter's page can show the stars before the entry is written, and the rating is
  // spelled with one decimal, "4.0".
  await expect
    .poll(async () => (await cloudOperator().document(`users/${owner.uid}/notification/${postId}`))?.message)
    .toBe("Viktor gives 4.0 stars to your post");
  // A two-image post is seeded with `ratedBy` 0, so a single rating brings it to 1.
  await expect.poll(async () => (await cloudOperator().document(`users/${owner.uid}/post/${postId}`))?.ratedBy).toBe(1);
  await acting.screenshot({ path: "test-results/feed-voter.png" });
});

test("a comment thread with a reply and likes", async ({ browser }) => {
  const owner = await seedMember("Pia");
  const guest = await seedMember("Gus");
  await seedPost(owner, `c${Date.now()}`, { caption: "Talk to me" });
  await seedFollow(owner, owner);
  await seedFollow(guest, owner);

  const ownerPage = await openFeedAs(browser, owner);
  const guestPage = await openFeedAs(browser, guest);

  // Names match as case-insensitive substrings unless `exact` is set, so any other button on the
  // card with "comments" in its name would match too.
  await postOf(guestPage, owner).getByRole("button", { name: "Comments", exact: true }).click();
  await expect(guestPage.getByRole("heading", { name: "Comments" })).toBeVisible();
  // Sent while the field is still empty: the app answers with a message, and the thread stays open
  // for the real comment.
  await guestPage.getByRole("button", { name: "Post" }).click();
  await expect(guestPage.getByText("Please enter comment")).toBeVisible();
  const field = guestPage.getByRole("textbox", { name: "Add a comment..." });
  await field.fill("Lovely, see https://example.com");
  await guestPage.getByRole("button", { name: "Post" }).click();
  await expect(field).toHaveValue("");
  const guestComment = guestPage.getByRole("listitem", { name: "Comment by Gus" });
  await expect(guestComment).toBeVisible();
  await expect(guestComment.getByRole("link", { name: "https://example.com" })).toBeVisible();

  // The owner opens the same thread, likes the comment and replies.
  await postOf(ownerPage, owner).getByRole("button", { name: "Comments", exact: true }).click();
  const ownerView = ownerPage.getByRole("listitem", { name: "Comment by Gus" });
  // `first()` takes the earliest match in document order. A click on a locator that matches
  // several buttons would be refused.
  await ownerView.getByRole("button", { name: "Like" }).first().click();
  await expect(ownerView.getByRole("button", { name: "Unlike" }).first()).toBeVisible();
  await ownerView.getByRole("button", { name: "reply" }).first().click();
  await ownerPage.getByRole("textbox", { name: "Reply" }).fill("Thank you!");
  // `exact` also makes the match case-sensitive, which separates the sending button "Reply" from
  // the "reply" button that opened the field.
  await ownerPage.getByRole("button", { name: "Reply", exact: true }).click();
  await expect(ownerPage.getByRole("listitem", { name: "Reply by Pia" })).toContainText("Thank you!");

  // The guest sees the like count and the reply arrive live, and likes the reply.
  await expect(guestComment.getByLabel("Likes").first()).toHaveText("1");
  const reply = guestPage.getByRole("listitem", { name: "Reply by Pia" });
  await expect(reply).toContainText("Thank you!");
  await reply.getByRole("button", { name: "Like" }).click();
  await expect(reply.getByLabel("Likes")).toHaveText("1");
  await guestPage.screenshot({ path: "test-results/comments.png" });

  const postId = (await cloudOperator().query({ collection: `users/${owner.uid}/post` }))[0].id;
  await expect
    .poll(async () => (await cloudOperator().document(`users/${owner.uid}/notification/${postId}`))?.message)
    .toBe("Gus has commented on your post");
});

test("a shared invitation link reaches the sign-in screen with the referral code whole", async ({ browser }) => {
  // `#` starts a fragment, `&` separates query parameters and `%` starts an escape. In a link that
  // carried the code unescaped, everything from `#` on would fall outside the query, leaving just
  // "A".
  const code = "A#b&C%";
  const sharer = await seedMember("Sara", { referalCode: code });
  await seedPost(sharer, `s${Date.now()}`, { caption: "Share me" });
  await seedFollow(sharer, sharer);
  const page = await openFeedAs(browser, sharer);
  // The browser's own share sheet is absent here, so the app's sheet shows the text.
  const share = postOf(page, sharer).getByRole("button", { name: "Share" });
  // Two quick presses must still end in one sheet: reading the text below fails if two dialogs
  // match.
  await share.dblclick();
  const sheet = page.getByRole("dialog", { name: "Share" });
  const text = await sheet.getByLabel("Text to share").innerText();
  expect(text).toContain("Download here: ");
  // `endsWith` proves that the code is written out as it is and that nothing follows it.
  expect(text.endsWith(`Use my referral during sign up : ${code}`)).toBe(true);
  await page.screenshot({ path: "test-results/share-sheet.png" });
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();
  await expect(share).toBeEnabled();
  // Takes everything up to the next white space. With no match the empty string fails the check of
  // the cloud's address below.
  const link = /Download here: (\S+)/.exec(text)?.[1] ?? "";
  expect(link.startsWith(startedCloud.url)).toBe(true);

  // A new context shares no cookies or storage with the sharer's, so the link meets a browser with
  // nobody signed in.
  const newcomer = await browser.newContext();
  const fresh = await newcomer.newPage();
  await fresh.goto(link);
  await fresh.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(fresh, { email: uniqueEmail("Nina"), name: "Nina" });
  // The code is looked for as the text box's accessible name, not as its value. `exact` makes a
  // shortened or altered code fail.
  await expect(fresh.getByRole("textbox", { name: code, exact: true })).toBeVisible({ timeout: 15000 });
});
