import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The cloud's own paths, proxied by the dev server so the app talks to one origin.
const CLOUD = process.env.ZUMARLO_CLOUD_URL ?? "http://127.0.0.1:8787";
const cloudPaths = ["/__cloud", "/files", "/static", "/l", "/healthz", "/data", "/geocode"];

export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  // The dev server bundles every screen's dependencies at start: found later, when a screen loaded
  // on demand first opens, they would be bundled anew and the open page reloaded.
  optimizeDeps: { entries: ["src/**/*.tsx", "src/**/*.ts", "!src/**/*.test.ts", "!src/**/*.test.tsx"] },
  build: { outDir: "dist", target: "es2022", chunkSizeWarningLimit: 2000 },
  server: {
    proxy: Object.fromEntries(cloudPaths.map((p) => [p, { target: CLOUD, ws: true, changeOrigin: false }])),
  },
});
