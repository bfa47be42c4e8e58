// Sign-in journeys against the real local cloud: the chooser sheet, the session across a reload,
// sign-out at the cloud, and two members at once.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { initializeTestEnvironment } from "../cloud/testing";
import { doc, getDoc } from "../src/platform/firestore";
import { cloudOperator, signInThroughChooser, startedCloud, uniqueEmail } from "./helpers";

/**
 * Expects a device with no kept session, since it clicks the login button straight after loading.
 * `returning` changes nothing in the sign-in itself; it only picks which screen must appear before
 * the function resolves, so a wrong value ends in a timeout. Callers may rely on the app having
 * left the sign-in screen.
 */
async function signIn(page: Page, email: string, name: string, photo?: Buffer, returning = false): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, {
    email,
    name,
    photo: photo ? { name: "me.png", mimeType: "image/png", buffer: photo } : undefined,
  });
  // A new member goes on to profile completion, a returning one to the home screen.
  if (returning) await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
  else await expect(page.getByRole("form", { name: "Profile details" })).toBeVisible();
}

/**
 * Reads the operator's account list once, without polling, so call it only after the sign-in has
 * finished. The e-mail is compared exactly, case included.
 */
async function uidOf(email: string): Promise<string> {
  const account = (await cloudOperator().accounts()).find((a) => a.email === email);
  if (!account) throw new Error(`The cloud has no account for ${email}`);
  return account.uid;
}

/** What the page keeps of its session (the refresh token stays on the device). */
async function keptSession(page: Page): Promise<{ user: { uid: string }; refreshToken: string } | null> {
  // The callback runs inside the page and cannot see variables of this file, so the storage key is
  // written out in it. Tests that drop a session by hand remove this same key, and the two must
  // stay equal. No entry gives null.
  return page.evaluate(() => {
    const raw = localStorage.getItem("zumarlo.auth:[DEFAULT]");
    return raw ? JSON.parse(raw) : null;
  });
}

