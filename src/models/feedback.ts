import type { StoredMap, StoredTime } from "./stored_map";

/** A message sent with the feedback form: feedback/<generated>. */
export class Feedback {
  name: string | null = null;
  email: string | null = null;
  message: string | null = null;
  timestamp: StoredTime = null;

  // Converts the record it is called on.
  toMap(): StoredMap {
    return { name: this.name, email: this.email, message: this.message, timestamp: this.timestamp };
  }
}
