// The picture dialog of post creation ("Create Post!" and "Change Photo!"): the animated picture and
// "Choose from Gallery", "Take Photo", "Cancel". It stays open under whatever a pick opens; only
// "Cancel" closes it. What a pick asks of the picker and what follows is the caller's.
import { Button, CircularProgress } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { File } from "../platform/files";
import { decodeImage } from "../platform/image_codec";
import { ImagePicker, ImagePickerError, ImageSource } from "../platform/image_picker";
import { showAlert, showDialog } from "../toolkit/dialogs";

export const NOT_A_PICTURE = "This file is not a picture";
export const TOO_LARGE = "Image size can't be greater than 5 MB";

/** More than 5,000,000 bytes (the size divided by 1000 above 5000). */
export function isTooLarge(bytes: number): boolean {
  return bytes / 1000 > 5000;
}

/**
 * Picks one picture: "Gallery" from the gallery, any other text with the camera. Null when the member
 * leaves the picker, and also when the file is no picture (after the alert that says so).
 */
export async function pickPicture(source: string, imageQuality?: number, onChosen?: () => void): Promise<File | null> {
  let file: File | null;
  try {
    file = await new ImagePicker().pickImage({
      source: source === "Gallery" ? ImageSource.gallery : ImageSource.camera,
      imageQuality,
      onPicked: onChosen,
    });
  } catch (error) {
    if (error instanceof ImagePickerError && error.code === "invalid_image") {
      void showAlert(NOT_A_PICTURE, undefined, [{ label: "OK" }]);
      return null;
    }
    throw error;
  }
  if (!file) return null;
  try {
    await decodeImage(await file.readAsBytes());
  } catch {
    void showAlert(NOT_A_PICTURE, undefined, [{ label: "OK" }]);
    return null;
  }
  return file;
}

export interface PictureDialogOptions {
  title: "Create Post!" | "Change Photo!";
  /** JPEG quality asked of the picker; without it the picture is kept as picked. */
  quality?: number;
  /** Which sources refuse a picture of more than 5,000,000 bytes. */
  sizeChecked: readonly ("Gallery" | "Camera")[];
  /** A picture was picked (and passed the checks). */
  onPicked: (file: File, source: "Gallery" | "Camera") => void;
  /** Whether a pick closes the dialog first (the editors' dialog); by default it stays under what opens. */
  closeOnPick?: boolean;
  /** The dialog's animated picture. */
  gifSrc: string;
}

/** Shows the dialog; resolves when it is closed. A tap outside it does not close it. */
export function showPictureDialog(options: PictureDialogOptions): Promise<unknown> {
  const W = Math.min(window.innerWidth, 430);
  const H = window.innerHeight;
  const button = { borderRadius: 17, fontSize: Math.min(20, H / 41.0285), textTransform: "none" as const };
  let busy = false;
  const pick = async (source: "Gallery" | "Camera", close: () => void, preparing: (on: boolean) => void) => {
    if (busy) return;
    busy = true;
    try {
      if (options.closeOnPick) close();
      // Reading and re-encoding a large picture takes seconds: progress shows from the choice on.
      const file = await pickPicture(source, options.quality, () => preparing(true)).finally(() => preparing(false));
      if (!file) return;
      if (options.sizeChecked.includes(source) && isTooLarge(await file.length())) {
        void showAlert(TOO_LARGE, undefined, [{ label: "OK" }]);
        return;
      }
      options.onPicked(file, source);
    } finally {
      busy = false;
    }
  };
  return showDialog({
    barrierDismissible: false,
    builder: (close) => (
      <PictureDialogBox
        title={options.title}
        width={W - 80}
        border={W / 205.71}
        titleSize={Math.min(34, H / 23.44)}
        gifSrc={options.gifSrc}
        gifBox={{ width: W / 2.7428, height: H / 4.6889 }}
        buttonStyle={button}
        onGallery={(preparing) => void pick("Gallery", () => close(), preparing).catch((e: unknown) => console.log(e))}
        onCamera={(preparing) => void pick("Camera", () => close(), preparing).catch((e: unknown) => console.log(e))}
        onCancel={() => close()}
      />
    ),
  });
}

function PictureDialogBox(p: {
  title: string;
  width: number;
  border: number;
  titleSize: number;
  gifSrc: string;
  gifBox: { width: number; height: number };
  buttonStyle: React.CSSProperties;
  onGallery: (preparing: (on: boolean) => void) => void;
  onCamera: (preparing: (on: boolean) => void) => void;
  onCancel: () => void;
}): ReactNode {
  const [preparing, setPreparing] = useState(false);
  return (
    <div
      role="dialog"
      aria-label={p.title}
      aria-busy={preparing}
      style={{
        position: "relative",
        background: "#070b12",
        borderRadius: 40,
        // Drawn as a shadow: a border this thin (W / 205.71) would be snapped to a whole pixel.
        boxShadow: `inset 0 0 0 ${p.border}px #fff`,
        padding: 20,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        width: p.width,
        maxWidth: "calc(100% - 32px)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ color: "#fff", fontWeight: 700, fontSize: p.titleSize, textAlign: "center" }}>{p.title}</div>
      <div style={{ width: p.gifBox.width, height: p.gifBox.height, display: "flex", alignItems: "center" }}>
        <img src={p.gifSrc} alt="" style={{ width: "100%" }} />
      </div>
      <Button
        variant="contained"
        disabled={preparing}
        style={{ ...p.buttonStyle, background: "#fff", color: "#000" }}
        onClick={() => p.onGallery(setPreparing)}
      >
        Choose from Gallery
      </Button>
      <Button
        variant="contained"
        disabled={preparing}
        style={{ ...p.buttonStyle, background: "#fff", color: "#000" }}
        onClick={() => p.onCamera(setPreparing)}
      >
        Take Photo
      </Button>
      <Button style={{ ...p.buttonStyle, color: "#fff" }} onClick={p.onCancel}>
        Cancel
      </Button>
      {preparing && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 40,
            background: "rgba(7, 11, 18, 0.6)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress thickness={4} aria-label="Preparing the picture" />
        </div>
      )}
    </div>
  );
}
