/** Error codes the cloud answers with; each maps to one HTTP status. */
export type CloudErrorCode =
  | "unauthenticated"
  | "wrong-password"
  | "permission-denied"
  | "invalid-argument"
  | "not-found"
  | "already-exists"
  | "too-large"
  | "resource-exhausted"
  | "unavailable"
  | "internal";

const STATUS: Record<CloudErrorCode, number> = {
  unauthenticated: 401,
  "wrong-password": 401,
  "permission-denied": 403,
  "invalid-argument": 400,
  "not-found": 404,
  "already-exists": 409,
  "too-large": 413,
  "resource-exhausted": 429,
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
