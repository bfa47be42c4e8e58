// The post editors: "Edit Post" for a one-image post and "Update Post" for a two-image post. Each
// rewrites the post, brings every saved copy in step, and ends on the own profile's tab.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import { AppBar, Button, IconButton, InputAdornment, TextField, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { Person } from "../../models/person";
import type { File } from "../../platform/files";
import { cropImage } from "../../platform/image_cropper";
import { ImageCompress } from "../../resources/imageCompress";
import { Repository } from "../../resources/repository";
import { showAlert } from "../../toolkit/dialogs";
import { useMounted } from "../../toolkit/hooks";
import { useNavigator, useRoute } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import { LocationRow } from "../../widgets/location_row";
import { pickPicture, showPictureDialog } from "../../widgets/picture_dialog";
import { FadingCircleSpinner, ThreeBounceSpinner } from "../../widgets/spinners";
import { TagChooser } from "../../widgets/tag_chooser";
import { asset } from "../assets";
import type { Member } from "../feed/types";
import { InstaHomeScreen } from "../insta_home_screen";
import { cropAndShrink, PictureBox } from "./create_camera_post";
import { useFileUrl } from "./local_picture";
import { errorText, updatePost } from "./post_writes";

/**
 * Title of the failure alert; the error's own text goes in the alert's body.
 */
export const UPDATE_FAILED = "Could not update the post";

/**
 * Copies just these three fields. The uid matters most, since updatePost builds the paths of the
 * post and its saver list from it.
 */
function asPerson(owner: Member): Person {
  const p = new Person();
  p.uid = owner.uid;
  p.displayName = owner.displayName;
  p.photoUrl = owner.photoUrl;
  return p;
}

/**
 * The update run shared by both editors: only the post's owner, signed in, writes; the end replaces
 * the whole stack with the home screen on the own profile; a failure is said in an alert.
 */
function useUpdateRun(owner: Member): {
  /**
   * True from an accepted tap until the run fails. A successful run leaves it true, because the
   * screen is being replaced.
   */
  running: boolean;
  /**
   * Returns at once without a result. The edit must reject to signal failure, since resolving is
   * taken as success and leads to the home screen.
   */
  run: (edit: (repository: Repository, person: Person) => Promise<void>) => void;
} {
  const nav = useNavigator();
  const mounted = useMounted();
  // The initializer function makes one Repository per mounted editor instead of one per render.
  const [repository] = useState(() => new Repository());
  const [running, setRunning] = useState(false);
  // A ref changes at once, while the running state is seen only after the next render. Two quick
  // taps could both read running as false, but the second finds the guard already set and does
  // nothing.
  const guard = useRef(false);
  const run = (edit: (repository: Repository, person: Person) => Promise<void>) => {
    if (guard.current) return;
    guard.current = true;
    setRunning(true);
    // The work, the owner check included, runs inside the try, so a rejection ends in the alert
    // instead of going unhandled.
    void (async () => {
      try {
        const account = await repository.getCurrentUser();
        // This is checked before the edit callback is called, so a refused run uploads and writes
        // nothing. An owner without a uid is refused as well, even when someone is signed in. The
        // throw lands in the catch below and is shown like other failures.
        if (!account || !owner.uid || account.uid !== owner.uid) throw new Error("Only the post's owner can edit it");
        await edit(repository, asPerson(owner));
        // The screen may have been left during the writes. They stay done, but the stack the
        // member is now on must not be replaced.
        if (!mounted()) return;
        // The predicate answers false for each older route, so none is kept. The guard stays set,
        // which rules out a second run from this screen.
        void nav.pushAndRemoveUntil(<InstaHomeScreen defaultPage={4} />, () => false, { name: "InstaHomeScreen" });
      } catch (error) {
        console.log(errorText(error));
        if (!mounted()) return;
        // Released only on failure, so the member can try again. The failure may have come after
        // the post or some saved copies were written; a new run goes through all of them again and
        // repeats the uploads.
        guard.current = false;
        setRunning(false);
        void showAlert(UPDATE_FAILED, errorText(error), [{ label: "OK" }]);
      }
    })();
  };
  return { running, run };
}

/**
 * Used only for log lines. A failed length read becomes text instead of an exception, so logging
 * can't stop the crop.
 */
async function size(file: File): Promise<number | string> {
  try {
    return await file.length();
  } catch (e) {
    return errorText(e);
  }
}

function Pencil(): ReactNode {
  return (
    <InputAdornment position="start">
      <EditIcon fontSize="small" />
    </InputAdornment>
  );
}

