/*
 * Runs the navigator and the popups built on it in a real browser page, checking both what is
 * shown and what the route stack holds. A test mounts a fresh navigator over a counter page,
 * changes the stack through the returned handle or by clicking, then compares route names and the
 * promises that the pushes returned. The handle comes from the shared `navigatorKey`, so mounting
 * has to come first. Stack changes are synchronous and can be asserted at once, while rendered
 * output lags behind and is awaited.
 */
import { Button } from "@mui/material";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AlertDialog, showDialog, showMenu } from "./dialogs";
import { Navigator, type NavigatorState, navigatorKey, withName } from "./navigator";

/**
 * The count is part of the button's accessible name, so a query for "A 1" proves that the page
 * kept its state; a remounted page would read "A 0".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}
function PageA() {
  return <Counter label="A" />;
}
function PageB() {
  return <Counter label="B" />;
}
function PageC() {
  return <Counter label="C" />;
}

/**
 * The navigator fills its nearest positioned ancestor, so this relative box acts as the phone
 * screen and `width` sets the room that dialogs get.
 */
async function mount(width = 390): Promise<NavigatorState> {
  await render(
    <div style={{ position: "relative", width, height: 844 }}>
      <Navigator home={<PageA />} />
    </div>,
  );
  const nav = navigatorKey.current;
  if (!nav) throw new Error("navigator not mounted");
  return nav;
}

/**
 * Bottom route first, so the last name is the top of the stack.
 */
const names = (nav: NavigatorState) => nav.routes().map((r) => r.name);

