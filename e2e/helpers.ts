// Shared by the end-to-end journeys: the cloud the runner started, its operator API, and the chooser.
import { expect, type Page } from "@playwright/test";
import { OperatorClient, TEST_ACCOUNT_PASSWORD } from "../cloud/operator/client";
import { readOperatorToken } from "../cloud/operator/token";

/** The cloud of this run (see playwright.config.ts). */
export const startedCloud = {
  url: process.env.ZUMARLO_E2E_URL ?? "http://127.0.0.1:8790",
  dataDir: process.env.ZUMARLO_E2E_DATA ?? "",
};

/** The operator API of the run's cloud: seed, inspect, failure switches. */
export function cloudOperator(): OperatorClient {
  const token = readOperatorToken(startedCloud.dataDir);
  if (!token) throw new Error(`No operator token in ${startedCloud.dataDir}: is the end-to-end cloud running?`);
  return new OperatorClient(startedCloud.url, token);
}

/** An e-mail no other journey of this run uses. */
export function uniqueEmail(name: string): string {
  return `${name.toLowerCase()}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/**
 * Completes the account chooser once it is open: picks the account of `email` when the device lists
 * it (one tap), else "Use another account" with the e-mail, then the account's password when the cloud
 * knows the e-mail, or the name, a password and, when given, a photo file for a new account. The
 * password defaults to the one the operator client gives the accounts it makes.
 */
export async function signInThroughChooser(
  page: Page,
  account: {
    email: string;
    name: string;
    photo?: { name: string; mimeType: string; buffer: Buffer };
    password?: string;
  },
): Promise<void> {
  const password = account.password ?? TEST_ACCOUNT_PASSWORD;
  const sheet = page.getByRole("dialog", { name: "Choose an account" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Use another account" })).toBeVisible();
  const listed = sheet.getByRole("button", { name: new RegExp(account.email.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) });
  if ((await listed.count()) > 0) {
    await listed.first().click();
  } else {
    await sheet.getByRole("button", { name: "Use another account" }).click();
    await sheet.getByLabel("Email").fill(account.email);
    await sheet.getByRole("button", { name: "Next" }).click();
    const known = sheet.getByRole("form", { name: "Sign in to this account" });
    const fresh = sheet.getByRole("form", { name: "New account" });
    await expect(known.or(fresh)).toBeVisible();
    if (await fresh.isVisible()) {
      await sheet.getByLabel("Name").fill(account.name);
      if (account.photo) await sheet.getByLabel("Photo").setInputFiles(account.photo);
    }
    await sheet.getByLabel("Password").fill(password);
    await sheet.getByRole("button", { name: "Next" }).click();
  }
  await expect(sheet).toBeHidden();
}

/** Nothing in the phone frame scrolls sideways (a carousel's track is clipped, not scrolled). */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement;
    if (root && root.scrollWidth > root.clientWidth) found.push(`document ${root.scrollWidth}>${root.clientWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>("[data-phone-frame], [data-phone-frame] *")) {
      const x = getComputedStyle(el).overflowX;
      // A list made to scroll sideways (the search tab's contest row) says so.
      if (el.hasAttribute("data-scrolls-sideways")) continue;
      if (
        (x === "auto" || x === "scroll" || el.hasAttribute("data-phone-frame")) &&
        el.scrollWidth > el.clientWidth + 1
      )
        found.push(
          `${el.tagName.toLowerCase()}${el.getAttribute("aria-label") ? `[${el.getAttribute("aria-label")}]` : ""} ${el.scrollWidth}>${el.clientWidth}`,
        );
    }
    return found;
  });
  expect(wide).toEqual([]);
}
