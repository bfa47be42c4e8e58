/** The error codes the store reports, as the hosted store names them. */
export type StoreErrorCode =
  | "invalid-argument"
  | "not-found"
  | "permission-denied"
  | "unavailable"
  | "unauthenticated"
  | "failed-precondition"
  | "resource-exhausted"
  | "cancelled"
  | "internal";

/** A refused or failed store operation. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}
