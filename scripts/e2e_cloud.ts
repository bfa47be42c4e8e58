// The cloud of the end-to-end journeys: test mode, the built app, a data folder the runner made.
import { startCloud } from "../cloud/server";
import { buildApp, needsBuild, parseBootArgs } from "./cloud_boot";

async function main(): Promise<void> {
  const options = parseBootArgs(process.argv.slice(2), { port: 8790, host: "127.0.0.1", dataDir: "" });
  if (!options.dataDir) throw new Error("--data is required");
  if (needsBuild()) buildApp();
  const cloud = await startCloud({ ...options, mode: "test", appDir: "dist" });
  console.log(`End-to-end cloud at ${cloud.url}, data in ${options.dataDir}`);
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
