// The chat end to end: two members in two browsers find each other, talk with texts, pictures and
// voice notes, see unread counts and read marks, delete their own texts and block each other.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./a11y";
import { cloudOperator } from "./helpers";
import { openSignedIn, type SeededMember, seedFollow, seedMember, seedPost } from "./members";

/** A member who follows only themself and has one post, so the feed opens on it. */
async function member(name: string): Promise<SeededMember> {
  const m = await seedMember(name);
  await seedFollow(m, m);
  await seedPost(m, `p${Date.now()}${Math.random().toString(36).slice(2, 6)}`, { caption: "Hello", location: "" });
  return m;
}

const openFeedAs = (browser: Browser, m: SeededMember) =>
  openSignedIn(browser, m, {
    context: { permissions: ["microphone"] },
    onPage: (page) =>
      page.on("console", (msg) => {
        if (process.env.CHAT_E2E_LOG) console.log(`[${m.name}] ${msg.text()}`);
      }),
    shown: (page) => page.getByRole("feed", { name: "Feed" }),
  });

async function openChats(page: Page): Promise<void> {
  // Names match by substring, and a click on a locator that finds several buttons fails, hence
  // `first()`. The heading then confirms that the list has opened.
  await page.getByRole("button", { name: "Chats" }).first().click();
  await expect(page.getByRole("heading", { name: "Chats" })).toBeVisible();
}

/** Opens the conversation with `other` through the chat's member search. */
async function chatThroughSearch(page: Page, other: SeededMember): Promise<void> {
  await openChats(page);
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("searchbox", { name: "Search" }).fill(other.name.slice(0, 3));
  await page.getByRole("button", { name: `Message ${other.name}` }).click();
  await expect(page.getByRole("heading", { name: other.name })).toBeVisible();
}

/**
 * `exact` matters: without it "Send" would also match the "Send or hold to record" button. The
 * emptied field shows that the page took the text, not that it is stored, so tests that depend on
 * the stored message poll for it.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Message" })).toHaveValue("");
}

const chatsOf = (a: SeededMember, b: SeededMember) =>
  cloudOperator().query({ collection: `users/${a.uid}/message/${b.uid}/chats` });

/** A row of the conversation list, named by its content (the partner's name first). */
function chatRow(page: Page, other: SeededMember) {
  return page.getByRole("button", { name: new RegExp(`^${other.name} `) });
}

/**
 * Resolves once the call has been made and does not wait for the app to show the earlier page.
 * Check for what should appear before relying on it.
 */
function back(page: Page): Promise<void> {
  return page.evaluate(() => history.back());
}

test("a text and a picture: the row's count, the feed badge, and read marks after opening", async ({ browser }) => {
  const a = await member("Alma");
  const b = await member("Bruno");
  const pageA = await openFeedAs(browser, a);

  await chatThroughSearch(pageA, b);
  await expect(pageA.getByTestId("presence")).toHaveText("online");
  await sendText(pageA, "Hello https://example.com");
  const own = pageA.getByRole("article", { name: "Your message" });
  await expect(own).toContainText("Hello https://example.com");
  // The link is shown as a link but opens nothing.
  await expect(own.getByRole("link")).toHaveCount(0);

  // A gallery picture: the cropper opens on it; the picture goes up as picked.
  const chooser = pageA.waitForEvent("filechooser");
  await pageA.getByRole("button", { name: "Attach a picture" }).click();
  await (await chooser).setFiles("public/assets/img3.jpg");
  await expect(pageA.getByRole("alertdialog", { name: "Uploading" })).toBeVisible();
  await pageA.getByRole("button", { name: "Cancel" }).click();
  await expect(pageA.getByRole("alertdialog", { name: "Uploading" })).toBeHidden({ timeout: 5000 });
  await expect(pageA.getByRole("button", { name: "Enlarge picture" })).toBeVisible();
  await expectNoSeriousA11yViolations(pageA);
  await pageA.screenshot({ path: "test-results/chat-conversation.png" });

  // B: the feed badge counts one conversation, its row two messages.
  const pageB = await openFeedAs(browser, b);
  await expect(pageB.getByRole("button", { name: "Chats" }).first()).toContainText("1");
  await openChats(pageB);
  const row = chatRow(pageB, a);
  await expect(row.getByRole("status")).toHaveText("2");
  await expect(row).toContainText("image");
  await expectNoSeriousA11yViolations(pageB);
  await pageB.screenshot({ path: "test-results/chat-list.png" });
  // While B watches the list, each new message of A's raises the count (its summary lands first).
  for (const [t, n] of [
    ["Still there?", "3"],
    ["Hello?", "4"],
  ]) {
    await sendText(pageA, t);
    await expect(row).toContainText(t);
    await expect(row.getByRole("status")).toHaveText(n, { timeout: 3000 });
  }
  await row.click();
  await expect(pageB.getByRole("heading", { name: a.name })).toBeVisible();
  await expect(pageB.getByRole("article", { name: "Received message" })).toHaveCount(4);
  await expect.poll(async () => (await chatsOf(b, a)).map((m) => m.data.unread)).toEqual(Array(4).fill("true"));
  // The sender's copy keeps "false".
  expect((await chatsOf(a, b)).map((m) => m.data.unread)).toEqual(Array(4).fill("false"));
  // Back on the list, the row counts nothing.
  await back(pageB);
  await expect(row.getByRole("status", { name: "No unread messages" })).toBeVisible();
  await back(pageB);

  // B is back on the feed; A's next message is marked read there at once.
  await expect(pageB.getByRole("feed", { name: "Feed" })).toBeVisible();
  await sendText(pageA, "Are you there?");
  await expect
    .poll(async () => (await chatsOf(b, a)).find((m) => m.data.message === "Are you there?")?.data.unread)
    .toBe("true");
  await pageB.screenshot({ path: "test-results/chat-feed-after.png" });
});

