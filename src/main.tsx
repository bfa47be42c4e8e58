import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// The app frame: a portrait phone, centred on a wide screen. The real start-up replaces the body.
function PhoneFrame() {
  return (
    <div
      style={{
        minHeight: "100dvh",
        display: "flex",
        justifyContent: "center",
        background: "#000",
      }}
    >
      <main
        aria-label="Zumarlo"
        style={{
          width: "100%",
          maxWidth: 430,
          minWidth: 360,
          minHeight: "100dvh",
          background: "#070b12",
          color: "#fff",
          fontFamily: "sans-serif",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <h1 style={{ fontSize: 34 }}>ZUMARLO</h1>
      </main>
    </div>
  );
}

const root = document.getElementById("root");
if (root) {
  document.title = "Zumarlo";
  createRoot(root).render(
    <StrictMode>
      <PhoneFrame />
    </StrictMode>,
  );
}
