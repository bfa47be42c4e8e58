/*
 * Checks the conversation's pure rules with tables of inputs and expected results: clock texts,
 * the voice player's texts and slider, and where playback starts or seeks to. Times are in
 * milliseconds, and null means the player has not reported a value yet. The last group checks the
 * names derived from recording paths.
 */
import { describe, expect, it } from "vitest";
import { clockText } from "../resources/firebase_provider";
import { pathHash } from "../services/record_services";
import { playerText, seekTarget, sendingTime, sliderValue, spanText, startPosition } from "./chat_detail_logic";

describe("time texts", () => {
  // Columns are hour, minute, message time and summary time. A quarter past midnight reads 24:15,
  // not 00:15, in both texts.
  it.each([
    [0, 15, "24:15", "24:15 AM"],
    [12, 0, "12:00", "12:00 PM"],
    [13, 5, "13:05", "13:05 PM"],
    [9, 7, "09:07", "09:07 AM"],
  ])("at %i:%i a message reads %s and its summary %s", (h, m, message, summary) => {
    // Built from local parts, so the expected texts hold in any time zone. Month 0 is January.
    const at = new Date(2026, 0, 1, h, m);
    expect(sendingTime(at)).toBe(message);
    // The summary's time, as the data layer writes it.
    expect(clockText(at)).toBe(summary);
  });
});

describe("the voice player's texts and slider", () => {
  // Fractions are cut before comparing: 6999.6 counts as 6999 and stays just under the end, while
  // 7000 of 7000 puts the slider back at 0.
  it.each([
    [null, null, "00.00 / 00.00", 0],
    [null, 7000, "0:00:07", 0],
    [0, 7000, "0:00:00 / 0:00:07", 0],
    [1, 7000, "0:00:00 / 0:00:07", 1 / 7000],
    [3000, 7000, "0:00:03 / 0:00:07", 3 / 7],
    [6999.6, 7000, "0:00:06 / 0:00:07", 6999 / 7000],
    [7000, 7000, "0:00:07 / 0:00:07", 0],
    [0, 0, "0:00:00 / 0:00:00", 0],
    [3_725_000, 7_200_000, "1:02:05 / 2:00:00", 3_725_000 / 7_200_000],
    [3000, null, "0:00:03 / ", 0],
  ])("position %s of %s reads %j with the slider at %d", (position, duration, text, value) => {
    expect(playerText(position, duration)).toBe(text);
    // Shares such as 3/7 have no exact binary form, so they are compared to ten decimals.
    expect(sliderValue(position, duration)).toBeCloseTo(value, 10);
  });

  // 0.4 is cut to 0, which counts as the beginning, and a position at or past the end starts over
  // as well.
  it.each([
    [null, null, undefined],
    [0, 7000, undefined],
    [0.4, 7000, undefined],
    [1, 7000, 1],
    [3000, 7000, 3000],
    [7000, 7000, undefined],
    [7500, 7000, undefined],
  ])("play from position %s of %s starts at %s", (position, duration, start) => {
    expect(startPosition(position, duration)).toBe(start);
  });

  it("seeks to the slider's share of the note, rounding halves away from zero", () => {
    // 0.5 × 7001 is 3500.5 and becomes 3501; 0.25 × 10 is 2.5 and becomes 3.
    expect(seekTarget(0.5, 7001)).toBe(3501);
    expect(seekTarget(0.25, 10)).toBe(3);
    expect(seekTarget(0, 7000)).toBe(0);
    expect(spanText(null)).toBe("");
  });
});

describe("voice note names", () => {
  it("are stable non-negative whole numbers below 2^53, different for different paths", () => {
    const a = pathHash("/documents/1766361600000.m4a");
    expect(a).toMatch(/^\d+$/);
    expect(pathHash("/documents/1766361600000.m4a")).toBe(a);
    // Below 2^53 a JavaScript number holds each whole number exactly, so converting the name loses
    // no digits.
    expect(Number(a)).toBeLessThan(2 ** 53);
    // The paths differ only in their last digits, and a set drops duplicates, so a size of 2000
    // means no two names met.
    const names = new Set(Array.from({ length: 2000 }, (_, i) => pathHash(`/documents/${1766361600000 + i}.m4a`)));
    expect(names.size).toBe(2000);
  });
});
