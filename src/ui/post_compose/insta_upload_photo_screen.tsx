// The one-image composer ("New Post"): crop, filter and shrink the picture it is opened with, then
// caption, description, tag and location; "Share" writes the post and opens the success screen.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import {
  AppBar,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { File } from "../../platform/files";
import { cropImage } from "../../platform/image_cropper";
import {
  FILTER_PRESETS,
  filterPictureFile,
  PhotoFilterSelector,
  presetNamed,
  scaledCopy,
} from "../../platform/photo_filters";
import { ImageCompress } from "../../resources/imageCompress";
import { Repository } from "../../resources/repository";
import { showAlert } from "../../toolkit/dialogs";
import { useMounted } from "../../toolkit/hooks";
import { useNavigator, useRoute } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import { LocationRow } from "../../widgets/location_row";
import { showPictureDialog } from "../../widgets/picture_dialog";
import { TagChooser } from "../../widgets/tag_chooser";
import { UploadingLayer } from "../../widgets/uploading_layer";
import { asset } from "../assets";
import { loadTagNames, useFileUrl } from "./local_picture";
import { errorText, PostRunError, publishPost, UploadedPicture } from "./post_writes";

/**
 * For log lines: a failed length read returns its error text instead of throwing, so it cannot
 * break the picture's way in or a share.
 */
async function size(file: File): Promise<number | string> {
  try {
    return await file.length();
  } catch (e) {
    return errorText(e);
  }
}

