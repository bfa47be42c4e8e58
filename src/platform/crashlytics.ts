// Crash reports. Recorded errors carry the recent log lines and the user identifier. While
// automatic collection is off, reports are kept on the device (as the hosted service does) and
// go out only when collection is switched on or the app asks to send them.

import { settings } from "../settings";

export type CrashReportBody = {
  /** Names the report on this device, so that a sent one is forgotten and no other. */
  localId: string;
  time: number;
  fatal: boolean;
  kind: "error" | "unhandledrejection" | "render" | "recorded";
  message: string;
  stack: string | null;
  reason: string | null;
  userId: string | null;
  logs: string[];
  appVersion: string;
};

const ENABLED_KEY = "crashlytics.collectionEnabled";
const UNSENT_KEY = "crashlytics.unsent";
const MAX_LOGS = 64;
const MAX_UNSENT = 20;

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function describe(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  if (typeof error === "string") return { message: error, stack: null };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: null };
  } catch {
    return { message: String(error), stack: null };
  }
}

export class Crashlytics {
  private logs: string[] = [];
  private userId: string | null = null;
  private sending: Promise<void> | null = null;

  constructor(private readonly endpoint: string) {}

  get isCrashlyticsCollectionEnabled(): boolean {
    return storage()?.getItem(ENABLED_KEY) !== "false";
  }

  /** The automatic collection switch; kept across runs. Switching it on sends what was kept. */
  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    storage()?.setItem(ENABLED_KEY, String(enabled));
    if (enabled) await this.sendUnsentReports();
  }

  async log(message: string): Promise<void> {
    this.logs.push(`${new Date().toISOString()} ${message}`);
    if (this.logs.length > MAX_LOGS) this.logs.splice(0, this.logs.length - MAX_LOGS);
  }

  async setUserIdentifier(identifier: string): Promise<void> {
    this.userId = identifier;
  }

  /** Records an error with an optional stack and reason. */
  async recordError(
    error: unknown,
    stack?: string | null,
    options: { reason?: string; fatal?: boolean; kind?: CrashReportBody["kind"] } = {},
  ): Promise<void> {
    const described = describe(error);
    const report: CrashReportBody = {
      localId: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      time: Date.now(),
      fatal: options.fatal ?? false,
      kind: options.kind ?? "recorded",
      message: described.message,
      stack: stack ?? described.stack,
      reason: options.reason ?? null,
      userId: this.userId,
      logs: [...this.logs],
      appVersion: settings.appVersion,
    };
    this.keep(report);
    if (this.isCrashlyticsCollectionEnabled) await this.sendUnsentReports();
  }

  /** Records an error of the view framework (a render error), with the components it happened in. */
  async recordViewError(error: unknown, componentStack?: string | null): Promise<void> {
    await this.recordError(error, null, { kind: "render", reason: componentStack?.trim() || undefined, fatal: false });
  }

  unsentReports(): CrashReportBody[] {
    try {
      const raw = storage()?.getItem(UNSENT_KEY);
      const list = raw ? (JSON.parse(raw) as unknown) : [];
      return Array.isArray(list) ? (list as CrashReportBody[]) : [];
    } catch {
      return [];
    }
  }

  async checkForUnsentReports(): Promise<boolean> {
    return this.unsentReports().length > 0;
  }

  async deleteUnsentReports(): Promise<void> {
    storage()?.removeItem(UNSENT_KEY);
  }

  /** Sends the kept reports; on a network failure they stay kept for the next try. */
  async sendUnsentReports(): Promise<void> {
    // One send at a time, so a report is never sent twice.
    while (this.sending) await this.sending;
    const reports = this.unsentReports();
    if (reports.length === 0) return;
    this.sending = (async () => {
      try {
        const res = await fetch(this.endpoint, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ reports }),
          keepalive: true,
        });
        // A refusal (a malformed report) will not get better by waiting: drop those reports.
        if (res.ok || (res.status >= 400 && res.status < 500)) this.forget(reports.map((r) => r.localId));
      } catch {
        // offline: keep them
      }
    })();
    try {
      await this.sending;
    } finally {
      this.sending = null;
    }
  }

  private keep(report: CrashReportBody): void {
    const list = [...this.unsentReports(), report].slice(-MAX_UNSENT);
    try {
      storage()?.setItem(UNSENT_KEY, JSON.stringify(list));
    } catch {
      // storage full: the report is lost rather than the app
    }
  }

  private forget(ids: string[]): void {
    const sent = new Set(ids);
    const rest = this.unsentReports().filter((r) => !sent.has(r.localId));
    if (rest.length === 0) storage()?.removeItem(UNSENT_KEY);
    else storage()?.setItem(UNSENT_KEY, JSON.stringify(rest));
  }
}

let instance: Crashlytics | null = null;

export function getCrashlytics(): Crashlytics {
  instance ??= new Crashlytics(new URL("/__cloud/crash/reports", settings.cloudUrl).toString());
  return instance;
}

/**
 * Records every uncaught error and rejected promise of the page. Returns the undo. Installing twice
 * replaces the earlier handlers.
 */
let uninstall: (() => void) | null = null;
export function recordUncaughtErrors(crashlytics: Crashlytics = getCrashlytics()): () => void {
  uninstall?.();
  const onError = (event: ErrorEvent) => {
    void crashlytics.recordError(event.error ?? event.message, null, { kind: "error" });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    void crashlytics.recordError(event.reason, null, { kind: "unhandledrejection", fatal: false });
  };
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  const undo = () => {
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
    if (uninstall === undo) uninstall = null;
  };
  uninstall = undo;
  return undo;
}

/** Options for React's createRoot that record render errors, caught by a boundary or not. */
export function renderErrorHandlers(crashlytics: Crashlytics = getCrashlytics()): {
  onUncaughtError: (error: unknown, info: { componentStack?: string }) => void;
  onCaughtError: (error: unknown, info: { componentStack?: string }) => void;
} {
  return {
    onUncaughtError: (error, info) => {
      console.error(error);
      void crashlytics.recordViewError(error, info.componentStack);
    },
    onCaughtError: (error, info) => {
      console.error(error);
      void crashlytics.recordViewError(error, info.componentStack);
    },
  };
}
