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

/** The step back that removes the last own entry, until it has landed. */
let stepBack: Promise<void> = Promise.resolve();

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
    // No navigator: an entry of our own, and its popstate. It is pushed once an earlier entry's step
    // back has landed, or that step would take the new entry away.
    let ownEntry = false;
    const onPop = () => {
      if (!ownEntry) return;
      ownEntry = false;
      handler();
    };
    void stepBack.then(() => {
      if (!active) return;
      history.pushState({ [MARK]: true }, "");
      ownEntry = true;
      window.addEventListener("popstate", onPop);
    });
    fallback = () => {
      window.removeEventListener("popstate", onPop);
      if (!ownEntry) return;
      ownEntry = false;
      stepBack = new Promise<void>((done) => {
        const landed = () => {
          window.removeEventListener("popstate", landed);
          done();
        };
        window.addEventListener("popstate", landed);
        setTimeout(landed, 500);
        history.back();
      });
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