test("a voice note held for two seconds reaches the partner, who plays it to the end", async ({ browser }) => {
  const a = await member("Vera");
  const b = await member("Wim");
  const pageA = await openFeedAs(browser, a);
  await chatThroughSearch(pageA, b);

  // The press is made with raw mouse events because the test has to look at the page between
  // pressing and releasing, which one click call does not allow.
  const send = pageA.getByRole("button", { name: "Send or hold to record" });
  const box = await send.boundingBox();
  // A bounding box is null when the element is not visible; stopping here gives a clear message
  // and lets the lines below use the coordinates.
  if (!box) throw new Error("no send button");
  await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pageA.mouse.down();
  await expect(pageA.getByRole("status").filter({ hasText: "Recording..." })).toBeVisible();
  await pageA.screenshot({ path: "test-results/chat-recording.png" });
  // The button stays down during this wait, so it sets the length of the note. The one or two
  // seconds expected at the end of playback depend on it.
  await pageA.waitForTimeout(2000);
  // Taken just before the release, so the time measured later covers the whole way from letting go
  // to B's bubble.
  const released = Date.now();
  await pageA.mouse.up();
  await expect(pageA.getByRole("article", { name: "Your voice note" })).toBeVisible({ timeout: 15000 });
  await expect(pageA.getByRole("textbox", { name: "Message" })).toBeVisible();

  const files = await cloudOperator().files(`users/${a.uid}/message/${b.uid}/`);
  expect(files).toHaveLength(1);
  const [note] = files;
  // The file's name is digits alone, directly under the sender's side of the conversation.
  expect(note.fullPath).toMatch(new RegExp(`^users/${a.uid}/message/${b.uid}/\\d+$`));
  expect(note.contentType).toBe("audio/m4a");
  expect(note.customMetadata).toEqual({ file: "audio" });
  const bytes = await cloudOperator().file(note.fullPath);
  // An MP4-family file starts with a four-byte box size followed by the type "ftyp". Reading bytes
  // 4 to 7 shows that the content really is such a container and not just labelled as audio.
  expect(Buffer.from(bytes.slice(4, 8)).toString("latin1")).toBe("ftyp");
  const [message] = await chatsOf(b, a);
  expect(message.data).toMatchObject({ type: "record", message: null, imgUrlChat: null, senderUid: a.uid });
  // Compares just the last path segment, since the slashes of the full path may appear encoded in
  // the address.
  expect(String(message.data.recordUrl)).toContain(encodeURIComponent(note.fullPath.split("/").pop() ?? ""));

  const pageB = await openFeedAs(browser, b);
  await openChats(pageB);
  await chatRow(pageB, a).click();
  const bubble = pageB.getByRole("article", { name: "Voice note" });
  await expect(bubble).toBeVisible();
  // An upper bound, because it also contains the storage checks and B's whole sign-in. It is
  // recorded with the test result and never compared with a limit.
  const seen = Date.now() - released;
  test.info().annotations.push({ type: "release to partner's bubble (ms, upper bound)", description: String(seen) });
  // Nothing is known before the first play.
  await expect(bubble).toContainText("00.00 / 00.00");
  await bubble.getByRole("button", { name: "Play" }).click();
  await expect(bubble.getByRole("button", { name: "Pause" })).toBeVisible();
  // The button turning back from "Pause" to "Play" is the sign that the note has run to its end,
  // so the position and length are read after it.
  await expect(bubble.getByRole("button", { name: "Play" })).toBeVisible({ timeout: 10000 });
  // `\1` demands the same last digit on both sides: "0:00:02 / 0:00:02" passes, "0:00:01 /
  // 0:00:02" does not. Either one or two seconds is accepted. The slider is back at 0 even though
  // the text still shows the end.
  await expect(bubble).toContainText(/0:00:0([12]) \/ 0:00:0\1$/);
  await expect(bubble.getByRole("slider", { name: "Position" })).toHaveValue("0");
  await pageB.screenshot({ path: "test-results/chat-voice.png" });
  await expectNoSeriousA11yViolations(pageB);
});

