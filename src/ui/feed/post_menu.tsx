// The post menu: a popup anchored to the three-dot button whose rows decide for themselves whether
// the menu closes (the feed's rows close it before their dialogs; the card's never do).
import type { ReactNode } from "react";
import { showPopupMenu } from "../../toolkit/dialogs";

export function showPostMenu(
  anchor: HTMLElement,
  rows: (close: () => void) => ReactNode,
  options: { border: boolean },
): Promise<unknown> {
  return showPopupMenu({
    anchor,
    rows,
    label: "Post menu",
    paperStyle: { minWidth: 200, borderRadius: 10, border: options.border ? "1px solid #fff" : undefined },
  });
}
