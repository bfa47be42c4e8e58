// The whole suite: typecheck, lint, unit and browser tests (Vitest), end-to-end journeys (Playwright).
// Ends with one line "N passed, N failed, N skipped" and exits non-zero on any failure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { CHROMIUM_MISSING, findChromium } from "./chromium";

type Tally = { passed: number; failed: number; skipped: number };
const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const out = ".vitest-results";
// Old reports are removed first; otherwise a runner that crashes before writing its report would
// be judged by the previous run's numbers.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * Output goes straight to the terminal, and `env` adds to or overrides the current environment. A
 * command that could not start or was killed by a signal has a null status, which becomes 1.
 */
function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): number {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * The whole command counts as a single pass or failure, however many problems it prints.
 */
function step(label: string, cmd: string, args: string[]): void {
  const code = run(label, cmd, args);
  if (code === 0) total.passed++;
  else total.failed++;
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : null;
}

/**
 * Runs one Vitest project and adds the counts of its JSON report to the total; a non-zero exit
 * does not stop the later steps.
 */
function vitest(project: string): void {
  const file = join(out, `${project}.json`);
  const code = run(`vitest ${project}`, "npx", [
    "vitest",
    "run",
    "--project",
    project,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ]);
  const r = readJson(file) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  } | null;
  // No report means the runner broke down, which counts as one failure whatever the exit code.
  if (!r) {
    total.failed++;
    return;
  }
  total.passed += r.numPassedTests;
  total.failed += r.numFailedTests;
  total.skipped += r.numPendingTests + r.numTodoTests;
  // A crash outside any test (a failed import, a failed global setup) still fails the run.
  if (code !== 0 && r.numFailedTests === 0) total.failed++;
}

function playwright(): void {
  const file = join(out, "e2e.json");
  const code = run("playwright", "npx", ["playwright", "test", "--pass-with-no-tests", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  const r = readJson(file) as {
    stats?: { expected: number; unexpected: number; flaky: number; skipped: number };
  } | null;
  if (!r?.stats) {
    // Unlike in `vitest`, missing stats with exit code 0 add nothing to the total.
    if (code !== 0) total.failed++;
    return;
  }
  // A flaky test failed at first and passed on a retry, so it counts as passed.
  total.passed += r.stats.expected + r.stats.flaky;
  total.failed += r.stats.unexpected;
  total.skipped += r.stats.skipped;
  if (code !== 0 && r.stats.unexpected === 0) total.failed++;
}

// Checked before any step, and the tally is printed by hand so that the last line keeps its usual
// form.
if (!findChromium()) {
  console.log(CHROMIUM_MISSING);
  console.log("0 passed, 1 failed, 0 skipped");
  process.exit(1);
}

step("typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
step("lint", "npx", ["biome", "ci", "--colors=off", "."]);
vitest("unit");
vitest("browser");
playwright();

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(total.failed > 0 ? 1 : 0);
