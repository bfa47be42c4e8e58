// The location picker: the filter over the list, what each way of closing hands back, a failed download.
import { afterEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { navigatorKey } from "../toolkit/navigator";
import { CityList, LocationCity } from "./location_city";
import { inNavigator } from "./screen_test_support";

/**
 * Seven cities in the order the tests expect. Porto appears under two countries to show that
 * duplicates stay, and "porto cristo" begins with a small letter to test case-insensitive
 * matching.
 */
const LIST = {
  Portugal: ["Porto", "Lisbon", "Braga"],
  Spain: ["Madrid", "porto cristo", "Barcelona"],
  Chile: ["Porto"],
};

/**
 * Taken before any spy is installed; calling window.fetch inside the mock would call the mock
 * again.
 */
const realFetch = window.fetch.bind(window);

function serve(status: number, body: unknown, gate?: Promise<void>) {
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    // A Request needs its url read, since turning it into a string does not give the address.
    // Requests for anything but the city list go to the real fetch.
    if (!String(input instanceof Request ? input.url : input).includes("/data/countries.json"))
      return realFetch(input, init);
    // Without a gate this awaits undefined and goes on at once; with one, the answer waits until
    // the test releases it.
    await gate;
    return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  });
}

async function open(): Promise<{ result: Promise<string | undefined> }> {
  await inNavigator(<p>Composer</p>, { height: 700 });
  const nav = navigatorKey.current;
  // The key is filled by mounting the navigator, so it is read only after inNavigator has
  // finished.
  if (!nav) throw new Error("no navigator");
  const result = nav.push<string>(<LocationCity />);
  await expect.element(page.getByRole("heading", { name: "Select a Location" })).toBeVisible();
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would adopt it, and awaiting open() would then wait for the picker to close.
  return { result };
}

/**
 * Takes a snapshot in document order with duplicates kept; polling calls it again for each try.
 */
const shown = () => [...document.querySelectorAll("[data-testid=cities] strong")].map((e) => e.textContent);

afterEach(() => vi.restoreAllMocks());

describe("city filter", () => {
  test.each([
    ["capitals match small letters", "PORTO", ["Porto", "porto cristo", "Porto"]],
    ["only the start of a name counts", "isbon", []],
    ["a prefix keeps the list's order, duplicates once per country", "Por", ["Porto", "porto cristo", "Porto"]],
    [
      "the empty text shows every city",
      "",
      ["Porto", "Lisbon", "Braga", "Madrid", "porto cristo", "Barcelona", "Porto"],
    ],
  ])("%s", (_n, text, want) => {
    const list = new CityList();
    for (const cities of Object.values(LIST)) for (const c of cities) list.append(c);
    // "isbon" finds nothing although Lisbon contains it, because only beginnings match.
    expect(list.filter(text).map((c) => c.name)).toEqual(want);
  });

  test("every city of every country shows at first; typing narrows", async () => {
    serve(200, LIST);
    await open();
    await expect.poll(shown).toEqual(["Porto", "Lisbon", "Braga", "Madrid", "porto cristo", "Barcelona", "Porto"]);
    await userEvent.type(page.getByRole("textbox", { name: "Add Location" }), "ma");
    await expect.poll(shown).toEqual(["Madrid"]);
  });

  test("typing before the list has arrived shows nothing until the next change", async () => {
    let arrive: () => void = () => {};
    // Keeps the resolver, so the download stays open while the first letter is typed.
    serve(200, LIST, new Promise((r) => (arrive = r)));
    await open();
    await userEvent.type(page.getByRole("textbox", { name: "Add Location" }), "b");
    arrive();
    // A list that stays empty cannot be polled for, so the test gives the answer a fixed time to
    // arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(shown()).toEqual([]);
    // The field now holds "br", which fits Braga but not Barcelona.
    await userEvent.type(page.getByRole("textbox", { name: "Add Location" }), "r");
    await expect.poll(shown).toEqual(["Braga"]);
  });
});

describe("closing the picker", () => {
  test.each([
    ["X", "Close", "Lisbon"],
    ["check", "Done", "Lisbon"],
  ])("the %s button hands back the field's text (a tapped card's name)", async (_n, button, want) => {
    serve(200, LIST);
    const { result } = await open();
    await page.getByRole("button", { name: "Lisbon" }).click();
    await expect.element(page.getByRole("textbox", { name: "Add Location" })).toHaveValue("Lisbon");
    await page.getByRole("button", { name: button, exact: true }).click();
    expect(await result).toBe(want);
  });

  test("closing at once hands back the empty text; the back gesture hands back nothing", async () => {
    serve(200, LIST);
    const { result: first } = await open();
    await page.getByRole("button", { name: "Done" }).click();
    expect(await first).toBe("");
    const second = navigatorKey.current?.push<string>(<LocationCity />);
    await expect.element(page.getByRole("heading", { name: "Select a Location" })).toBeVisible();
    // A dispatched popstate event plays the back gesture. The result is undefined, unlike the
    // empty string that Done gives for an untouched field.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(await second).toBeUndefined();
  });

  test('a 404 prints "no data", lists nothing, and the typed text still comes back', async () => {
    serve(404, {});
    // Installed before the picker opens, so a message printed during loading is not missed.
    const log = vi.spyOn(console, "log");
    const { result } = await open();
    await expect.poll(() => log.mock.calls.some(([m]) => m === "no data")).toBe(true);
    await userEvent.type(page.getByRole("textbox", { name: "Add Location" }), "Home town");
    expect(shown()).toEqual([]);
    await page.getByRole("button", { name: "Close" }).click();
    expect(await result).toBe("Home town");
  });

  test("the clear button empties the field and leaves the list as last filtered", async () => {
    serve(200, LIST);
    await open();
    // The list must be there before typing: text entered earlier would filter nothing, as the test
    // above shows.
    await expect.poll(shown).toHaveLength(7);
    await userEvent.type(page.getByRole("textbox", { name: "Add Location" }), "b");
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.element(page.getByRole("textbox", { name: "Add Location" })).toHaveValue("");
    // Both names starting with "b" remain. Filtering by the now empty text would have brought back
    // all seven.
    expect(shown()).toEqual(["Braga", "Barcelona"]);
  });
});
