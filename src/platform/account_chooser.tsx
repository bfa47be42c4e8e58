// The Google account chooser: a sheet over the app, like a phone's, so the app keeps its state.

import PersonAddAlt1Outlined from "@mui/icons-material/PersonAddAlt1Outlined";
import {
  Alert,
  Avatar,
  Box,
  Button,
  CircularProgress,
  createTheme,
  Divider,
  Drawer,
  List,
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

type Answer = Awaited<ReturnType<ChooserApi["choose"]>>;

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const theme = createTheme({ palette: { mode: "light", primary: { main: "#1a73e8" } } });

/** Shows the chooser; resolves with the signed-in Google account, or null when the member backs out. */
export function showAccountChooser(api: ChooserApi): Promise<Answer | null> {
  return new Promise((resolve, reject) => {
    const host = document.createElement("div");
    host.dataset.accountChooser = "";
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      // Let the sheet slide away before it is removed.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 300);
    };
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
  return (
    err instanceof AuthError &&
    (err.code === "auth/invalid-argument" || err.code === "auth/not-found" || err.code === "auth/too-large")
  );
}

function ChooserSheet(props: {
  open: boolean;
  api: ChooserApi;
  onChosen: (a: Answer) => void;
  onCancel: () => void;
  onFailed: (e: unknown) => void;
}) {
  const { open, api, onChosen, onCancel, onFailed } = props;
  const [accounts, setAccounts] = useState<GoogleAccountInfo[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [mode, setMode] = useState<"list" | "other">("list");
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    api.knownAccounts().then(
      (list) => {
        if (live) setAccounts(list);
      },
      () => {
        if (!live) return;
        setAccounts([]);
        setLoadError("The accounts of this device could not be loaded");
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  async function chooseKnown(account: GoogleAccountInfo) {
    setBusy(account.id);
    setError(null);
    try {
      onChosen(await api.choose({ accountId: account.id }));
    } catch (err) {
      setBusy(null);
      if (!isRecoverable(err)) return onFailed(err);
      setAccounts((list) => list?.filter((a) => a.id !== account.id) ?? null);
      setError(`${account.email} is no longer available; use another account`);
    }
  }

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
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
                  {accounts.map((a) => (
                    <ListItemButton
                      key={a.id}
                      disabled={busy !== null}
                      onClick={() => void chooseKnown(a)}
                      aria-label={`${a.displayName} ${a.email}`}
                    >
                      <ListItemAvatar>
                        <Avatar src={a.photoUrl ?? undefined} alt="">
                          {a.displayName.slice(0, 1).toUpperCase()}
                        </Avatar>
                      </ListItemAvatar>
                      <ListItemText primary={a.displayName} secondary={a.email} />
                      {busy === a.id && <CircularProgress size={20} />}
                    </ListItemButton>
                  ))}
                  {accounts.length > 0 && <Divider component="li" />}
                  <ListItemButton disabled={busy !== null} onClick={() => setMode("other")}>
                    <ListItemAvatar>
                      <Avatar sx={{ bgcolor: "transparent", color: "text.secondary" }}>
                        <PersonAddAlt1Outlined />
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText primary="Use another account" />
                  </ListItemButton>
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

function OtherAccountForm(props: {
  api: ChooserApi;
  onBack: () => void;
  onChosen: (a: Answer) => void;
  onFailed: (e: unknown) => void;
  busy: boolean;
  setBusy: (b: boolean) => void;
}) {
  const { api, onBack, onChosen, onFailed, busy, setBusy } = props;
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const [photo, setPhoto] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ email?: string; name?: string; photo?: string; form?: string }>({});
  const fileInput = useRef<HTMLInputElement>(null);
  // The address of the photo once sent, so a second try does not send it again.
  const uploaded = useRef<{ file: File; url: string } | null>(null);

  useEffect(() => {
    if (!photo) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(photo);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  function pickPhoto(file: File | undefined) {
    if (!file) return;
    if (!file.type.startsWith("image/")) {
      setErrors((e) => ({ ...e, photo: "Choose a picture file" }));
      return;
    }
    if (file.size > MAX_PHOTO_BYTES) {
      setErrors((e) => ({ ...e, photo: "The photo is larger than 5 MiB" }));
      return;
    }
    setErrors((e) => ({ ...e, photo: undefined }));
    setPhoto(file);
  }

  async function submit(ev: FormEvent) {
    ev.preventDefault();
    const found: typeof errors = {};
    if (!EMAIL.test(email.trim())) found.email = "Enter a valid e-mail address";
    if (!name.trim()) found.name = "Enter a name";
    setErrors(found);
    if (found.email || found.name) return;
    setBusy(true);
    try {
      let photoUrl: string | null = null;
      if (photo) {
        if (uploaded.current?.file !== photo) uploaded.current = { file: photo, url: await api.uploadPhoto(photo) };
        photoUrl = uploaded.current.url;
      }
      onChosen(await api.choose({ email: email.trim(), displayName: name.trim(), photoUrl }));
    } catch (err) {
      setBusy(false);
      if (!isRecoverable(err)) return onFailed(err);
      setErrors({ form: (err as Error).message });
    }
  }

  return (
    <Box component="form" noValidate onSubmit={(e) => void submit(e)} sx={{ display: "grid", gap: 2 }}>
      {errors.form && <Alert severity="error">{errors.form}</Alert>}
      <TextField
        label="Email"
        type="email"
        autoComplete="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        error={Boolean(errors.email)}
        helperText={errors.email}
        disabled={busy}
        autoFocus
      />
      <TextField
        label="Name"
        autoComplete="name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={Boolean(errors.name)}
        helperText={errors.name}
        disabled={busy}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Avatar src={preview ?? undefined} alt="" sx={{ width: 48, height: 48 }}>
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
      {errors.photo && (
        <Typography variant="caption" color="error">
          {errors.photo}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Button onClick={onBack} disabled={busy}>
          Back
        </Button>
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Signing in" /> : "Next"}
        </Button>
      </Box>
    </Box>
  );
}
