// The conversation's rules that need no screen: what one send writes, the time texts, the menu's
// choice and the voice player's texts and slider.

import { format } from "date-fns";
import { Message } from "../models/message";
import { serverTimestamp } from "../platform/firestore";

/** The sending time text of a message: the hour runs 01 to 24, so the hour after midnight reads 24. */
export function sendingTime(now: Date = new Date()): string {
  return format(now, "kk:mm");
}

export interface Outgoing {
  message: Message;
  /** What the summaries show as the last message. */
  summaryText: string;
  /** Whether the partner's count is raised before the write. */
  countFirst: boolean;
}

/**
 * The message one send writes, from the type asked for and the text the field held, or null when
 * nothing is sent (an empty field with neither a picture nor a voice note).
 */
export function buildOutgoing(a: {
  type: string | undefined;
  text: string;
  imgUrlChat?: string | null;
  recordUrl?: string | null;
  me: string;
  partner: string;
  sentTime: string | undefined;
}): Outgoing | null {
  const m = new Message();
  m.senderUid = a.me;
  m.receiverUid = a.partner;
  m.timestamp = serverTimestamp();
  m.sentTime = a.sentTime ?? null;
  if (a.text !== "") {
    m.type = a.type ?? null;
    m.message = a.text;
    m.imgUrlChat = a.imgUrlChat ?? null;
    m.recordUrl = a.recordUrl ?? null;
    return { message: m, summaryText: a.text, countFirst: true };
  }
  if (a.type === "image") {
    m.type = "image";
    m.message = "";
    m.imgUrlChat = a.imgUrlChat ?? null;
    return { message: m, summaryText: "image", countFirst: true };
  }
  if (a.type === "record") {
    m.type = "record";
    m.recordUrl = a.recordUrl ?? null;
    return { message: m, summaryText: "record", countFirst: false };
  }
  return null;
}

/** The menu entry's label and what choosing it does, from the member's message-block state. */
export function blockChoice(a: {
  me: string | null;
  partner: string;
  blockedUids: readonly string[];
  blocker: string | null;
}): { label: "Block" | "Unblock"; action: "block" | "unblock" | "none" } {
  const listed = a.blockedUids.includes(a.partner);
  const label = listed ? "Unblock" : "Block";
  if (a.blocker !== null && a.blocker === a.me) return { label, action: listed ? "unblock" : "none" };
  // A record the partner wrote is theirs to lift: the entry only closes the page.
  if (listed || a.blocker !== null) return { label, action: "none" };
  return { label, action: "block" };
}

/** A time span as the player writes it: hours:minutes:seconds, cut before the fraction ("0:00:07"). */
export function spanText(ms: number | null): string {
  if (ms === null) return "";
  const whole = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(whole / 3600);
  const m = Math.trunc((whole % 3600) / 60);
  const s = whole % 60;
  return `${h}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}

/** The player's time text. */
export function playerText(position: number | null, duration: number | null): string {
  if (position === null) return duration === null ? "00.00 / 00.00" : spanText(duration);
  return `${spanText(position)} / ${spanText(duration)}`;
}

/** The slider's value: position ÷ duration while 1 ≤ position < duration (whole ms), else 0. */
export function sliderValue(position: number | null, duration: number | null): number {
  if (position === null || duration === null) return 0;
  const p = Math.trunc(position);
  const d = Math.trunc(duration);
  return p >= 1 && p < d ? p / d : 0;
}

/** Where play starts: the kept position while 1 ≤ position < duration, else the beginning (none). */
export function startPosition(position: number | null, duration: number | null): number | undefined {
  if (position === null || duration === null) return undefined;
  const p = Math.trunc(position);
  return p >= 1 && p < Math.trunc(duration) ? position : undefined;
}

/** The seek target of a slider value: value × duration, rounded half away from zero. */
export function seekTarget(value: number, duration: number): number {
  const x = value * duration;
  return Math.sign(x) * Math.round(Math.abs(x));
}
