// A cloud of the shell journeys' own, for journeys that change what every member sees (the version
// configuration) or need a quiet store; it serves the same built app as the run's cloud.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { OperatorClient } from "../cloud/operator/client";
import { readOperatorToken } from "../cloud/operator/token";
import { type CloudServer, startCloud } from "../cloud/server";
import { signInThroughChooser, uniqueEmail } from "./helpers";

export interface ShellCloud {
  url: string;
  /** The operator token, which also guards the push send endpoint. */
  token: string;
  operator: OperatorClient;
  close(): Promise<void>;
}

export async function startShellCloud(): Promise<ShellCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), "zumarlo-e2e-shell-"));
  const cloud: CloudServer = await startCloud({ port: 0, host: "127.0.0.1", dataDir, mode: "test", appDir: "dist" });
  const token = readOperatorToken(dataDir);
  if (!token) throw new Error("The shell cloud wrote no operator token");
  return {
    url: cloud.url,
    token,
    operator: new OperatorClient(cloud.url, token),
    async close() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a new member in from the sign-in screen; resolves with the account's e-mail and name. */
export async function signInNewMember(page: Page, name: string): Promise<{ email: string; name: string }> {
  const account = { email: uniqueEmail(name.replace(/[^A-Za-z]/g, "")), name };
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, account);
  return account;
}

/** The uid of the member with this e-mail, from the store. */
export async function uidOf(operator: OperatorClient, email: string): Promise<string> {
  let found: string | null = null;
  await expect
    .poll(async () => {
      const docs = await operator.query({ collection: "users", where: [["email", "==", email]] });
      found = docs[0]?.id ?? null;
      return found;
    })
    .not.toBeNull();
  return found as unknown as string;
}

/** Completes the profile with `handle` and waits for the home screen. */
export async function completeProfile(page: Page, handle: string): Promise<void> {
  await page.getByLabel("User Id *").fill(handle);
  const next = page.getByRole("button", { name: "Next>" });
  await expect(next).toBeEnabled();
  await next.click();
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
}
