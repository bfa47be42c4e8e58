// `npm start`: builds the app when needed and serves it from the local cloud (dev mode) at one address.
import { bootCloud, buildApp, needsBuild, parseBootArgs } from "./cloud_boot";

async function main(): Promise<void> {
  const options = parseBootArgs(process.argv.slice(2), {
    port: Number(process.env.PORT ?? 8787),
    host: "127.0.0.1",
    dataDir: "./.cloud-data",
  });
  if (needsBuild()) buildApp();
  const cloud = await bootCloud({ ...options, appDir: "dist" });
  console.log(`Zumarlo is running at ${cloud.url}  (data in ${options.dataDir}; Ctrl+C stops it)`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
