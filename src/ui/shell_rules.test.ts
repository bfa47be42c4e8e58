/*
 * Pins down, as tables of inputs and expected results, the rules behind the profile form, the
 * version gate, referral links and ids from push payloads. The functions are called directly,
 * without rendering anything. For the form checks null means accepted and a text is the message to
 * show, while for the version and referral readers null means that nothing usable was found.
 */
import { describe, expect, test } from "vitest";
import { isValidStoreId } from "../services/store_ids";
import { validateHandle, validatePhone, validateReferralCode } from "./login_details_validators";
import { codeAlphabet, referIdOf } from "./referral_code";
import { readVersion, versionDialogFor } from "./version_check";

describe("profile completion checks", () => {
  // Length alone is not enough: "ab cd" has five characters but no unbroken run longer than two,
  // while "jo maria" passes with "maria" in it.
  test.each([
    ["", "This field is required"],
    ["a", "Too short userHandler"],
    ["abc", "Too short userHandler"],
    ["ab cd", "UserId not valid"],
    ["a!b?c#d", "UserId not valid"],
    ["abcd", null],
    ["abcd ", null],
    ["abcd!", null],
    ["jo maria", null],
    ["x.y_z-1", null],
    ["    ", "UserId not valid"],
    ["日本語です", "UserId not valid"],
  ])("handle %j → %j", (value, expected) => {
    expect(validateHandle(value)).toBe(expected);
  });

  // An empty phone passes, unlike an empty handle; nine characters fail and ten pass.
  test.each([
    ["", null],
    ["1", "Enter a valid Mobile number"],
    ["123456789", "Enter a valid Mobile number"],
    ["1234567890", null],
    ["abcdefghij", null],
  ])("phone %j → %j", (value, expected) => {
    expect(validatePhone(value)).toBe(expected);
  });

  test.each([
    ["", null],
    ["abc", "Enter a valid Referral Code"],
    ["abcde", "Enter a valid Referral Code"],
    ["aB3!@#", null],
  ])("referral code %j → %j", (value, expected) => {
    expect(validateReferralCode(value)).toBe(expected);
  });
});

describe("version gate", () => {
  // Number() would accept " 1.7", "1e3", "-1" and even "", so it is the pattern in readVersion
  // that turns them away.
  test.each([
    ["1.6", 1.6],
    ["1.10", 1.1],
    ["2", 2],
    ["1.6.1", null],
    ["v1.7", null],
    [" 1.7", null],
    ["", null],
    ["-1", null],
    ["1e3", null],
    [null, null],
  ])("reads %j as %j", (text, expected) => {
    expect(readVersion(text)).toBe(expected);
  });

  // These rows hold only while settings.appVersion is at least 1.6 and below 1.7. "1.10" reads as
  // 1.1 and so counts as older, and "abc" as the latest does no harm once the minimum has decided.
  test.each([
    ["1.7", "1.8", "Update Required"],
    ["1.0", "1.7", "Update App?"],
    ["1.6", "1.6", null],
    ["1.0", "1.10", null],
    ["1.0", "abc", null],
    ["1.7", "abc", "Update Required"],
    ["x", "1.9", null],
    [null, "1.9", null],
    ["1.7", null, null],
  ])("minimum %j, latest %j → %j", (min, latest, expected) => {
    expect(versionDialogFor(min, latest)).toBe(expected);
  });
});

describe("incoming referral codes", () => {
  const link = (query: string) => new URL(`https://play.google.com/store/apps/details?id=com.zumarlo.app${query}`);
  // Signs are percent-encoded because a bare # would start the fragment. "abc+de" and "ab%2Fcde"
  // are six characters long once decoded, so they fail for a character, not for their length.
  test.each([
    ["&referId=aB3!%40%23", "aB3!@#"],
    ["&referId=Zx9%25%5E%26", "Zx9%^&"],
    ["&referId=abcdef", "abcdef"],
    ["&referId=abcde", null],
    ["&referId=abcdefg", null],
    ["&referId=abc+de", null],
    ["&referId=ab%2Fcde", null],
    ["&referId=", null],
    ["", null],
  ])("%s → %j", (query, expected) => {
    expect(referIdOf(link(query))).toBe(expected);
  });

  test("the alphabet: 26 letter pairs, the digits, seven signs", () => {
    expect(codeAlphabet).toHaveLength(69);
    // 26 × 2 + 10 + 7 = 69; an equal set size proves that no character occurs twice.
    expect(new Set(codeAlphabet).size).toBe(69);
  });
});

describe("ids in push payloads", () => {
  // The limit counts UTF-8 bytes, not characters: "é" takes two, so 750 of them make 1,500 and
  // pass, while 751 make 1,502 and fail.
  test.each([
    ["p-42", true],
    ["AbC_123", true],
    ["", false],
    ["a/b", false],
    ["..", false],
    [".", false],
    ["__id__", false],
    [42, false],
    [undefined, false],
    ["x".repeat(1500), true],
    ["x".repeat(1501), false],
    ["é".repeat(750), true],
    ["é".repeat(751), false],
  ])("%j → %s", (value, expected) => {
    expect(isValidStoreId(value)).toBe(expected);
  });
});
