// The two ways into post creation: the "Create Post" tab page and the create-post overlay with
// "Compare" (two images) and "Solo" (the "Create Post!" picture dialog, then the one-image composer).
import "@fontsource/balsamiq-sans/700.css";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import CompareIcon from "@mui/icons-material/Compare";
import ImageIcon from "@mui/icons-material/Image";
import { AppBar, Button, IconButton, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { File } from "../../platform/files";
import { useNavigator, useRoute } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import { showPictureDialog } from "../../widgets/picture_dialog";
import { asset } from "../assets";

/**
 * Milliseconds for the overlay's slide from the bottom, passed along when `InstaAddScreen` pushes
 * it.
 */
const SLIDE_MS = 300;

/**
 * The tab page holds no picture and no state. Its one button pushes `UploadImageScreen`, and the
 * choice between one and two images is made there.
 */
export function InstaAddScreen(): ReactNode {
  const nav = useNavigator();
  // The route that holds this tab, not a route of the tab's own. Removing it therefore closes the
  // whole page around the tab, which is why the arrow depends on `isFirst`.
  const { route: holder } = useRoute();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {/* It closes the home screen's page, so it is offered only when there is a page under it. */}
          {!holder.isFirst ? (
            <IconButton edge="start" aria-label="Back" onClick={() => nav.removeRoute(holder)} sx={{ color: "#fff" }}>
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <span style={{ width: 48 }} />
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", color: "#fff", marginRight: 6 }}>
            Create Post
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Button
          variant="contained"
          startIcon={<CloudUploadIcon />}
          onClick={() =>
            void nav.push(route("UploadImageScreen", {}), { name: "UploadImageScreen", slideFromBottom: SLIDE_MS })
          }
          sx={{ textTransform: "none", background: "#1565c0", color: "#fff" }}
        >
          Upload Image
        </Button>
      </div>
    </div>
  );
}

/**
 * The label is used twice: as the button's accessible name and as the visible text below it. The
 * visible copy is hidden from assistive technology so that the name is not read out twice.
 */
function RoundChoice({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
      <IconButton
        aria-label={label}
        onClick={onTap}
        sx={{
          width: 72,
          height: 72,
          border: "2px solid #3aa2fb",
          color: "#fff",
          boxShadow: "0 0 12px rgba(58,162,251,0.8)",
        }}
      >
        {icon}
      </IconButton>
      <span aria-hidden="true" style={{ color: "#fff", fontWeight: 700, fontSize: 18, textShadow: "0 1px 3px #000" }}>
        {label}
      </span>
    </div>
  );
}

/**
 * Lies over the page that opened it and leads to the two composers. "Compare" pushes its composer
 * at once with no picture, since the boxes are filled there; "Solo" needs a picture first, because
 * the one-image composer takes it as a required argument.
 */
export function UploadImageScreen(): ReactNode {
  const nav = useNavigator();
  const [, setPickedImage] = useState<File | null>(null);
  // Read at render time and used for the spacing: a window 800 pixels high gives a gap of 80
  // between the heading and the two choices.
  const H = window.innerHeight;

  const _showImageDialog = () =>
    void showPictureDialog({
      title: "Create Post!",
      quality: 75,
      sizeChecked: ["Camera"],
      gifSrc: asset("assets/Send.gif"),
      // Runs when the dialog delivers a file, so backing out of the dialog leaves the overlay as
      // it is.
      onPicked: (file) => {
        setPickedImage(file);
        // Not awaited: the composer opens without waiting for the size, which is just logged.
        void file.length().then((n) => console.log("Actual Size", n));
        // The file travels inside the route's arguments, and the composer starts cropping it as
        // soon as it opens.
        void nav.push(route("InstaUploadPhotoScreen", { imageFile: file }), { name: "InstaUploadPhotoScreen" });
      },
    });

  // Absolutely placed over its container and without a background colour of its own; the blur
  // filter lets the page beneath show through softened.
  return (
    <div
      data-overlay="create-post"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 2,
        backdropFilter: "blur(8px)",
        WebkitBackdropFilter: "blur(8px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: H / 10,
      }}
    >
      <h2
        style={{
          margin: 0,
          color: "#fff",
          fontFamily: "'Balsamiq Sans', BalsamiqSans, sans-serif",
          fontSize: 36,
          textShadow: "0 0 12px #3aa2fb, 0 0 4px #3aa2fb",
        }}
      >
        Create Post
      </h2>
      <RoundChoice
        label="Compare"
        icon={<CompareIcon fontSize="large" />}
        onTap={() => void nav.push(route("CreateCameraPost", {}), { name: "CreateCameraPost" })}
      />
      <RoundChoice label="Solo" icon={<ImageIcon fontSize="large" />} onTap={_showImageDialog} />
    </div>
  );
}
