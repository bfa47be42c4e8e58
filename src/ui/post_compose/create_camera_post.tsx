// The two-image composer ("Create Post"): two boxes filled from the gallery (each cropped and shrunk),
// caption, description and tag; "Post" writes a "Compare" post and opens the success screen.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { AppBar, ButtonBase, IconButton, TextField, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { File } from "../../platform/files";
import { cropImage } from "../../platform/image_cropper";
import { ImageCompress } from "../../resources/imageCompress";
import { Repository } from "../../resources/repository";
import { showAlert } from "../../toolkit/dialogs";
import { useMounted } from "../../toolkit/hooks";
import { useNavigator, useRoute } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import { pickPicture } from "../../widgets/picture_dialog";
import { TagChooser } from "../../widgets/tag_chooser";
import { UploadingLayer } from "../../widgets/uploading_layer";
import { loadTagNames, useFileUrl } from "./local_picture";
import { errorText, PostRunError, publishPost, UploadedPicture } from "./post_writes";

/** One picture box: its picture covering it, or a gallery icon while empty. */
export function PictureBox({
  label,
  file,
  fallbackUrl,
  onTap,
  width,
  height,
}: {
  label: string;
  file: File | null;
  /**
   * Used only while `file` is null. Once a file is set it wins, even during the moment when its
   * own address is not ready yet.
   */
  fallbackUrl?: string | null;
  onTap: () => void;
  width?: number | string;
  height: number;
}): ReactNode {
  // The address arrives after the render, because the hook first reads the file's blob. On going
  // from one file to another it keeps returning the old address until the new one is made.
  const url = useFileUrl(file);
  // The test is on `file`, not on `url`: a box that has just received its first file shows the
  // gallery icon for a moment instead of flashing the fallback picture.
  const shown = file ? url : (fallbackUrl ?? null);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        flex: 1,
        width,
        maxWidth: 200,
        height,
        margin: "4px",
        background: "#e0e0e0",
        overflow: "hidden",
        borderRadius: 1,
      }}
    >
      {shown ? (
        <img src={shown} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <PhotoLibraryIcon sx={{ color: "#616161", fontSize: 40 }} />
      )}
    </ButtonBase>
  );
}

/**
 * Feeds the log lines. A failed length read comes back as its error text, so logging cannot make
 * the crop and shrink steps fail.
 */
async function size(file: File): Promise<number | string> {
  try {
    // The `await` matters: without it a rejected promise would leave this function past the catch
    // below.
    return await file.length();
  } catch (e) {
    return errorText(e);
  }
}

/** The crop step and the shrink step for one box; null when the crop is cancelled. */
export async function cropAndShrink(
  file: File,
  compressor: ImageCompress,
  n: 1 | 2,
  onCropped: (f: File) => void = () => {},
): Promise<File | null> {
  const cropped = await cropImage(file);
  // Returns before `onCropped` runs, so a caller can tell a cancelled crop (null, no callback)
  // from a crop whose shrink failed (callback made, then a throw).
  if (!cropped) return null;
  // Hands over the cut picture before the shrink starts. `fill` keeps it as the fallback in case
  // `compressImage` throws.
  onCropped(cropped);
  console.log(`Size of cropped Image ${n}`, await size(cropped));
  const shrunk = await compressor.compressImage(cropped);
  console.log(`Size of Compressed Image ${n}`, await size(shrunk));
  return shrunk;
}

/**
 * Each box is filled through `fill`: pick, crop, shrink, then the box's state. `post` then runs
 * once both boxes hold a file: caption check, signed-in account, that member's details,
 * `publishPost`, and finally the success screen in place of this page. A failed run ends in
 * `fail`, which leaves the pictures and texts as they were for another try.
 */
