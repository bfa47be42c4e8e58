/*
 * Checks the preset table and the pixel function together, through the folder's index. The names
 * are pinned in order, so adding, renaming or moving a preset means changing the list here too.
 * Every preset then runs twice on fresh copies of one generated picture, which shows whether it
 * changes anything, keeps alpha and repeats exactly. A last test limits how far the channels may
 * drift apart in two presets meant to look grey.
 */
import { describe, expect, test } from "vitest";
import { applyFilter, FILTER_NAMES, FILTER_PRESETS, isIdentity } from ".";

/** A 16 × 16 picture of many colours (hue across, light down). */
function colourful(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(16 * 16 * 4);
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      const i = (y * 16 + x) * 4;
      // Steps of 16 stay inside a byte: the top right pixel is 240, 0, 15.
      px.set([x * 16, y * 16, 255 - x * 16, 255], i);
    }
  }
  return px;
}

describe("filter presets", () => {
  test("the page's 43 presets, in order", () => {
    expect(FILTER_NAMES).toEqual([
      "No Filter",
      "AddictiveBlue",
      "AddictiveRed",
      "Aden",
      "Amaro",
      "Ashby",
      "Brannan",
      "Brooklyn",
      "Charmes",
      "Clarendon",
      "Crema",
      "Dogpatch",
      "Earlybird",
      "1977",
      "Gingham",
      "Ginza",
      "Hefe",
      "Helena",
      "Hudson",
      "Inkwell",
      "Juno",
      "Kelvin",
      "Lark",
      "Lo-Fi",
      "Ludwig",
      "Maven",
      "Mayfair",
      "Moon",
      "Nashville",
      "Perpetua",
      "Reyes",
      "Rise",
      "Sierra",
      "Skyline",
      "Slumber",
      "Stinson",
      "Sutro",
      "Toaster",
      "Valencia",
      "Vesper",
      "Walden",
      "Willow",
      "X-Pro II",
    ]);
  });

  test.each(FILTER_PRESETS.map((p) => [p.name, p] as const))("%s", (name, preset) => {
    const source = colourful();
    // applyFilter writes in place, so it gets a slice and source stays intact for the comparison.
    const out = applyFilter(preset, source.slice(), 16, 16);
    const changed = out.some((v, i) => v !== source[i]);
    expect(changed).toBe(name !== "No Filter");
    expect(isIdentity(preset)).toBe(name === "No Filter");
    // Alpha is kept; the same input gives the same bytes.
    for (let i = 3; i < out.length; i += 4) expect(out[i]).toBe(255);
    expect(applyFilter(preset, source.slice(), 16, 16)).toEqual(out);
  });

  test("black and white presets give grey pixels", () => {
    for (const name of ["Inkwell", "Moon"]) {
      const out = applyFilter(FILTER_PRESETS.find((p) => p.name === name)!, colourful(), 16, 16);
      // Inkwell may differ by 1 through rounding. Moon has a cool cast: grey 200 becomes 194, 200,
      // 210, and its fade curve narrows that spread of 16 to about 13.
      for (let i = 0; i < out.length; i += 4)
        expect(Math.max(out[i], out[i + 1], out[i + 2]) - Math.min(out[i], out[i + 1], out[i + 2])).toBeLessThanOrEqual(
          name === "Inkwell" ? 1 : 20,
        );
    }
  });
});
