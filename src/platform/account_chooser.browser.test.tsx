/*
 * Drives the account chooser in a real browser page against a fake sign-in API. Each test opens
 * the sheet, works it through its visible labels as a member would, and then checks both the
 * promise's outcome and the requests the fake recorded. The promise is kept unawaited while the
 * sheet is in use, because it settles only when the sheet is finished.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { showAccountChooser } from "./account_chooser";
import { AuthError, type ChooserApi, type GoogleAccountInfo } from "./auth";

/**
 * Taken from the API's own signature, so the fake follows any change to the forms a choice can
 * have.
 */
type Choice = Parameters<ChooserApi["choose"]>[0];

/**
 * Builds an API with the given device accounts. The refuse callback decides per choice whether to
 * fail, and existing lists the e-mails that lookup reports as known.
 */
function fakeApi(known: GoogleAccountInfo[], refuse?: (c: Choice) => AuthError | null, existing: string[] = []) {
  const chosen: Choice[] = [];
  const photos: Blob[] = [];
  const api: ChooserApi = {
    knownAccounts: async () => known,
    lookup: async (email) => ({ exists: existing.includes(email) }),
    async choose(choice) {
      // A refused choice is thrown before it is recorded, so chosen holds just the accepted ones.
      const err = refuse?.(choice);
      if (err) throw err;
      chosen.push(choice);
      // A choice by accountId is answered with the matching known account; a choice by e-mail
      // falls through to a made-up one that carries that e-mail.
      const account = "accountId" in choice ? known.find((k) => k.id === choice.accountId) : undefined;
      return {
        account: account ?? {
          id: "new",
          email: "email" in choice ? choice.email : "",
          displayName: "x",
          photoUrl: null,
        },
        idToken: "id",
        accessToken: "access",
      };
    },
    async uploadPhoto(photo, accessToken) {
      photos.push(photo);
      // The upload must use the token handed out by choose, which ties the two calls together.
      expect(accessToken).toBe("access");
      return {
        id: "new",
        email: "bo@example.com",
        displayName: "Bo",
        photoUrl: "http://cloud/files/o/p?alt=media&token=t",
      };
    },
  };
  return { api, chosen, photos };
}

const ana: GoogleAccountInfo = { id: "1001", email: "ana@example.com", displayName: "Ana", photoUrl: null };
/**
 * A function, so each use builds a fresh locator scoped to the dialog.
 */
const sheet = () => page.getByRole("dialog", { name: "Choose an account" });

