// The app's lifecycle, as a phone reports it, from the page's visibility: shown is "resumed";
// hidden is "inactive" and then "paused"; a page being unloaded is "detached".

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

/** What a screen implements to hear lifecycle changes. */
export interface WidgetsBindingObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Set<WidgetsBindingObserver>();
let current: AppLifecycleState | null = null;
let listening = false;

function initialState(): AppLifecycleState {
  return typeof document === "undefined" || document.visibilityState === "visible" ? "resumed" : "paused";
}

function notify(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  for (const observer of [...observers]) {
    try {
      observer.didChangeAppLifecycleState(state);
    } catch (error) {
      // One observer's failure must not keep the others from hearing the change.
      globalThis.reportError?.(error);
    }
  }
}

function onVisibility(): void {
  if (document.visibilityState === "visible") notify("resumed");
  else if (current === "resumed") {
    notify("inactive");
    notify("paused");
  }
}

function onPageHide(event: PageTransitionEvent): void {
  // A page kept in the back-forward cache may come back; only a real unload detaches.
  if (!event.persisted) notify("detached");
}

function onPageShow(event: PageTransitionEvent): void {
  if (event.persisted && document.visibilityState === "visible") notify("resumed");
}

function listen(): void {
  if (listening || typeof document === "undefined") return;
  listening = true;
  current = initialState();
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onPageHide);
  window.addEventListener("pageshow", onPageShow);
}

/** The state the app is in now. */
export function currentLifecycleState(): AppLifecycleState {
  listen();
  return current ?? initialState();
}

export function addObserver(observer: WidgetsBindingObserver): void {
  listen();
  observers.add(observer);
}

export function removeObserver(observer: WidgetsBindingObserver): void {
  observers.delete(observer);
}

/** How many observers are registered (tests check that screens remove theirs). */
export function observerCount(): number {
  return observers.size;
}
