import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium";

// One cloud for the whole run, in test mode, on a temporary data folder. The workers inherit these.
// A random port, so that several runs on one machine do not meet.
process.env.ZUMARLO_E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
const port = Number(process.env.ZUMARLO_E2E_PORT);
process.env.ZUMARLO_E2E_DATA ??= mkdtempSync(join(tmpdir(), "zumarlo-e2e-"));
process.env.ZUMARLO_E2E_URL = `http://127.0.0.1:${port}`;
const url = process.env.ZUMARLO_E2E_URL;

export default defineConfig({
  testDir: "e2e",
  timeout: 60000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  globalTeardown: "./e2e/global_teardown.ts",
  webServer: {
    command: `npx tsx scripts/e2e_cloud.ts --port ${port} --data "${process.env.ZUMARLO_E2E_DATA}"`,
    url: `${url}/static/default-account.png`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
  },
  use: {
    baseURL: url,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
  },
});
