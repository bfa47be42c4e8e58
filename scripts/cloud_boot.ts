// Shared by `npm start` and `npm run dev`: options, the app build, and the local cloud with demo data.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { fileUrlPath } from "../cloud/files/paths";
import { accountServicesOf, engineDocuments } from "../cloud/operator/mount_cloud";
import { type CloudServer, startCloud } from "../cloud/server";

export type BootOptions = { port: number; host: string; dataDir: string };

const USAGE = "Options: --port <number> (8787) --host <address> (127.0.0.1) --data <folder> (./.cloud-data)";

/**
 * Works on a copy, so the caller's defaults stay unchanged, and when an option is repeated the
 * last one wins. The first bad argument throws, and each error ends with the usage text.
 */
export function parseBootArgs(argv: string[], defaults: BootOptions): BootOptions {
  const out = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    // The group keeps everything after the first "=" in one piece: "--data=/tmp/a=b" gives
    // "--data" and "/tmp/a=b". Without "=" `inline` is undefined, and `++i` below takes the next
    // argument as the value, which also makes the loop step over it.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = inline ?? argv[++i];
    if (value === undefined || value === "") throw new Error(`${flag} needs a value. ${USAGE}`);
    if (flag === "--port") {
      // Number turns "http" into NaN and "80.5" into a fraction, and both fail the integer test; 0
      // and 65535 are accepted.
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad --port "${value}". ${USAGE}`);
      out.port = port;
    } else if (flag === "--host") out.host = value;
    else if (flag === "--data") out.dataDir = value;
    else throw new Error(`Unknown option ${flag}. ${USAGE}`);
  }
  return out;
}

/**
 * Walks the tree and returns its latest time in milliseconds. A folder's own time counts too, so a
 * file removed from it is noticed although no remaining file changed. A missing path gives 0 and
 * so cannot make a build look old.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** What the app bundle is built from: the app, and the parts of the cloud that the app imports. */
const APP_SOURCES = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "cloud/engine",
  "cloud/files/paths.ts",
];

/** True when dist/ is missing or older than what it is built from. */
export function needsBuild(root = "."): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const sources = APP_SOURCES.map((p) => newestMtime(join(root, p)));
  // The time of index.html stands for the whole build. Equal times count as up to date: with the
  // page at 1000, a source at 1000 needs no build and one at 1001 does.
  return Math.max(...sources) > statSync(built).mtimeMs;
}

export function buildApp(): void {
  console.log("Building the app (vite build)...");
  // This blocks until the build ends. The status is null when the command could not start or a
  // signal killed it, so those cases throw as well.
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (r.status !== 0) throw new Error("The app build failed");
}

/** Seeds the demo data into an empty cloud, when the demo seed exists. */
export async function seedIfEmpty(cloud: CloudServer): Promise<void> {
  // Asking for the first document is enough: only an empty cloud reports `done` at once, and
  // existing data is left alone.
  if (!cloud.engine.allDocs().next().done) return;
  const seedFile = resolve("cloud/seed/demo.ts");
  if (!existsSync(seedFile)) return;
  const { seedDemo } = (await import(pathToFileURL(seedFile).href)) as typeof import("../cloud/seed/demo");
  const files = accountServicesOf(cloud)?.files;
  if (!files) throw new Error("The file store is not mounted");
  const summary = await seedDemo({
    documents: engineDocuments(cloud),
    async putFile(path, bytes, contentType) {
      const r = await files.put(path, bytes, { contentType });
      return `${cloud.url}${fileUrlPath(r.path)}?alt=media&token=${r.token}`;
    },
  });
  console.log(`Seeded demo data: ${summary.members} members, ${summary.posts} posts.`);
}

export async function bootCloud(options: BootOptions & { appDir?: string }): Promise<CloudServer> {
  const cloud = await startCloud({ ...options, mode: "dev" }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === "EADDRINUSE") {
      throw new Error(
        `Port ${options.port} on ${options.host} is in use: stop what runs there or pass --port <number>`,
      );
    }
    throw err;
  });
  await seedIfEmpty(cloud);
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  // scripts/dev.ts removes these two handlers and sets its own, which close Vite before the cloud.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return cloud;
}
