/*
 * Checks the login details form through its labels and visible texts: which message each bad entry
 * brings up, how a referral id changes the code field, and where typing is cut off. The validation
 * tests go through `submit`, which opens the form, fills it and presses the button; the length
 * test only types.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { ThemeChanger } from "../toolkit/theme";
import { AddLoginDetails } from "./add_login_detail";
import { inNavigator } from "./screen_test_support";
import { zumarloDarkTheme } from "./themes";

async function open(referId: string | null = null) {
  await inNavigator(<AddLoginDetails referId={referId} />, { changer: new ThemeChanger(zumarloDarkTheme()) });
}

/**
 * An undefined field is left untouched, while an empty string is still filled in. With a `referId`
 * the code field is found by that id instead of "Referral Code". Nothing is awaited after the
 * click, so callers use assertions that retry.
 */
async function submit(fields: { handle?: string; phone?: string; code?: string }, referId: string | null = null) {
  await open(referId);
  if (fields.handle !== undefined) await page.getByLabelText("User Id *").fill(fields.handle);
  if (fields.phone !== undefined) await page.getByLabelText("Phone Number").fill(fields.phone);
  if (fields.code !== undefined) await page.getByLabelText(referId ?? "Referral Code").fill(fields.code);
  const next = page.getByRole("button", { name: "Next>" });
  await expect.element(next).toBeEnabled();
  await next.click();
}

describe("AddLoginDetails field checks", () => {
  // Each row: what is typed, and the texts that must show under the fields.
  test.each([
    [{}, ["This field is required"]],
    [{ handle: "abc" }, ["Too short userHandler"]],
    [{ handle: "ab cd" }, ["UserId not valid"]],
    [{ handle: "abcd", phone: "12345" }, ["Enter a valid Mobile number"]],
    [{ handle: "abcd", code: "abc" }, ["Enter a valid Referral Code"]],
    [
      { handle: "", phone: "1", code: "1" },
      ["This field is required", "Enter a valid Mobile number", "Enter a valid Referral Code"],
    ],
  ])("%j shows %j", async (fields, texts) => {
    await submit(fields);
    // In the last row all three fields are bad, and all three messages must show after a single
    // press.
    for (const text of texts) await expect.element(page.getByText(text, { exact: true })).toBeVisible();
  });

  test("a link's code labels the field, and a short typed code is still refused", async () => {
    // The id from the link does not stand in for the typed code: "abc" is still checked and
    // refused.
    await submit({ handle: "abcd", code: "abc" }, "aB3!@#");
    await expect.element(page.getByPlaceholder("Referred by aB3!@#")).toBeVisible();
    await expect.element(page.getByText("Enter a valid Referral Code", { exact: true })).toBeVisible();
  });

  test("fields stop at their longest entry and count what is typed", async () => {
    await open();
    await page.getByLabelText("User Id *").fill("a".repeat(30));
    await page.getByLabelText("Phone Number").fill("01234567890123");
    // 30 letters are cut to 25 and 14 digits to 10; the untouched code field counts 0 of 6.
    await expect.element(page.getByLabelText("User Id *")).toHaveValue("a".repeat(25));
    await expect.element(page.getByText("25/25")).toBeVisible();
    await expect.element(page.getByText("10/10")).toBeVisible();
    await expect.element(page.getByText("0/6")).toBeVisible();
  });
});
