// What modules of the cloud plug into: socket message handlers and HTTP routes.
import type { CloudMessage } from "../src/platform/cloud_socket";
import type { Caller } from "./rules";

export type { CloudMessage };

/** One connected app, as a message handler sees it. */
export interface Connection {
  /** The caller as the cloud identified them (from the ID token); null when signed out. */
  readonly caller: Caller | null;
  /** Pushes a message to this connection. */
  send(msg: CloudMessage): void;
}

/**
 * Handles one message `type` from apps. For a request (the app called `request()`), the value
 * returned is the answer; a thrown StoreError-like `{ code, message }` is the failure.
 */
export type MessageHandler = (msg: CloudMessage, conn: Connection) => unknown;
