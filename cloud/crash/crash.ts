import { randomUUID } from "node:crypto";
import { join } from "node:path";
import {
  HttpError,
  isPlainObject,
  type OperatorGuardOptions,
  operatorAllowed,
  type RouteHandler,
  readJsonBody,
  sendError,
  sendJson,
} from "../links/http_util";
import { JsonLinesFile } from "../links/jsonl_store";
import { addressOf, RateLimiter } from "../rate_limit";

/** The report file is set aside at this size, so two files at most are kept. */
const MAX_FILE_BYTES = 8 * 1024 * 1024;

const MAX_BODY = 64 * 1024;
/** Where the operator API lists the reports (the same list as GET /__cloud/crash/reports). */
export const OPERATOR_PATH = "/__cloud/operator/crash-reports";
const MAX_TEXT = 8 * 1024;
const MAX_LOGS = 64;
/** Reports kept; the oldest go first once there are more. */
const MAX_KEPT = 2000;

export type CrashReport = {
  id: string;
  receivedAt: number;
  /** When the app recorded it (the app's clock). */
  time: number;
  fatal: boolean;
  /** "error", "unhandledrejection", "render" or "recorded". */
  kind: string;
  message: string;
  stack: string | null;
  reason: string | null;
  userId: string | null;
  logs: string[];
  appVersion: string | null;
};

export type CrashOptions = OperatorGuardOptions & { dataDir: string };

function text(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new HttpError(400, "expected text");
  return value.slice(0, max);
}

/** Turns a posted body into a report, refusing malformed ones and trimming long texts. */
export function parseReport(body: unknown, now: number): CrashReport {
  if (!isPlainObject(body)) throw new HttpError(400, "expected an object");
  const message = text(body.message, MAX_TEXT);
  if (message === null) throw new HttpError(400, "message is required");
  const logs = body.logs ?? [];
  if (!Array.isArray(logs) || logs.some((l) => typeof l !== "string")) throw new HttpError(400, "logs must be texts");
  const time = typeof body.time === "number" && Number.isFinite(body.time) ? body.time : now;
  return {
    id: randomUUID(),
    receivedAt: now,
    time,
    fatal: body.fatal === true,
    kind: text(body.kind, 40) ?? "recorded",
    message,
    stack: text(body.stack, MAX_TEXT),
    reason: text(body.reason, MAX_TEXT),
    userId: text(body.userId, 200),
    logs: (logs as string[]).slice(-MAX_LOGS).map((l) => l.slice(0, 1000)),
    appVersion: text(body.appVersion, 40),
  };
}

/** Crash reports: posted by the app, kept in the data folder, listed through the operator guard. */
export class CrashReports {
  private readonly file: JsonLinesFile<CrashReport>;
  private reports: CrashReport[];
  /** Reports one address may send: 30 at once, then one every 2 s. */
  private readonly limit = new RateLimiter(30, 2000);

  constructor(private readonly opts: CrashOptions) {
    this.file = new JsonLinesFile<CrashReport>(join(opts.dataDir, "crash", "reports.jsonl"), MAX_FILE_BYTES);
    this.reports = this.file.load().slice(-MAX_KEPT);
  }

  add(report: CrashReport): void {
    this.file.append(report);
    this.reports.push(report);
    if (this.reports.length > MAX_KEPT) this.reports = this.reports.slice(-MAX_KEPT);
  }

  /** The operator's reset: every kept report is forgotten. */
  reset(): void {
    this.file.clear();
    this.reports = [];
  }

  list(): CrashReport[] {
    return [...this.reports];
  }

  /**
   * POST /__cloud/crash/reports: one report, or { reports: [...] } for several kept while offline.
   * GET /__cloud/crash/reports (and GET /__cloud/operator/crash-reports): every kept report, for
   * operators only.
   */
  readonly route: RouteHandler = async (req, res, url) => {
    if (url.pathname === OPERATOR_PATH) {
      if (req.method !== "GET") return false;
      try {
        if (!operatorAllowed(req, this.opts)) throw new HttpError(403, "operator access only");
        sendJson(res, 200, { reports: this.list() });
      } catch (err) {
        sendError(res, err);
      }
      return true;
    }
    if (url.pathname !== "/__cloud/crash/reports") return false;
    try {
      if (req.method === "POST") {
        if (!this.limit.take(addressOf(req))) {
          res.setHeader("Retry-After", String(this.limit.retryAfter(addressOf(req))));
          throw new HttpError(429, "Too many crash reports from this address: try again in a minute");
        }
        const body = await readJsonBody(req, MAX_BODY);
        const now = Date.now();
        const items = isPlainObject(body) && Array.isArray(body.reports) ? body.reports : [body];
        if (items.length > 50) throw new HttpError(413, "too many reports");
        const parsed = items.map((item) => parseReport(item, now));
        for (const report of parsed) this.add(report);
        sendJson(res, 200, { ids: parsed.map((r) => r.id) });
        return true;
      }
      if (req.method === "GET") {
        if (!operatorAllowed(req, this.opts)) throw new HttpError(403, "operator access only");
        sendJson(res, 200, { reports: this.list() });
        return true;
      }
      throw new HttpError(405, "method not allowed");
    } catch (err) {
      sendError(res, err);
      return true;
    }
  };
}
