// The profile editor: name, bio, phone and privacy, the e-mail shown but fixed, the photo change
// (pick, crop, shrink, upload) and the account-deletion question.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckIcon from "@mui/icons-material/Check";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Button, Divider, IconButton, InputAdornment, Paper, Switch, TextField } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { File } from "../platform/files";
import { getDocs, getFirestore, updateDoc } from "../platform/firestore";
import { cropImage } from "../platform/image_cropper";
import { ImagePicker, ImageSource } from "../platform/image_picker";
import type { AuthUser } from "../resources/firebase_provider";
import { ImageCompress } from "../resources/imageCompress";
import { Repository } from "../resources/repository";
import { collectionAt, docAt } from "../resources/store_paths";
import { showAlert, showDialog } from "../toolkit/dialogs";
import { useMounted } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import { asset } from "./assets";
import { showDeleteForm } from "./feedback/delete_form";
import { restartShell } from "./my_app";

/**
 * The values the page starts from. An empty photoUrl means there is no stored photo, and a null
 * isPrivate is treated as not private.
 */
export interface EditProfileProps {
  photoUrl: string;
  email: string;
  bio: string;
  name: string;
  phone: string;
  uid: string;
  isPrivate: boolean | null;
}

/**
 * Also passed directly as a rejection handler, where it ends the failure: the promise then
 * resolves with undefined and later steps in the chain go on.
 */
const log = (e: unknown) => console.log(e instanceof Error ? e.message : String(e));

/** "Gallery" picks from the gallery, anything else takes a photo; both at quality 75. */
export function _pickImage(source: string): Promise<File | null> {
  return new ImagePicker().pickImage({
    source: source === "Gallery" ? ImageSource.gallery : ImageSource.camera,
    imageQuality: 75,
  });
}

/** The crop step, then the shrink step; null when the member cancels the crop. */
export async function _cropImage(file: File, compress: ImageCompress): Promise<File | null> {
  // The file's length is logged at each of the three stages. A failure in any step is not caught
  // here but reaches the caller, unlike a cancelled crop, which returns null.
  console.log("Size of original Image");
  console.log(await file.length());
  const cropped = await cropImage(file);
  if (!cropped) return null;
  console.log("Size of cropped Image");
  console.log(await cropped.length());
  // Shrinking comes after the crop, so it works on the part the member kept.
  const shrunk = await compress.compressImage(cropped);
  console.log("Size of Compressed Image");
  console.log(await shrunk.length());
  return shrunk;
}

/** The size of the phone screen the app is drawn in. */
function screenSize(): { W: number; H: number } {
  const frame = document.querySelector("[data-phone-frame]")?.getBoundingClientRect();
  // Uses || and not ??, so a frame that measures 0 falls back to the window's size just as a
  // missing frame does. The dialog divides these numbers into its font and picture sizes.
  return { W: frame?.width || window.innerWidth, H: frame?.height || window.innerHeight };
}

/** An address for a local picture file, released when the file changes or the view goes. */
function useFileUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      // Without a file the old address is cleared, which lets the caller fall back to the stored
      // photo.
      setUrl(null);
      return;
    }
    // Both variables belong to this one run of the effect, so its cleanup handles its own address
    // and not that of a later file.
    let made: string | null = null;
    let live = true;
    file.blob().then((b) => {
      // If the file changed or the view went while the bytes were being read, no address is
      // created; the cleanup has already run and could not release it.
      if (!live) return;
      made = URL.createObjectURL(b);
      setUrl(made);
    }, log);
    return () => {
      live = false;
      // An object URL keeps its data in memory until it is revoked, so each one made here is given
      // back.
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}

/**
 * Edits stay in local state until Save, but a photo is uploaded as soon as it has been picked and
 * cropped. Both wait for the signed-in account, because its uid says where they are stored.
 */
