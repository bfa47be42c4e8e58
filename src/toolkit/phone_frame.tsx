import type { ReactNode } from "react";

/**
 * A portrait phone screen: full width on a phone, 320 to 430 px wide and centred on a wide screen.
 * Routes, dialogs and banners are laid out inside it.
 */
export function PhoneFrame({ children, label = "Zumarlo" }: { children: ReactNode; label?: string }): ReactNode {
  return (
    <div
      style={{
        height: "100dvh",
        display: "flex",
        justifyContent: "center",
        background: "#000",
        overflow: "hidden",
      }}
    >
      <main
        aria-label={label}
        data-phone-frame=""
        style={{
          position: "relative",
          width: "100%",
          maxWidth: 430,
          minWidth: 320,
          height: "100dvh",
          overflow: "hidden",
        }}
      >
        {children}
      </main>
    </div>
  );
}
