// Global setup of the browser project: one local cloud (test mode, fresh data folder) for every
// component test that needs one. Tests read its address with `inject("cloudUrl")`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { accountServicesOf } from "../cloud/operator/mount_cloud";
import { startCloud } from "../cloud/server";

declare module "vitest" {
  export interface ProvidedContext {
    cloudUrl: string;
    /** The cloud's operator token: seed data, real sessions, failure switches (cloud/operator/client). */
    operatorToken: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "zumarlo-browser-"));
  const cloud = await startCloud({ port: 0, host: "127.0.0.1", dataDir, mode: "test" });
  project.provide("cloudUrl", cloud.url);
  project.provide("operatorToken", accountServicesOf(cloud)?.operatorToken ?? "");
  return async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
