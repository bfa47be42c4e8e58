/*
 * Compares clockText with date-fns for times just before, at and after midnight and noon, where
 * the hour and AM/PM mark change.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { clockText } from "./firebase_provider";

describe("clockText", () => {
  it.each([
    [0, 0],
    [0, 30],
    [1, 5],
    [11, 59],
    [12, 0],
    [13, 7],
    [23, 59],
  ])("writes %i:%i as the pattern kk:mm a does", (h, m) => {
    const at = new Date(2026, 11, 1, h, m);
    expect(clockText(at)).toBe(format(at, "kk:mm a"));
  });
});
