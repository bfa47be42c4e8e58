/*
 * Drives the feedback form in a browser with the repository's sendFeedback replaced by a spy, so
 * no test depends on a stored record. Each test sets its spy before rendering, then fills the
 * fields by their accessible names and presses the send button. The three cases are input the
 * field checks turn down, a write that reports true and a write that reports false. Spies are
 * undone after each test, so call counts start fresh.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Feedback } from "../../models/feedback";
import { Repository } from "../../resources/repository";
import { inNavigator } from "../screen_test_support";
import { FeedbackNewWidget } from "./feedback_new";

async function open() {
  await inNavigator(<FeedbackNewWidget />);
}

/**
 * The asterisk belongs to the accessible name that is looked up, so relabelling a field breaks
 * these locators.
 */
const name = () => page.getByRole("textbox", { name: "Name *" });
const email = () => page.getByRole("textbox", { name: "Email *" });
const message = () => page.getByRole("textbox", { name: "Message *" });
const send = () => page.getByRole("button", { name: "Send feedback" });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("FeedbackNewWidget", () => {
  test("the empty form shows its three messages and sends nothing; a bad address gets its own", async () => {
    // Spying on the prototype catches the call whichever Repository instance makes it.
    const sent = vi.spyOn(Repository.prototype, "sendFeedback").mockResolvedValue(true);
    await open();
    await send().click();
    for (const text of ["Name cannot be empty.", "Email cannot be empty.", "Message cannot be empty."]) {
      await expect.element(page.getByText(text)).toBeVisible();
    }
    // A single blank passes the name check, which refuses only the empty string.
    await userEvent.fill(name(), " ");
    // The leading blank is what fails: the pattern is anchored at the start and its first
    // character class has no blank.
    await userEvent.fill(email(), " a@b.c");
    await userEvent.fill(message(), "hi");
    await send().click();
    await expect.element(page.getByText("Enter valid email")).toBeVisible();
    await expect.element(page.getByText("Name cannot be empty.")).not.toBeInTheDocument();
    expect(sent).not.toHaveBeenCalled();
  });

  test('a stored feedback: "Success", the dialog until "Ok", the message cleared and the rest kept as typed', async () => {
    // Receives the resolver once sendFeedback is called; until then calling it does nothing.
    let finish: (stored: boolean) => void = () => {};
    const sent = vi.spyOn(Repository.prototype, "sendFeedback").mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = resolve;
        }),
    );
    const log = vi.spyOn(console, "log");
    await open();
    await userEvent.fill(name(), "Fay ");
    await userEvent.fill(email(), "A+B@X.COM and more");
    await userEvent.fill(message(), " Great ");
    await send().click();
    // Has to be checked before finish(true), while the write is still pending.
    await expect.element(send()).toBeDisabled();
    finish(true);
    const dialog = page.getByRole("alertdialog", { name: "Feedback Success" });
    await expect
      .element(dialog)
      .toHaveTextContent("Our team is actively looking into your issue and will get back to you soon..");
    expect(log).toHaveBeenCalledWith("Success");
    expect(sent).toHaveBeenCalledTimes(1);
    const feedback = sent.mock.calls[0][0] as Feedback;
    expect([feedback.name, feedback.email, feedback.message]).toEqual(["Fay ", "A+B@X.COM and more", " Great "]);
    // Cleared without waiting for the dialog (the form under it is hidden from the accessibility tree).
    expect(document.querySelector<HTMLTextAreaElement>("textarea:not([aria-hidden])")?.value).toBe("");
    // A click near the barrier's corner, away from the dialog, must not dismiss it.
    await page.getByTestId("modal-barrier").click({ position: { x: 5, y: 5 } });
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(message()).toHaveValue("");
    await expect.element(name()).toHaveValue("Fay ");
    await expect.element(email()).toHaveValue("A+B@X.COM and more");
  });

  test('a refused write: "Feedback not sent", no dialog, and the message stays', async () => {
    // The refusal is a promise resolved with false, not a rejection.
    vi.spyOn(Repository.prototype, "sendFeedback").mockResolvedValue(false);
    const log = vi.spyOn(console, "log");
    await open();
    await userEvent.fill(name(), "N");
    await userEvent.fill(email(), "n@m.io");
    await userEvent.fill(message(), "Keep me");
    await send().click();
    await expect.element(page.getByText("Feedback not sent")).toBeVisible();
    await expect.element(page.getByRole("alertdialog")).not.toBeInTheDocument();
    await expect.element(message()).toHaveValue("Keep me");
    // Other log lines are allowed; only "Success" is ruled out.
    expect(log).not.toHaveBeenCalledWith("Success");
  });
});
