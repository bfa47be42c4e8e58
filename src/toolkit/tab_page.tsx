// What a page of a tabbed screen needs to know of its holder: whether its tab is the one shown, and
// the element that covers the whole tabbed screen (bar included), where a page's drawer is laid.
import { createContext, useContext } from "react";

export interface TabPageInfo {
  /** True while this page's tab is the selected one. */
  selected: boolean;
  /** Covers the holder's whole area, its bottom bar included; null outside a tabbed screen. */
  overlayHost: HTMLElement | null;
}

const outside: TabPageInfo = { selected: true, overlayHost: null };

export const TabPageContext = createContext<TabPageInfo>(outside);

/** The tab of the page that calls it; a page outside a tabbed screen counts as always selected. */
export function useTabPage(): TabPageInfo {
  return useContext(TabPageContext);
}