describe("account chooser sheet", () => {
  test("lists the device's accounts and resolves with the one tapped", async () => {
    const { api, chosen } = fakeApi([ana]);
    const result = showAccountChooser(api);
    // The button's name joins the display name and the e-mail; the avatar's letter is hidden from
    // it by aria-hidden.
    await sheet().getByRole("button", { name: "Ana ana@example.com" }).click();
    expect((await result)?.account.email).toBe("ana@example.com");
    expect(chosen).toEqual([{ accountId: "1001" }]);
  });

  test("resolves null when the member backs out", async () => {
    const result = showAccountChooser(fakeApi([ana]).api);
    await sheet().getByRole("button", { name: "Cancel" }).click();
    expect(await result).toBeNull();
  });

  test("makes a new account: checks each field, clears its error once it is valid, sends the photo once", async () => {
    // Refuses once: the first call compares 1 > 0 and fails, the next compares 0 > 0 and goes
    // through.
    let refusals = 1;
    const { api, chosen, photos } = fakeApi([], () =>
      refusals-- > 0 ? new AuthError("auth/invalid-argument", "The name is longer than 100 characters") : null,
    );
    const result = showAccountChooser(api);
    await sheet().getByRole("button", { name: "Use another account" }).click();
    await sheet().getByRole("button", { name: "Next" }).click();
    await expect.element(sheet().getByText("Enter a valid e-mail address")).toBeVisible();
    // Still lacks a dot after the @, so the error has to stay while the member types on.
    await sheet().getByLabelText("Email").fill("bo@example");
    await expect.element(sheet().getByText("Enter a valid e-mail address")).toBeVisible();
    await sheet().getByLabelText("Email").fill("bo@example.com");
    await expect.element(sheet().getByText("Enter a valid e-mail address")).not.toBeInTheDocument();
    await sheet().getByRole("button", { name: "Next" }).click();

    await expect.element(sheet().getByText("Create an account for bo@example.com")).toBeVisible();
    await sheet().getByRole("button", { name: "Next" }).click();
    await expect.element(sheet().getByText("Enter a name")).toBeVisible();
    await expect.element(sheet().getByText("Use 8 characters or more for your password")).toBeVisible();
    await sheet().getByLabelText("Name").fill("Bo");
    await expect.element(sheet().getByText("Enter a name")).not.toBeInTheDocument();
    // Five characters, below the minimum of 8, so the message stays; "long enough" has 11 and
    // clears it.
    await sheet().getByLabelText("Password").fill("short");
    await expect.element(sheet().getByText("Use 8 characters or more for your password")).toBeVisible();
    await sheet().getByLabelText("Password").fill("long enough");
    await expect.element(sheet().getByText("Use 8 characters or more for your password")).not.toBeInTheDocument();

    // The file input is hidden behind a button, so it is fetched from the document directly.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    // One byte above the limit of 5,242,880. The small file can be tiny because the sheet looks at
    // type and size, not at the content.
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], "big.png", { type: "image/png" });
    const small = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "me.png", { type: "image/png" });
    for (const f of [big, small]) {
      // A FileList cannot be constructed directly, so a DataTransfer supplies one.
      const dt = new DataTransfer();
      dt.items.add(f);
      if (input) {
        input.files = dt.files;
        // The event must bubble, since React listens for it further up the tree.
        input.dispatchEvent(new Event("change", { bubbles: true }));
      }
      if (f === big) await expect.element(sheet().getByText("The photo is larger than 5 MiB")).toBeVisible();
    }
    await expect.element(sheet().getByRole("button", { name: "Change photo" })).toBeVisible();

    await sheet().getByRole("button", { name: "Next" }).click();
    // This refusal does not mention the photo, so it shows as a message for the whole form. The
    // next press sends the same values again.
    await expect.element(sheet().getByText("The name is longer than 100 characters")).toBeVisible();
    await sheet().getByRole("button", { name: "Next" }).click();
    const answer = await result;
    expect(answer?.account.photoUrl).toBe("http://cloud/files/o/p?alt=media&token=t");
    expect(chosen).toEqual([{ email: "bo@example.com", displayName: "Bo", password: "long enough" }]);
    // The first attempt failed before the upload, so one photo in total is expected.
    expect(photos).toHaveLength(1);
  });

  test("a known e-mail asks for its password and shows a wrong one under the field until it is retyped", async () => {
    const { api, chosen } = fakeApi(
      [],
      (c) =>
        "password" in c && c.password !== "the right one"
          ? new AuthError("auth/wrong-password", "Wrong password. Try again.")
          : null,
      ["ana@example.com"],
    );
    const result = showAccountChooser(api);
    await sheet().getByRole("button", { name: "Use another account" }).click();
    await sheet().getByLabelText("Email").fill("ana@example.com");
    await sheet().getByRole("button", { name: "Next" }).click();
    await expect.element(sheet().getByText("Welcome back, ana@example.com")).toBeVisible();
    // The missing name field shows that lookup led to the password step and not to a new account.
    await expect.element(sheet().getByLabelText("Name")).not.toBeInTheDocument();
    // Seven characters, shorter than a new password may be, yet it has to reach the API: this step
    // refuses only an empty one.
    await sheet().getByLabelText("Password").fill("a guess");
    await sheet().getByRole("button", { name: "Next" }).click();
    await expect.element(sheet().getByText("Wrong password. Try again.")).toBeVisible();
    await sheet().getByLabelText("Password").fill("the right one");
    await expect.element(sheet().getByText("Wrong password. Try again.")).not.toBeInTheDocument();
    await sheet().getByRole("button", { name: "Next" }).click();
    expect((await result)?.account.email).toBe("ana@example.com");
    // The wrong guess is absent because the fake throws before recording.
    expect(chosen).toEqual([{ email: "ana@example.com", password: "the right one" }]);
  });

  test("rejects when the cloud cannot be reached", async () => {
    const { api } = fakeApi(
      [ana],
      () => new AuthError("auth/network-request-failed", "The sign-in service cannot be reached"),
    );
    // Both handlers are attached before the click, so the rejection is handled from the start and
    // the test can compare a plain string.
    const outcome = showAccountChooser(api).then(
      () => "resolved",
      (err: Error) => err.message,
    );
    await sheet().getByRole("button", { name: "Ana ana@example.com" }).click();
    expect(await outcome).toBe("The sign-in service cannot be reached");
  });
});
