/*
 * Drives the app's start and its member journeys in a real browser: the version check, sign-in,
 * profile completion, the drawer, logout, push messages and a missing network. One cloud is
 * started before the tests and shared by them, with its operator used from outside the page. A
 * test typically seeds documents or sets up a failure through the operator, acts through the page,
 * and then reads the stored documents to confirm what was or was not written. Because stored data
 * outlives a single test, members are newly made for the tests, and the version configuration is
 * reset after its cases.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInThroughChooser } from "./helpers";
import { completeProfile, type ShellCloud, signInNewMember, startShellCloud, uidOf } from "./shell_cloud";

/**
 * Filled in by beforeAll, so it may be read inside test bodies and hooks but not while the tests
 * are being declared, as in the table loop below.
 */
let cloud: ShellCloud;

test.beforeAll(async () => {
  cloud = await startShellCloud();
});

test.afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here.
  await cloud?.close();
});

// The version configuration is shared by every member, so these run one after another.
test.describe("version gate", () => {
  test.describe.configure({ mode: "serial" });

  test.afterEach(async () => {
    // Runs after failed cases too, so the configuration of one case does not decide what the next
    // one, or a later test, sees at start.
    await cloud.operator.reset();
  });

  // A null in the third place means that no dialog may show. The first two rows show that a
  // minimum of 1.7 blocks the app while a latest of 1.7 merely suggests an update. The last three
  // rows must stay silent: 1.10 fits a reading as the decimal number 1.1, which is below 1.6,
  // while 1.7.1 and "one" are not plain numbers. In the last row the unreadable minimum silences
  // the newer latest version as well.
  for (const [minimumVersion, latestVersion, shown] of [
    ["1.7", "1.8", "Update Required"],
    ["1.0", "1.7", "Update App?"],
    ["1.6", "1.6", null],
    ["1.0", "1.10", null],
    ["1.0", "1.7.1", null],
    ["one", "1.9", null],
  ] as const) {
    test(`minimum ${minimumVersion}, latest ${latestVersion}: ${shown ?? "no dialog"}`, async ({ page }) => {
      // The configuration is stored before the page opens, so the first read at start already
      // finds it.
      await cloud.operator.seed({ "config/app": { minimumVersion, latestVersion } });
      await page.goto(cloud.url);
      const dialogs = page.getByRole("alertdialog");
      if (shown === null) {
        await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
        // The gate runs once the config is read; give it the time it would need.
        await page.waitForTimeout(1500);
        await expect(dialogs).toHaveCount(0);
        return;
      }
      const dialog = page.getByRole("alertdialog", { name: shown });
      await expect(dialog).toBeVisible();
      // Counting the dialogs without a name makes sure that the required and the optional one are
      // not shown together.
      await expect(dialogs).toHaveCount(1);
      // A tap outside leaves it open.
      await page.mouse.click(10, 10);
      await expect(dialog).toBeVisible();
      if (shown === "Update App?") {
        await dialog.getByRole("button", { name: "IGNORE" }).click();
        await expect(dialogs).toHaveCount(0);
        // The first screen was built behind the dialog and is usable.
        await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
        await page.getByRole("button", { name: "Menu" }).click();
        await expect(page.getByRole("menuitem", { name: "Privacy Policy" })).toBeVisible();
      } else {
        // For a required update, closing the dialog ends in the closed screen and not in sign-in.
        await dialog.getByRole("button", { name: "CLOSE" }).click();
        await expect(page.getByText("Zumarlo is closed")).toBeVisible();
      }
    });
  }
});

/** A short link made as the app makes its share links, carrying `referId`. */
async function referralShortLink(page: Page, referId: string): Promise<string> {
  // The code is encoded twice, once inside the inner link and once with that link as a parameter.
  // For "aB3!@#" the first pass gives "aB3!%40%23" and the second turns each % into %25. With one
  // pass fewer, the # would cut the code short when the links are taken apart.
  const origin = new URL(cloud.url);
  const deep = `https://play.google.com/store/apps/details?id=com.zumarlo.app&referId=${encodeURIComponent(referId)}`;
  const longLink = `${origin.origin}/l?link=${encodeURIComponent(deep)}&apn=com.zumarlo.app`;
  const res = await page.request.post(`${cloud.url}/l/`, { data: { longLink } });
  expect(res.ok()).toBe(true);
  // The answer holds just a path, so the cloud's address is put in front to get something the
  // browser can open.
  const { path } = (await res.json()) as { path: string };
  return `${cloud.url}${path}`;
}

