// The system share sheet. Where the browser has none (or refuses, e.g. once the tap that started
// a share is too long ago), a sheet of our own shows the text and copies it.

import { Box, Button, Drawer, Typography } from "@mui/material";
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";

export type ShareRecord = { text: string; subject?: string; via: "system" | "sheet" };

const shared: ShareRecord[] = [];

/** What was handed to a share sheet in this run, oldest first (tests read it). */
export function sharedTexts(): readonly ShareRecord[] {
  return shared;
}

let forceOwnSheet = false;
/** Makes every share use the app's own sheet, as on a browser without one (tests). */
export function setOwnShareSheetOnly(on: boolean): void {
  forceOwnSheet = on;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard permission: the old way, through a selected text area.
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand("copy");
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

function ShareSheet({ text, subject, onClosed }: { text: string; subject?: string; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const [status, setStatus] = useState<"" | "copied" | "failed">("");
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          role: "dialog",
          "aria-label": "Share",
          sx: { maxWidth: 430, mx: "auto", borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: "#1c2129" },
        },
      }}
    >
      <Box sx={{ p: 2, color: "#fff" }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {subject || "Share"}
        </Typography>
        <Typography
          component="pre"
          aria-label="Text to share"
          sx={{
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            fontFamily: "inherit",
            fontSize: 14,
            bgcolor: "rgba(255,255,255,0.06)",
            borderRadius: 2,
            p: 1.5,
            maxHeight: "40vh",
            overflow: "auto",
            m: 0,
          }}
        >
          {text}
        </Typography>
        <Typography role="status" sx={{ minHeight: 24, mt: 1, fontSize: 14 }}>
          {status === "copied" ? "Copied to clipboard" : status === "failed" ? "Could not copy the text" : ""}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end" }}>
          <Button color="inherit" onClick={() => setOpen(false)}>
            Close
          </Button>
          <Button variant="contained" onClick={async () => setStatus((await copyText(text)) ? "copied" : "failed")}>
            Copy
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

let sheetRoot: { root: Root; host: HTMLElement } | null = null;

function showOwnSheet(text: string, subject?: string): void {
  if (sheetRoot) {
    sheetRoot.root.unmount();
    sheetRoot.host.remove();
  }
  const host = document.createElement("div");
  host.dataset.shareSheet = "";
  document.body.appendChild(host);
  const root = createRoot(host);
  const entry = { root, host };
  sheetRoot = entry;
  const close = () => {
    // A later share may have replaced this sheet already.
    if (sheetRoot !== entry) return;
    sheetRoot = null;
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(<ShareSheet text={text} subject={subject} onClosed={close} />);
}

/**
 * Hands `text` to a share sheet. Resolves once the sheet has it, not when the member has chosen
 * where to share; a member closing the system sheet is not an error.
 */
export async function share(text: string, subject?: string): Promise<void> {
  const data: ShareData = subject ? { text, title: subject } : { text };
  const system = !forceOwnSheet && typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true);
  if (system) {
    shared.push({ text, subject, via: "system" });
    navigator.share(data).catch((error: unknown) => {
      const name = error instanceof DOMException ? error.name : "";
      if (name === "AbortError") return;
      // Refused (no recent tap, or no share target): fall back to our own sheet.
      shared.push({ text, subject, via: "sheet" });
      showOwnSheet(text, subject);
    });
    return;
  }
  shared.push({ text, subject, via: "sheet" });
  showOwnSheet(text, subject);
}
