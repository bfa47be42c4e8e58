// The Google account chooser: a sheet over the app, like a phone's, so the app keeps its state.

import PersonAddAlt1Outlined from "@mui/icons-material/PersonAddAlt1Outlined";
import {
  Alert,
  Avatar,
  Box,
  Button,
  CircularProgress,
  createTheme,
  Drawer,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  ScopedCssBaseline,
  TextField,
  ThemeProvider,
  Typography,
} from "@mui/material";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { AuthError, type ChooserApi, type GoogleAccountInfo } from "./auth";

/**
 * What choose resolves with: the account and its tokens, derived from the API so that the two
 * cannot drift apart.
 */
type Answer = Awaited<ReturnType<ChooserApi["choose"]>>;

/**
 * 5,242,880 bytes; a file of exactly this size is still accepted.
 */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The cloud's shortest password; it checks the same. */
const MIN_PASSWORD = 8;

/**
 * The sheet lives in its own React root and inherits no theme from the app, so it brings one.
 */
const theme = createTheme({ palette: { mode: "light", primary: { main: "#1a73e8" } } });

/** Shows the chooser; resolves with the signed-in Google account, or null when the member backs out. */
export function showAccountChooser(api: ChooserApi): Promise<Answer | null> {
  // The promise settles from one of the three callbacks below. The sheet gets a host element and a
  // React root of its own for each call, and both are removed afterwards.
  return new Promise((resolve, reject) => {
    const host = document.createElement("div");
    host.dataset.accountChooser = "";
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    // The first outcome wins. A cancel that follows a choice, for example during the closing
    // animation, is ignored, and the removal is scheduled once.
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      // Let the sheet slide away before it is removed.
      setTimeout(() => {
        // Unmounting comes first so that effects clean up, such as the preview's object URL, while
        // the host is still in the document.
        root.unmount();
        host.remove();
      }, 300);
    };
    // Rendering again with open set to false updates the same sheet instead of replacing it, which
    // lets the drawer play its closing animation with its state intact.
    const render = (open: boolean) =>
      root.render(
        <ThemeProvider theme={theme}>
          <ChooserSheet
            open={open}
            api={api}
            onChosen={(a) => {
              render(false);
              settle(() => resolve(a));
            }}
            onCancel={() => {
              render(false);
              settle(() => resolve(null));
            }}
            onFailed={(e) => {
              render(false);
              settle(() => reject(e));
            }}
          />
        </ThemeProvider>,
      );
    render(true);
  });
}

/** Failures the member can mend in the sheet; anything else ends the sign-in with an error. */
function isRecoverable(err: unknown): boolean {
  // RECOVERABLE is declared further down; that works because it is read when the function is
  // called, after the module has loaded.
  return err instanceof AuthError && RECOVERABLE.has(err.code);
}

/**
 * Codes that keep the sheet open with a message. A code not listed here, such as
 * "auth/network-request-failed", closes the sheet and rejects the promise.
 */
const RECOVERABLE = new Set([
  "auth/invalid-argument",
  "auth/not-found",
  "auth/too-large",
  "auth/wrong-password",
  "auth/already-exists",
  "auth/resource-exhausted",
]);

/**
 * Draws the sheet and switches between the account list and the form for another account. It never
 * closes itself: it reports through the callbacks, and the owner then renders it with open set to
 * false.
 */
