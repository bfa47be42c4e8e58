/*
 * Checks name matching through a table of name, typed text and expected result. The rows cover
 * letter case, matches at the start only, pattern characters taken literally, empty text and
 * missing names.
 */
import { describe, expect, it } from "vitest";
import { nameMatches } from "./chat_user_search";

describe("the chat's member search", () => {
  it.each([
    ["Anna", "an", true],
    ["anna", "AN", true],
    ["Joanna", "an", false],
    ["^Carat", "^c", true],
    ["Carat", "^c", false],
    ["A.B", "a.", true],
    ["AxB", "a.", false],
    ["(Paren", "(", true],
    ["Paren", "(", false],
    ["a|b", "a|", true],
    ["b", "a|b", false],
    ["Anna", "", false],
    [null, "a", false],
    [undefined, "a", false],
  ])("%j for %j: %s", (name, typed, expected) => {
    expect(nameMatches(name, typed)).toBe(expected);
  });
});