test("a new member with a referral link: profile completion credits the referrer once and follows the default account", async ({
  page,
}) => {
  // The code contains characters with a meaning in addresses, so it reaches the form unchanged
  // only if each step of the link encodes and decodes it properly.
  const code = "aB3!@#";
  await cloud.operator.seed({
    "users/referrer-1": {
      uid: "referrer-1",
      displayName: "Rita Referrer",
      email: "rita@example.com",
      referalCode: code,
      userId: "rita",
      points: 100,
    },
  });
  // The link is opened before sign-in, so the code has to be kept through the sign-in steps until
  // the profile form asks for it.
  await page.goto(await referralShortLink(page, code));
  const member = await signInNewMember(page, "Nora New");
  // The code from the link labels the referral field.
  await expect(page.getByLabel(code)).toBeVisible();
  await expect(page.getByPlaceholder(`Referred by ${code}`)).toBeVisible();
  const uid = await uidOf(cloud.operator, member.email);

  // Field checks first: nothing is written while they fail.
  await page.getByLabel("User Id *").fill("abc");
  await page.getByLabel("Phone Number").fill("12345");
  await page.getByRole("button", { name: "Next>" }).click();
  await expect(page.getByText("Too short userHandler")).toBeVisible();
  await expect(page.getByText("Enter a valid Mobile number")).toBeVisible();
  await page.getByLabel("Phone Number").fill("0123456789");

  // A double tap on Next> stores and credits once.
  await page.getByLabel("User Id *").fill("nora_new");
  // The second tap arrives while the first may still be storing. One credit takes the referrer
  // from 100 to 200, whereas two would give 300.
  await page.getByRole("button", { name: "Next>" }).dblclick();
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
  await expect.poll(async () => (await cloud.operator.document("users/referrer-1"))?.points).toBe(200);
  const own = await cloud.operator.document(`users/${uid}`);
  expect(own).toMatchObject({ userId: "nora_new", phone: "0123456789", referedBy: "Rita Referrer" });
  // The follow must be stored from both ends, under the new member's following and under the
  // default account's followers.
  expect(await cloud.operator.document(`users/${uid}/following/zumarlo-default-account`)).not.toBeNull();
  expect(await cloud.operator.document(`users/zumarlo-default-account/followers/${uid}`)).not.toBeNull();

  // A returning member goes straight to the feed tab; nobody is credited again.
  await page.reload();
  await expect(page.getByRole("button", { name: "Home" })).toHaveClass(/Mui-selected/);
  await expect(page.getByRole("button", { name: "Login with Google" })).toHaveCount(0);
  await page.waitForTimeout(500);
  // This second look comes after a reload and a pause, so it would also catch a late extra credit
  // that the poll above, which stops at the first 200, could not see.
  expect((await cloud.operator.document("users/referrer-1"))?.points).toBe(200);
});

test("a handle another member holds is refused and nothing is written", async ({ page }) => {
  // The handle's holder is seeded as a document alone. No account is needed, as nobody signs in as
  // this member.
  await cloud.operator.seed({
    "users/holder-1": { uid: "holder-1", displayName: "Holder", email: "holder@example.com", userId: "taken_1" },
  });
  await page.goto(cloud.url);
  const member = await signInNewMember(page, "Dora Dup");
  const uid = await uidOf(cloud.operator, member.email);
  await page.getByLabel("User Id *").fill("taken_1");
  await page.getByRole("button", { name: "Next>" }).click();
  const refusal = page.getByText(/This UserId is already exist/);
  await expect(refusal).toBeVisible();
  // The exact text, shown on two lines.
  expect(await refusal.evaluate((el) => el.textContent)).toBe("This UserId is already exist \nEnter another one");
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are what is checked
  expect(await refusal.evaluate((el) => (el as HTMLElement).innerText)).toMatch(/exist\s*\nEnter another one$/);
  // The member document already exists from sign-in with an empty userId, so the refused handle
  // must have left it as it was.
  expect((await cloud.operator.document(`users/${uid}`))?.userId).toBe("");
  // The field's own check hides the refusal while it fails; the refusal then comes back.
  await page.getByLabel("User Id *").fill("ab");
  await page.getByRole("button", { name: "Next>" }).click();
  await expect(page.getByText("Too short userHandler")).toBeVisible();
  await expect(refusal).toHaveCount(0);
  // The handle is now free, but the invalid phone number stops the form before it is stored, so
  // the earlier refusal is still the one on show.
  await page.getByLabel("User Id *").fill("free_one");
  await page.getByLabel("Phone Number").fill("123");
  await page.getByRole("button", { name: "Next>" }).click();
  await expect(refusal).toBeVisible();
  // An empty phone number is accepted, so clearing it is enough to let the form through.
  await page.getByLabel("Phone Number").fill("");
  // The comparison is exact: another case is free.
  await completeProfile(page, "Taken_1");
  expect((await cloud.operator.document(`users/${uid}`))?.userId).toBe("Taken_1");
});