test("a member signs in through the chooser, stays signed in across a reload, and signs out", async ({ page }) => {
  const email = uniqueEmail("ana");
  await signIn(page, email, "Ana Lima");

  // The cloud made the account, and the app's writes reached the store as that uid.
  const uid = await uidOf(email);
  expect((await keptSession(page))?.user.uid).toBe(uid);
  const env = await initializeTestEnvironment({ url: startedCloud.url, dataDir: startedCloud.dataDir });
  try {
    // The profile form can show before the app's write has landed, so the store is read again
    // until it matches. `toMatchObject` ignores further fields of the document.
    await expect
      .poll(async () => {
        let data: Record<string, unknown> | undefined;
        // The read goes past the security rules because the test is not signed in as the member.
        // The result leaves the callback through `data`, which stays undefined while the document
        // does not exist, and the poll then tries again.
        await env.withSecurityRulesDisabled(async (ctx) => {
          data = (await getDoc(doc(ctx.firestore(), "users", uid))).data();
        });
        return data;
      })
      .toMatchObject({ uid, email, displayName: "Ana Lima", points: 100 });
  } finally {
    await env.cleanup();
  }

  // The profile is still incomplete here, so a kept session leads back to the form and not to the
  // home screen.
  await page.reload();
  await expect(page.getByRole("form", { name: "Profile details" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeHidden();

  // The token has to be taken before the logout, which clears the stored session; the renewal
  // request further down needs it.
  const { refreshToken } = (await keptSession(page)) ?? { refreshToken: "" };
  // Logout is reached from the home screen, so the profile must be completed first. The time in
  // base 36 keeps handles of repeated runs apart.
  await page.getByLabel("User Id *").fill(`ana${Date.now().toString(36)}`);
  await page.getByRole("button", { name: "Next>" }).click();
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByText("Logout").click();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  expect(await keptSession(page)).toBeNull();

  // Sign-out ended the session at the cloud: its refresh token renews nothing any more.
  const renew = await fetch(`${startedCloud.url}/__cloud/auth/token`, {
    method: "POST",
    body: JSON.stringify({ refreshToken }),
  });
  expect(renew.status).toBe(401);
  // Loading again shows that the signed-out state comes from storage and not just from what the
  // running page held in memory.
  await page.reload();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
});

test("a failed sign-out keeps the member signed in and says so", async ({ page }) => {
  const email = uniqueEmail("fay");
  await signIn(page, email, "Fay");
  await page.getByLabel("User Id *").fill(`fay${Date.now().toString(36)}`);
  await page.getByRole("button", { name: "Next>" }).click();
  // The failure is set before the Logout click and carries this member's uid, because other tests
  // use the same cloud in parallel.
  await cloudOperator().fail("signOut", 1, await uidOf(email));
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByText("Logout").click();
  await expect(page.getByText("Logout failure")).toBeVisible();
  expect((await keptSession(page))?.user.uid).toBe(await uidOf(email));
});

test("two browser contexts are two members at once; a known e-mail is the same account, by its password", async ({
  browser,
}) => {
  const photo = readFileSync("cloud/static/default-account.png");
  // Each context has its own localStorage, so it stands for a separate device.
  const [first, second] = [await browser.newContext(), await browser.newContext()];
  const [a, b] = [await first.newPage(), await second.newPage()];
  const [emailA, emailB] = [uniqueEmail("bo"), uniqueEmail("cy")];
  // Only Bo brings a photo, so the sign-in without one is exercised in the same step.
  await Promise.all([signIn(a, emailA, "Bo", photo), signIn(b, emailB, "Cy")]);

  const [uidA, uidB] = [await uidOf(emailA), await uidOf(emailB)];
  expect(uidA).not.toBe(uidB);
  expect((await keptSession(a))?.user.uid).toBe(uidA);
  expect((await keptSession(b))?.user.uid).toBe(uidB);

  // The chosen photo was stored by the cloud and is served as a picture.
  const account = (await cloudOperator().accounts()).find((x) => x.uid === uidA);
  // `%2F` is an encoded slash: the stored object's whole path is a single segment of the URL.
  expect(account?.photoUrl).toMatch(/\/files\/o\/accounts%2F/);
  // This request comes from the test process and carries no member session, so the address alone
  // must be enough to get the picture.
  const served = await fetch(account?.photoUrl as string);
  expect(served.headers.get("content-type")).toBe("image/png");

  // Both stay signed in side by side.
  await Promise.all([a.reload(), b.reload()]);
  await expect(a.getByRole("form", { name: "Profile details" })).toBeVisible();
  await expect(b.getByRole("form", { name: "Profile details" })).toBeVisible();

  // A third device using Bo's e-mail again is Bo's account, uid and name unchanged.
  const third = await browser.newContext();
  const c = await third.newPage();
  // `returning` is true although Bo never completed the profile: a reload of the first session
  // shows the form, while a new sign-in to an existing account is expected to land on the home
  // screen.
  await signIn(c, emailA, "Bo Renamed", undefined, true);
  expect((await keptSession(c))?.user.uid).toBe(uidA);
  expect((await cloudOperator().accounts()).find((x) => x.uid === uidA)?.displayName).toBe("Bo");
  // Contexts opened by hand through `browser` are closed here by the test itself.
  await Promise.all([first.close(), second.close(), third.close()]);
});

test("the device lists the accounts it used, and backing out of the chooser changes nothing", async ({ page }) => {
  const email = uniqueEmail("dee");
  await signIn(page, email, "Dee");
  // Only the session entry goes; what the device remembers of its accounts stays, and the chooser
  // lists it below.
  await page.evaluate(() => localStorage.removeItem("zumarlo.auth:[DEFAULT]"));
  await page.reload();
  await page.getByRole("button", { name: "Login with Google" }).click();
  const sheet = page.getByRole("dialog", { name: "Choose an account" });
  await expect(sheet.getByRole("button", { name: `Dee ${email}` })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("chooser.png") });
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("button", { name: "Login with Google" })).toBeVisible();
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email, name: "Dee" });
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
  expect((await keptSession(page))?.user.uid).toBe(await uidOf(email));
});

