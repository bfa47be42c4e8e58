import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.ts";

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  plugins: [react()],
  // Every screen's dependencies are bundled before the first browser test runs: found later (a screen
  // loaded on demand), they would make the dev server bundle them anew mid-run and break the pages
  // already loaded ("Failed to fetch dynamically imported module", two copies of React).
  optimizeDeps: { entries: ["src/**/*.tsx", "src/**/*.ts", "!src/**/*.test.ts", "!src/**/*.test.tsx"] },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "cloud/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.*", "node_modules/**"],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          globalSetup: ["./scripts/browser_global_setup.ts"],
          setupFiles: ["./src/ui/routes.ts"],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
            instances: [{ browser: "chromium" }],
            viewport: { width: 390, height: 844 },
          },
        },
      },
    ],
  },
});
