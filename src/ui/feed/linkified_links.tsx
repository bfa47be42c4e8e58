// The linkifying view of LinkifiedText, loaded on demand: the link finder stays off the entry code.
import Linkify from "linkify-react";
import type { CSSProperties, ReactNode } from "react";
import { isOpenableLink } from "./linkified_text";

export default function LinkifiedLinks({
  text,
  style,
  open,
}: {
  text: string;
  style: CSSProperties;
  open: (href: string) => Promise<void>;
}): ReactNode {
  return (
    <Linkify
      as="span"
      style={style}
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
                // Stops the browser from following the href itself, so `open` alone decides
                // whether and how the address opens. Its promise is dropped, so a rejection is
                // left unhandled here.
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
