// The post menu: a popup anchored to the three-dot button whose rows decide for themselves whether
// the menu closes (the feed's rows close it before their dialogs; the card's never do).
import { MenuList, Paper } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { navigatorKey, useNavigator, useRoute } from "../../toolkit/navigator";

export function showPostMenu(
  anchor: HTMLElement,
  rows: (close: () => void) => ReactNode,
  options: { border: boolean },
): Promise<unknown> {
  const nav = navigatorKey.current;
  if (!nav) throw new Error("No navigator is mounted");
  return nav.pushPopup(<PostMenuRoute anchor={anchor.getBoundingClientRect()} rows={rows} border={options.border} />, {
    name: "menu",
  });
}

function PostMenuRoute({
  anchor,
  rows,
  border,
}: {
  anchor: DOMRect;
  rows: (close: () => void) => ReactNode;
  border: boolean;
}): ReactNode {
  const nav = useNavigator();
  const { route, isCurrent } = useRoute();
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    nav.removeRoute(route);
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  // Escape closes the menu as back does, but not while a dialog of one of its rows is over it.
  useEffect(() => {
    if (!isCurrent) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [isCurrent]);
  const host = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const h = host.current?.getBoundingClientRect();
    const p = paper.current?.getBoundingClientRect();
    if (!h || !p) return;
    const left = Math.max(8, Math.min(anchor.right - h.left - p.width, h.width - p.width - 8));
    let top = anchor.top - h.top;
    if (top + p.height > h.height - 8) top = Math.max(8, h.height - p.height - 8);
    setPos({ left, top });
  }, [anchor]);
  return (
    <div ref={host} style={{ position: "absolute", inset: 0 }}>
      <button
        type="button"
        tabIndex={-1}
        aria-label="Dismiss menu"
        onClick={close}
        style={{ position: "absolute", inset: 0, background: "transparent", border: "none" }}
      />
      <Paper
        ref={paper}
        elevation={8}
        style={{
          position: "absolute",
          left: pos?.left ?? 0,
          top: pos?.top ?? 0,
          visibility: pos ? "visible" : "hidden",
          minWidth: 200,
          borderRadius: 10,
          border: border ? "1px solid #fff" : undefined,
        }}
      >
        <MenuList aria-label="Post menu" autoFocusItem={pos !== null} dense={false} style={{ padding: "4px 0" }}>
          {rows(close)}
        </MenuList>
      </Paper>
    </div>
  );
}
