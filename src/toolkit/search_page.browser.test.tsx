/*
 * Drives the search page in a real browser, opened over a small Navigator whose home is a plain
 * paragraph. Each test mounts that Navigator first, because `showSearch` is called without one and
 * falls back to `navigatorKey.current`. A shared fruit-list delegate supplies the bar and both
 * bodies, and its buttons act on the page through the context they are given. Together the tests
 * cover the switch between suggestions and results, the value the promise resolves with, and the
 * bar's theme.
 */
import { IconButton } from "@mui/material";
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Navigator, navigatorKey } from "./navigator";
import { type SearchDelegate, showSearch } from "./search_page";

const fruit = ["Apple", "Banana", "Cherry"];

/**
 * `built` collects the query of each suggestions build, in order. The same text can appear several
 * times in a row, since the builder runs on every render that shows suggestions, the opening
 * animation's included.
 */
function delegate(built: string[]): SearchDelegate<string> {
  return {
    appBarTheme: (theme) => ({
      ...theme,
      palette: { ...theme.palette, primary: { ...theme.palette.primary, main: "rgb(1, 2, 3)" } },
    }),
    buildActions: (ctx) => [
      <IconButton key="clear" aria-label="Clear" onClick={() => ctx.setQuery("")}>
        x
      </IconButton>,
    ],
    // `data-progress` puts the transition value into the DOM, where a test can read it.
    buildLeading: (ctx) => (
      <IconButton aria-label="Back" data-progress={ctx.transition} onClick={() => ctx.close()}>
        {"<"}
      </IconButton>
    ),
    buildSuggestions: (ctx) => {
      built.push(ctx.query);
      return (
        <ul aria-label="Suggestions">
          {fruit
            .filter((f) => f.toLowerCase().includes(ctx.query.toLowerCase()))
            .map((f) => (
              <li key={f}>
                <button type="button" onClick={() => ctx.close(f)}>
                  {f}
                </button>
              </li>
            ))}
        </ul>
      );
    },
    buildResults: (ctx) => <p>Results for {ctx.query}</p>,
  };
}

async function mount() {
  await render(
    <div style={{ position: "relative", width: 390, height: 844 }}>
      <Navigator home={<p>Home</p>} />
    </div>,
  );
  // Read only after `render` has been awaited, when the Navigator has had its chance to set the
  // key.
  const nav = navigatorKey.current;
  if (!nav) throw new Error("no navigator");
  return nav;
}

describe("showSearch", () => {
  test("suggestions follow each keystroke; submit shows results; focusing the field brings suggestions back", async () => {
    await mount();
    const built: string[] = [];
    void showSearch({ delegate: delegate(built) });
    const field = page.getByRole("searchbox", { name: "Search" });
    await expect.element(field).toHaveFocus();
    await userEvent.type(field, "an");
    // Looks for "a" anywhere in the list and for "an" at its end, because repeated renders make
    // the exact length unpredictable.
    expect(built).toContain("a");
    expect(built.at(-1)).toBe("an");
    await expect.element(page.getByRole("list", { name: "Suggestions" })).toHaveTextContent("Banana");
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByText("Results for an")).toBeVisible();
    // The blur matters for the next step: suggestions return through the field's focus event,
    // which a click on an already focused field would not fire.
    await expect.element(field).not.toHaveFocus();
    await field.click();
    await expect.element(page.getByRole("list", { name: "Suggestions" })).toBeVisible();
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.element(field).toHaveValue("");
    await expect.element(page.getByRole("list", { name: "Suggestions" })).toHaveTextContent("AppleBananaCherry");
  });

  test("close resolves with its result and removes the page; the leading icon follows the opening", async () => {
    const nav = await mount();
    const picked = showSearch({ delegate: delegate([]) });
    // The home route is listed under its element's tag, "p"; "SearchPage" is the name that
    // `showSearch` passes to `push`.
    expect(nav.routes().map((r) => r.name)).toEqual(["p", "SearchPage"]);
    // Polled because the progress advances by animation frames over 300 ms. It is clamped at 1, so
    // the last value reads exactly "1".
    await expect.poll(() => document.querySelector("[aria-label=Back]")?.getAttribute("data-progress")).toBe("1");
    await page.getByRole("button", { name: "Cherry" }).click();
    expect(await picked).toBe("Cherry");
    expect(nav.routes()).toHaveLength(1);
    // The second opening checks the initial query. Back calls `close` without a result, so this
    // promise resolves with undefined, where the fruit button gave "Cherry".
    const none = showSearch({ delegate: delegate([]), query: "zz" });
    await expect.element(page.getByRole("searchbox")).toHaveValue("zz");
    await page.getByRole("button", { name: "Back" }).click();
    expect(await none).toBeUndefined();
  });

  test("the title bar takes the delegate's theme", async () => {
    await mount();
    void showSearch({ delegate: delegate([]) });
    await expect.element(page.getByRole("searchbox")).toBeVisible();
    // `querySelector` does not retry, so the page must already be visible here. The delegate's
    // theme wraps the AppBar alone, which renders the `header` element.
    const bar = document.querySelector("[data-search-page] header") as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(1, 2, 3)");
  });
});