test('"No Internet" when the probe cannot reach the network; Reload tries again', async ({ page }) => {
  // The probe is cut off before the page opens, so the very first check already fails.
  await page.route("**/healthz", (route) => route.abort("internetdisconnected"));
  await page.goto(cloud.url);
  const dialog = page.getByRole("alertdialog", { name: "No Internet" });
  await expect(dialog).toContainText("Please check your internet connection and try again");
  // The block is lifted before Reload is pressed, so the new attempt can get through.
  await page.unroute("**/healthz");
  await dialog.getByRole("button", { name: "Reload" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  // The dialog might come back after a moment, so its absence is checked a second time after a
  // pause.
  await page.waitForTimeout(1000);
  await expect(dialog).toHaveCount(0);
});

/**
 * Expects a signed-in member on the main screen. It returns once Logout is showing, so the caller
 * can check which rows are there or missing without racing the drawer.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
}

test("the drawer: Admin Panel only for an administrator, notices, pages on top, themes", async ({ page }) => {
  await page.goto(cloud.url);
  const member = await signInNewMember(page, "Ada Admin");
  await completeProfile(page, "ada_admin");
  await openDrawer(page);
  await expect(page.getByRole("button", { name: "Admin Panel" })).toHaveCount(0);

  const uid = await uidOf(cloud.operator, member.email);
  // The stored document is spread first so that just admin changes, and the profile completed
  // above stays in place. The reload then starts the app with the new value.
  const own = (await cloud.operator.document(`users/${uid}`)) ?? {};
  await cloud.operator.seed({ [`users/${uid}`]: { ...own, admin: true } });
  await page.reload();
  await openDrawer(page);
  const rows = page.getByRole("dialog", { name: /^Menu of/ }).getByRole("button");
  // Given a list, this check compares the number of rows and their order as well as their texts,
  // so a new drawer entry has to be added here too.
  await expect(rows).toHaveText(["Settings", "Themes", "Feedback", "Saved Post", "Admin Panel", "Logout"]);

  // Both entries must answer with the same notice. It is closed within the loop, because it would
  // otherwise lie over the next row.
  for (const row of ["Settings", "Feedback"]) {
    await page.getByRole("button", { name: row }).click();
    const notice = page.getByRole("alertdialog");
    await expect(notice).toHaveText(/This Feature is under Maintenance/);
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(notice).toHaveCount(0);
  }

  await page.getByRole("button", { name: "Admin Panel" }).click();
  await expect(page.getByRole("heading", { name: "Admin Panel" })).toBeVisible();
  // The panel and the drawer each take a step of the browser's history, so two steps back undo
  // them one at a time.
  await page.goBack();
  // Back returns to the drawer, still open; a second back closes it.
  await expect(page.getByRole("button", { name: "Saved Post" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Saved Post" })).toHaveCount(0);
  await page.getByRole("button", { name: "Open menu" }).click();

  await page.getByRole("button", { name: "Themes" }).click();
  // Reads the colour the browser really paints, and is a function so that poll can read it again
  // until the theme has changed.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe("rgb(7, 11, 18)");
  await page.getByRole("button", { name: "Light Theme" }).click();
  await expect.poll(background).toBe("rgb(250, 250, 250)");
  await page.getByRole("button", { name: "Dark Theme" }).click();
  await expect.poll(background).toBe("rgb(7, 11, 18)");
  // Light is chosen once more just before the reload. Had dark been the last choice, finding dark
  // afterwards would prove nothing.
  await page.getByRole("button", { name: "Light Theme" }).click();
  // The choice is not kept: a new start is dark again.
  await page.reload();
  await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
  expect(await background()).toBe("rgb(7, 11, 18)");
});

test("logout: a failure shows the dialog and keeps the member in; then logout leads to sign-in with nothing below", async ({
  page,
}) => {
  await page.goto(cloud.url);
  await signInNewMember(page, "Leo Logout");
  await completeProfile(page, "leo_logout");
  await openDrawer(page);

  // The failure hits a single sign-out: the second press further down succeeds without anything
  // being reset.
  await cloud.operator.fail("signOut");
  await page.getByRole("button", { name: "Logout" }).click();
  const failure = page.getByRole("alertdialog", { name: "Logout failure" });
  await expect(failure).toContainText("Try clearing cache or data..");
  await page.mouse.click(10, 10);
  await expect(failure).toBeVisible();
  await failure.getByRole("button", { name: "Ok" }).click();
  await expect(failure).toHaveCount(0);

  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  // Going back must not uncover the member's screens. The reload after it shows that the session
  // itself is gone too, and not just the view.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Profile" })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
});

test("push messages show as a notification; a tap opens the post or the chat", async ({ page }) => {
  await page.goto(cloud.url);
  const member = await signInNewMember(page, "Pia Push");
  await completeProfile(page, "pia_push");
  const uid = await uidOf(cloud.operator, member.email);
  // The token is stored when a root starts with the member signed in.
  await page.reload();
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
  // Kept outside the poll so that the value it finds can be used by send below. As long as the
  // document has no token the text stays empty, and the poll goes on.
  let token = "";
  await expect
    .poll(async () => {
      token = String((await cloud.operator.document(`users/${uid}`))?.currentToken ?? "");
      return token;
    })
    .not.toBe("");

  // Sends through the cloud with its own token as authority, while the member's token names the
  // device to reach. A good status says that the cloud took the message, so the callers still
  // check what appears in the page.
  const send = async (message: Record<string, unknown>) => {
    const res = await page.request.post(`${cloud.url}/__cloud/push/send`, {
      headers: { authorization: `Bearer ${cloud.token}` },
      data: { token, message },
    });
    expect(res.ok()).toBe(true);
  };
  // The button's name is made of title and body with a space between them, so "First" and "one"
  // are looked up as "First one".
  const banner = (text: string) => page.getByRole("button", { name: `Notification: ${text}` });

  await send({ title: "First", body: "one", data: { type: "other" } });
  await expect(banner("First one")).toBeVisible();
  // The same id: a new message replaces the shown one.
  await send({
    title: "Rated",
    body: "Olga gives 5 stars",
    data: { type: "post", postId: "p-42", postOwnerUID: "olga" },
  });
  await expect(banner("Rated Olga gives 5 stars")).toBeVisible();
  await expect(banner("First one")).toHaveCount(0);
  // A tap must do two things, close the notification and open its target, and both are checked.
  await banner("Rated Olga gives 5 stars").click();
  await expect(banner("Rated Olga gives 5 stars")).toHaveCount(0);
  // The single post of a post that does not exist stays a spinner.
  await expect(page.getByRole("progressbar", { name: "Loading post" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("progressbar", { name: "Loading post" })).toHaveCount(0);

  await send({
    title: "Chat",
    body: "Hi!",
    data: { type: "chat", senderUid: "olga", name: "Olga", photoUrl: "https://example.com/o.png" },
  });
  await banner("Chat Hi!").click();
  // The conversation with the sender opens.
  await expect(page.getByRole("form", { name: "Conversation" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("form", { name: "Conversation" })).toHaveCount(0);

  // Ids that are not store ids open nothing.
  await send({ title: "Bad", body: "id", data: { type: "post", postId: "../../x", postOwnerUID: "olga" } });
  // This message's post id contains slashes, which would change the path it was put into. The tap
  // must therefore close the notification without starting to load a post.
  await banner("Bad id").click();
  await expect(banner("Bad id")).toHaveCount(0);
  await expect(page.getByRole("progressbar", { name: "Loading post" })).toHaveCount(0);
});

test("a referral link opened in another tab goes to the running app, which opens sign-in with its code", async ({
  context,
  page,
}) => {
  await page.goto(cloud.url);
  // The app must be running in the first tab before the link is opened, as it is the one that
  // should receive it.
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  // The second tab comes from the same context, so both share storage as two tabs of one browser
  // do.
  const second = await context.newPage();
  await second.goto(await referralShortLink(second, "Zx9%^&"));
  await expect(second.getByText("The link was opened in Zumarlo.")).toBeVisible();
  // A second sign-in screen holding the code lies on top of the first.
  await signInNewMember(page, "Tia Tab");
  await expect(page.getByLabel("Zx9%^&")).toBeVisible();
});

test("a signed-in member without a member document is signed out and sees sign-in, which makes it", async ({
  page,
}) => {
  const email = `mia.${Date.now().toString(36)}@example.com`;
  // Creating the account beforehand gives its uid, which is needed to aim the failure at this
  // member's document.
  const account = await cloud.operator.createAccount({ email, displayName: "Mia Missing" });
  // Sign-in succeeds but the member document cannot be written: the spinner stays.
  await cloud.operator.fail("write", 1, `users/${account.uid}`);
  await page.goto(cloud.url);
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email, name: "Mia Missing" });
  await expect(page.getByRole("progressbar", { name: "Signing in" })).toBeVisible();
  // Confirms the state the rest of the test builds on: an account with a session but no member
  // document.
  expect(await cloud.operator.document(`users/${account.uid}`)).toBeNull();

  await page.reload();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  // The one failure was used up by the first attempt, so this sign-in can write the document, with
  // the starting 100 points.
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email, name: "Mia Missing" });
  await expect(page.getByRole("form", { name: "Profile details" })).toBeVisible();
  expect(await cloud.operator.document(`users/${account.uid}`)).toMatchObject({ email, points: 100 });
});

test("a member whose document cannot be read for want of network sees the spinner with No Internet", async ({
  page,
}) => {
  await page.goto(cloud.url);
  await signInNewMember(page, "Ola Offline");
  await completeProfile(page, "ola_offline");
  // The store's socket connects but nothing comes back: the member document's read times out.
  await page.routeWebSocket("**/__cloud/ws", () => {});
  await page.reload();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  const dialog = page.getByRole("alertdialog", { name: "No Internet" });
  // The dialog comes after the read has timed out, so this wait is longer than usual.
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  // Unlike the version and logout dialogs, this one closes on a tap outside, and the screen behind
  // it has to take over the message.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  // The spinner says why, and Reload tries again.
  await expect(page.getByText("No Internet")).toBeVisible();
  await expect(page.getByRole("button", { name: "Reload" })).toBeVisible();
});

