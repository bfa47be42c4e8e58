// Screens by name. Modules below the screens (services, the drawer, the toolkit) open a screen through
// this table instead of importing it, so imports keep running downwards; the screens' own module fills
// the table at start, each entry loading its screen's code on first use.
import { CircularProgress } from "@mui/material";
import { type ComponentType, createElement, type FunctionComponent, lazy, type ReactElement, Suspense } from "react";

/** Each screen's name and the props it is opened with; the screens' module adds its entries. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in the screens' module
export interface RouteArgs {}

export type RouteName = keyof RouteArgs;

/** Loads one screen's component (a dynamic import, so its code is fetched only when first opened). */
export type RouteLoader<P> = () => Promise<ComponentType<P>>;

export type RouteTable = { [K in RouteName]: RouteLoader<RouteArgs[K]> };

const loaders = new Map<string, RouteLoader<never>>();
const screens = new Map<string, FunctionComponent<object>>();

function Loading(): ReactElement {
  return createElement(
    "div",
    { style: { flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 200 } },
    createElement(CircularProgress, { "aria-label": "Loading" }),
  );
}

/** Fills (or replaces entries of) the table. */
export function registerRoutes(entries: Partial<RouteTable>): void {
  for (const [name, loader] of Object.entries(entries)) {
    loaders.set(name, loader as RouteLoader<never>);
    screens.delete(name);
  }
}

function screenOf(name: string): FunctionComponent<object> {
  const made = screens.get(name);
  if (made) return made;
  const loader = loaders.get(name);
  if (!loader) throw new Error(`No screen is registered as "${name}"`);
  const Lazy = lazy(async () => ({ default: (await loader()) as ComponentType<object> }));
  // Made once per name and kept, so React sees one stable component per screen. Named as the screen,
  // so route predicates such as withName("InstaHomeScreen") find it.
  // biome-ignore lint/correctness/noComponentHookFactories: cached per name in `screens`
  const Screen: FunctionComponent<object> = (props) =>
    createElement(Suspense, { fallback: createElement(Loading) }, createElement(Lazy, props));
  Screen.displayName = name;
  screens.set(name, Screen);
  return Screen;
}

/** The element of a registered screen, ready to push; its code loads on first render. */
export function route<K extends RouteName>(name: K, props: RouteArgs[K]): ReactElement {
  return createElement(screenOf(name), props as object);
}

/** Starts loading a screen's code ahead of its first use (for a screen that is likely next). */
export function preloadRoute(name: RouteName): void {
  void loaders.get(name)?.();
}

/** Whether a screen is registered under `name` (for tests and for start-up checks). */
export function hasRoute(name: string): boolean {
  return loaders.has(name);
}
