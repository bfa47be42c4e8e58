import type { StoredMap, StoredTime } from "./stored_map";

/** One chat message, stored once for each of the two members. */
export class Message {
  senderUid: string | null = null;
  receiverUid: string | null = null;
  /** "text", "image" or "record". */
  type: string | null = null;
  message: string | null = null;
  timestamp: StoredTime = null;
  imgUrlChat: string | null = null;
  recordUrl: string | null = null;
  /** Read state as text: "false" means not yet read. Always written as "false". */
  unread: string | null = null;
  /** Local time of sending, "kk:mm". */
  sentTime: string | null = null;

  // Converts the record it is called on; "unread" goes before "recordUrl".
  toMap(): StoredMap {
    return {
      senderUid: this.senderUid,
      receiverUid: this.receiverUid,
      type: this.type,
      message: this.message,
      timestamp: this.timestamp,
      imgUrlChat: this.imgUrlChat,
      unread: "false",
      recordUrl: this.recordUrl,
      sentTime: this.sentTime,
    };
  }
}
