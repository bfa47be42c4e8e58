import { Button, DialogActions, DialogContent, DialogTitle, MenuItem, MenuList, Paper } from "@mui/material";
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type NavigatorState, navigatorKey, type Route, useNavigator, useRoute } from "./navigator";

function requireNavigator(): NavigatorState {
  const nav = navigatorKey.current;
  if (!nav) throw new Error("No navigator is mounted");
  return nav;
}

export interface ShowDialogOptions<T> {
  /** Builds the dialog; `close` pops the dialog's route with the given value. */
  builder: (close: (value?: T) => void) => ReactElement;
  /** Whether a tap on the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Whether the back gesture closes the dialog (default true). */
  popOnBack?: boolean;
  /** Blur of the page behind, in pixels. */
  blur?: number;
  /** Barrier colour (default black at 54%). */
  barrierColor?: string;
  /** Lets the dialog take the screen's whole width (no side margins). */
  fullWidth?: boolean;
  /** Navigator to use (default `navigatorKey`). */
  navigator?: NavigatorState;
}

/** Shows a modal dialog as a popup route; resolves with the value it is closed with. */
export function showDialog<T = unknown>(options: ShowDialogOptions<T>): Promise<T | undefined> {
  const nav = options.navigator ?? requireNavigator();
  return nav.pushPopup<T>(
    <DialogRoute
      builder={options.builder as (close: (value?: unknown) => void) => ReactElement}
      barrierDismissible={options.barrierDismissible ?? true}
      blur={options.blur}
      barrierColor={options.barrierColor}
      fullWidth={options.fullWidth ?? false}
    />,
    { name: "dialog", popOnBack: options.popOnBack ?? true },
  );
}

/** Closes the popup route that holds the caller. */
function useCloseRoute(): (value?: unknown) => void {
  const nav = useNavigator();
  const { route } = useRoute();
  const closed = useRef(false);
  return (value?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    nav.removeRoute(route, value);
  };
}

function Barrier({
  onTap,
  blur,
  color,
  label,
}: {
  onTap: () => void;
  blur?: number;
  color: string;
  label: string;
}): ReactNode {
  const style: CSSProperties = {
    position: "absolute",
    inset: 0,
    background: color,
    backdropFilter: blur ? `blur(${blur}px)` : undefined,
    WebkitBackdropFilter: blur ? `blur(${blur}px)` : undefined,
  };
  // The barrier is a mouse target only; keyboard users close dialogs with their buttons or back.
  return <div data-testid="modal-barrier" title={label} style={style} onClick={onTap} />;
}

function DialogRoute({
  builder,
  barrierDismissible,
  blur,
  barrierColor,
  fullWidth = false,
}: {
  builder: (close: (value?: unknown) => void) => ReactElement;
  barrierDismissible: boolean;
  blur?: number;
  barrierColor?: string;
  fullWidth?: boolean;
}): ReactNode {
  const close = useCloseRoute();
  const { isCurrent } = useRoute();
  useEscape(isCurrent && barrierDismissible, () => close());
  const box = useRef<HTMLDivElement>(null);
  useInitialFocus(box);
  return (
    <div ref={box} style={{ position: "absolute", inset: 0 }}>
      <Barrier
        onTap={() => {
          if (barrierDismissible) close();
        }}
        blur={blur}
        color={barrierColor ?? "rgba(0, 0, 0, 0.54)"}
        label="Dismiss"
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: fullWidth ? "24px 0" : "24px 40px",
          pointerEvents: "none",
        }}
      >
        <div
          style={{
            pointerEvents: "auto",
            maxWidth: "100%",
            maxHeight: "100%",
            display: "flex",
            width: fullWidth ? "100%" : undefined,
          }}
        >
          {builder(close)}
        </div>
      </div>
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

/** Moves focus into a popup when it opens, as a modal dialog does. */
function useInitialFocus(box: { current: HTMLElement | null }): void {
  useEffect(() => {
    const target = box.current?.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus({ preventScroll: true });
  }, [box]);
}

