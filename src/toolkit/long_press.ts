// Long press for touch and mouse alike: a press held still for 500 ms (the phone's long-press time)
// fires `onLongPress`; lifting the finger or button afterwards fires `onLongPressEnd`. The browser's own
// long-press menu (the context menu, the iOS callout) never shows on the element, and the click that a
// long press ends with is swallowed, so a control can offer both a tap and a long press.
import { type CSSProperties, type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

export const LONG_PRESS_MS = 500;

/** A press that moves farther than this (in CSS pixels) before the time is up is a scroll, not a press. */
const SLOP_PX = 10;

export interface LongPressOptions {
  onLongPress: () => void;
  /** The press that fired `onLongPress` ended: lifted, cancelled by the system, or the element went. */
  onLongPressEnd?: () => void;
  /** Default `LONG_PRESS_MS`. */
  delay?: number;
  /** When true, presses are ignored. */
  disabled?: boolean;
}

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent<Element>) => void;
  onPointerMove: (e: PointerEvent<Element>) => void;
  onPointerUp: (e: PointerEvent<Element>) => void;
  onPointerCancel: (e: PointerEvent<Element>) => void;
  onContextMenu: (e: MouseEvent<Element>) => void;
  onClickCapture: (e: MouseEvent<Element>) => void;
  style: CSSProperties;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  fired: boolean;
}

/** Handlers to spread on the element that takes the long press (merge `style` with its own). */
export function useLongPress(options: LongPressOptions): LongPressHandlers {
  const latest = useRef(options);
  latest.current = options;
  const press = useRef<Press | null>(null);
  // Set when a long press ended, so the click that follows its release is not taken as a tap.
  const swallowClick = useRef(false);

  const made = useRef<{ handlers: LongPressHandlers; end: (fireEnd: boolean) => void } | null>(null);
  if (!made.current) {
    const end = (fireEnd: boolean) => {
      const p = press.current;
      if (!p) return;
      press.current = null;
      if (p.timer) clearTimeout(p.timer);
      if (p.fired) {
        swallowClick.current = true;
        // The click, if one comes, follows the pointer-up in the same task; clear the mark after it.
        setTimeout(() => {
          swallowClick.current = false;
        }, 0);
        if (fireEnd) latest.current.onLongPressEnd?.();
      }
    };

    const handlers: LongPressHandlers = {
      onPointerDown(e) {
        if (latest.current.disabled) return;
        // Only the primary button of a mouse; any touch or pen contact.
        if (e.pointerType === "mouse" && e.button !== 0) return;
        end(true);
        const p: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, timer: null, fired: false };
        press.current = p;
        const target = e.currentTarget;
        p.timer = setTimeout(() => {
          p.timer = null;
          if (press.current !== p) return;
          p.fired = true;
          // Keep receiving this pointer's events until it lifts, wherever it moves.
          try {
            target.setPointerCapture(p.pointerId);
          } catch {
            // The pointer is already gone; its up or cancel event ends the press.
          }
          latest.current.onLongPress();
        }, latest.current.delay ?? LONG_PRESS_MS);
      },
      onPointerMove(e) {
        const p = press.current;
        if (!p || p.fired || e.pointerId !== p.pointerId) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) end(false);
      },
      onPointerUp(e) {
        if (press.current?.pointerId === e.pointerId) end(true);
      },
      onPointerCancel(e) {
        if (press.current?.pointerId === e.pointerId) end(true);
      },
      onContextMenu(e) {
        e.preventDefault();
      },
      onClickCapture(e) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
      style: { WebkitTouchCallout: "none", touchAction: "manipulation" },
    };
    made.current = { handlers, end };
  }
  const { handlers, end } = made.current;
  // The element going away mid-press still ends the press (a recording must stop).
  useEffect(() => () => end(true), [end]);
  return handlers;
}