test("the member's own referral code credits nobody", async ({ page }) => {
  await page.goto(cloud.url);
  const member = await signInNewMember(page, "Sam Self");
  const uid = await uidOf(cloud.operator, member.email);
  const own = await cloud.operator.document(`users/${uid}`);
  const code = String(own?.referalCode);
  // Also guards the conversion above: a missing code would become the text "undefined", which has
  // nine characters and fails here.
  expect(code).toHaveLength(6);
  await page.getByLabel("Referral Code").fill(code);
  await completeProfile(page, "sam_self");
  // A wrong credit could arrive after the profile is stored, so the points are read after a pause.
  // Anything but the starting 100 means that the member was credited.
  await page.waitForTimeout(500);
  const after = await cloud.operator.document(`users/${uid}`);
  expect(after?.points).toBe(100);
  // The field may be absent at one time and null at another, so both are brought to null before
  // comparing.
  expect(after?.referedBy ?? null).toBe(own?.referedBy ?? null);
});

test("the sign-in screen's menu leads to feedback and the two legal texts, and back", async ({ page, context }) => {
  await page.goto(cloud.url);
  // Pairs each menu entry with the heading of its page. Every round ends back at sign-in, which
  // the next round needs to find the menu again.
  for (const [entry, heading] of [
    ["Feedback", "Feedback"],
    ["Privacy Policy", "Privacy Policy"],
    ["Terms & Services", "Terms & Services"],
  ]) {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: entry }).click();
    await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  }
  // A link of a legal text opens outside the app.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Privacy Policy" }).click();
  await expect(page.getByRole("link", { name: "privacy@zumarlo.example" })).toHaveAttribute(
    "href",
    "mailto:privacy@zumarlo.example",
  );
  // The route is set on the context and not on the page, so it also covers the new tab. The
  // request is answered locally, and the test needs no outside network.
  await context.route("https://zumarlo.example/**", (route) => route.fulfill({ body: "Zumarlo" }));
  // The wait is set up before the click, so that the new tab cannot open unnoticed.
  const opened = context.waitForEvent("page");
  await page.getByRole("link", { name: "our web site" }).click();
  // The slash at the end is optional, because browsers add one to an address that has no path.
  expect((await opened).url()).toMatch(/^https:\/\/zumarlo\.example\/?$/);
});
