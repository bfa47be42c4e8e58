// `npm run cloud -- --port 8787 --data ./.cloud-data --host 127.0.0.1 --mode dev`
import { networkInterfaces } from "node:os";
import { startCloud } from "./server";

/** The machine's addresses on its networks, for opening the app from a phone. */
function lanAddresses(): string[] {
  // Each interface holds a list of addresses, so the lists are flattened before IPv6 and loopback
  // entries are dropped.
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === "IPv4" && !a.internal)
    .map((a) => a?.address as string);
}

/**
 * Takes both `--key value` and `--key=value`: `--port 8787 --mode=dev` gives { port: "8787", mode:
 * "dev" }. A repeated option keeps its last value, and a last option without a value gets "".
 */
function parseArgs(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith("--")) throw new Error(`Unexpected argument "${a}"`);
    const eq = a.indexOf("=");
    // The split is at the first "=", so a value may itself contain one.
    if (eq > 0) out[a.slice(2, eq)] = a.slice(eq + 1);
    else out[a.slice(2)] = argv[++i] ?? "";
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const known = new Set(["port", "data", "host", "mode", "app"]);
  for (const k of Object.keys(args)) if (!known.has(k)) throw new Error(`Unknown option --${k}`);
  const port = Number(args.port ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad --port "${args.port}"`);
  // The cast checks nothing at run time; the next line does.
  const mode = (args.mode ?? "dev") as "dev" | "test" | "prod";
  if (!["dev", "test", "prod"].includes(mode)) throw new Error(`Bad --mode "${args.mode}" (dev, test or prod)`);
  // `||` lets an option given with an empty value fall back to its default, which `??` would not.
  const cloud = await startCloud({
    port,
    host: args.host || "127.0.0.1",
    dataDir: args.data || "./.cloud-data",
    mode,
    appDir: args.app || undefined,
  });
  console.log(`Zumarlo cloud (${mode}) listening on ${cloud.url} (host ${cloud.host}), data in ${cloud.dataDir}`);
  if (cloud.host === "0.0.0.0" || cloud.host === "::") {
    for (const a of lanAddresses()) console.log(`  on this network: http://${a}:${cloud.port}`);
  }
  // The process exits only once close has finished.
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// A bad option or a failed start prints its message alone and exits with status 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
