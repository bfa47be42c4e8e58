/*
 * Drives the app's alert dialogs in a real browser and checks their texts, which taps close them
 * and what their buttons set off. Before each test a fresh page goes into a navigator and
 * window.open is swapped for a recorder; each dialog is then opened by calling its own function,
 * as app code would. Closing is judged by the navigator's route names: a closed dialog leaves just
 * "Home". The last group runs the permission checks against faked browser states and reads the
 * same route list to see whether a dialog was pushed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { showLogoutFailure, showMaintenance } from "../animation/drawer_dialogs";
import { isAppClosed } from "../platform/app_control";
import { showNoInternet } from "../services/connectivity_check";
import { Permissions, Permissionsmic, showPermissionsDialog, showPermissionsDialogmic } from "../services/permissions";
import { navigatorKey } from "../toolkit/navigator";
import { inNavigator } from "./screen_test_support";
import { showVersionDialog } from "./version_gate";

function Home() {
  return <p>Home page</p>;
}

/**
 * Lives outside the tests, so its recorded calls would carry over from one test to the next
 * without the reset in beforeEach.
 */
const openWindow = vi.fn();

beforeEach(async () => {
  openWindow.mockReset();
  // Arguments are passed on to the recorder and null is returned, so "UPDATE NOW" can be tapped
  // without a store tab opening and taking focus from the test page.
  vi.spyOn(window, "open").mockImplementation((...args) => {
    openWindow(...args);
    return null;
  });
  await inNavigator(<Home />);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives undefined when no navigator is mounted, so a comparison with ["Home"] fails then instead
 * of passing by accident.
 */
const routeNames = () => navigatorKey.current?.routes().map((r) => r.name);

/**
 * Clicks 4 pixels in from the barrier's top left corner. A click without a position aims at the
 * middle of the element, where the dialog itself would be in the way.
 */
async function tapOutside() {
  await page.getByTestId("modal-barrier").click({ position: { x: 4, y: 4 } });
}

describe("version dialogs", () => {
  test.each([
    ["Update Required", "An update to Zumarlo is required to continue.", "CLOSE"],
    ["Update App?", "A new version of Zumarlo is available! Would you like to update now?", "IGNORE"],
  ] as const)(
    "%s: exact texts, a tap outside keeps it, UPDATE NOW opens the store and keeps it",
    async (title, text, left) => {
      showVersionDialog(title);
      const dialog = page.getByRole("alertdialog", { name: title });
      await expect.element(dialog).toHaveTextContent(text);
      await tapOutside();
      await expect.element(dialog).toBeVisible();
      await dialog.getByRole("button", { name: "UPDATE NOW" }).click();
      expect(openWindow).toHaveBeenCalledWith(
        "https://play.google.com/store/apps/details?id=com.zumarlo.app",
        "_blank",
        "noopener,noreferrer",
      );
      await expect.element(dialog).toBeVisible();
      await expect.element(dialog.getByRole("button", { name: left })).toBeVisible();
    },
  );

  test("IGNORE closes the dialog; CLOSE closes the app", async () => {
    showVersionDialog("Update App?");
    await page.getByRole("button", { name: "IGNORE" }).click();
    expect(routeNames()).toEqual(["Home"]);
    showVersionDialog("Update Required");
    // Read after IGNORE and before CLOSE, so the true below can come from CLOSE alone.
    expect(isAppClosed()).toBe(false);
    await page.getByRole("button", { name: "CLOSE" }).click();
    expect(isAppClosed()).toBe(true);
  });
});

describe("drawer dialogs", () => {
  test("the maintenance notice closes with OK or a tap outside", async () => {
    showMaintenance();
    await expect.element(page.getByRole("alertdialog")).toHaveTextContent("This Feature is under Maintenance");
    await page.getByRole("button", { name: "OK" }).click();
    expect(routeNames()).toEqual(["Home"]);
    // OK has already closed the first notice, so the tap outside needs a second one.
    showMaintenance();
    await expect.element(page.getByRole("alertdialog")).toBeVisible();
    await tapOutside();
    expect(routeNames()).toEqual(["Home"]);
  });

  test('"Logout failure" stays on a tap outside and closes with Ok', async () => {
    showLogoutFailure();
    const dialog = page.getByRole("alertdialog", { name: "Logout failure" });
    await expect.element(dialog).toHaveTextContent("Try clearing cache or data..");
    await tapOutside();
    await expect.element(dialog).toBeVisible();
    await page.getByRole("button", { name: "Ok" }).click();
    expect(routeNames()).toEqual(["Home"]);
  });
});

describe("connectivity and permission dialogs", () => {
  test('"No Internet": a tap outside closes it without reloading; Reload closes it, then restarts', async () => {
    const restart = vi.fn();
    showNoInternet({ navigator: navigatorKey.current, restart });
    const dialog = page.getByRole("alertdialog", { name: "No Internet" });
    await expect.element(dialog).toHaveTextContent("Please check your internet connection and try again");
    await tapOutside();
    expect(routeNames()).toEqual(["Home"]);
    expect(restart).not.toHaveBeenCalled();
    // The same restart mock serves both showings, so the single call expected below also covers
    // the tap outside.
    showNoInternet({ navigator: navigatorKey.current, restart });
    await page.getByRole("button", { name: "Reload" }).click();
    // Polled, because the restart follows the closing and may come after the click has resolved.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(routeNames()).toEqual(["Home"]);
  });

  test.each([
    ["storage and camera", () => showPermissionsDialog(), ["Storage", "Camera"], "Allow All Access"],
    ["microphone", () => showPermissionsDialogmic(), ["Microphone"], "Allow Access"],
  ])("the %s dialog", async (_name, show, rows, button) => {
    show();
    const dialog = page.getByRole("alertdialog", { name: "We Need Some Access" });
    await expect.element(dialog).toHaveTextContent(/Ok!\s+We Need Some Access/);
    // An exact match keeps a row's label from being found inside a longer text, as "Storage" would
    // be in a sentence that mentions storage.
    for (const row of rows) await expect.element(dialog.getByText(row, { exact: true })).toBeVisible();
    await dialog.getByRole("button", { name: button }).click();
    expect(routeNames()).toEqual(["Home"]);
  });
});

describe("permission checks", () => {
  // The browser's states: "prompt" is not yet determined, "denied" is permanently denied.
  test.each([
    ["camera prompt", { camera: "prompt", microphone: "granted" }, "storage", true],
    ["camera granted", { camera: "granted", microphone: "granted" }, "storage", false],
    ["camera denied", { camera: "denied", microphone: "granted" }, "storage", false],
    ["microphone prompt", { camera: "granted", microphone: "prompt" }, "mic", true],
    ["microphone denied", { camera: "granted", microphone: "denied" }, "mic", false],
  ] as const)("%s", async (_name, states, which, shows) => {
    // Answers by the descriptor's name from the row's table. The permission a row is not about is
    // "granted", so a dialog can come only from the one under test: camera "prompt" with
    // microphone "granted" must give ["Home", "dialog"].
    vi.spyOn(navigator.permissions, "query").mockImplementation(
      async (d: PermissionDescriptor) => ({ state: states[d.name as "camera" | "microphone"] }) as PermissionStatus,
    );
    // Awaited so that the check has finished before the routes are read; otherwise the rows
    // expecting no dialog could pass too early.
    if (which === "storage") await new Permissions().checkForPermissions({ navigator: navigatorKey.current });
    else await new Permissionsmic().checkForPermissions({ navigator: navigatorKey.current });
    expect(routeNames()).toEqual(shows ? ["Home", "dialog"] : ["Home"]);
  });
});
