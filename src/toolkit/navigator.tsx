import { Box } from "@mui/material";
import {
  Component,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { hasBackInterceptor, setBackGestureOwner, takeBack } from "../platform/back_gesture";

/** One entry of the navigator stack. */
export interface Route {
  /** Unique, stable for the route's life. */
  readonly id: number;
  /** The page component's name (or the name given when pushed). */
  readonly name: string;
  /** Popup routes (dialogs, menus, sheets) leave the routes below them visible. */
  readonly popup: boolean;
  /** True for the route at the bottom of the stack. */
  readonly isFirst: boolean;
}

export interface PushOptions {
  /** Name used by route predicates; defaults to the component's name. */
  name?: string;
  /** Whether the back gesture may pop this route (default true). */
  popOnBack?: boolean;
  /** Fades the page in over this many milliseconds instead of showing it at once. */
  fade?: number;
  /** Slides the page in from the bottom over this many milliseconds. */
  slideFromBottom?: number;
}

export interface NavigatorState {
  push<T = unknown>(page: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /** Pushes a popup route: the routes below stay visible under it. */
  pushPopup<T = unknown>(popup: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top route; the bottom route is never popped. Returns whether something was popped. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  pushReplacement<T = unknown>(page: ReactElement, result?: unknown, options?: PushOptions): Promise<T | undefined>;
  /** Removes routes from the top until `predicate` holds (`() => false` clears the stack), then pushes. */
  pushAndRemoveUntil<T = unknown>(
    page: ReactElement,
    predicate: (route: Route) => boolean,
    options?: PushOptions,
  ): Promise<T | undefined>;
  popUntil(predicate: (route: Route) => boolean): void;
  /** Removes the given route wherever it is in the stack. */
  removeRoute(route: Route, result?: unknown): void;
  /** Puts `page` in the place of the given route (routes above it stay); for a screen that ends its flow. */
  replaceRoute<T = unknown>(
    route: Route,
    page: ReactElement,
    result?: unknown,
    options?: PushOptions,
  ): Promise<T | undefined>;
  /** The routes, bottom first. */
  routes(): readonly Route[];
}

/** Predicate that holds for the route with the given name. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => route.name === name;
}

/** Predicate that holds only for the bottom route. */
export function isFirst(route: Route): boolean {
  return route.isFirst;
}

/** The app-wide handle of the navigator, usable from outside any screen. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

interface RouteEntry {
  id: number;
  name: string;
  popup: boolean;
  popOnBack: boolean;
  fade: number;
  slideFromBottom: number;
  element: ReactElement;
  resolve: (value: unknown) => void;
}

interface RouteInfo {
  route: Route;
  /** True when this route is the top of the stack. */
  isCurrent: boolean;
  /** True when this route is visible (the top page and the popups above it). */
  isVisible: boolean;
}

interface BackRegistry {
  add(routeId: number, onBack: () => void): () => void;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const BackContext = createContext<BackRegistry | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() needs a <Navigator> above it");
  return nav;
}

/** Replaces the route that holds the calling screen, wherever it is in the stack. */
export function useReplaceSelf(): (page: ReactElement) => void {
  const nav = useNavigator();
  const { route } = useRoute();
  return useCallback((page: ReactElement) => void nav.replaceRoute(route, page), [nav, route]);
}

/** While `active`, the back gesture calls `onBack` instead of popping, when the caller's route is on top. */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const registry = useContext(BackContext);
  const info = useContext(RouteContext);
  const handler = useRef(onBack);
  handler.current = onBack;
  const routeId = info?.route.id;
  useEffect(() => {
    if (!active || !registry || routeId === undefined) return;
    return registry.add(routeId, () => handler.current());
  }, [active, registry, routeId]);
}

/** The route that holds the calling component (and whether it is on top). */
export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error("useRoute() needs a route of a <Navigator> above it");
  return info;
}

function nameOf(element: ReactElement): string {
  const type = element.type as unknown;
  if (typeof type === "string") return type;
  if (typeof type === "function") {
    const f = type as { displayName?: string; name?: string };
    return f.displayName ?? f.name ?? "";
  }
  if (type && typeof type === "object") {
    const o = type as { displayName?: string };
    return o.displayName ?? "";
  }
  return "";
}

function toRoute(entry: RouteEntry, index: number): Route {
  return { id: entry.id, name: entry.name, popup: entry.popup, isFirst: index === 0 };
}

