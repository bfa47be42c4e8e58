// Figures of post creation, each against a baseline measured in the same run:
// 1. the location picker's filter per keystroke over the full city list (target under 16 ms), against
//    one plain pass over the same names;
// 2. the reverse geocoder, first lookup (building its index) and steady lookups, against a brute-force
//    nearest-city scan over every city;
// 3. one filter preset on a 12-megapixel picture, against copying its pixels once.
import { City } from "country-state-city";
import { distance } from "geokdbush";
import { buildCityList } from "../cloud/cities/cities";
import { placemarksAt } from "../cloud/geocode/geocode";
import { applyFilter, presetNamed } from "../src/platform/photo_filters";
import { CityList } from "../src/ui/city_list";

/**
 * Times three steps of post creation beside a simple baseline for each, so the ratios say
 * something even when machine speed differs. Single timings are gathered in arrays and reduced to
 * a median, which one slow round hardly moves; it needs a non-empty list and takes the upper
 * middle value of an even count. Results of the timed work feed a shared sum, so the work counts
 * as used.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Takes milliseconds and switches unit below one: 0.25 becomes 250.0 µs.
 */
function ms(x: number): string {
  return x >= 1 ? `${x.toFixed(2)} ms` : `${(x * 1000).toFixed(1)} µs`;
}

export async function postCreationBench(): Promise<void> {
  console.log("City filter per keystroke over the full list:");
  const list = new CityList();
  for (const cities of Object.values(buildCityList())) for (const c of cities) list.append(c);
  // Growing prefixes imitate typing. Five rounds of 13 texts give 65 samples, so the median is the
  // 33rd.
  const typed = ["s", "sa", "san", "sant", "santa", "m", "mu", "mum", "b", "be", "ber", "l", "lo"];
  const filter: number[] = [];
  const scan: number[] = [];
  let sink = 0;
  for (let round = 0; round < 5; round++) {
    for (const text of typed) {
      let t = performance.now();
      sink += list.filter(text).length;
      filter.push(performance.now() - t);
      t = performance.now();
      // Does next to nothing per name, so it shows the bare cost of visiting the list.
      for (const name of list.lower) sink += name.length & 1;
      scan.push(performance.now() - t);
    }
  }
  const f = median(filter);
  const s = median(scan);
  console.log(
    `  ${list.cities.length} cities: filter ${ms(f)} per keystroke (max ${ms(Math.max(...filter))}), plain pass ${ms(s)}, ratio ${(f / s).toFixed(1)} (target under 16 ms)`,
  );

  console.log("Reverse geocoder (nearest city within 30 km):");
  let t = performance.now();
  // Has to stay ahead of the loop below, or the index build would fall into the steady average.
  placemarksAt(52.52, 13.405);
  const first = performance.now() - t;
  const points: [number, number][] = [];
  // Computed rather than random, so every run looks up the same points, with latitudes from -60 to
  // 69 and longitudes from -180 to 179.
  for (let i = 0; i < 2000; i++) points.push([-60 + ((i * 37) % 130), -180 + ((i * 101) % 360)]);
  t = performance.now();
  for (const [lat, lng] of points) sink += placemarksAt(lat, lng).length;
  const steady = (performance.now() - t) / points.length;
  const all = City.getAllCities().filter((c) => c.latitude && c.longitude);
  // Coordinates are converted before the clock starts, so the scan times only distances.
  const lats = all.map((c) => Number(c.latitude));
  const lngs = all.map((c) => Number(c.longitude));
  t = performance.now();
  // Each point visits every city, so 20 points are enough; the total is divided by 20 to match.
  for (const [lat, lng] of points.slice(0, 20)) {
    let best = Number.POSITIVE_INFINITY;
    // distance takes longitude first, the reverse of placemarksAt.
    for (let i = 0; i < lats.length; i++) best = Math.min(best, distance(lng, lat, lngs[i], lats[i]));
    sink += best < 30 ? 1 : 0;
  }
  const brute = (performance.now() - t) / 20;
  console.log(
    `  first lookup (with the index build) ${ms(first)}, steady ${ms(steady)} per lookup, brute-force scan ${ms(brute)}, ratio scan : steady ${(brute / steady).toFixed(0)}`,
  );

  console.log("One filter preset on a 12-megapixel picture (4000 x 3000):");
  const w = 4000;
  const h = 3000;
  const pixels = new Uint8ClampedArray(w * h * 4);
  // Keeps the top byte of the product's low 32 bits, giving varied but repeatable values: index 1
  // gives 158, index 2 gives 60.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const preset = presetNamed("X-Pro II");
  if (!preset) throw new Error("no X-Pro II");
  const runs: number[] = [];
  const copies: number[] = [];
  for (let round = 0; round < 3; round++) {
    // Copied before the clock starts, so each round filters the same unfiltered pixels.
    const work = pixels.slice();
    t = performance.now();
    applyFilter(preset, work, w, h);
    runs.push(performance.now() - t);
    t = performance.now();
    const copy = new Uint8ClampedArray(pixels.length);
    // Copies byte by byte, so the baseline is a plain loop over all 48,000,000 values rather than
    // a block copy.
    for (let i = 0; i < pixels.length; i++) copy[i] = pixels[i];
    copies.push(performance.now() - t);
    sink += copy[7];
  }
  console.log(
    `  X-Pro II ${ms(median(runs))}, one copy of the pixels ${ms(median(copies))}, ratio ${(median(runs) / median(copies)).toFixed(1)}`,
  );
  // Reading the sum here keeps the timed results from being unused.
  if (sink === 42) console.log("");
}