export function UpdatePostOneImage({
  postId,
  imgUrl,
  location,
  caption,
  description,
  owner,
}: {
  /**
   * The same id names the post under its owner and the copy under each saver, which is how
   * updatePost finds the copies.
   */
  postId: string;
  imgUrl: string | null;
  location: string | null;
  caption: string | null;
  description: string | null;
  owner: Member;
}): ReactNode {
  const nav = useNavigator();
  const { route: self } = useRoute();
  const mounted = useMounted();
  const [compressor] = useState(() => new ImageCompress());
  // Null means no new picture: the stored address is then shown and written back unchanged.
  const [pickedImage, setPickedImage] = useState<File | null>(null);
  // The three texts take their props on the first render only; later prop changes don't overwrite
  // what was typed.
  const [locationText, setLocationText] = useState(location ?? "");
  const [captionText, setCaptionText] = useState(caption ?? "");
  const [descriptionText, setDescriptionText] = useState(description ?? "");
  const { running, run } = useUpdateRun(owner);
  const pickedUrl = useFileUrl(pickedImage);

  // Crops, then compresses, and sets the state only at the end. If a step throws, the earlier
  // picture stays and the caller logs the error.
  const imageCrop = async (file: File) => {
    console.log("Size of original Image", await size(file));
    const cropped = await cropImage(file);
    // A cancelled crop closes this editor, unlike in the two-image editor, where it only resets
    // the tapped box.
    if (!cropped) {
      nav.removeRoute(self);
      return;
    }
    console.log("Size of original Image", await size(file));
    console.log("Size of cropped Image", await size(cropped));
    const shrunk = await compressor.compressImage(cropped);
    console.log("Size of Compressed Image", await size(shrunk));
    console.log("FINAL IMAGE SIZE", await size(shrunk));
    if (mounted()) setPickedImage(shrunk);
  };

  const _showImageDialog = () =>
    void showPictureDialog({
      title: "Change Photo!",
      quality: 75,
      sizeChecked: [],
      closeOnPick: true,
      gifSrc: asset("assets/Send.gif"),
      // The dialog's callback doesn't wait for the crop, so the rejection has to be caught here.
      onPicked: (file) => void imageCrop(file).catch((e: unknown) => console.log(errorText(e))),
    });

  /** The fixed tag field: "None", not changeable. */
  const _tagDropDown = () => <TagChooser tags={["None"]} value="None" />;

  // The edit uses the texts and picture of the render in which the button was pressed; typing
  // during the run doesn't reach it.
  const update = () =>
    run(async (repository, person) => {
      // No log callbacks are passed, so updatePost prints each saved copy's data itself.
      await updatePost({
        repository,
        owner: person,
        postId,
        imgUrl: imgUrl ?? "",
        imgUrl1: "",
        caption: captionText,
        description: descriptionText,
        location: locationText,
        newPictures: [pickedImage, null],
      });
    });

  const openPicker = async () => {
    const text = await nav.push<string>(route("LocationCity", {}));
    // The type argument of push checks nothing at run time. When the picker closes without a
    // string, the present location is kept.
    if (typeof text === "string") setLocationText(text);
    (document.activeElement as HTMLElement | null)?.blur?.();
    // This closure still holds the location from before the picker opened, even after the state
    // was set, so the chosen text is printed directly.
    console.log(typeof text === "string" ? text : locationText);
  };

  // The preview prefers the picked file over the stored address and stays an empty box when there
  // is neither.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.removeRoute(self)} sx={{ color: "#fff" }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: "#fff", marginLeft: 2 }}>
            Edit Post
          </Typography>
          <Button onClick={update} disabled={running} sx={{ color: "#fff", fontWeight: 700 }}>
            Update
          </Button>
        </Toolbar>
      </AppBar>
      <div
        style={{ flex: 1, overflowY: "auto", padding: "12px 16px", display: "flex", flexDirection: "column", gap: 8 }}
      >
        <div style={{ height: 300, background: "#070b12", borderRadius: 12, overflow: "hidden" }}>
          {(pickedUrl ?? imgUrl) && (
            <img
              src={pickedUrl ?? imgUrl ?? undefined}
              alt="Post"
              style={{ width: "100%", height: "100%", objectFit: "cover" }}
            />
          )}
        </div>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Button onClick={_showImageDialog} sx={{ color: "#fff", fontWeight: 700, textTransform: "none", gap: 1 }}>
            <img src={asset("assets/CameraPic.png")} alt="" style={{ height: 24, width: 24 }} />
            Change Photo
          </Button>
        </div>
        <TextField
          variant="standard"
          label="Caption"
          placeholder="Write a caption..."
          multiline
          maxRows={2}
          value={captionText}
          onChange={(e) => setCaptionText(e.target.value)}
          slotProps={{ input: { startAdornment: <Pencil /> } }}
        />
        <TextField
          variant="standard"
          label="Description"
          placeholder="Write a description..."
          value={descriptionText}
          onChange={(e) => setDescriptionText(e.target.value)}
          slotProps={{ input: { startAdornment: <Pencil /> } }}
        />
        {_tagDropDown()}
        <LocationRow
          value={locationText}
          onChange={setLocationText}
          onFieldTap={() => void openPicker()}
          spinnerSize={20}
        />
        {running && (
          <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
            <ThreeBounceSpinner color="#3aa2fb" size={20} label="Updating" />
          </div>
        )}
      </div>
    </div>
  );
}