test("a block from either side: refused sends write nothing, the blocked member cannot lift it", async ({
  browser,
}) => {
  const a = await member("Ines");
  const b = await member("Jon");
  const pageA = await openFeedAs(browser, a);
  const pageB = await openFeedAs(browser, b);
  await chatThroughSearch(pageA, b);
  await sendText(pageA, "hi Jon");

  // A blocks B from the conversation's menu: the page closes, the question opens over the list.
  await pageA.getByRole("button", { name: "Menu" }).click();
  await pageA.getByRole("menuitem", { name: "Block" }).click();
  await pageA.getByRole("button", { name: "Block" }).click();
  // A block is two records, one under each member with the other's uid as its id. Both name A in
  // `blockedBy`, but the text differs by reader. Just this first read polls, so A's own record
  // must be there by the time B's is.
  await expect
    .poll(() => cloudOperator().document(`users/${b.uid}/blockedUsersMessages/${a.uid}`))
    .toMatchObject({ error: "Ines have blocked you", blockedBy: a.uid, uid: a.uid });
  expect(await cloudOperator().document(`users/${a.uid}/blockedUsersMessages/${b.uid}`)).toMatchObject({
    error: "You have blocked Jon",
    blockedBy: a.uid,
  });

  // B's send is refused and writes nothing.
  await chatThroughSearch(pageB, a);
  // Taken after A's "hi Jon" and before B's attempt. Both copies are compared with this one
  // number, so the refused text may appear on neither side.
  const before = (await chatsOf(b, a)).length;
  await pageB.getByRole("textbox", { name: "Message" }).fill("why?");
  await pageB.getByRole("button", { name: "Send", exact: true }).click();
  const refusal = pageB.getByRole("alertdialog", { name: "Can't send message" });
  await expect(refusal).toContainText("Ines have blocked you");
  await pageB.screenshot({ path: "test-results/chat-refused.png" });
  await refusal.getByRole("button", { name: "OK" }).click();
  // A write that must not happen cannot be polled for. The half second gives a wrongly sent
  // message time to show up before the counts are read.
  await pageB.waitForTimeout(500);
  expect((await chatsOf(b, a)).length).toBe(before);
  expect((await chatsOf(a, b)).length).toBe(before);

  // B's "Unblock" only closes the page; both records stay as A wrote them.
  await pageB.getByRole("button", { name: "Menu" }).click();
  await pageB.getByRole("menuitem", { name: "Unblock" }).click();
  // The conversation closes onto the search it was opened from.
  await expect(pageB.getByRole("heading", { name: a.name })).toBeHidden();
  await expect(pageB.getByRole("searchbox", { name: "Search" })).toBeVisible();
  await expect(pageB.getByRole("alertdialog")).toHaveCount(0);
  expect(await cloudOperator().document(`users/${b.uid}/blockedUsersMessages/${a.uid}`)).toMatchObject({
    blockedBy: a.uid,
  });

  // A unblocks: both records go, and B's next send goes through.
  await back(pageA);
  await chatRow(pageA, b).click();
  await pageA.getByRole("button", { name: "Menu" }).click();
  await pageA.getByRole("menuitem", { name: "Unblock" }).click();
  await pageA.getByRole("button", { name: "Unblock" }).click();
  // A missing document reads as null, so this waits for the deletion of B's record; A's own must
  // be gone by then as well.
  await expect.poll(() => cloudOperator().document(`users/${b.uid}/blockedUsersMessages/${a.uid}`)).toBeNull();
  expect(await cloudOperator().document(`users/${a.uid}/blockedUsersMessages/${b.uid}`)).toBeNull();
  await back(pageB);
  await chatRow(pageB, a).click();
  await sendText(pageB, "thanks");
  await expect.poll(async () => (await chatsOf(a, b)).some((m) => m.data.message === "thanks")).toBe(true);
});

