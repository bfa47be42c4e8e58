import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadOrCreateSecret } from "../auth/secrets";

/** The operator token of a data folder, made on first start (dev and test mode only). */
export function operatorToken(dataDir: string): string {
  return loadOrCreateSecret(dataDir, "operator-token");
}

/** Reads the token a running cloud wrote to its data folder; null when there is none. */
export function readOperatorToken(dataDir: string): string | null {
  try {
    return readFileSync(join(dataDir, "secrets", "operator-token"), "utf8").trim() || null;
  } catch {
    return null;
  }
}
