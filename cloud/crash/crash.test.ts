/*
 * Runs the crash report route behind a real HTTP server, with its report file in a temporary
 * folder. The first test posts through one server, closes it and starts a second on the same
 * folder, so what the second lists can only have come from disk. The other posts malformed bodies
 * and expects each to be refused. Folders made on the way are gathered in one shared list, which
 * is emptied after every test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { serveRoutes } from "../links/test_server";
import { type CrashReport, CrashReports } from "./crash";

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "crash-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands back the folders, so the next test starts with none and
  // no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const OP = "op-token";
const url = (base: string) => `${base}/__cloud/crash/reports`;
const postJson = (base: string, body: unknown) =>
  fetch(url(base), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

describe("crash reports", () => {
  it("keeps posted reports across a restart and lists them for the operator only", async () => {
    const dir = dataDir();
    const first = await serveRoutes([new CrashReports({ dataDir: dir, mode: "test", operatorToken: () => OP }).route]);
    const one = {
      message: "boom",
      stack: "at x",
      kind: "error",
      fatal: false,
      logs: ["Higgs-Boson detected! Bailing out"],
      userId: "12345",
    };
    expect((await postJson(first.url, one)).status).toBe(200);
    // The batch form. Its first item has no kind, which parseReport turns into "recorded", as
    // checked after the restart.
    expect((await postJson(first.url, { reports: [{ message: "a" }, { message: "b", kind: "render" }] })).status).toBe(
      200,
    );
    await first.close();

    const second = await serveRoutes([new CrashReports({ dataDir: dir, mode: "test", operatorToken: () => OP }).route]);
    expect((await fetch(url(second.url))).status).toBe(403);
    const res = await fetch(url(second.url), { headers: { authorization: `Bearer ${OP}` } });
    const { reports } = (await res.json()) as { reports: CrashReport[] };
    // Reports come back in order of arrival: the single one first, then the batch in its array
    // order.
    expect(reports.map((r) => r.message)).toEqual(["boom", "a", "b"]);
    expect(reports[0]).toMatchObject({ userId: "12345", logs: ["Higgs-Boson detected! Bailing out"], kind: "error" });
    expect(reports[1].kind).toBe("recorded");
    await second.close();
  });

  it.each([
    ["no message", { stack: "x" }, 400],
    ["a message that is not text", { message: { a: 1 } }, 400],
    ["logs that are not texts", { message: "m", logs: [1] }, 400],
    ["not JSON", "{", 400],
  ])("refuses a report with %s", async (_name, body, status) => {
    const srv = await serveRoutes([
      new CrashReports({ dataDir: dataDir(), mode: "test", operatorToken: () => OP }).route,
    ]);
    // A string body goes out as it is, so "{" arrives as broken JSON; the others are valid JSON
    // with wrong contents.
    const res = await fetch(url(srv.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    await srv.close();
  });
});