export function CreateCameraPost(): ReactNode {
  const nav = useNavigator();
  // The route object of this very page, so Back and the final replacement act on this page by
  // identity and not on whatever lies on top.
  const { route: self } = useRoute();
  const mounted = useMounted();
  // The initializer form makes one instance for the life of the page; a plain `new` here would
  // build another on every render.
  const [repository] = useState(() => new Repository());
  const [compressor] = useState(() => new ImageCompress());
  const [captionValid, setCaptionValid] = useState(true);
  const [caption, setCaption] = useState("");
  const [description, setDescription] = useState("");
  const [image1, setImage1] = useState<File | null>(null);
  const [image2, setImage2] = useState<File | null>(null);
  const [tagItems, setTagItems] = useState<string[]>(["None"]);
  const [selectedTag, setSelectedTag] = useState("None");
  const [uploading, setUploading] = useState(false);
  // A ref and not state, because it changes at once: a second tap that arrives before the next
  // render already sees it.
  const running = useRef(false);
  // One upload record per box, created once and handed to `publishPost` on every try, so a retry
  // can reuse a picture that was uploaded before the failure. Index 0 belongs to box 1 and index 1
  // to box 2.
  const [uploads] = useState(() => [new UploadedPicture(), new UploadedPicture()] as const);

  /** Reads the "Tags" collection into the chooser's entries, after "None". */
  const _loadTags = async () => {
    // `loadTagNames` catches its own read errors and then returns what it has, at least "None", so
    // the chooser keeps a valid entry when the read fails.
    const names = await loadTagNames();
    if (mounted()) setTagItems(names);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: tags are read once, when the page opens
  useEffect(() => {
    void _loadTags();
  }, []);

  /** The crop and shrink steps of box 1 and box 2: the box's new picture, or null when cancelled. */
  const _cropImage1 = (file: File, onCropped: (f: File) => void) => cropAndShrink(file, compressor, 1, onCropped);
  const _cropImage2 = (file: File, onCropped: (f: File) => void) => cropAndShrink(file, compressor, 2, onCropped);

  // Fills box `n`. Backing out of the gallery leaves the box untouched, while cancelling the crop
  // clears it. A failure in the gallery step goes to the outer catch and is printed, also without
  // touching the box.
  const fill = (n: 1 | 2) => {
    const set = n === 1 ? setImage1 : setImage2;
    void (async () => {
      const picked = await pickPicture("Gallery");
      if (!picked || !mounted()) return;
      let cropped: File | null = null;
      try {
        const result = await (n === 1 ? _cropImage1 : _cropImage2)(picked, (f) => {
          cropped = f;
        });
        // A cancelled crop empties the box.
        if (mounted()) set(result);
      } catch (error) {
        console.log(errorText(error));
        // A failed shrink leaves the cropped picture; a failed crop keeps what the box had.
        if (cropped && mounted()) set(cropped);
      }
    })().catch((e: unknown) => console.log(e));
  };

  /** Fill the left and the right box from the gallery. */
  const _pick1Image = () => fill(1);
  const _pick2Image = () => fill(2);

  /** The tag chooser. */
  const _buildLocationDropDown = () => (
    <TagChooser tags={tagItems} value={selectedTag} onChange={setSelectedTag} icon={false} />
  );

  // Releases the lock and the uploading layer before the alert opens, so "Post" works again as
  // soon as the alert is closed.
  const fail = (line: string) => {
    running.current = false;
    setUploading(false);
    void showAlert(line, undefined, [{ label: "OK" }]);
  };

  // Starts the run behind a lock. Each early exit has to undo both `running` and `uploading`, by
  // hand or through `fail`; one that forgot would leave the page covered and later taps ignored.
  const post = async () => {
    if (running.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    running.current = true;
    setUploading(true);
    // Nothing is trimmed: "" is refused, but a caption of one space passes.
    if (caption === "") {
      setCaptionValid(false);
      running.current = false;
      setUploading(false);
      return;
    }
    const first = image1;
    const second = image2;
    // The button is rendered only when both boxes are filled. The check gives `publishPost` two
    // files that the type system knows are not null.
    if (!first || !second) {
      running.current = false;
      setUploading(false);
      return;
    }
    // A failed read becomes undefined, which keeps it apart from a falsy account, meaning nobody
    // is signed in. The two cases below show different messages.
    const account = await repository.getCurrentUser().catch((e: unknown) => {
      console.log(errorText(e));
      return undefined;
    });
    if (account === undefined) return fail("Could not read the signed-in member");
    if (!account) {
      console.log("Current User is null");
      return fail("Current User is null");
    }
    let person: Awaited<ReturnType<Repository["retrieveUserDetails"]>>;
    try {
      person = await repository.retrieveUserDetails(account);
    } catch (error) {
      console.log(errorText(error));
      return fail(errorText(error));
    }
    try {
      // A two-image post earns 30 points and carries an empty location. The labels are put in
      // front of error texts, so with empty ones the alert shows the bare message.
      await publishPost({
        repository,
        person,
        pictures: [
          { file: first, uploaded: uploads[0] },
          { file: second, uploaded: uploads[1] },
        ],
        caption,
        description,
        location: "",
        postType: "twopost",
        tag: selectedTag,
        points: 30,
        labels: { upload: "", post: "", later: "" },
      });
    } catch (error) {
      // A `PostRunError` already holds its finished line, label included; other errors are turned
      // into text here.
      return fail(error instanceof PostRunError ? error.line : errorText(error));
    }
    // If the page has gone by now, the post stays written and just the move to the success screen
    // is dropped.
    if (!mounted()) return;
    // Replacing this page means that Back from the success screen does not return to the filled
    // composer. `running` stays true on purpose of this path: the page is leaving, so a further
    // tap must not post again.
    void nav.replaceRoute(self, route("postSuccess", { account }));
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "background.default" }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.removeRoute(self)} sx={{ color: "#fff" }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", color: "#fff", marginRight: 5 }}>
            Create Post
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: "auto", padding: "8px 12px" }}>
        <div style={{ display: "flex" }}>
          <PictureBox label="Image 1" file={image1} onTap={_pick1Image} height={300} width={200} />
          <PictureBox label="Image 2" file={image2} onTap={_pick2Image} height={300} width={200} />
        </div>
        <TextField
          variant="standard"
          fullWidth
          margin="dense"
          placeholder="Write a caption"
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          error={!captionValid}
          helperText={captionValid ? undefined : "Can't be empty"}
          slotProps={{ htmlInput: { "aria-label": "Caption" } }}
        />
        <TextField
          variant="standard"
          fullWidth
          margin="dense"
          multiline
          maxRows={3}
          placeholder="Write a description..."
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Description" } }}
        />
        {_buildLocationDropDown()}
        {image1 && image2 && (
          <ButtonBase
            onClick={() => void post()}
            sx={{
              marginTop: 2,
              width: "100%",
              height: 50,
              background: "#1976d2",
              border: "1px solid #fff",
              borderRadius: "12px",
              color: "#fff",
              fontSize: 18,
            }}
          >
            Post
          </ButtonBase>
        )}
      </div>
      {uploading && <UploadingLayer />}
    </div>
  );
}
