import { createTheme, ThemeProvider } from "@mui/material";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { interceptBack } from "../back_gesture";
import { File, getTemporaryDirectory, joinPath } from "../files";
import { decodeImage } from "../image_codec";
import { CropPage } from "./crop_page";
import { type CropPlatform, cropSettings, currentCropPlatform, type PercentFrame, pixelRect } from "./crop_settings";

export interface CropImageOptions {
  /** Which platform's settings to use (default: the one the app runs on; the browser follows Android). */
  platform?: CropPlatform;
}

const theme = createTheme({ palette: { mode: "dark", primary: { main: "#2196f3" } } });

let lastStamp = 0;

/** Cuts `frame` out of the full-size picture in `bytes` and writes it as a new JPEG in the temporary directory. */
async function cut(bytes: Uint8Array, frame: PercentFrame, quality: number): Promise<File> {
  const picture = await decodeImage(bytes);
  const rect = pixelRect(frame, picture.width, picture.height);
  const canvas = new OffscreenCanvas(rect.width, rect.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas available");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, rect.width, rect.height);
  context.drawImage(picture.source, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const dir = await getTemporaryDirectory();
  return new File(joinPath(dir.path, `image_cropper_${lastStamp}.jpg`)).writeAsBlob(blob);
}

/**
 * Opens the crop page on `file` and resolves with the cropped picture as a new file, or null when the
 * member cancels (the page's close button, Escape or the back gesture). Fails when the picture cannot
 * be read or the cut cannot be written.
 */
export async function cropImage(file: File, options: CropImageOptions = {}): Promise<File | null> {
  const settings = cropSettings[options.platform ?? currentCropPlatform()];
  const bytes = await file.readAsBytes();
  // Checked before the page opens, so a file that is no picture fails at once.
  await decodeImage(bytes);
  const src = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));

  return new Promise<File | null>((resolve, reject) => {
    const frame = document.querySelector<HTMLElement>("[data-phone-frame]");
    const host = document.createElement("div");
    host.dataset.cropPage = "";
    Object.assign(host.style, {
      position: frame ? "absolute" : "fixed",
      inset: "0",
      zIndex: "1500",
    } satisfies Partial<CSSStyleDeclaration>);
    (frame ?? document.body).appendChild(host);
    // The app beneath cannot be reached while the page covers it.
    const beneath = frame ? [...frame.children].filter((c) => c !== host) : [];
    for (const el of beneath) el.setAttribute("inert", "");
    const root = createRoot(host);

    let settled = false;
    // The back gesture cancels, before the app's navigator sees it.
    const releaseBack = interceptBack(() => finish(() => resolve(null)));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") finish(() => resolve(null));
    };
    window.addEventListener("keydown", onKey);

    function finish(settle: () => void): void {
      if (settled) return;
      settled = true;
      window.removeEventListener("keydown", onKey);
      host.style.display = "none";
      // Unmounted after the event that ended the page has finished.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      for (const el of beneath) el.removeAttribute("inert");
      URL.revokeObjectURL(src);
      releaseBack();
      settle();
    }

    root.render(
      createElement(
        ThemeProvider,
        { theme },
        createElement(CropPage, {
          settings,
          src,
          onCancel: () => finish(() => resolve(null)),
          onConfirm: async (chosen: PercentFrame) => {
            try {
              const cropped = await cut(bytes, chosen, settings.jpegQuality);
              finish(() => resolve(cropped));
            } catch (error) {
              finish(() => reject(error));
            }
          },
        }),
      ),
    );
  });
}
