// The data folder holds members' data, sessions and secrets: only the cloud's own user may read it.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes the data folder if need be, and sets it and everything in it to the owner alone (0700 / 0600). */
export function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
  const walk = (dir: string) => {
    chmodSync(dir, DIR_MODE);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && (lstatSync(path).mode & 0o077) !== 0) chmodSync(path, FILE_MODE);
    }
  };
  walk(dataDir);
}
