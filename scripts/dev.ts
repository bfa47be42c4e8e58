// `npm run dev`: the local cloud (dev mode) beside Vite's dev server, which proxies the cloud's paths,
// so the app still talks to one origin.
import { bootCloud, parseBootArgs } from "./cloud_boot";

async function main(): Promise<void> {
  const options = parseBootArgs(process.argv.slice(2), {
    port: Number(process.env.CLOUD_PORT ?? 8787),
    host: "127.0.0.1",
    dataDir: "./.cloud-data",
  });
  const cloud = await bootCloud(options);
  // vite.config.ts reads this to point its proxy at the cloud.
  process.env.ZUMARLO_CLOUD_URL = cloud.url;
  const { createServer } = await import("vite");
  const vite = await createServer({ server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173) } });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";
  // The dev server's pages reach the cloud's socket through its proxy, by either name of this machine.
  const dev = new URL(address);
  for (const name of [dev.hostname, "127.0.0.1", "localhost"])
    cloud.allowedOrigins.add(`${dev.protocol}//${name}:${dev.port}`);
  console.log(`Zumarlo (dev) is running at ${address}  (cloud at ${cloud.url}, data in ${options.dataDir})`);
  const stop = () => {
    void vite.close().then(() => cloud.close().then(() => process.exit(0)));
  };
  process.removeAllListeners("SIGINT");
  process.removeAllListeners("SIGTERM");
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
