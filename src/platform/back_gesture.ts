// The back gesture for platform screens that cover the app (the crop page): while one is open it
// takes the next back instead of the app's navigator. The navigator, when mounted, owns the browser
// history and asks here first; without one, an entry of our own catches the gesture.

type Handler = () => void;

const handlers: Handler[] = [];

export interface BackGestureOwner {
  /** An interceptor came or went: the owner keeps a history entry while any is open. */
  changed(): void;
}

let owner: BackGestureOwner | null = null;

/** The app's navigator registers here; returns its unregistration. */
export function setBackGestureOwner(o: BackGestureOwner): () => void {
  owner = o;
  return () => {
    if (owner === o) owner = null;
  };
}

export function hasBackInterceptor(): boolean {
  return handlers.length > 0;
}

/** For the owner, on a back gesture: gives it to the newest interceptor; false when there is none. */
export function takeBack(): boolean {
  const handler = handlers[handlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

const MARK = "__backGesture";

/** Until the returned function is called, the back gesture calls `onBack` (once) instead of going back. */
export function interceptBack(onBack: Handler): () => void {
  let active = true;
  const handler = () => {
    if (!active) return;
    release();
    onBack();
  };
  handlers.push(handler);
  let fallback: (() => void) | null = null;
  if (owner) owner.changed();
  else {
    // No navigator: an entry of our own, and its popstate.
    history.pushState({ [MARK]: true }, "");
    let ownEntry = true;
    const onPop = () => {
      ownEntry = false;
      handler();
    };
    window.addEventListener("popstate", onPop);
    fallback = () => {
      window.removeEventListener("popstate", onPop);
      if (ownEntry) history.back();
    };
  }
  function release(): void {
    if (!active) return;
    active = false;
    const i = handlers.indexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
    fallback?.();
    owner?.changed();
  }
  return release;
}
