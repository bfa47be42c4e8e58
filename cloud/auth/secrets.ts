import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Reads a secret kept in the data folder, making it on first use. The file is created exclusively,
 * so two processes starting on one folder agree on one secret.
 */
export function loadOrCreateSecret(dataDir: string, name: string, bytes = 32): string {
  const dir = join(dataDir, "secrets");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, name);
  try {
    writeFileSync(file, randomBytes(bytes).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const value = readFileSync(file, "utf8").trim();
  if (value.length < 16) throw new Error(`The secret file ${file} is damaged; delete it to make a new one`);
  return value;
}