test("own texts are deleted from both copies; deleted conversations come back; a failed upload says so", async ({
  browser,
}) => {
  const a = await member("Kai");
  const b = await member("Lea");
  const pageA = await openFeedAs(browser, a);
  const pageB = await openFeedAs(browser, b);
  await chatThroughSearch(pageA, b);
  await sendText(pageA, "same");
  await chatThroughSearch(pageB, a);
  await sendText(pageB, "same");
  await sendText(pageA, "keep me");
  await expect.poll(async () => (await chatsOf(b, a)).length).toBe(3);

  // A long press on A's own "same" asks, and "Yes" deletes it from both copies; B's "same" stays.
  const mine = pageA.getByRole("article", { name: "Your message" }).filter({ hasText: "same" });
  await mine.locator("span").first().click({ delay: 700 });
  const ask = pageA.getByRole("alertdialog", { name: "Do you want to delete this message?" });
  await expect(ask).toBeVisible();
  await pageA.screenshot({ path: "test-results/chat-delete-question.png" });
  await ask.getByRole("button", { name: "Yes" }).click();
  await expect(ask).toBeHidden();
  await expect(mine).toHaveCount(0);
  const texts = async (x: SeededMember, y: SeededMember) =>
    (await chatsOf(x, y)).map((m) => `${m.data.senderUid === a.uid ? "A" : "B"}:${m.data.message}`).sort();
  await expect.poll(() => texts(b, a)).toEqual(["A:keep me", "B:same"]);
  expect(await texts(a, b)).toEqual(["A:keep me", "B:same"]);

  // A long press on a received message cannot delete it.
  await pageA.getByRole("article", { name: "Received message" }).getByText("same").click({ delay: 700 });
  const cannot = pageA.getByRole("alertdialog", { name: "This Message Can't be Deleted !" });
  await expect(cannot).toBeVisible();
  await cannot.getByRole("button", { name: "OK" }).click();

  // A picture whose upload fails sends nothing and says so.
  await cloudOperator().fail("upload", 1, `users/${a.uid}/message/${b.uid}`);
  const chooser = pageA.waitForEvent("filechooser");
  await pageA.getByRole("button", { name: "Take a picture" }).click();
  await (await chooser).setFiles("public/assets/img2.jpg");
  await expect(pageA.getByText(/^Not sent: /)).toBeVisible();
  await pageA.screenshot({ path: "test-results/chat-upload-failed.png" });
  expect(await cloudOperator().files(`users/${a.uid}/message/${b.uid}/`)).toEqual([]);
  expect((await chatsOf(a, b)).length).toBe(2);

  // A text whose write fails comes back into the field, and says so.
  await cloudOperator().fail("write", 1, `users/${a.uid}/message/${b.uid}`);
  const field = pageA.getByRole("textbox", { name: "Message" });
  await field.fill("lost?");
  await pageA.getByRole("button", { name: "Send", exact: true }).click();
  await expect(pageA.getByText(/^Not sent: /)).toBeVisible();
  await expect(field).toHaveValue("lost?");
  await field.fill("");
  expect((await chatsOf(a, b)).length).toBe(2);

  // B selects the conversation with a long press and deletes it: the list empties, the messages stay.
  await back(pageB);
  await back(pageB);
  const row = chatRow(pageB, a);
  await row.click({ delay: 700 });
  await expect(pageB.getByRole("button", { name: "Select All" })).toBeVisible();
  await expect(pageB.getByRole("checkbox", { name: `Select ${a.name}` })).toBeChecked();
  await pageB.screenshot({ path: "test-results/chat-selection.png" });
  await expectNoSeriousA11yViolations(pageB);
  // Back in selection mode clears the marks and keeps the page.
  await back(pageB);
  await expect(pageB.getByRole("button", { name: "Select All" })).toBeHidden();
  await expect(pageB.getByRole("heading", { name: "Chats" })).toBeVisible();
  await expect.poll(async () => (await cloudOperator().document(`users/${b.uid}/message/${a.uid}`))?.check).toBe(false);
  await row.click({ delay: 700 });
  await pageB.getByRole("button", { name: "Select All" }).click();
  await expect(pageB.getByRole("button", { name: "Select None" })).toBeVisible();
  await expect(pageB.getByRole("checkbox", { name: `Select ${a.name}` })).toBeChecked();
  await pageB.getByRole("button", { name: "Delete" }).click();
  await expect(pageB.getByText("No Chats yet!!")).toBeVisible();
  await expect(pageB.getByRole("button", { name: "Select None" })).toBeHidden();
  expect((await chatsOf(b, a)).length).toBe(2);

  // The next message brings the conversation back with its history.
  await sendText(pageA, "back again");
  await expect(chatRow(pageB, a)).toContainText("back again");
  await chatRow(pageB, a).click();
  await expect(pageB.getByRole("article", { name: "Received message" })).toHaveCount(2);
  await expect(pageB.getByRole("article", { name: "Your message" })).toHaveCount(1);
});
