/*
 * Exercises short links and the health route through real HTTP requests to small throwaway
 * servers, and the record file through direct calls. Tests that write files take a new folder from
 * dataDir, which the afterEach hook deletes. A restart is played by closing one server and
 * building a second ShortLinks on the same folder, so only what reached the disk carries over.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { healthRoute } from "../health";
import { JsonLinesFile } from "./jsonl_store";
import { ShortLinks } from "./links";
import { serveRoutes } from "./test_server";

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "links-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed again after
  // a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * longLink is unknown so that a test can send a wrong type such as 42. The trailing slash in the
 * address matters: the route shortens only when nothing follows "/l/".
 */
async function shorten(base: string, longLink: unknown): Promise<Response> {
  return fetch(`${base}/l/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ longLink }),
  });
}

describe("short links", () => {
  it("shortens to an unguessable path that redirects to the app carrying the long link, across a restart", async () => {
    const dir = dataDir();
    // The link is already encoded in layers ("%2523" decodes to "%23"), so one decoding too many
    // or too few on the way would show in the comparison below.
    const longLink =
      "https://127.0.0.1:8787/l/?link=https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dcom.zumarlo.app%26referId%3Da%2523%2526%25b&apn=com.zumarlo.app";
    const first = await serveRoutes([new ShortLinks({ dataDir: dir }).route]);
    const res = await shorten(first.url, longLink);
    expect(res.status).toBe(200);
    const { path } = (await res.json()) as { path: string };
    // 16 random bytes are 128 bits; at 6 bits a character, unpadded base64url needs 22 characters.
    expect(path).toMatch(/^\/l\/[A-Za-z0-9_-]{22}$/);
    // The same long link gets a new id each time; existing records are not looked up for reuse.
    const other = (await (await shorten(first.url, longLink)).json()) as { path: string };
    expect(other.path).not.toBe(path);
    await first.close();

    const second = await serveRoutes([new ShortLinks({ dataDir: dir }).route]);
    // Manual mode exposes the 302 itself; following it would lead to "/", which no route here
    // answers.
    const hop = await fetch(`${second.url}${path}`, { redirect: "manual" });
    expect(hop.status).toBe(302);
    const location = hop.headers.get("location") ?? "";
    expect(location.startsWith("/?link=")).toBe(true);
    // The location is relative, so it needs a base to parse. Reading the parameter removes just
    // the layer of encoding the redirect added.
    expect(new URL(location, second.url).searchParams.get("link")).toBe(longLink);
    await second.close();
  });

  // The first id fits the pattern but has no record. The second keeps its "%2F" encoded in the
  // pathname, so it still falls under "/l/", and the pattern then rejects its dots and percent
  // signs.
  it.each([
    ["an unknown id", "/l/AAAAAAAAAAAAAAAAAAAAAA", 404],
    ["a malformed id", "/l/..%2F..%2Fetc", 404],
  ])("answers 404 for %s", async (_name, path, status) => {
    const srv = await serveRoutes([new ShortLinks({ dataDir: dataDir() }).route]);
    expect((await fetch(`${srv.url}${path}`, { redirect: "manual" })).status).toBe(status);
    await srv.close();
  });

  // "hello" does not parse as a URL, while the script address parses and fails on its protocol.
  // The huge one makes a body of 5033 bytes, under the 5120 that are read, so its 413 comes from
  // the check of the link's 5018 characters against 4096.
  it.each([
    ["no address", 42, 400],
    ["not an address", "hello", 400],
    ["a script address", "javascript:alert(1)", 400],
    ["a huge address", `https://x.example/${"a".repeat(5000)}`, 413],
  ])("refuses to shorten %s", async (_name, longLink, status) => {
    const srv = await serveRoutes([new ShortLinks({ dataDir: dataDir() }).route]);
    expect((await shorten(srv.url, longLink)).status).toBe(status);
    await srv.close();
  });

  it("fails shortening while the operator's failure switch is on", async () => {
    // The switch is asked on each call to shorten, so changing this variable takes effect on the
    // running server.
    let failing = true;
    const srv = await serveRoutes([new ShortLinks({ dataDir: dataDir(), shouldFail: () => failing }).route]);
    expect((await shorten(srv.url, "https://a.example/")).status).toBe(503);
    failing = false;
    expect((await shorten(srv.url, "https://a.example/")).status).toBe(200);
    await srv.close();
  });
});

describe("health address", () => {
  it("answers ok without caching and leaves other paths alone", async () => {
    const srv = await serveRoutes([healthRoute]);
    const res = await fetch(`${srv.url}/healthz`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({ ok: true });
    expect((await fetch(`${srv.url}/healthzz`)).status).toBe(404);
    await srv.close();
  });
});

describe("kept records", () => {
  it("survive a write torn by a crash: the torn line is skipped and the next record is kept whole", () => {
    const path = join(dataDir(), "records.jsonl");
    // The second record stops midway with no line break, as an interrupted append leaves it.
    writeFileSync(path, '{"n":1}\n{"n":');
    // Opening the file adds the missing line break. Without it the next append would continue the
    // torn line as {"n":{"n":3}, and the new record would be unreadable too.
    const file = new JsonLinesFile<{ n: number }>(path);
    expect(file.load()).toEqual([{ n: 1 }]);
    file.append({ n: 3 });
    expect(new JsonLinesFile<{ n: number }>(path).load()).toEqual([{ n: 1 }, { n: 3 }]);
    expect(readFileSync(path, "utf8").endsWith("\n")).toBe(true);
  });
});
