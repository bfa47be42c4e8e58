// The chat end to end: two members in two browsers find each other, talk with texts, pictures and
// voice notes, see unread counts and read marks, delete their own texts and block each other.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./a11y";
import { cloudOperator, signInThroughChooser, startedCloud, uniqueEmail } from "./helpers";

interface Member {
  uid: string;
  email: string;
  name: string;
}

async function member(name: string): Promise<Member> {
  const op = cloudOperator();
  const m: Member = {
    uid: `${name.toLowerCase()}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
    email: uniqueEmail(name),
    name,
  };
  await op.createAccount({ email: m.email, displayName: m.name, uid: m.uid });
  const post = `p${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
  await op.seed({
    [`users/${m.uid}`]: {
      uid: m.uid,
      email: m.email,
      photoUrl: `${startedCloud.url}/assets/img1.jpg`,
      displayName: m.name,
      followers: "0",
      following: "0",
      bio: "",
      posts: 1,
      phone: "5550100",
      userId: m.uid,
      state: "online",
      admin: false,
      referalCode: "Ab12Cd",
      referedBy: "",
      points: 100,
      badges: "",
      isPrivate: null,
    },
    [`users/${m.uid}/following/${m.uid}`]: { uid: m.uid, name: m.name, photo: "" },
    [`users/${m.uid}/followers/${m.uid}`]: { uid: m.uid, name: m.name, photo: "" },
    [`users/${m.uid}/post/${post}`]: {
      ownerUid: m.uid,
      imgUrl: `${startedCloud.url}/assets/img2.jpg`,
      caption: "Hello",
      location: "",
      time: { $serverTimestamp: true },
      postOwnerName: m.name,
      postOwnerPhotoUrl: `${startedCloud.url}/assets/img1.jpg`,
      imgUrl1: "",
      description: "",
      ratedBy: null,
      ratedOnePostImageBy: 0,
      tag: "",
    },
  });
  return m;
}

async function openFeedAs(browser: Browser, m: Member): Promise<Page> {
  const context = await browser.newContext({ permissions: ["microphone"] });
  const page = await context.newPage();
  page.on("console", (msg) => {
    if (process.env.CHAT_E2E_LOG) console.log(`[${m.name}] ${msg.text()}`);
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email: m.email, name: m.name });
  await expect(page.getByRole("feed", { name: "Feed" })).toBeVisible({ timeout: 15000 });
  return page;
}

async function openChats(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Chats" }).first().click();
  await expect(page.getByRole("heading", { name: "Chats" })).toBeVisible();
}

/** Opens the conversation with `other` through the chat's member search. */
async function chatThroughSearch(page: Page, other: Member): Promise<void> {
  await openChats(page);
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("searchbox", { name: "Search" }).fill(other.name.slice(0, 3));
  await page.getByRole("button", { name: `Message ${other.name}` }).click();
  await expect(page.getByRole("heading", { name: other.name })).toBeVisible();
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Message" })).toHaveValue("");
}

const chatsOf = (a: Member, b: Member) =>
  cloudOperator().query({ collection: `users/${a.uid}/message/${b.uid}/chats` });

/** A row of the conversation list, named by its content (the partner's name first). */
function chatRow(page: Page, other: Member) {
  return page.getByRole("button", { name: new RegExp(`^${other.name} `) });
}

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
  await row.click();
  await expect(pageB.getByRole("heading", { name: a.name })).toBeVisible();
  await expect(pageB.getByRole("article", { name: "Received message" })).toHaveCount(2);
  await expect.poll(async () => (await chatsOf(b, a)).map((m) => m.data.unread).sort()).toEqual(["true", "true"]);
  // The sender's copy keeps "false".
  expect((await chatsOf(a, b)).map((m) => m.data.unread)).toEqual(["false", "false"]);

  // B goes back to the feed; A's next message is marked read there at once.
  await back(pageB);
  await back(pageB);
  await expect(pageB.getByRole("feed", { name: "Feed" })).toBeVisible();
  await sendText(pageA, "Are you there?");
  await expect
    .poll(async () => (await chatsOf(b, a)).find((m) => m.data.message === "Are you there?")?.data.unread)
    .toBe("true");
  await pageB.screenshot({ path: "test-results/chat-feed-after.png" });
});
