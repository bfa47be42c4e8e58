// Text whose web and e-mail addresses are links. Only http, https and mailto addresses ever open.
import Linkify from "linkify-react";
import type { CSSProperties, ReactNode } from "react";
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

export function LinkifiedText({
  text,
  style,
  open = onOpen,
}: {
  text: string;
  style?: CSSProperties;
  open?: (href: string) => Promise<void>;
}): ReactNode {
  return (
    <Linkify
      as="span"
      style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", ...style }}
      options={{
        defaultProtocol: "https",
        render: ({ attributes, content }) => {
          const href = String(attributes.href ?? "");
          if (!isOpenableLink(href)) return <span key={`${href}:${content}`}>{content}</span>;
          return (
            <a
              key={`${href}:${content}`}
              href={href}
              style={{ color: "#64b5f6" }}
              onClick={(e) => {
                e.preventDefault();
                void open(href);
              }}
            >
              {content}
            </a>
          );
        },
      }}
    >
      {text}
    </Linkify>
  );
}