export function UpdatePostTwoImage({
  owner,
  caption,
  description,
  imgUrl,
  imgUrl1,
  postId,
}: {
  owner: Member;
  caption: string | null;
  description: string | null;
  imgUrl: string | null;
  imgUrl1: string | null;
  postId: string;
}): ReactNode {
  const nav = useNavigator();
  const { route: self } = useRoute();
  const mounted = useMounted();
  const [compressor] = useState(() => new ImageCompress());
  const [captionText, setCaptionText] = useState(caption ?? "");
  const [descriptionText, setDescriptionText] = useState(description ?? "");
  // The two pictures are independent. With image1 null and image2 picked, updatePost keeps the
  // first stored address and uploads only the second file.
  const [image1, setImage1] = useState<File | null>(null);
  const [image2, setImage2] = useState<File | null>(null);
  const { running, run } = useUpdateRun(owner);

  /** The fixed tag field: "None", not changeable. */
  const _buildLocationDropDown = () => <TagChooser tags={["None"]} value="None" icon={false} />;

  // The number selects the setter and is also passed to the crop helper, so both boxes share one
  // path.
  const fill = (n: 1 | 2) => {
    const set = n === 1 ? setImage1 : setImage2;
    void (async () => {
      const picked = await pickPicture("Gallery", 75);
      // Leaving the gallery without a picture changes nothing, so an earlier pick stays in the
      // box.
      if (!picked) return;
      // Kept outside the try so that the catch can still reach a file handed over before the
      // helper failed.
      let cropped: File | null = null;
      try {
        const result = await cropAndShrink(picked, compressor, n, (f) => {
          cropped = f;
        });
        // A cancelled crop puts the stored picture back in the box.
        if (mounted()) set(result);
      } catch (error) {
        console.log(errorText(error));
        // If the helper threw after handing over the cropped file, that file is used as it is. If
        // it threw earlier, the box keeps what it had.
        if (cropped && mounted()) set(cropped);
      }
    })().catch((e: unknown) => console.log(e));
  };

  const update = () =>
    run(async (repository, person) => {
      const first = image1;
      const second = image2;
      // Names which pictures are new: both give "IN 2", only the first "IN 1", only the second "IN
      // 3", none "IN 4". It steers the log lines and not what is written.
      const label = first ? (second ? "IN 2" : "IN 1") : second ? "IN 3" : "IN 4";
      await updatePost({
        repository,
        owner: person,
        postId,
        imgUrl: imgUrl ?? "",
        imgUrl1: imgUrl1 ?? "",
        caption: captionText,
        description: descriptionText,
        location: "",
        newPictures: [first, second],
        // Called once, after the post is rewritten and before the first copy, even when nobody
        // saved the post. The count comes from the list read before the uploads.
        beforeCopies: (savers) => {
          console.log(label);
          if (label === "IN 4") console.log("count: ", savers);
        },
        // Passing this callback turns off updatePost's own data line, so for "IN 1" and "IN 3"
        // only the copy's id is printed.
        eachCopy: (data) => {
          if (label === "IN 2" || label === "IN 4") console.log("Data: ", data);
        },
      });
    });

  // Each box falls back to its stored address while its file is null. Disabling the button shows
  // the run to the member; the guard in useUpdateRun is what stops a double start.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.removeRoute(self)} sx={{ color: "#fff" }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: "#fff", marginLeft: 2 }}>
            Update Post
          </Typography>
        </Toolbar>
      </AppBar>
      <div
        style={{ flex: 1, overflowY: "auto", padding: "12px 16px", display: "flex", flexDirection: "column", gap: 8 }}
      >
        <div style={{ display: "flex" }}>
          <PictureBox
            label="Image 1"
            file={image1}
            fallbackUrl={imgUrl}
            onTap={() => fill(1)}
            width={200}
            height={300}
          />
          <PictureBox
            label="Image 2"
            file={image2}
            fallbackUrl={imgUrl1}
            onTap={() => fill(2)}
            width={200}
            height={300}
          />
        </div>
        <TextField
          variant="standard"
          placeholder="Write a caption"
          value={captionText}
          onChange={(e) => setCaptionText(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Caption" } }}
        />
        <TextField
          variant="standard"
          placeholder="Write a description..."
          multiline
          minRows={3}
          maxRows={3}
          value={descriptionText}
          onChange={(e) => setDescriptionText(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Description" } }}
        />
        {_buildLocationDropDown()}
        <div style={{ display: "flex", justifyContent: "center", marginTop: 8 }}>
          <Button
            variant="contained"
            onClick={update}
            disabled={running}
            sx={{ width: 200, background: "#1565c0", color: "#fff" }}
          >
            Update Post
          </Button>
        </div>
        {running && (
          <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
            <FadingCircleSpinner color="#3aa2fb" size={50} label="Updating" />
          </div>
        )}
      </div>
    </div>
  );
}
