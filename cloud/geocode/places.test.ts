// The place data the location screens read: the city list and the reverse geocoder, over HTTP.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type CloudServer, startCloud } from "../server";
import { placemarksAt } from "./geocode";

/**
 * One server and one data folder serve every test in these suites, so a test must not rely on an
 * untouched server.
 */
let cloud: CloudServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zumarlo-places-"));
  cloud = await startCloud({ port: 0, dataDir: dir, mode: "test" });
});
afterAll(async () => {
  // The server closes before its folder goes, so it never runs on without its files.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("countries and cities list", () => {
  test("a map of every country to its city names, in the library's order, gzipped on request", async () => {
    const res = await fetch(`${cloud.url}/data/countries.json`, { headers: { "accept-encoding": "gzip" } });
    expect(res.status).toBe(200);
    // fetch unpacks the gzip body itself, so res.json() below works while the header still names
    // the encoding.
    expect(res.headers.get("content-encoding")).toBe("gzip");
    const list = (await res.json()) as Record<string, string[]>;
    // Lower bounds, here and for the total, keep passing when the library gains places; exact
    // counts would not.
    expect(Object.keys(list).length).toBeGreaterThan(240);
    expect(list.Germany).toContain("Berlin");
    expect(list.India).toContain("Mumbai");
    const total = Object.values(list).reduce((n, cities) => n + cities.length, 0);
    expect(total).toBeGreaterThan(100_000);
    // With over 100,000 names, checking three per country keeps one expect call per city out of
    // the run.
    for (const cities of Object.values(list)) for (const c of cities.slice(0, 3)) expect(typeof c).toBe("string");
  });
});

describe("reverse geocoder", () => {
  test.each([
    ["the centre of Berlin", "52.52", "13.405", "Mitte", "Berlin"],
    ["Mumbai", "19.076", "72.8777", "Mumbai", "Maharashtra"],
  ])("%s gives its nearest city and state, no sub-locality", async (_n, lat, lng, city, state) => {
    const res = await fetch(`${cloud.url}/geocode?lat=${lat}&lng=${lng}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ locality: city, subAdminArea: state, subLocality: "" }]);
  });

  test("nothing within 30 km (open sea) gives an empty list", async () => {
    // The position is valid, so the answer is an empty list and not an error: the search finds no
    // city point within its radius.
    const res = await fetch(`${cloud.url}/geocode?lat=0&lng=-30`);
    expect(await res.json()).toEqual([]);
    // The direct call skips the route and its range checks; latitude comes first here, although
    // the index stores longitude first.
    expect(placemarksAt(-60, -140)).toEqual([]);
  });

  // The rows cover separate refusals: an empty value, "abc", "1e2" and "NaN" fail the plain
  // decimal pattern, 91 and -180.5 match it but pass the limits of 90 and 180, and a missing lat
  // arrives as null.
  test.each([
    ["lat=&lng=1"],
    ["lat=abc&lng=1"],
    ["lat=91&lng=0"],
    ["lat=0&lng=-180.5"],
    ["lat=1e2&lng=0"],
    ["lat=NaN&lng=0"],
    ["lng=10"],
  ])("refuses %s with 400 and a clear message", async (q) => {
    const res = await fetch(`${cloud.url}/geocode?${q}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/lat must be a number/);
  });
});
