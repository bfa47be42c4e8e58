// The drawer of the own profile offers "Admin Panel" only when the member's "admin" is exactly true:
// texts, numbers and other stand-ins for true do not count. A member record whose "admin" is not a
// boolean does not load at all (the record is read strictly), so its page has no drawer to open.
import { afterEach, beforeEach, expect, test } from "vitest";
import { setDefaultApp } from "../platform/app";
import { freshStore, inNavigator, member, put } from "./feed/test_fixture";
import { InstaProfileScreenGoogle } from "./insta_profile_screen_google";

beforeEach(() => {
  freshStore();
});
afterEach(() => {
  setDefaultApp(null);
});

const MISSING = Symbol("missing");

test.each<[string, unknown, boolean, boolean]>([
  ["true", true, true, true],
  ['the text "true"', "true", false, false],
  ["1", 1, false, false],
  ["null", null, true, false],
  ["missing", MISSING, true, false],
  ["false", false, true, false],
])('"admin" %s: the Admin Panel entry shows: $3', async (_name, admin, loads, shown) => {
  const me = member("me", "Me");
  const stored: Record<string, unknown> = { ...me.toMap(me) };
  if (admin === MISSING) delete stored.admin;
  else stored.admin = admin;
  await put("users/me", stored);
  const screen = await inNavigator(<InstaProfileScreenGoogle />);
  if (loads) {
    await expect.element(screen.getByText("Me").first()).toBeVisible();
    await screen.getByRole("button", { name: "Open menu" }).click();
    await expect.element(screen.getByRole("button", { name: "Saved Post" })).toBeVisible();
  }
  // The member's document is read at once; the entry would be there by now.
  await new Promise((r) => setTimeout(r, 300));
  expect(screen.getByRole("button", { name: "Admin Panel" }).elements()).toHaveLength(shown ? 1 : 0);
});
