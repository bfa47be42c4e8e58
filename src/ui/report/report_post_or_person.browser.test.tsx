/*
 * Drives the report page in a real browser, with the repository's account lookup and report write
 * replaced by spies. Each test mounts the page in its own navigator, works the form as a member
 * would, then checks the arguments of the write and the names on the route stack. Between them
 * they cover an empty description, a double press during a slow write, and a failed write followed
 * by a second try.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Repository } from "../../resources/repository";
import { Navigator, navigatorKey } from "../../toolkit/navigator";
import { ReportPostOrPerson } from "./report_post_or_person";

/**
 * Differs from the handed-over user in uid, name and photo, so the stored arguments show which
 * source each one came from.
 */
const me = { uid: "signed-in", email: "me@x.test", displayName: "Account Name", photoURL: "http://p/me.png" };

/**
 * Patches the prototype because the page builds its own `Repository`, which a test cannot reach.
 * The returned spy still calls the real write until the test gives it a behaviour, so call this
 * before `open` and chain a mock onto it.
 */
function spies() {
  vi.spyOn(Repository.prototype, "getCurrentUser").mockResolvedValue(me);
  return vi.spyOn(Repository.prototype, "reportUserAndPost");
}

async function open() {
  await render(
    <div style={{ position: "relative", width: 390, height: 844 }}>
      <Navigator
        home={
          <ReportPostOrPerson
            currentUser={{ uid: "handed-over", displayName: "Rita", photoUrl: "http://p/rita.png" }}
            postCaption="Sunset"
            postId="p1"
            postImgUrl="http://img/1"
            postImgUrl1=""
            postOwnerId="owner"
            postOwnerImg="http://p/owner.png"
            postOwnerName="Olga"
          />
        }
      />
    </div>,
  );
}

const field = () => page.getByRole("textbox", { name: "How would you describe it?" });
const submit = () => page.getByRole("button", { name: "Submit" });
/**
 * Lists the stack from the bottom up, so a pushed screen comes last.
 */
const routeNames = () => navigatorKey.current?.routes().map((r) => r.name);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ReportPostOrPerson", () => {
  // The two cases reach the same check with different values: an untouched field leaves the
  // description null, an emptied one leaves an empty string.
  test.each([
    ["untouched", async () => {}],
    [
      "emptied",
      async () => {
        await userEvent.fill(field(), "abc");
        await userEvent.clear(field());
      },
    ],
  ])('"Submit" on an %s field shows "Can\'t be empty" and writes nothing', async (_name, prepare) => {
    const add = spies().mockResolvedValue();
    await open();
    await expect.element(page.getByText("Help us understanding what's happening with this post.")).toBeVisible();
    await prepare();
    await submit().click();
    await expect.element(page.getByText("Can't be empty")).toBeVisible();
    expect(add).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(["ReportPostOrPerson"]);
  });

  test("spaces are a description: stored as typed, by the signed-in account; one press, one report, one home screen", async () => {
    // Holds the write open until the test calls `finish`, which gives it time to look at the page
    // while the report is still being sent.
    let finish: () => void = () => {};
    const add = spies().mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await open();
    await submit().click();
    await expect.element(page.getByText("Can't be empty")).toBeVisible();
    await userEvent.fill(field(), "   ");
    await submit().click();
    await expect.element(submit()).toBeDisabled();
    // `force` skips the wait for an enabled button, which would otherwise run into a timeout here.
    // The call count further down shows that this press wrote nothing.
    await submit().click({ force: true });
    // The error, once shown, stays while the add runs.
    await expect.element(page.getByText("Can't be empty")).toBeVisible();
    finish();
    // Polled because the push happens only after the awaited write has resumed.
    await expect.poll(routeNames).toEqual(["ReportPostOrPerson", "InstaHomeScreen"]);
    expect(add).toHaveBeenCalledTimes(1);
    const args = add.mock.calls[0];
    // The twelfth argument, the server timestamp, is left out. Of the reporter's fields the uid is
    // the account's "signed-in", while the name and photo are those of the handed-over Rita.
    expect(args.slice(0, 11)).toEqual([
      "owner",
      "Olga",
      "http://p/owner.png",
      "Sunset",
      "p1",
      "signed-in",
      "Rita",
      "http://p/rita.png",
      "   ",
      "http://img/1",
      "",
    ]);
  });

  test("a failed add shows its error, keeps the text, and Submit works again", async () => {
    // The first call rejects and the second resolves, so the second press succeeds only if the
    // failure has released the form.
    const add = spies().mockRejectedValueOnce(new Error("permission-denied")).mockResolvedValueOnce();
    await open();
    await userEvent.fill(field(), "Spam");
    await submit().click();
    await expect.element(page.getByText("The report was not sent: permission-denied")).toBeVisible();
    await expect.element(field()).toHaveValue("Spam");
    expect(routeNames()).toEqual(["ReportPostOrPerson"]);
    await submit().click();
    await expect.poll(routeNames).toEqual(["ReportPostOrPerson", "InstaHomeScreen"]);
    expect(add).toHaveBeenCalledTimes(2);
  });
});
