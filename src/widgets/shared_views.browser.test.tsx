/*
 * Renders the app bar and the empty-list message in a real browser and checks them by role and
 * visible text. The bar is tried with and without a handler, which decides whether its right
 * button can be pressed; its start button stays disabled in both cases.
 */
import { describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CustomAppBar2 } from "../animation/custom_appbar2";
import { NoPostMessage } from "./no_post_message";

describe("CustomAppBar2", () => {
  test.each([
    ["without an action", undefined, true],
    ["with an action", () => {}, false],
  ])("%s: the right button is disabled=%s, and neither shows a glyph", async (_name, action, disabled) => {
    // Stays undefined when there is no action, so the bar really gets no handler; otherwise the
    // wrapper counts the presses.
    const onPressed = action ? vi.fn(action) : undefined;
    await render(<CustomAppBar2 title="Zumarlo" gradientColors={["#000", "#000"]} onPressed={onPressed} />);
    await expect.element(page.getByText("Zumarlo")).toBeVisible();
    const right = page.getByRole("button", { name: "Action" });
    if (disabled) await expect.element(right).toBeDisabled();
    else {
      await right.click();
      expect(onPressed).toHaveBeenCalledTimes(1);
    }
    await expect.element(page.getByRole("button", { name: "Title bar start" })).toBeDisabled();
    expect(document.querySelectorAll("svg")).toHaveLength(0);
  });
});

describe("NoPostMessage", () => {
  test("shows the picture, the title and the whole message as given", async () => {
    // Six repeats give 239 characters after the trim, long enough to show that the text is not
    // shortened.
    const message = "Follow members to see their posts here. ".repeat(6).trim();
    await render(<NoPostMessage svgPath="assets/icons/plus.svg" title="No posts yet" message={message} />);
    await expect.element(page.getByRole("img", { name: "Plus sign" })).toBeVisible();
    await expect.element(page.getByText("No posts yet", { exact: true })).toBeVisible();
    await expect.element(page.getByText(message, { exact: true })).toBeVisible();
  });
});