function useEscape(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") handler.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}

/** The Material alert box: a title, content and a row of actions. */
export function AlertDialog({
  title,
  content,
  actions,
  titleStyle,
  style,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  titleStyle?: CSSProperties;
  style?: CSSProperties;
}): ReactNode {
  const titleId = useId();
  return (
    <Paper
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      elevation={24}
      // On the narrowest phones the insets win over the least width, as on a phone.
      sx={{ borderRadius: "4px", minWidth: "min(280px, 100%)", maxWidth: 560, overflowY: "auto" }}
      style={style}
    >
      {title !== undefined && (
        <DialogTitle id={titleId} style={titleStyle}>
          {title}
        </DialogTitle>
      )}
      {content !== undefined && <DialogContent>{content}</DialogContent>}
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </Paper>
  );
}

export interface AlertButton<T> {
  label: string;
  value?: T;
  /** Runs on tap; the dialog closes unless `keepOpen` is set. */
  onPressed?: () => void;
  keepOpen?: boolean;
}

/** A plain alert with text buttons; resolves with the value of the button tapped. */
export function showAlert<T = unknown>(
  title: ReactNode,
  text: ReactNode,
  buttons: AlertButton<T>[],
  options?: { barrierDismissible?: boolean },
): Promise<T | undefined> {
  return showDialog<T>({
    barrierDismissible: options?.barrierDismissible ?? true,
    builder: (close) => (
      <AlertDialog
        title={title}
        content={text}
        actions={buttons.map((b) => (
          <Button
            key={b.label}
            onClick={() => {
              b.onPressed?.();
              if (!b.keepOpen) close(b.value);
            }}
          >
            {b.label}
          </Button>
        ))}
      />
    ),
  });
}

export interface MenuEntry<T> {
  value: T;
  label: ReactNode;
  /** Accessible name when the label is not plain text. */
  ariaLabel?: string;
  disabled?: boolean;
}

/** Shows a popup menu anchored to an element; resolves with the chosen value, or undefined. */
export function showMenu<T>(options: {
  anchor: Element;
  items: MenuEntry<T>[];
  navigator?: NavigatorState;
}): Promise<T | undefined> {
  const nav = options.navigator ?? requireNavigator();
  const rect = options.anchor.getBoundingClientRect();
  const items = options.items as MenuEntry<unknown>[];
  return nav.pushPopup<T>(
    <MenuRoute
      anchor={rect}
      paperStyle={{ minWidth: 112, maxWidth: 280 }}
      content={(close) =>
        items.map((item, i) => (
          <MenuItem key={i} disabled={item.disabled} aria-label={item.ariaLabel} onClick={() => close(item.value)}>
            {item.label}
          </MenuItem>
        ))
      }
    />,
    { name: "menu" },
  );
}

/**
 * Shows a popup menu whose rows are built by the caller and decide for themselves whether the menu
 * closes (rows that open a dialog over the menu may leave it open).
 */
export function showPopupMenu(options: {
  anchor: Element;
  rows: (close: () => void) => ReactNode;
  label?: string;
  paperStyle?: CSSProperties;
  navigator?: NavigatorState;
}): Promise<unknown> {
  const nav = options.navigator ?? requireNavigator();
  return nav.pushPopup(
    <MenuRoute
      anchor={options.anchor.getBoundingClientRect()}
      label={options.label}
      paperStyle={options.paperStyle}
      content={(close) => options.rows(() => close())}
    />,
    { name: "menu" },
  );
}

function MenuRoute({
  anchor,
  label,
  paperStyle,
  content,
}: {
  anchor: DOMRect;
  label?: string;
  paperStyle?: CSSProperties;
  content: (close: (value?: unknown) => void) => ReactNode;
}): ReactNode {
  const close = useCloseRoute();
  const { isCurrent } = useRoute();
  // Escape closes the menu as back does, but not while a dialog opened from a row is over it.
  useEscape(isCurrent, () => close());
  const host = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const h = host.current?.getBoundingClientRect();
    const p = paper.current?.getBoundingClientRect();
    if (!h || !p) return;
    // Open over the anchor like a phone's popup menu, kept inside the screen.
    let left = anchor.right - h.left - p.width;
    if (left < 8) left = Math.min(anchor.left - h.left, h.width - p.width - 8);
    left = Math.max(8, left);
    let top = anchor.top - h.top;
    if (top + p.height > h.height - 8) top = Math.max(8, h.height - p.height - 8);
    setPos({ left, top });
  }, [anchor]);
  return (
    <div ref={host} style={{ position: "absolute", inset: 0 }}>
      <Barrier onTap={() => close()} color="transparent" label="Dismiss menu" />
      <Paper
        ref={paper}
        elevation={8}
        style={{
          position: "absolute",
          left: pos?.left ?? 0,
          top: pos?.top ?? 0,
          visibility: pos ? "visible" : "hidden",
          ...paperStyle,
        }}
      >
        <MenuList aria-label={label} autoFocusItem={pos !== null}>
          {content(close)}
        </MenuList>
      </Paper>
    </div>
  );
}

/** Shows a modal sheet from the bottom of the screen; resolves with the value it is closed with. */
export function showModalBottomSheet<T = unknown>(options: {
  builder: (close: (value?: T) => void) => ReactElement;
  navigator?: NavigatorState;
}): Promise<T | undefined> {
  const nav = options.navigator ?? requireNavigator();
  return nav.pushPopup<T>(
    <SheetRoute builder={options.builder as (close: (value?: unknown) => void) => ReactElement} />,
    { name: "sheet" },
  );
}

function SheetRoute({ builder }: { builder: (close: (value?: unknown) => void) => ReactElement }): ReactNode {
  const close = useCloseRoute();
  const { isCurrent } = useRoute();
  useEscape(isCurrent, () => close());
  const box = useRef<HTMLDivElement>(null);
  useInitialFocus(box);
  return (
    <div ref={box} style={{ position: "absolute", inset: 0 }}>
      <Barrier onTap={() => close()} color="rgba(0, 0, 0, 0.54)" label="Dismiss" />
      <Paper
        role="dialog"
        aria-modal="true"
        elevation={16}
        square
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, maxHeight: "90%", overflowY: "auto" }}
      >
        {builder(close)}
      </Paper>
    </div>
  );
}

export type { Route };