function ChooserSheet(props: {
  open: boolean;
  api: ChooserApi;
  onChosen: (a: Answer) => void;
  onCancel: () => void;
  onFailed: (e: unknown) => void;
}) {
  const { open, api, onChosen, onCancel, onFailed } = props;
  // Null means still loading and shows the spinner; an empty array means loaded with nothing to
  // list.
  const [accounts, setAccounts] = useState<GoogleAccountInfo[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [mode, setMode] = useState<"list" | "other">("list");
  // What is being signed in: an account's id, "other" for the form, or null when idle. The id
  // places the spinner on the tapped row, and any non-null value disables the controls.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the sheet has gone or the API has
    // changed is dropped.
    let live = true;
    api.knownAccounts().then(
      (list) => {
        if (live) setAccounts(list);
      },
      () => {
        if (!live) return;
        // The empty list ends the spinner and leaves "Use another account" available, so a failed
        // load does not block signing in.
        setAccounts([]);
        setLoadError("The accounts of this device could not be loaded");
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  // Signs in with a listed account. On success busy stays set, which keeps the rows disabled while
  // the sheet slides away.
  async function chooseKnown(account: GoogleAccountInfo) {
    setBusy(account.id);
    setError(null);
    try {
      onChosen(await api.choose({ accountId: account.id }));
    } catch (err) {
      setBusy(null);
      if (!isRecoverable(err)) return onFailed(err);
      // The refused account leaves the list, so it cannot be tapped again; the others stay and the
      // message names the one that went.
      setAccounts((list) => list?.filter((a) => a.id !== account.id) ?? null);
      setError(`${account.email} is no longer available; use another account`);
    }
  }

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        // The drawer calls this for a click on the backdrop and for Escape. Both are ignored
        // during a sign-in, so the request is not abandoned halfway.
        if (!busy) onCancel();
      }}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": "Choose an account",
          sx: { maxWidth: 430, mx: "auto", borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <ScopedCssBaseline sx={{ bgcolor: "transparent" }}>
        <Box sx={{ px: 3, pt: 2.5, pb: 3 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "grey.300", mx: "auto", mb: 2 }} />
          <Typography variant="h6" component="h2" sx={{ textAlign: "center" }}>
            {mode === "list" ? "Choose an account" : "Use another account"}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center", mb: 2 }}>
            to continue to Zumarlo
          </Typography>
          {mode === "list" ? (
            <>
              {loadError && (
                <Alert severity="warning" sx={{ mb: 1 }}>
                  {loadError}
                </Alert>
              )}
              {error && (
                <Alert severity="error" sx={{ mb: 1 }}>
                  {error}
                </Alert>
              )}
              {accounts === null ? (
                <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
                  <CircularProgress size={28} aria-label="Loading accounts" />
                </Box>
              ) : (
                <List disablePadding>
                  {accounts.map((a, i) => (
                    <ListItem key={a.id} disablePadding divider={i === accounts.length - 1}>
                      <ListItemButton disabled={busy !== null} onClick={() => void chooseKnown(a)}>
                        <ListItemAvatar aria-hidden>
                          <Avatar src={a.photoUrl ?? undefined} alt="" sx={{ bgcolor: "grey.700" }}>
                            {a.displayName.slice(0, 1).toUpperCase()}
                          </Avatar>
                        </ListItemAvatar>
                        <ListItemText primary={a.displayName} secondary={a.email} />
                        {busy === a.id && <CircularProgress size={20} />}
                      </ListItemButton>
                    </ListItem>
                  ))}
                  <ListItem disablePadding>
                    <ListItemButton disabled={busy !== null} onClick={() => setMode("other")}>
                      <ListItemAvatar aria-hidden>
                        <Avatar sx={{ bgcolor: "transparent", color: "text.secondary" }}>
                          <PersonAddAlt1Outlined />
                        </Avatar>
                      </ListItemAvatar>
                      <ListItemText primary="Use another account" />
                    </ListItemButton>
                  </ListItem>
                </List>
              )}
              <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
                <Button onClick={onCancel} disabled={busy !== null}>
                  Cancel
                </Button>
              </Box>
            </>
          ) : (
            <OtherAccountForm
              api={api}
              onBack={() => setMode("list")}
              onChosen={onChosen}
              onFailed={onFailed}
              busy={busy !== null}
              setBusy={(b) => setBusy(b ? "other" : null)}
            />
          )}
        </Box>
      </ScopedCssBaseline>
    </Drawer>
  );
}

/**
 * The form begins at "email"; lookup then leads to "password" for a known address or to "create"
 * for a new one.
 */
type Step = "email" | "password" | "create";
/**
 * One message per field, with form for refusals that belong to no single field. A missing or
 * undefined entry means no error.
 */
type FieldErrors = { email?: string; name?: string; password?: string; photo?: string; form?: string };

/** What a field's own check says of a value; null when it is fine. */
const CHECKS: Record<"email" | "name" | "password", (v: string) => string | null> = {
  email: (v) => (EMAIL.test(v.trim()) ? null : "Enter a valid e-mail address"),
  // A name of spaces alone counts as empty, because the trimmed name is what gets sent.
  name: (v) => (v.trim() ? null : "Enter a name"),
  // Not trimmed, since spaces are a legitimate part of a password and it is sent exactly as typed.
  password: (v) => (v.length >= MIN_PASSWORD ? null : `Use ${MIN_PASSWORD} characters or more for your password`),
};

/**
 * "Use another account": the e-mail first; a known one then asks for its password, a new one for a
 * name, a password and an optional photo.
 */
function OtherAccountForm(props: {
  api: ChooserApi;
  onBack: () => void;
  onChosen: (a: Answer) => void;
  onFailed: (e: unknown) => void;
  busy: boolean;
  setBusy: (b: boolean) => void;
}) {
  // The form keeps its fields, step and finished requests in its own state, while busy belongs to
  // the sheet. Going back to the list unmounts the form and discards everything typed.
  const { api, onBack, onChosen, onFailed, busy, setBusy } = props;
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [photo, setPhoto] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Lets the visible button open the hidden file input.
  const fileInput = useRef<HTMLInputElement>(null);
  // The account once made and the photo once sent, so a second try does neither again.
  const created = useRef<{ email: string; answer: Answer } | null>(null);
  // Keyed by the File object itself, so picking another photo counts as a new one and is sent.
  const uploaded = useRef<{ file: File; answer: Answer } | null>(null);

  useEffect(() => {
    if (!photo) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(photo);
    setPreview(url);
    // Runs when the photo changes and when the form unmounts. Without it each picked file would
    // stay referenced by its object URL for as long as the page lives.
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  /** Typing mends a field: its error goes as soon as the value passes its check. */
  function edit(field: "email" | "name" | "password", value: string, set: (v: string) => void) {
    set(value);
    setErrors((e) => {
      // Returning the same object tells React that nothing changed, so typing in a field without
      // errors costs no extra update.
      if (!e[field] && !e.form) return e;
      // A message for the whole form goes at the first keystroke, as there is no local check that
      // could tell when it is mended.
      const next = { ...e, form: undefined };
      if (next[field] && CHECKS[field](value) === null) next[field] = undefined;
      return next;
    });
  }

  function pickPhoto(file: File | undefined) {
    // No file comes when the selection is empty, and the earlier photo then stays.
    if (!file) return;
    // The input's accept attribute is only a hint to the file dialog, so the type is checked again
    // here.
    if (!file.type.startsWith("image/")) {
      setErrors((e) => ({ ...e, photo: "Choose a picture file" }));
      return;
    }
    // A refused file is not stored: a photo picked earlier remains chosen, with the message beside
    // it.
    if (file.size > MAX_PHOTO_BYTES) {
      setErrors((e) => ({ ...e, photo: "The photo is larger than 5 MiB" }));
      return;
    }
    setErrors((e) => ({ ...e, photo: undefined }));
    setPhoto(file);
  }

  /** Shows a refusal of the cloud beside the field it is about. */
  function refused(err: unknown) {
    // Unlocks the form before anything else, so the member can correct the value and press Next
    // again.
    setBusy(false);
    if (!isRecoverable(err)) return onFailed(err);
    // The check above has established the class, but it returns a plain boolean, so the compiler
    // needs the cast.
    const e = err as AuthError;
    // Each branch replaces the whole error object, so only the newest refusal is visible. Codes
    // are compared before the message text, which is searched for "photo" only when no code has
    // settled the place.
    if (e.code === "auth/wrong-password" || e.code === "auth/resource-exhausted") setErrors({ password: e.message });
    else if (e.code === "auth/too-large" || /photo/i.test(e.message)) setErrors({ photo: e.message });
    else setErrors({ form: e.message });
  }

  // Runs the current step: check the fields locally, then call the API. The email step moves on to
  // another step, while the other two finish the sign-in through onChosen.
  async function submit(ev: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // sheet.
    ev.preventDefault();
    if (busy) return;
    // Only fields visible in this step are checked; an error on a hidden field would block the
    // form without showing why.
    const wanted: ("email" | "name" | "password")[] =
      step === "email" ? ["email"] : step === "password" ? ["password"] : ["name", "password"];
    const found: FieldErrors = {};
    const values = { email, name, password };
    // A passed check gives null, turned into undefined here to match the optional entries of
    // FieldErrors.
    for (const f of wanted) found[f] = CHECKS[f](values[f]) ?? undefined;
    // A wrong password is the cloud's to judge; only an empty one is refused here.
    if (step === "password") found.password = password ? undefined : "Enter your password";
    setErrors(found);
    // The errors are set before this return, so the messages show while no request is sent.
    if (wanted.some((f) => found[f])) return;
    setBusy(true);
    try {
      if (step === "email") {
        const { exists } = await api.lookup(email.trim());
        // This step continues in the form, so it is unlocked here. The paths ending in onChosen
        // leave it locked while the sheet closes.
        setBusy(false);
        // Drops a password typed earlier, for instance before going back to enter a different
        // e-mail.
        setPassword("");
        setStep(exists ? "password" : "create");
        return;
      }
      if (step === "password") {
        onChosen(await api.choose({ email: email.trim(), password }));
        return;
      }
      // If the account was made but the photo failed, the next try finds the same e-mail here and
      // goes straight to the upload. Calling choose again would ask for an account that already
      // exists.
      if (created.current?.email !== email.trim()) {
        const answer = await api.choose({ email: email.trim(), displayName: name.trim(), password });
        // Stored before the upload begins, so a failure there cannot lose the new account's
        // tokens.
        created.current = { email: email.trim(), answer };
      }
      let answer = created.current.answer;
      if (photo) {
        // Compared by identity: the same File object is not sent twice, a newly picked one is.
        if (uploaded.current?.file !== photo) {
          const account = await api.uploadPhoto(photo, answer.accessToken);
          // The upload returns the account with its photo but no tokens, so those are kept from
          // the answer that choose gave.
          uploaded.current = { file: photo, answer: { ...answer, account } };
        }
        answer = uploaded.current.answer;
      }
      onChosen(answer);
    } catch (err) {
      // Failures of lookup, choose and uploadPhoto all end here, which also unlocks the form when
      // they can be mended.
      refused(err);
    }
  }

  // Names the address being used, because its field is no longer shown after the first step.
  const title =
    step === "email" ? null : (
      <Typography variant="body2" sx={{ textAlign: "center", fontWeight: 500 }}>
        {step === "password" ? `Welcome back, ${email.trim()}` : `Create an account for ${email.trim()}`}
      </Typography>
    );

  // The browser's own validation is switched off with noValidate, so an invalid e-mail reaches
  // submit and gets the form's message instead of a native popup.
  return (
    <Box
      component="form"
      noValidate
      aria-label={
        step === "email" ? "Another account" : step === "password" ? "Sign in to this account" : "New account"
      }
      onSubmit={(e) => void submit(e)}
      sx={{ display: "grid", gap: 2 }}
    >
      {errors.form && <Alert severity="error">{errors.form}</Alert>}
      {title}
      {step === "email" && (
        <TextField
          label="Email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => edit("email", e.target.value, setEmail)}
          error={Boolean(errors.email)}
          helperText={errors.email}
          disabled={busy}
          autoFocus
        />
      )}
      {step === "create" && (
        <TextField
          label="Name"
          autoComplete="name"
          value={name}
          onChange={(e) => edit("name", e.target.value, setName)}
          error={Boolean(errors.name)}
          helperText={errors.name}
          disabled={busy}
          autoFocus
        />
      )}
      {step !== "email" && (
        <TextField
          label="Password"
          type="password"
          autoComplete={step === "create" ? "new-password" : "current-password"}
          value={password}
          onChange={(e) => edit("password", e.target.value, setPassword)}
          error={Boolean(errors.password)}
          helperText={errors.password ?? (step === "create" ? `At least ${MIN_PASSWORD} characters` : undefined)}
          disabled={busy}
          autoFocus={step === "password"}
        />
      )}
      {step === "create" && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Avatar src={preview ?? undefined} alt="" aria-hidden sx={{ width: 48, height: 48, bgcolor: "grey.700" }}>
            {name.trim().slice(0, 1).toUpperCase() || undefined}
          </Avatar>
          <Button variant="outlined" onClick={() => fileInput.current?.click()} disabled={busy}>
            {photo ? "Change photo" : "Add a photo (optional)"}
          </Button>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            aria-label="Photo"
            onChange={(e) => pickPhoto(e.target.files?.[0])}
          />
        </Box>
      )}
      {errors.photo && (
        <Typography variant="caption" color="error">
          {errors.photo}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Button
          onClick={() => {
            // From the first step Back leaves the form for the list. From a later step it returns
            // to the e-mail with errors cleared, while the typed name and picked photo stay in
            // state.
            if (step === "email") return onBack();
            setErrors({});
            setStep("email");
          }}
          disabled={busy}
        >
          Back
        </Button>
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Signing in" /> : "Next"}
        </Button>
      </Box>
    </Box>
  );
}
