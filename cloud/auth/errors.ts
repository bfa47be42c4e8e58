/** Error codes the cloud answers with; each maps to one HTTP status. */
export type CloudErrorCode =
  "unauthenticated" | "permission-denied" | "invalid-argument" | "not-found" | "too-large" | "unavailable" | "internal";

const STATUS: Record<CloudErrorCode, number> = {
  unauthenticated: 401,
  "permission-denied": 403,
  "invalid-argument": 400,
  "not-found": 404,
  "too-large": 413,
  unavailable: 503,
  internal: 500,
};

/** A refusal the cloud reports to the caller as `{ error: { code, message } }`. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }

  get status(): number {
    return STATUS[this.code];
  }
}