test("a new device signs in to a known account only with its password; the device that made it with one tap", async ({
  browser,
}) => {
  const email = uniqueEmail("eva");
  const password = "eva's own password";
  const [maker, other] = [await browser.newContext(), await browser.newContext()];
  const [a, b] = [await maker.newPage(), await other.newPage()];
  await a.goto("/");
  await a.getByRole("button", { name: "Login with Google" }).click();
  // `signIn` takes no password, so the steps are spelled out here to give the account a known one.
  await signInThroughChooser(a, { email, name: "Eva", password });
  await expect(a.getByRole("form", { name: "Profile details" })).toBeVisible();
  const uid = await uidOf(email);

  // The new device is asked for the password; a wrong one is refused in place, nothing is renamed.
  await b.goto("/");
  await b.getByRole("button", { name: "Login with Google" }).click();
  const sheet = b.getByRole("dialog", { name: "Choose an account" });
  await sheet.getByRole("button", { name: "Use another account" }).click();
  // The account was made with the lower-case address, so this shows that the lookup ignores case,
  // while the greeting repeats the address as typed.
  await sheet.getByLabel("Email").fill(email.toUpperCase());
  await sheet.getByRole("button", { name: "Next" }).click();
  await expect(sheet.getByText(`Welcome back, ${email.toUpperCase()}`)).toBeVisible();
  // A known account gets no Name field, so this path offers no way to rename it.
  await expect(sheet.getByLabel("Name")).toHaveCount(0);
  await sheet.getByLabel("Password").fill("not eva's password");
  await sheet.getByRole("button", { name: "Next" }).click();
  await expect(sheet.getByText("Wrong password. Try again.")).toBeVisible();
  expect(await keptSession(b)).toBeNull();
  await sheet.getByLabel("Password").fill(password);
  // Typing again clears the error before anything is submitted.
  await expect(sheet.getByText("Wrong password. Try again.")).toBeHidden();
  await sheet.getByRole("button", { name: "Next" }).click();
  await expect(sheet).toBeHidden();
  // The sheet may close before the session is stored, hence the poll.
  await expect.poll(async () => (await keptSession(b))?.user.uid).toBe(uid);

  // The device that made the account, its session gone, signs in with one tap.
  await a.evaluate(() => localStorage.removeItem("zumarlo.auth:[DEFAULT]"));
  await a.reload();
  await a.getByRole("button", { name: "Login with Google" }).click();
  const chooser = a.getByRole("dialog", { name: "Choose an account" });
  // The tap on the listed account is the only step; no password field is filled on this device.
  await chooser.getByRole("button", { name: `Eva ${email}` }).click();
  await expect(chooser).toBeHidden();
  await expect.poll(async () => (await keptSession(a))?.user.uid).toBe(uid);
  expect((await cloudOperator().accounts()).find((x) => x.uid === uid)?.displayName).toBe("Eva");
  await Promise.all([maker.close(), other.close()]);
});

test("every step of the chooser passes an accessibility audit, at 320 and 430 px", async ({ page }) => {
  const email = uniqueEmail("axe");
  // An account this device used, so the list shows it with its letter.
  await signIn(page, email, "Axel");
  await page.evaluate(() => localStorage.removeItem("zumarlo.auth:[DEFAULT]"));
  // Looks only inside the chooser dialog and counts only serious and critical findings. They are
  // turned into strings before the comparison, so a failure prints the step, the rule and the
  // elements, in the form "list: color-contrast .button".
  const audit = async (step: string) => {
    const { violations } = await new AxeBuilder({ page })
      .include('[role="dialog"][aria-label="Choose an account"]')
      .analyze();
    const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(serious.map((v) => `${step}: ${v.id} ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
  };
  // No sign-in is completed inside the loop, so the second width starts from the same signed-out
  // device and the same account list as the first.
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto("/");
    await page.getByRole("button", { name: "Login with Google" }).click();
    const sheet = page.getByRole("dialog", { name: "Choose an account" });
    await expect(sheet.getByRole("button", { name: `Axel ${email}` })).toBeVisible();
    await audit("list");
    await sheet.getByRole("button", { name: "Use another account" }).click();
    // Next is pressed with the field still empty to bring up the error state for the audit.
    await sheet.getByRole("button", { name: "Next" }).click();
    await expect(sheet.getByText("Enter a valid e-mail address")).toBeVisible();
    await audit("e-mail with its error");
    await sheet.getByLabel("Email").fill(email);
    await sheet.getByRole("button", { name: "Next" }).click();
    await expect(sheet.getByText(`Welcome back, ${email}`)).toBeVisible();
    await audit("password");
    await sheet.getByRole("button", { name: "Back" }).click();
    // An address without an account leads to the step with the Name field. The form is audited but
    // not submitted, so no account comes of it.
    await sheet.getByLabel("Email").fill(uniqueEmail("new"));
    await sheet.getByRole("button", { name: "Next" }).click();
    await sheet.getByLabel("Name").fill("Axel");
    await audit("new account");
    // The width in the name keeps both pictures, chooser-new-320.png and chooser-new-430.png.
    await page.screenshot({ path: test.info().outputPath(`chooser-new-${width}.png`) });
  }
});
