// An icon button with a small blue badge over its top right corner.
import type { ReactElement, ReactNode } from "react";

export function NamedIcon({
  iconData,
  onTap,
  notification,
  label,
}: {
  /** The icon, drawn white at size 30. */
  iconData: ReactElement;
  onTap: () => void;
  /** What the badge holds; nothing shows no badge. */
  notification: ReactNode;
  label: string;
}): ReactNode {
  const hasBadge = notification !== null && notification !== undefined && notification !== false;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        position: "relative",
        width: 72,
        height: "100%",
        minHeight: 48,
        padding: "0 8px",
        background: "none",
        border: "none",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#fff",
      }}
    >
      <span style={{ display: "flex", fontSize: 30, color: "#fff" }}>{iconData}</span>
      {hasBadge && (
        <span
          role="status"
          aria-label="Unread conversations"
          style={{
            position: "absolute",
            top: 8,
            right: 5,
            padding: "2px 6px",
            borderRadius: 999,
            background: "#2196f3",
            lineHeight: 1,
          }}
        >
          {notification}
        </span>
      )}
    </button>
  );
}