export function EditProfileScreen(props: EditProfileProps): ReactNode {
  // The initializer function runs at the first render only, so the screen keeps one Repository
  // however often it is drawn.
  const [repo] = useState(() => new Repository());
  const [compress] = useState(() => new ImageCompress());
  const db = getFirestore();
  const nav = useNavigator();
  const mounted = useMounted();
  // Null until the account has been read; until then Save and the photo buttons are disabled and
  // their handlers return early.
  const [firebaseUser, setFirebaseUser] = useState<AuthUser | null>(null);
  const [pickedImage, setPickedImage] = useState<File | null>(null);
  // Null means the field was not touched. The text fields keep their own text and start from
  // defaultValue, so these states record only what the member changes.
  const [name, setName] = useState<string | null>(null);
  const [bio, setBio] = useState<string | null>(null);
  const [phone, setPhone] = useState<string | null>(null);
  const [isPrivate, setIsPrivate] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const photoBusyRef = useRef(false);
  const pickedUrl = useFileUrl(pickedImage);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the signed-in account is read once
  useEffect(() => {
    repo.getCurrentUser().then((u) => mounted() && setFirebaseUser(u), log);
  }, []);

  // With ?? only null falls back to the starting value. For a starting name "Ann", an untouched
  // field gives "Ann", while a cleared one gives "" and is saved as empty.
  const effectiveName = name ?? props.name;
  const effectiveBio = bio ?? props.bio;
  const effectivePhone = phone ?? props.phone;
  // A switch turned off gives false, which ?? keeps; with || a starting value of true would win
  // and the switch could not be turned off.
  const effectivePrivate = isPrivate ?? props.isPrivate ?? false;

  // The details are written first, and only when that succeeds are the member's posts renamed and
  // the shell restarted. A failure of the first write leaves the posts as they were.
  const save = () => {
    // Written under the signed-in member only, whatever uid the page was given.
    const me = firebaseUser?.uid;
    if (!me || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Called on the failure paths only. After a successful save the lock stays on, because the
    // shell is restarted.
    const done = () => {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    };
    const newName = effectiveName;
    const privacy = effectivePrivate;
    repo
      .updateDetails({
        uid: me,
        name: newName,
        email: props.email,
        bio: effectiveBio,
        phone: effectivePhone,
        isPrivate: privacy,
      })
      .then(
        () => {
          const renamed = getDocs(collectionAt(db, "users", me, "post")).then((posts) => {
            // The post updates are started but not awaited, so the restart doesn't wait for them.
            // Each has its own catch, so one failed post is logged and the others continue.
            for (const post of posts.docs) updateDoc(post.ref, { postOwnerName: newName }).catch(log);
            restartShell(4);
          });
          // Runs beside the renaming, not after it. Its failure is only logged and neither unlocks
          // Save nor stops the restart.
          const privacyWritten = updateDoc(docAt(db, "users", me), { isPrivate: privacy });
          // Covers a failed read of the posts, after which no restart follows, so the button has
          // to be released here.
          renamed.catch((e: unknown) => {
            log(e);
            done();
          });
          privacyWritten.catch(log);
        },
        (e: unknown) => {
          log(e);
          done();
        },
      );
  };

  // Runs in the background: the caller closes the dialog without waiting, and the photo buttons
  // stay disabled until the upload and the profile update have both ended.
  const uploadPhoto = (file: File) => {
    const me = firebaseUser?.uid;
    if (!me) return;
    photoBusyRef.current = true;
    setPhotoBusy(true);
    // The upload's failure handler is the second argument of then, so it sees only a failed
    // upload. If storing the address fails afterwards, the error goes to the later catch, which
    // logs it without an alert.
    repo
      .uploadImageToStorage(me, "profilePhoto", file)
      .then(
        (address) => repo.updatePhoto(address, me),
        (e: unknown) => {
          log(e);
          // Nothing was stored: the page shows the stored photo again and says why.
          if (mounted()) setPickedImage(null);
          void showAlert("Photo not changed", "The new photo could not be uploaded. Please try again.", [
            { label: "OK" },
          ]);
        },
      )
      .catch(log)
      .finally(() => {
        // The ref is reset even when the screen has gone, but the state only while it is mounted.
        photoBusyRef.current = false;
        if (mounted()) setPhotoBusy(false);
      });
  };

  // Repeats the condition that disables the buttons, using the ref, which is current even before
  // the next render.
  const _showImageDialog = () => {
    if (!firebaseUser || photoBusyRef.current) return;
    const { W, H } = screenSize();
    // Belongs to one opening of the dialog and is shared by its two source buttons, so a second
    // press does nothing while a picker or the crop step is open.
    let working = false;
    const run = async (source: "Gallery" | "Camera", close: () => void) => {
      if (working) return;
      working = true;
      try {
        const picked = await _pickImage(source);
        // Nothing was picked, so the dialog stays open for another choice.
        if (!picked) return;
        const result = await _cropImage(picked, compress);
        // A cancelled crop differs from a cancelled pick: the preview is dropped and the dialog
        // closes.
        if (!result) {
          if (mounted()) setPickedImage(null);
          close();
          return;
        }
        // The preview is set before the upload begins, so the member need not wait for the network
        // to see it; a failed upload takes it back.
        if (mounted()) setPickedImage(result);
        uploadPhoto(result);
        close();
      } catch (e) {
        log(e);
      } finally {
        // Runs on the early returns too, so a dialog that stays open after a cancelled pick or an
        // error accepts another press.
        working = false;
      }
    };
    // Sizes follow the screen measured when the dialog was opened: a height of 820.57 gives a 20
    // px font here, and a width of 411.42 gives the dialog a 2 px border.
    const button = { borderRadius: 17, fontSize: H / 41.0285, textTransform: "none" as const };
    void showDialog({
      barrierDismissible: false,
      builder: (close) => (
        <div
          role="dialog"
          aria-label="Change Photo!"
          style={{
            background: "#070b12",
            borderRadius: 40,
            border: `${W / 205.71}px solid #fff`,
            padding: 20,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 10,
            width: W - 80,
            boxSizing: "border-box",
          }}
        >
          <div style={{ color: "#fff", fontWeight: 700, fontSize: H / 25, textAlign: "center" }}>Change Photo!</div>
          <div style={{ width: W / 2.7428, height: H / 4.6889, display: "flex", alignItems: "center" }}>
            <img
              src={asset("assets/Send.gif")}
              alt=""
              style={{ width: "100%", height: "100%", objectFit: "contain" }}
            />
          </div>
          <Button
            variant="contained"
            style={{ ...button, background: "#fff", color: "#000" }}
            onClick={() => void run("Gallery", close)}
          >
            Choose from Gallery
          </Button>
          <Button
            variant="contained"
            style={{ ...button, background: "#fff", color: "#000" }}
            onClick={() => void run("Camera", close)}
          >
            Take Photo
          </Button>
          <Button style={{ ...button, color: "#fff" }} onClick={() => close()}>
            Cancel
          </Button>
        </div>
      ),
    });
  };

  const showAttention = () =>
    void showDialog({
      // The builder takes no close function, so the notice has no button of its own.
      builder: () => (
        <Paper
          role="alertdialog"
          aria-label="Attention"
          style={{ borderRadius: 14, padding: "18px 24px", minWidth: 240, textAlign: "center", background: "#2c2c2e" }}
        >
          <div style={{ fontWeight: 600, fontSize: 17, color: "#fff" }}>Attention</div>
          <div style={{ fontSize: 13, marginTop: 6, color: "#fff" }}>Can't be Edited</div>
        </Paper>
      ),
    });

  const photoShown = props.photoUrl === "" ? asset("assets/no_image.png") : (pickedUrl ?? props.photoUrl);
  // The same two conditions grey out both the picture and the text button, which open the same
  // dialog.
  const photoDisabled = !firebaseUser || photoBusy;

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#070b12", color: "#fff" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "8px 4px", flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
          <ArrowBackIcon />
        </IconButton>
        <h1 style={{ flex: 1, textAlign: "center", margin: 0, fontSize: 23, fontWeight: 400 }}>Edit Profile</h1>
        <IconButton
          aria-label="Save"
          disabled={!firebaseUser || saving}
          onClick={save}
          style={{ color: !firebaseUser || saving ? "#757575" : "#fff" }}
        >
          <CheckIcon />
        </IconButton>
      </div>
      <form
        aria-label="Edit Profile"
        onSubmit={(e) => e.preventDefault()}
        style={{ flex: 1, overflowY: "auto", padding: "8px 20px 32px" }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
          <button
            type="button"
            aria-label="Profile photo"
            disabled={photoDisabled}
            onClick={_showImageDialog}
            style={{ padding: 0, border: "none", borderRadius: "50%", overflow: "hidden", width: 110, height: 110 }}
          >
            <img src={photoShown} alt="" style={{ width: 110, height: 110, objectFit: "cover", display: "block" }} />
          </button>
          <button
            type="button"
            disabled={photoDisabled}
            onClick={_showImageDialog}
            style={{
              background: "none",
              border: "none",
              color: photoDisabled ? "#64b5f6" : "#2196f3",
              fontWeight: 700,
              fontSize: 20,
              font: "inherit",
              cursor: "pointer",
            }}
          >
            <span style={{ fontWeight: 700, fontSize: 20 }}>Change Photo</span>
          </button>
        </div>
        <TextField
          fullWidth
          margin="normal"
          label="Name"
          placeholder="Name"
          defaultValue={props.name}
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          fullWidth
          margin="normal"
          label="Bio"
          placeholder="Bio"
          multiline
          maxRows={3}
          defaultValue={props.bio}
          onChange={(e) => setBio(e.target.value)}
        />
        <Divider style={{ margin: "16px 0", borderColor: "#424242" }} />
        <h2 style={{ fontWeight: 700, fontSize: 18, margin: "0 0 8px" }}>Private Information</h2>
        <div onClick={showAttention}>
          <TextField
            fullWidth
            margin="normal"
            label="Email address"
            placeholder="Email address"
            value={props.email}
            onKeyDown={(e) => {
              // Gives the keyboard the notice that a click on the surrounding box opens. The field
              // is read-only, so other keys change nothing.
              if (e.key === "Enter" || e.key === " ") showAttention();
            }}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <InputAdornment position="end">
                    <InfoOutlinedIcon aria-hidden="true" />
                  </InputAdornment>
                ),
              },
              htmlInput: { inputMode: "none" },
            }}
          />
        </div>
        <TextField
          fullWidth
          margin="normal"
          label="Phone Number"
          placeholder="Phone Number"
          type="tel"
          defaultValue={props.phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "tel" } }}
        />
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", margin: "12px 0" }}>
          <Switch
            checked={effectivePrivate}
            slotProps={{ input: { "aria-label": "Private Mode" } }}
            onChange={(e) => {
              console.log("switch value=");
              console.log(e.target.checked);
              // Changes local state only; the setting is stored with the other details on Save.
              // From here on the starting value no longer counts, even if the switch is put back.
              setIsPrivate(e.target.checked);
            }}
          />
          <span aria-hidden="true">Private Mode</span>
        </div>
        <Button
          fullWidth
          onClick={() => void showDeleteForm()}
          style={{ background: "#c62828", color: "#fff", height: 45, borderRadius: 12, textTransform: "none" }}
        >
          Delete Account
        </Button>
      </form>
    </div>
  );
}
