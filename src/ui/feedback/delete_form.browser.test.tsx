/*
 * Drives the deletion question in a browser through its two ways of closing, "Back" and a tap
 * outside. Each test holds the promise of the dialog's closing and awaits it only after the
 * closing gesture, so a dialog that stayed open would time the test out.
 */
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { navigatorKey } from "../../toolkit/navigator";
import { inNavigator } from "../screen_test_support";
import { showDeleteForm } from "./delete_form";

/**
 * Being async, this adopts the dialog's own promise: awaiting the call right away would wait for a
 * close that nothing has triggered yet.
 */
async function open() {
  await inNavigator(<p>Editor</p>);
  return showDeleteForm();
}

describe("delete_form", () => {
  test('"Submit" changes nothing: the dialog and the text stay; "Back" closes it', async () => {
    const closed = open();
    const dialog = page.getByRole("alertdialog", { name: "Why you want to delete your account?" });
    await expect.element(dialog).toBeVisible();
    const field = dialog.getByRole("textbox");
    await expect.element(field).toHaveAttribute("placeholder", "Fell free to write");
    await userEvent.fill(field, "too many cats");
    // Counted with the dialog already up, so an equal count after both clicks means "Submit"
    // neither closed it nor opened another route.
    const before = navigatorKey.current?.routes().length;
    await dialog.getByRole("button", { name: "Submit" }).click();
    await dialog.getByRole("button", { name: "Submit" }).click();
    expect(navigatorKey.current?.routes().length).toBe(before);
    await expect.element(field).toHaveValue("too many cats");
    await dialog.getByRole("button", { name: "Back" }).click();
    await closed;
    await expect.element(dialog).not.toBeInTheDocument();
  });

  test("a tap outside closes it, and the next opening starts empty", async () => {
    const closed = open();
    await userEvent.fill(page.getByRole("textbox"), "why");
    await page.getByTestId("modal-barrier").click({ position: { x: 5, y: 5 } });
    await closed;
    // Uses the navigator `open` mounted above; not awaited, since this second dialog is never
    // closed here.
    void showDeleteForm();
    await expect.element(page.getByRole("textbox")).toHaveValue("");
  });
});