const HISTORY_MARK = "__navigator";

/**
 * A stack navigator. Every route stays mounted and keeps its state; only the top page route and the
 * popup routes above it are visible. The browser's back gesture pops the top route.
 */
export function Navigator({ home, homeName }: { home: ReactElement; homeName?: string }): ReactNode {
  const nextId = useRef(1);
  const entries = useRef<RouteEntry[]>([]);
  if (entries.current.length === 0) {
    entries.current = [
      {
        id: nextId.current++,
        name: homeName ?? nameOf(home),
        popup: false,
        popOnBack: true,
        fade: 0,
        slideFromBottom: 0,
        element: home,
        resolve: () => {},
      },
    ];
  }
  const [, setVersion] = useState(0);
  const changed = useCallback(() => setVersion((v) => v + 1), []);
  // A history entry of our own lets the back gesture pop instead of leaving the app.
  const guarded = useRef(false);

  const state = useMemo<NavigatorState>(() => {
    const make = (element: ReactElement, popup: boolean, options: PushOptions | undefined) => {
      let resolve: (value: unknown) => void = () => {};
      const promise = new Promise<unknown>((r) => {
        resolve = r;
      });
      const entry: RouteEntry = {
        id: nextId.current++,
        name: options?.name ?? nameOf(element),
        popup,
        popOnBack: options?.popOnBack ?? true,
        fade: Math.max(0, options?.fade ?? 0),
        slideFromBottom: Math.max(0, options?.slideFromBottom ?? 0),
        element,
        resolve,
      };
      return { entry, promise };
    };
    const finish = (removed: RouteEntry[], result?: unknown) => {
      for (const e of removed) {
        // Resolve after the state change so awaiting code sees the new stack.
        queueMicrotask(() => e.resolve(result));
      }
    };
    const self: NavigatorState = {
      push<T>(page: ReactElement, options?: PushOptions) {
        const { entry, promise } = make(page, false, options);
        entries.current = [...entries.current, entry];
        changed();
        return promise as Promise<T | undefined>;
      },
      pushPopup<T>(popup: ReactElement, options?: PushOptions) {
        const { entry, promise } = make(popup, true, options);
        entries.current = [...entries.current, entry];
        changed();
        return promise as Promise<T | undefined>;
      },
      pop(result?: unknown) {
        const list = entries.current;
        if (list.length <= 1) return false;
        const top = list[list.length - 1];
        entries.current = list.slice(0, -1);
        changed();
        finish([top], result);
        return true;
      },
      canPop() {
        return entries.current.length > 1;
      },
      pushReplacement<T>(page: ReactElement, result?: unknown, options?: PushOptions) {
        const list = entries.current;
        const top = list[list.length - 1];
        const { entry, promise } = make(page, false, options);
        entries.current = [...list.slice(0, -1), entry];
        changed();
        finish([top], result);
        return promise as Promise<T | undefined>;
      },
      pushAndRemoveUntil<T>(page: ReactElement, predicate: (route: Route) => boolean, options?: PushOptions) {
        const list = [...entries.current];
        const removed: RouteEntry[] = [];
        while (list.length > 0 && !predicate(toRoute(list[list.length - 1], list.length - 1))) {
          const e = list.pop();
          if (e) removed.push(e);
        }
        const { entry, promise } = make(page, false, options);
        entries.current = [...list, entry];
        changed();
        finish(removed);
        return promise as Promise<T | undefined>;
      },
      popUntil(predicate: (route: Route) => boolean) {
        const list = [...entries.current];
        const removed: RouteEntry[] = [];
        while (list.length > 1 && !predicate(toRoute(list[list.length - 1], list.length - 1))) {
          const e = list.pop();
          if (e) removed.push(e);
        }
        if (removed.length === 0) return;
        entries.current = list;
        changed();
        finish(removed);
      },
      removeRoute(route: Route, result?: unknown) {
        const list = entries.current;
        const index = list.findIndex((e) => e.id === route.id);
        if (index < 0 || list.length <= 1) return;
        const [removed] = list.splice(index, 1);
        entries.current = [...list];
        changed();
        finish([removed], result);
      },
      replaceRoute<T>(route: Route, page: ReactElement, result?: unknown, options?: PushOptions) {
        const list = entries.current;
        const index = list.findIndex((e) => e.id === route.id);
        if (index < 0) return self.push<T>(page, options);
        const old = list[index];
        const { entry, promise } = make(page, false, options);
        entries.current = [...list.slice(0, index), entry, ...list.slice(index + 1)];
        changed();
        finish([old], result);
        return promise as Promise<T | undefined>;
      },
      routes() {
        return entries.current.map(toRoute);
      },
    };
    return self;
  }, [changed]);

  useEffect(() => {
    navigatorKey.current = state;
    return () => {
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [state]);

  const list = entries.current;

  // Keep one history entry above the page while something can be popped or a screen takes back.
  const guard = useCallback(() => {
    const wanted = entries.current.length > 1 || backHandlers.current.length > 0 || hasBackInterceptor();
    if (wanted && !guarded.current) {
      history.pushState({ [HISTORY_MARK]: true }, "");
      guarded.current = true;
    }
  }, []);
  useEffect(guard);
  // Platform screens over the app (the crop page) take the back gesture first.
  useEffect(() => setBackGestureOwner({ changed: guard }), [guard]);

  const backHandlers = useRef<{ routeId: number; onBack: () => void }[]>([]);
  const backContext = useMemo<BackRegistry>(
    () => ({
      add(routeId, onBack) {
        const entry = { routeId, onBack };
        backHandlers.current = [...backHandlers.current, entry];
        guard();
        return () => {
          backHandlers.current = backHandlers.current.filter((e) => e !== entry);
        };
      },
    }),
    [guard],
  );

  useEffect(() => {
    const onPopState = () => {
      guarded.current = false;
      if (takeBack()) {
        changed();
        return;
      }
      const current = entries.current;
      const top = current[current.length - 1];
      // A screen on top that takes back (an open drawer) gets it first.
      const handler = [...backHandlers.current].reverse().find((h) => h.routeId === top.id);
      if (handler) {
        handler.onBack();
        changed();
      } else if (current.length > 1 && top.popOnBack) {
        state.pop();
      } else {
        changed();
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [state, changed]);

  let topPage = list.length - 1;
  while (topPage > 0 && list[topPage].popup) topPage--;

  return (
    <BackContext.Provider value={backContext}>
      <NavigatorContext.Provider value={state}>
        <div data-navigator="" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
          {list.map((entry, index) => {
            const visible = index >= topPage;
            const current = index === list.length - 1;
            return <RouteLayer key={entry.id} entry={entry} index={index} visible={visible} current={current} />;
          })}
        </div>
      </NavigatorContext.Provider>
    </BackContext.Provider>
  );
}

function RouteLayer({
  entry,
  index,
  visible,
  current,
}: {
  entry: RouteEntry;
  index: number;
  visible: boolean;
  current: boolean;
}): ReactNode {
  const route = useMemo(() => toRoute(entry, index), [entry, index]);
  const info = useMemo<RouteInfo>(() => ({ route, isCurrent: current, isVisible: visible }), [route, current, visible]);
  const layer = useRef<HTMLDivElement>(null);
  // A faded page runs its fade once, when it first shows.
  useEffect(() => {
    if (entry.fade > 0)
      layer.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: entry.fade, easing: "ease" });
    if (entry.slideFromBottom > 0)
      layer.current?.animate([{ transform: "translateY(100%)" }, { transform: "translateY(0)" }], {
        duration: entry.slideFromBottom,
        easing: "ease-out",
      });
  }, [entry]);
  return (
    <RouteContext.Provider value={info}>
      <Box
        ref={layer}
        data-route={entry.name}
        inert={!current}
        aria-hidden={!current || undefined}
        // Pages are opaque on the theme's page colour; popups let the routes below show through.
        sx={entry.popup ? undefined : { bgcolor: "background.default", color: "text.primary" }}
        style={{
          position: "absolute",
          inset: 0,
          zIndex: index,
          visibility: visible ? "visible" : "hidden",
          overflow: entry.popup ? "visible" : "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <RouteErrorBoundary>{entry.element}</RouteErrorBoundary>
      </Box>
    </RouteContext.Provider>
  );
}

/**
 * A screen that fails to build says so in its own place; the routes below it and the rest of the app
 * keep working (the error still reaches the crash reports through the root's error handlers).
 */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ margin: "auto", padding: 24, textAlign: "center", color: "#9e9e9e" }}>
        This screen could not be shown.
      </div>
    );
  }
}
