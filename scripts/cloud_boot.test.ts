/*
 * Checks the option parser and the test for a stale app build. The parser cases are plain calls
 * compared with shared defaults, while the build cases lay out a small project tree in a temporary
 * folder and set modification times by hand, since those times and not the contents decide the
 * answer. `root` holds the folder of the running test, and the hook after each test removes it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { needsBuild, parseBootArgs } from "./cloud_boot";

const defaults = { port: 8787, host: "127.0.0.1", dataDir: "./.cloud-data" };
let root = "";

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("npm start options", () => {
  it.each([
    [[], defaults],
    [["--port", "9000", "--data=/tmp/x"], { ...defaults, port: 9000, dataDir: "/tmp/x" }],
    [["--host", "0.0.0.0"], { ...defaults, host: "0.0.0.0" }],
  ])("reads %j", (argv, expected) => {
    expect(parseBootArgs(argv, defaults)).toEqual(expected);
  });

  // Each refusal carries the usage text, which the pattern looks for: "http" becomes NaN, a lone
  // --port has no value, --verbose is unknown and 70000 is above 65535.
  it.each([[["--port", "http"]], [["--port"]], [["--verbose", "1"]], [["--port", "70000"]]])("refuses %j", (argv) => {
    expect(() => parseBootArgs(argv, defaults)).toThrow(/Options:/);
  });
});

describe("the app build", () => {
  it("is needed when dist/ is missing or older than the sources", () => {
    root = mkdtempSync(join(tmpdir(), "zumarlo-build-"));
    mkdirSync(join(root, "src", "ui"), { recursive: true });
    writeFileSync(join(root, "src", "ui", "a.tsx"), "x");
    expect(needsBuild(root)).toBe(true);
    mkdirSync(join(root, "dist"));
    writeFileSync(join(root, "dist", "index.html"), "<html>");
    const past = new Date(Date.now() - 60_000);
    // needsBuild counts the times of folders as well as files, so the file and both folders above
    // it go a minute back, leaving index.html clearly the newest.
    utimesSync(join(root, "src", "ui", "a.tsx"), past, past);
    utimesSync(join(root, "src", "ui"), past, past);
    utimesSync(join(root, "src"), past, past);
    expect(needsBuild(root)).toBe(false);
    writeFileSync(join(root, "src", "ui", "a.tsx"), "changed");
    expect(needsBuild(root)).toBe(true);
  });

  it.each([["cloud/engine/values.ts"], ["cloud/files/paths.ts"]])(
    "is needed when %s, which the app bundles, changed",
    (file) => {
      root = mkdtempSync(join(tmpdir(), "zumarlo-build-"));
      mkdirSync(join(root, "dist"));
      writeFileSync(join(root, "dist", "index.html"), "<html>");
      const past = new Date(Date.now() - 60_000);
      // Here the build is moved back instead, so a source written later in the test is about a
      // minute newer than it.
      utimesSync(join(root, "dist", "index.html"), past, past);
      mkdirSync(join(root, "cloud", "auth"), { recursive: true });
      writeFileSync(join(root, "cloud", "auth", "service.ts"), "server only");
      for (const p of ["cloud/auth/service.ts", "cloud/auth", "cloud"]) utimesSync(join(root, p), past, past);
      expect(needsBuild(root)).toBe(false);
      // The ".." step drops the file name: for cloud/engine/values.ts this makes cloud/engine.
      mkdirSync(join(root, file, ".."), { recursive: true });
      writeFileSync(join(root, file), "changed");
      expect(needsBuild(root)).toBe(true);
    },
  );
});
