import { describe, expect, test } from "vitest";
import { validateHandle, validatePhone, validateReferralCode } from "./login_details_validators";
import { readVersion, versionDialogFor } from "./version_check";

describe("profile completion checks", () => {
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

  test.each([
    ["1.7", "1.8", "Update Required"],
    ["1.0", "1.7", "Update App?"],
    ["1.6", "1.6", null],
    ["1.0", "1.10", null],
    ["1.0", "abc", null],
    ["x", "1.9", null],
    [null, "1.9", null],
    ["1.7", null, null],
  ])("minimum %j, latest %j → %j", (min, latest, expected) => {
    expect(versionDialogFor(min, latest)).toBe(expected);
  });
});
