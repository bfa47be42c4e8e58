// Text whose web and e-mail addresses are links. Only http, https and mailto addresses ever open.
import { type CSSProperties, lazy, type ReactNode, Suspense } from "react";
import { canLaunch, launch } from "../../platform/url_launcher";

const OPENABLE = new Set(["http:", "https:", "mailto:"]);

/** Whether an address may be opened from a caption or a comment. */
export function isOpenableLink(href: string): boolean {
  try {
    return OPENABLE.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens a tapped link: asks the launcher first, then opens. An address that cannot be opened fails
 * with "Could not launch " and the link; nothing is shown, the error goes to the uncaught handler.
 */
export async function onOpen(href: string): Promise<void> {
  if (isOpenableLink(href) && (await canLaunch(href))) {
    await launch(href);
  } else {
    throw new Error(`Could not launch ${href}`);
  }
}

const LinkifiedLinks = lazy(() => import("./linkified_links"));

/** Whether a text may hold a web or e-mail address at all (each has a dot, a colon or an at sign). */
function mayHoldLink(text: string): boolean {
  return /[.:@]/.test(text);
}

/**
 * The text as it stands, its addresses turned into links once the link finder has loaded (the same
 * text in the same place, so nothing moves when the links come).
 */
export function LinkifiedText({
  text,
  style,
  open = onOpen,
}: {
  text: string;
  style?: CSSProperties;
  open?: (href: string) => Promise<void>;
}): ReactNode {
  const shown: CSSProperties = { whiteSpace: "pre-wrap", overflowWrap: "anywhere", ...style };
  const plain = <span style={shown}>{text}</span>;
  if (!mayHoldLink(text)) return plain;
  return (
    <Suspense fallback={plain}>
      <LinkifiedLinks text={text} style={shown} open={open} />
    </Suspense>
  );
}