/** The last part of a path. */
function lastPart(path: string): string {
  // "/cache/cut.jpg" gives "cut.jpg". Without a slash `lastIndexOf` returns -1, the slice starts
  // at 0 and the whole text comes back.
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * On opening, `imageCrop` takes the picture through its steps and then sets `ready`, which unlocks
 * the preview and "Share". `share` uploads whatever `imageFile` holds at that point, so every step
 * that should count has to end in `setImageFile`.
 */
export function InstaUploadPhotoScreen({ imageFile: opened }: { imageFile: File }): ReactNode {
  const nav = useNavigator();
  const { route: self } = useRoute();
  const mounted = useMounted();
  const [repository] = useState(() => new Repository());
  const [compressor] = useState(() => new ImageCompress());
  // Starts as the picture the composer was opened with, becomes the cut one after the crop, and
  // ends as the filtered and shrunk one.
  const [imageFile, setImageFile] = useState<File>(opened);
  // False until `imageCrop` has ended, well or badly. Meanwhile the spinner stands in for the
  // preview, and "Share" is disabled, so a half-prepared picture cannot be posted.
  const [ready, setReady] = useState(false);
  const [, setPickedImage] = useState<File | null>(null);
  const [caption, setCaption] = useState("");
  const [description, setDescription] = useState("");
  const [location, setLocation] = useState("");
  const [captionError, setCaptionError] = useState(false);
  const [tags, setTags] = useState<string[]>(["None"]);
  const [selectedTag, setSelectedTag] = useState("None");
  const [uploading, setUploading] = useState(false);
  // A ref, so that a second tap on "Share" is stopped even before the state change has been
  // rendered.
  const running = useRef(false);
  // Kept for the life of the composer and passed to each `publishPost` call, so a retry after a
  // failed post write does not upload the picture again.
  const [uploaded] = useState(() => new UploadedPicture());
  const imageUrl = useFileUrl(imageFile);
  // React's strict mode runs effects twice in development. Without this mark the second run would
  // start a second crop of the same picture.
  const started = useRef(false);

  const closeComposer = () => nav.removeRoute(self);

  /** Reads the "Tags" collection into the chooser's entries, after "None". */
  const _loadTags = async () => {
    const names = await loadTagNames();
    if (mounted()) setTags(names);
  };

  /** The crop step: the cut picture, or null when the member cancels (the composer then closes). */
  const _cropImage = async (file: File): Promise<File | null> => {
    const cropped = await cropImage(file);
    if (!cropped) return null;
    console.log("Size of original Image", await size(file));
    // Stored already here, so that the composer holds the cut picture while the filter page is
    // open.
    setImageFile(cropped);
    console.log("Size of cropped Image", await size(cropped));
    return cropped;
  };

  /** The filter page on a 600-pixel copy; hands back the chosen preset's name, or null when left. */
  const filterImage = async (file: File): Promise<string | null> => {
    // Taken from the cut file and not from the small copy, so the filter page gets the real
    // picture's name.
    const fileName = lastPart(file.path);
    const copy = await scaledCopy(file, 600);
    // The caller tests `mounted` again before it looks at null, so this null is not mistaken for
    // the member leaving the filter page.
    if (!mounted()) return null;
    // The push resolves with whatever the page is popped with: a map from `onApplied`, or
    // undefined from `onBack`, which the check below turns into null.
    const result = await nav.push<{ image_filtered?: File; filter?: string }>(
      <PhotoFilterSelector
        title="Add Filter"
        image={copy}
        filters={FILTER_PRESETS}
        fileName={fileName}
        appBarColor="#2196f3"
        onApplied={(m) => nav.pop(m)}
        onBack={() => nav.pop()}
      />,
      { name: "PhotoFilterSelector" },
    );
    // The filtered small copy serves as the sign that a filter was applied. Its pixels are not
    // used further; just the preset's name goes back, for `imageFilter` to apply to the full-size
    // cut.
    if (!result?.image_filtered) return null;
    console.log(result.image_filtered.path);
    console.log("filterImage():");
    return result.filter ?? FILTER_PRESETS[0].name;
  };

  /** The chosen preset on the whole cut picture. */
  const imageFilter = async (file: File, presetName: string): Promise<File> => {
    // A name that matches no preset falls back to the first one, so this step still yields a
    // picture.
    const preset = presetNamed(presetName) ?? FILTER_PRESETS[0];
    // The new path drops the extension and adds the preset's name stripped to letters and digits:
    // "/cache/cut.png" with a preset called "Old Film 2" becomes "/cache/cut_OldFilm2.jpg". The
    // pattern excludes slashes, so a dot in a folder name is left alone.
    const filtered = await filterPictureFile(
      file,
      preset,
      `${file.path.replace(/\.[^./]*$/, "")}_${preset.name.replace(/[^A-Za-z0-9]/g, "")}.jpg`,
    );
    console.log("IMAGE FILTER COMPLETED", await size(filtered));
    return filtered;
  };

  /**
   * The picture's way in: crop, the filter page, the chosen filter on the whole cut, then the shrink.
   * Cancelling the crop or leaving the filter page closes the composer.
   */
  const imageCrop = async () => {
    // Holds the result of the last step that succeeded. Each assignment happens after its step has
    // resolved, and the catch below relies on that.
    let file = opened;
    console.log("Size of original Image", await size(file));
    try {
      const cropped = await _cropImage(file);
      // Tested before the cancel check: a composer that has already gone must not be closed a
      // second time.
      if (!mounted()) return;
      if (!cropped) return closeComposer();
      file = cropped;
      const preset = await filterImage(file);
      if (!mounted()) return;
      if (preset === null) return closeComposer();
      // The filter runs before the shrink, so it works on the full cut and the compression is
      // applied once, to the final pixels.
      file = await imageFilter(file, preset);
      file = await compressor.compressImage(file);
      console.log("Size of Compressed Image", await size(file));
      if (!mounted()) return;
      setImageFile(file);
      console.log("FINAL IMAGE SIZE", await size(file));
    } catch (error) {
      // The composer keeps the picture it had at that point.
      console.log(errorText(error));
      // A failed crop keeps the opened picture, a failed filter step the cut one, and a failed
      // shrink the filtered one at full size.
      if (mounted()) setImageFile(file);
    } finally {
      // Runs after an error too, so the member can still share the fallback picture instead of
      // facing an endless spinner.
      if (mounted()) setReady(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start-up runs once per composer
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadTags();
    void imageCrop();
  }, []);

  // The single way out for a run that fails with a message: unlock, uncover, then tell. Picture
  // and texts stay, so "Share" can be tapped again.
  const fail = (line: string) => {
    running.current = false;
    setUploading(false);
    void showAlert(line, undefined, [{ label: "OK" }]);
  };

  // Checks the caption before any request is made, then needs the account and the member's details
  // before `publishPost` may start. Early exits have to reset both `running` and `uploading`.
  const share = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (running.current || !ready) return;
    running.current = true;
    setUploading(true);
    // Compared untrimmed, so a single space counts as a caption.
    if (caption === "") {
      running.current = false;
      setUploading(false);
      setCaptionError(true);
      return;
    }
    // Removes the message left by an earlier try with an empty caption.
    setCaptionError(false);
    const account = await repository.getCurrentUser();
    if (!account) {
      console.log("Current User is null");
      fail("Current User is null");
      return;
    }
    let person: Awaited<ReturnType<Repository["retrieveUserDetails"]>>;
    try {
      person = await repository.retrieveUserDetails(account);
    } catch (error) {
      console.log(errorText(error));
      fail(errorText(error));
      return;
    }
    console.log("*****Final Image Size before uploading****", await size(imageFile));
    try {
      // A one-image post earns 20 points and takes the location field. The labels name the step
      // that failed: a refused upload shows as "Error uploading image to storage : " followed by
      // the error's text.
      await publishPost({
        repository,
        person,
        pictures: [{ file: imageFile, uploaded }],
        caption,
        description,
        location,
        postType: "onepost",
        tag: selectedTag,
        points: 20,
        labels: {
          upload: "Error uploading image to storage : ",
          post: "Error adding current post to db : ",
          later: "Error uploading image to storage : ",
        },
      });
    } catch (error) {
      fail(error instanceof PostRunError ? error.line : errorText(error));
      return;
    }
    if (!mounted()) return;
    // The success screen takes this page's place, so Back does not lead to a composer whose post
    // is already written. The lock is kept, since the page is going away.
    void nav.replaceRoute(self, route("postSuccess", { account }));
  };

  // Opens the place search and waits for its answer. Leaving it without a choice gives something
  // other than a string, and the location already entered is kept.
  const openPicker = async () => {
    const text = await nav.push<string>(route("LocationCity", {}));
    if (typeof text === "string") setLocation(text);
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Prints the answer itself, because `location` in this closure still has the value from before
    // `setLocation`.
    console.log(typeof text === "string" ? text : location);
  };

  /** The "Change Photo!" dialog: a new composer opens over this one with the picked picture. */
  const _showImageDialog = () =>
    void showPictureDialog({
      title: "Change Photo!",
      sizeChecked: [],
      gifSrc: asset("assets/Send.gif"),
      // The current composer stays underneath with its texts, so going back from the new one
      // returns to it. The new one starts with empty fields and its own crop.
      onPicked: (file) => {
        setPickedImage(file);
        void nav.push(route("InstaUploadPhotoScreen", { imageFile: file }));
      },
    });

  /** The tag chooser. */
  const _buildLocationDropDown = () => <TagChooser tags={tags} value={selectedTag} onChange={setSelectedTag} />;

  // Capped at 430 so that paddings stop growing on wide windows: the side padding W / 20 is 19.5
  // pixels at a width of 390 and never more than 21.5.
  const W = Math.min(window.innerWidth, 430);
  const H = window.innerHeight;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={closeComposer} sx={{ color: "#fff" }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", color: "#fff" }}>
            New Post
          </Typography>
          <Button onClick={() => void share()} disabled={!ready} sx={{ color: "#fff", fontWeight: 700 }}>
            Share
          </Button>
        </Toolbar>
      </AppBar>
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{
          flex: 1,
          overflowY: "auto",
          padding: `${H / 60}px ${W / 20}px`,
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        <div style={{ borderRadius: 12, boxShadow: "0 0 12px rgba(255,255,255,0.35)", padding: W / 40 }}>
          <div
            style={{
              background: "#070b12",
              borderRadius: 12,
              boxShadow: "0 0 10px rgba(58,162,251,0.8)",
              height: H / 3,
              overflow: "hidden",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {imageUrl && ready ? (
              <img src={imageUrl} alt="New post" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
            ) : (
              <CircularProgress aria-label="Preparing the picture" />
            )}
          </div>
          <div style={{ display: "flex", justifyContent: "center", marginTop: 8 }}>
            <Button onClick={_showImageDialog} sx={{ color: "#fff", fontWeight: 700, textTransform: "none", gap: 1 }}>
              <img src={asset("assets/CameraPic.png")} alt="" style={{ height: 24, width: 24 }} />
              Change Photo
            </Button>
          </div>
        </div>
        <TextField
          variant="standard"
          label="Caption"
          placeholder="Write a caption..."
          multiline
          maxRows={2}
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          error={captionError}
          helperText={captionError ? "Can't be empty" : undefined}
          slotProps={{ input: { startAdornment: <Pencil /> } }}
        />
        <TextField
          variant="standard"
          label="Description"
          placeholder="Write a description..."
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ input: { startAdornment: <Pencil /> } }}
        />
        {_buildLocationDropDown()}
        <LocationRow
          value={location}
          onChange={setLocation}
          onFieldTap={() => void openPicker()}
          spinnerSize={H / 41.0285}
        />
      </form>
      {uploading && <UploadingLayer />}
    </div>
  );
}

/**
 * A function declaration, hoisted, so the composer above can use it. It puts the same pencil at
 * the start of the caption and description fields.
 */
function Pencil(): ReactNode {
  return (
    <InputAdornment position="start">
      <EditIcon fontSize="small" />
    </InputAdornment>
  );
}
