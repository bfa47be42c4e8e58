/*
 * Renders each spinner in a real browser and checks the computed styles of its dots, so the inline
 * animation and colour values are judged as the browser resolves them.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FadingCircleSpinner, ThreeBounceSpinner } from "./spinners";

describe("spinners", () => {
  // The last column is the cycle as computed style reports it, in seconds: a cycleMs of 300 reads
  // back as "0.3s".
  test.each([
    ["three bounce", <ThreeBounceSpinner key="a" color="#3aa2fb" size={20} label="Updating" />, 3, "1.4s"],
    ["fading circle", <FadingCircleSpinner key="b" color="#3aa2fb" size={40} label="Updating" />, 12, "1.2s"],
    [
      "fast fading circle",
      <FadingCircleSpinner key="c" color="#3aa2fb" size={50} label="Updating" cycleMs={300} />,
      12,
      "0.3s",
    ],
  ])(
    "%s: a named progress mark whose dots run one cycle in its time, in the given colour",
    async (_n, el, dots, cycle) => {
      await render(el);
      const mark = page.getByRole("progressbar", { name: "Updating" });
      await expect.element(mark).toBeVisible();
      // The fading circle wraps each dot in a span that only rotates it, so of its 24 spans this
      // keeps the 12 that animate.
      const animated = [...mark.element().querySelectorAll("span")].filter(
        (s) => getComputedStyle(s).animationName !== "none",
      );
      expect(animated).toHaveLength(dots);
      for (const s of animated) {
        expect(getComputedStyle(s).animationDuration).toBe(cycle);
        // Computed colours come back in decimal: 3a, a2 and fb are 58, 162 and 251.
        expect(getComputedStyle(s).backgroundColor).toBe("rgb(58, 162, 251)");
      }
      // Staggered: the dots do not all start together.
      expect(new Set(animated.map((s) => getComputedStyle(s).animationDelay)).size).toBe(dots);
    },
  );
});