describe("Navigator", () => {
  test("lower routes keep their state; only the top page is shown; pop resolves push", async () => {
    const nav = await mount();
    await page.getByRole("button", { name: "A 0" }).click();
    await expect.element(page.getByRole("button", { name: "A 1" })).toBeVisible();
    const result = nav.push<string>(<PageB />);
    await expect.element(page.getByRole("button", { name: "B 0" })).toBeVisible();
    // PageA is still mounted here, but its layer is hidden and inert, and role queries skip hidden
    // elements.
    await expect.element(page.getByRole("button", { name: "A 1" })).not.toBeInTheDocument();
    expect(nav.pop("done")).toBe(true);
    expect(await result).toBe("done");
    await expect.element(page.getByRole("button", { name: "A 1" })).toBeVisible();
    // Only the bottom route is left, which `pop` refuses to remove.
    expect(nav.pop()).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  // Every case starts from PageA with PageB on top and removes PageB without a result, so the
  // promise of its push must resolve with undefined rather than stay pending.
  test.each([
    ["pushReplacement", (nav: NavigatorState) => nav.pushReplacement(<PageC />), ["PageA", "PageC"]],
    [
      "pushAndRemoveUntil clears all",
      (nav: NavigatorState) => nav.pushAndRemoveUntil(<PageC />, () => false),
      ["PageC"],
    ],
    [
      "pushAndRemoveUntil keeps the named one",
      (nav: NavigatorState) => nav.pushAndRemoveUntil(<PageC />, withName("PageA")),
      ["PageA", "PageC"],
    ],
    ["popUntil", (nav: NavigatorState) => nav.popUntil(withName("PageA")), ["PageA"]],
  ])("%s", async (_name, act, expected) => {
    const nav = await mount();
    const pushed = nav.push(<PageB />);
    act(nav);
    expect(names(nav)).toEqual(expected);
    expect(await pushed).toBeUndefined();
  });

  test("browser back pops the top route", async () => {
    const nav = await mount();
    nav.push(<PageB />);
    // The history entry that absorbs the back step is added in an effect after rendering, so PageB
    // has to be on screen before going back.
    await expect.element(page.getByRole("button", { name: "B 0" })).toBeVisible();
    history.back();
    // `popstate` arrives asynchronously; waiting for PageA ensures the pop has happened before the
    // names are read.
    await expect.element(page.getByRole("button", { name: "A 0" })).toBeVisible();
    expect(names(nav)).toEqual(["PageA"]);
  });
});

function Broken(): never {
  throw new Error("cannot build");
}

describe("a screen that fails to build", () => {
  test("says so; the routes below keep their state and back pops it", async () => {
    const nav = await mount();
    await page.getByRole("button", { name: "A 0" }).click();
    // The error is reported by React; keep it out of this test's output.
    const quiet = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener("error", quiet);
    try {
      void nav.push(<Broken />);
      await expect.element(page.getByRole("alert")).toHaveTextContent("This screen could not be shown.");
    } finally {
      window.removeEventListener("error", quiet);
    }
    // The failed screen keeps its place in the stack, so it still has to be popped like a working
    // one.
    expect(names(nav)).toEqual(["PageA", "Broken"]);
    nav.pop();
    await expect.element(page.getByRole("button", { name: "A 1" })).toBeVisible();
  });
});

describe("dialogs", () => {
  test("a dialog leaves the page below visible, and a page pushed from it goes on top", async () => {
    const nav = await mount();
    const closed = showDialog<string>({
      builder: (close) => (
        <div role="dialog" aria-label="Hello">
          <Button onClick={() => nav.push(<PageB />)}>Open</Button>
          <Button onClick={() => close("ok")}>OK</Button>
        </div>
      ),
    });
    await expect.element(page.getByRole("dialog", { name: "Hello" })).toBeVisible();
    // The page under a dialog is inert and hidden from the accessibility tree, so a role query
    // would miss it; the layer's own style is read instead.
    expect(document.querySelector<HTMLElement>('[data-route="PageA"]')?.style.visibility).toBe("visible");
    await page.getByRole("button", { name: "Open" }).click();
    expect(names(nav)).toEqual(["PageA", "dialog", "PageB"]);
    // Popping PageB makes the dialog the current route again, which lifts its inert state so that
    // OK can be clicked.
    nav.pop();
    await page.getByRole("button", { name: "OK" }).click();
    expect(await closed).toBe("ok");
    expect(names(nav)).toEqual(["PageA"]);
  });

  // At 320 px the insets leave 320 - 2 * 40 = 240 px, less than the box's usual 280 px minimum, so
  // the minimum has to give way; at 360 px exactly 280 px remain.
  test.each([320, 360, 430])("an alert box at %i px keeps its 40 px insets and stays centred", async (width) => {
    await mount(width);
    showDialog({ builder: () => <AlertDialog content="This Feature is under Maintenance" /> });
    await expect.element(page.getByRole("alertdialog")).toBeVisible();
    const box = page.getByRole("alertdialog").element().getBoundingClientRect();
    const frame = document.querySelector<HTMLElement>('[data-route="PageA"]')?.getBoundingClientRect();
    if (!frame) throw new Error("no frame");
    const left = box.left - frame.left;
    const right = frame.right - box.right;
    expect(left).toBeGreaterThanOrEqual(40);
    expect(Math.abs(left - right)).toBeLessThan(1);
  });

  test.each([
    [true, ["PageA"]],
    [false, ["PageA", "dialog"]],
  ])("barrierDismissible %s: a tap outside leaves %j", async (dismissible, expected) => {
    const nav = await mount();
    showDialog({ barrierDismissible: dismissible, builder: () => <div role="dialog">Box</div> });
    await expect.element(page.getByRole("dialog")).toBeVisible();
    // The point near the corner lies in the padding around the dialog, where the centring wrapper
    // ignores pointer events and lets the click through to the barrier.
    await page.getByTestId("modal-barrier").click({ position: { x: 5, y: 5 } });
    expect(names(nav)).toEqual(expected);
  });

  test("a menu resolves with the chosen entry, or undefined when dismissed", async () => {
    const nav = await mount();
    const anchor = document.querySelector("button") as HTMLElement;
    const chosen = showMenu({
      anchor,
      items: [
        { value: 1, label: "One" },
        { value: 2, label: "Two" },
      ],
    });
    await page.getByRole("menuitem", { name: "Two" }).click();
    expect(await chosen).toBe(2);
    const none = showMenu({ anchor, items: [{ value: 1, label: "One" }] });
    await expect.element(page.getByRole("menuitem", { name: "One" })).toBeVisible();
    // This point is far below the one-row menu, which opens level with its anchor at the top of
    // the page, so the click lands on the barrier.
    await page.getByTestId("modal-barrier").click({ position: { x: 300, y: 700 } });
    expect(await none).toBeUndefined();
    expect(names(nav)).toEqual(["PageA"]);
  });
});

describe("replaceRoute", () => {
  test("a screen under a dialog replaces itself and the dialog stays on top", async () => {
    const nav = await mount();
    const shown = showDialog({ builder: () => <div role="dialog">Box</div> });
    const home = nav.routes()[0];
    // The route is found by its id, not by being on top, so the new page takes index 0 and the
    // dialog above is untouched.
    nav.replaceRoute(home, <PageB />);
    expect(names(nav)).toEqual(["PageB", "dialog"]);
    nav.pop();
    expect(await shown).toBeUndefined();
    await expect.element(page.getByRole("button", { name: "B 0" })).toBeVisible();
  });
});
