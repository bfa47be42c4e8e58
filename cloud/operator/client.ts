// A client of the operator API, for tests and scripts on this machine (Node or any fetch).
import type { Account } from "../auth/accounts";
import type { SessionTokens } from "../auth/service";
import type { FileMetadata } from "../files/store";
import type { FailureSwitch } from "./failures";
import type { ListenerCounts } from "./routes";

export type QueryJson = {
  collection?: string;
  collectionGroup?: string;
  where?: [string, string, unknown][];
  orderBy?: [string, "asc" | "desc"][];
  limit?: number;
};

/**
 * The password the operator client gives accounts it makes unless told otherwise, so that journeys
 * can sign a seeded member in through the chooser on a new device. A test kit value, never the cloud's.
 */
export const TEST_ACCOUNT_PASSWORD = "zumarlo-journey-pass";

export class OperatorClient {
  constructor(
    readonly url: string,
    private readonly token: string,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url.replace(/\/+$/, "")}/__cloud/operator/${path}`, {
      method,
      headers: { authorization: `Bearer ${this.token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const parsed = text ? (JSON.parse(text) as T & { error?: { message?: string } }) : ({} as T);
    if (!res.ok) {
      const message = (parsed as { error?: { message?: string } }).error?.message ?? text;
      throw new Error(`Operator ${method} ${path} failed (${res.status}): ${message}`);
    }
    return parsed;
  }

  status(): Promise<{ mode: string }> {
    return this.call("GET", "status");
  }

  async accounts(): Promise<Account[]> {
    return (await this.call<{ accounts: Account[] }>("GET", "accounts")).accounts;
  }

  async createAccount(input: {
    email: string;
    displayName: string;
    photoUrl?: string;
    uid?: string;
    /** Defaults to TEST_ACCOUNT_PASSWORD; null makes (or keeps) an account without one. */
    password?: string | null;
  }): Promise<Account> {
    const { password = TEST_ACCOUNT_PASSWORD, ...rest } = input;
    const body = password === null ? rest : { ...rest, password };
    return (await this.call<{ account: Account }>("POST", "accounts", body)).account;
  }

  /** A real session for `uid`, as if that member had signed in. */
  session(uid: string): Promise<SessionTokens> {
    return this.call("POST", "tokens", { uid });
  }

  /** Writes documents whole, past the access rules; values may be typed ({"$timestamp": …}). */
  async seed(documents: Record<string, Record<string, unknown>>): Promise<number> {
    return (await this.call<{ written: number }>("POST", "documents", { documents })).written;
  }

  async document(path: string): Promise<Record<string, unknown> | null> {
    const r = await this.call<{ data: Record<string, unknown> | null }>(
      "GET",
      `document?path=${encodeURIComponent(path)}`,
    );
    return r.data;
  }

  async query(q: QueryJson): Promise<{ path: string; id: string; data: Record<string, unknown> }[]> {
    return (
      await this.call<{ docs: { path: string; id: string; data: Record<string, unknown> }[] }>("POST", "query", q)
    ).docs;
  }

  async files(prefix = ""): Promise<(FileMetadata & { downloadUrl: string })[]> {
    const r = await this.call<{ files: (FileMetadata & { downloadUrl: string })[] }>(
      "GET",
      `files?prefix=${encodeURIComponent(prefix)}`,
    );
    return r.files;
  }

  async file(path: string): Promise<Uint8Array> {
    const res = await fetch(`${this.url}/__cloud/operator/file?path=${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    if (!res.ok) throw new Error(`No file at ${path} (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }

  /** Makes the next `count` calls of `operation` fail (on `path` or below it, when given). */
  /** Live listeners of the store and of each open connection. */
  async listeners(): Promise<ListenerCounts> {
    return this.call<ListenerCounts>("GET", "listeners");
  }

  async fail(operation: string, count = 1, path?: string): Promise<FailureSwitch[]> {
    return (await this.call<{ failures: FailureSwitch[] }>("POST", "failures", { operation, count, path })).failures;
  }

  async clearFailures(): Promise<void> {
    await this.call("DELETE", "failures");
  }

  async reset(): Promise<void> {
    await this.call("POST", "reset");
  }
}
