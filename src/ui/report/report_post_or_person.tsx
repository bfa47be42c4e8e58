// A member reports a post and its owner: one description, one report document, then the home screen.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Button, IconButton, Snackbar, TextField, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { serverTimestamp } from "../../platform/firestore";
import { Repository } from "../../resources/repository";
import { useMounted } from "../../toolkit/hooks";
import { useNavigator } from "../../toolkit/navigator";
import type { ReportArgs } from "../feed/opened_screens";
import { InstaHomeScreen } from "../insta_home_screen";

/**
 * The typed description is held in a ref, and submitting checks it, looks up the signed-in
 * account, writes one report through the repository and then pushes the home screen. A ref guards
 * against a second submission while state disables the button, and both are released however the
 * attempt ends. Failures in the lookup or the write end up in one snackbar, leaving the page open
 * for another try. An empty description is caught earlier and marks the field instead.
 */
export function ReportPostOrPerson({
  currentUser,
  postCaption,
  postId,
  postImgUrl,
  postImgUrl1,
  postOwnerId,
  postOwnerImg,
  postOwnerName,
}: ReportArgs): ReactNode {
  const nav = useNavigator();
  // Asked after each await below, because the member can leave with Back while the report is being
  // sent.
  const mounted = useMounted();
  // Kept on every change without a rebuild; null until the field is first changed.
  const description = useRef<string | null>(null);
  // The initializer function makes one repository on the first render and keeps it; passing an
  // instance directly would construct a new one on every render.
  const [repository] = useState(() => new Repository());
  // Once shown, "Can't be empty" stays until the page is left.
  const [error, setError] = useState(false);
  const [sending, setSending] = useState(false);
  // A ref changes at once, whereas the sending state takes effect at the next render. Two quick
  // taps could both find the button enabled, but the second stops at this flag.
  const busy = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);

  async function submit(): Promise<void> {
    if (busy.current) return;
    const problem = description.current;
    // Null means the field was never touched, "" that its text was typed and then deleted.
    // Returning here happens before the busy flag is set, so the next tap is handled normally.
    if (problem === null || problem === "") {
      setError(true);
      return;
    }
    busy.current = true;
    setSending(true);
    try {
      // The reporter is the signed-in account, whatever record the caller handed over.
      const account = await repository.getCurrentUser();
      // Thrown inside the try, so a missing account takes the same path as a failed write and its
      // text reaches the snackbar.
      if (!account) throw new Error("Sign in to report a post");
      // Arguments are positional and many are strings, so a swapped pair would still compile. The
      // uid is the account's, but name and photo prefer the passed record; since ?? replaces only
      // null or undefined, an empty displayName there is kept over the account's.
      await repository.reportUserAndPost(
        postOwnerId ?? "",
        postOwnerName ?? "",
        postOwnerImg ?? "",
        postCaption ?? "",
        postId,
        account.uid,
        currentUser?.displayName ?? account.displayName ?? "",
        currentUser?.photoUrl ?? account.photoURL ?? "",
        problem,
        postImgUrl ?? "",
        postImgUrl1 ?? "",
        serverTimestamp(),
      );
      // Navigation comes after the awaited write, so the home screen appears only once the report
      // call has resolved.
      if (mounted()) void nav.push(<InstaHomeScreen />);
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      if (mounted()) setFailure(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs on success and failure alike. The ref is reset even after unmounting, as that
      // triggers no render; the state update needs the page to be mounted.
      busy.current = false;
      if (mounted()) setSending(false);
    }
  }

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" style={{ color: "#fff" }} onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" style={{ color: "#fff", marginLeft: 16 }}>
            Report Post Or Person
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <img
            src={postOwnerImg ?? undefined}
            alt=""
            width={64}
            height={64}
            style={{ borderRadius: 32, objectFit: "cover", background: "rgba(255,255,255,0.08)" }}
          />
          <span style={{ fontSize: 18, overflowWrap: "anywhere" }}>{postOwnerName ?? ""}</span>
        </div>
        <div style={{ overflowWrap: "anywhere" }}>{postCaption ?? ""}</div>
        <div style={{ fontSize: 16 }}>Help us understanding what's happening with this post.</div>
        <TextField
          label="How would you describe it?"
          placeholder="How would you describe it?"
          multiline
          minRows={1}
          maxRows={4}
          error={error}
          helperText={error ? "Can't be empty" : undefined}
          onChange={(e) => {
            // The field has no value prop and keeps its own text, so this copy is what submit
            // reads.
            description.current = e.target.value;
          }}
          sx={{
            "& .MuiOutlinedInput-root": { borderRadius: "12px" },
            "& .MuiOutlinedInput-notchedOutline": { borderColor: "#fff" },
          }}
        />
        <Button
          variant="contained"
          disabled={sending}
          onClick={() => void submit()}
          sx={{
            width: "100%",
            height: 55,
            borderRadius: "12px",
            backgroundColor: "#f44336",
            color: "#fff",
            "&:hover": { backgroundColor: "#e53935" },
          }}
        >
          Submit
        </Button>
      </div>
      <Snackbar
        open={failure !== null}
        autoHideDuration={6000}
        onClose={() => setFailure(null)}
        message={failure ? `The report was not sent: ${failure}` : ""}
      />
    </div>
  );
}
