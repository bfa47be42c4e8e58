/*
 * Collects a new member's handle, phone number and optional referral code, and stores them in the
 * member's users document. On mounting it looks up the stored handle, which unlocks the Next>
 * button, and separately follows the default account. Pressing Next> validates the fields, checks
 * that the handle is free, writes the details and opens the home screen. Crediting the referrer
 * comes last, after the page has already changed.
 */
import { Button, TextField } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { CustomAppBar2 } from "../animation/custom_appbar2";
import { getAuth } from "../platform/auth";
import {
  collection,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  query,
  doc as storeDoc,
  updateDoc,
  where,
} from "../platform/firestore";
import type { AuthUser } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { settings } from "../settings";
import { useReplaceSelf } from "../toolkit/navigator";
import { InstaHomeScreen } from "./insta_home_screen";
import { handleTakenText, validateHandle, validatePhone, validateReferralCode } from "./login_details_validators";

/** One member as the referral lookup sees it. */
export class LoginDetailsUserEntry {
  /**
   * The uid is filled from the document's id, the other two from its fields, which are null when
   * missing or not text.
   */
  constructor(
    readonly referalCode: string | null,
    readonly displayName: string | null,
    readonly uid: string | null,
  ) {}
}

/**
 * Store fields have no guaranteed type, so anything but a string, undefined included, counts as
 * missing.
 */
function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function Field({
  label,
  hint,
  max,
  value,
  onChange,
  error,
}: {
  label: string;
  hint: string;
  max: number;
  value: string;
  onChange: (v: string) => void;
  /**
   * Null means no error. An empty string would still colour the field as wrong, because the test
   * is against null and not for truthiness.
   */
  error: string | null;
}): ReactNode {
  // The input's maxLength limits typing, and the slice also cuts values that arrive another way:
  // with a max of 25, a 30-character text is kept as its first 25. The counter uses the same
  // length, so it cannot pass the limit.
  return (
    <TextField
      variant="standard"
      label={label}
      placeholder={hint}
      value={value}
      fullWidth
      error={error !== null}
      onChange={(e) => onChange(e.target.value.slice(0, max))}
      slotProps={{ htmlInput: { maxLength: max }, inputLabel: { shrink: true } }}
      helperText={
        <span style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
          <span style={{ whiteSpace: "pre-line" }}>{error ?? ""}</span>
          <span>{`${value.length}/${max}`}</span>
        </span>
      }
      sx={{ marginBottom: "8px" }}
    />
  );
}

/** Profile completion: handle, phone number and referral code. */
export function AddLoginDetails({ referId = null }: { referId?: string | null }): ReactNode {
  const replaceSelf = useReplaceSelf();
  const [repository] = useState(() => new Repository());
  const [user, setUser] = useState<AuthUser | null>(null);
  // Has three states: undefined while the lookup runs, null when no handle was found or the lookup
  // failed, and otherwise the stored handle.
  const [currentUserId, setCurrentUserId] = useState<string | null | undefined>(undefined);
  const [handle, setHandle] = useState("");
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [errors, setErrors] = useState<{ handle: string | null; phone: string | null; code: string | null }>({
    handle: null,
    phone: null,
    code: null,
  });
  const [accepted, setAccepted] = useState(true);
  const [refusal, setRefusal] = useState("");
  const [writing, setWriting] = useState(false);
  // Guards against a second run at once, where the writing state would only take effect with the
  // next render.
  const running = useRef(false);
  // React may run a mount effect twice, as Strict Mode does in development; this keeps the follow
  // request to one per mounted page.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // getCurrentUser
    const authUser = getAuth().currentUser;
    // If nobody is known yet at this moment, the save step asks the repository instead.
    if (authUser) setUser(authUser);
    // getCurrentUserId
    void (async () => {
      // Each way out sets a value other than undefined, so a failed lookup still unlocks the
      // button.
      try {
        const signedIn = await repository.getCurrentUser();
        if (!signedIn) {
          setCurrentUserId(null);
          return;
        }
        const snapshot = await getDoc(storeDoc(getFirestore(), "users", signedIn.uid));
        setCurrentUserId(text(snapshot.get("userId")));
      } catch (error) {
        console.log(error instanceof Error ? error.message : String(error));
        setCurrentUserId(null);
      }
    })();
    // followUser
    void (async () => {
      // Runs beside the handle lookup without holding up the form. A rejected follow request is
      // only logged.
      const signedIn = await repository.getCurrentUser();
      if (!signedIn) return;
      console.log("following default Zumarlo user");
      void repository
        .followUser({
          currentUserId: signedIn.uid,
          followingUserId: settings.defaultAccount.id,
          name: settings.defaultAccount.name,
          photo: settings.defaultAccount.photoUrl,
          nameCurrentUser: signedIn.displayName ?? "",
          photoCurrentUser: signedIn.photoURL ?? "",
        })
        .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));
    })();
  }, [repository]);

  // The button and next() share this condition, so saving cannot start before the stored handle is
  // known.
  const ready = currentUserId !== undefined && !writing;

  async function next(): Promise<void> {
    // One run at a time, even for taps that arrive before the button shows as disabled.
    if (!ready || running.current) return;
    running.current = true;
    try {
      await saveAndGoOn();
    } finally {
      running.current = false;
    }
  }

  async function saveAndGoOn(): Promise<void> {
    // The three checks run before any return, so a single press reports all wrong fields together.
    const checks = { handle: validateHandle(handle), phone: validatePhone(phone), code: validateReferralCode(code) };
    setErrors(checks);
    if (checks.handle || checks.phone || checks.code) return;
    const enteredHandle = handle;
    const enteredPhone = phone;
    // A code from the link wins over a typed one, and the typed one is used only when referId is
    // null. The typed text has passed its own check by then in either case.
    const savedCode = referId ?? code;
    // The search below would find the member's own document and report the handle as taken, so an
    // unchanged handle goes home first.
    if (enteredHandle === currentUserId) {
      replaceSelf(<InstaHomeScreen />);
      return;
    }
    const signedIn = user ?? (await repository.getCurrentUser());
    if (!signedIn) throw new Error("Nobody is signed in");
    setWriting(true);
    const db = getFirestore();
    const users = collection(db, "users");
    try {
      // One document with this handle is enough to refuse it. The page then stays open with the
      // button enabled for another try.
      const holders = await getDocs(query(users, where("userId", "==", enteredHandle)));
      if (!holders.empty) {
        setAccepted(false);
        setRefusal(handleTakenText);
        setWriting(false);
        return;
      }
      // An update changes just these two fields and leaves the rest of the document as it is. It
      // fails if the document does not exist.
      await updateDoc(storeDoc(db, "users", signedIn.uid), { userId: enteredHandle, phone: enteredPhone });
    } catch (error) {
      // Unlocks the button before passing the error on; next() then clears its own guard in its
      // finally block.
      setWriting(false);
      throw error;
    }
    // The member does not wait for the referral work. What follows uses only local values and sets
    // no state, because this page is no longer on screen.
    replaceSelf(<InstaHomeScreen />);
    if (savedCode === "") return;
    // The code is matched against each member's own referalCode; when no document matches, the
    // loop does nothing.
    const referrers = await getDocs(query(users, where("referalCode", "==", savedCode)));
    for (const d of referrers.docs) {
      const entry = new LoginDetailsUserEntry(text(d.get("referalCode")), text(d.get("displayName")), d.id);
      // The member's own code credits nobody.
      if (entry.uid === signedIn.uid || entry.uid === null) continue;
      // The writes go one after the other, so if naming the referrer fails, no points are given.
      await updateDoc(storeDoc(db, "users", signedIn.uid), { referedBy: entry.displayName });
      // The store does the adding: 250 points become 350, and two credits arriving together add
      // 200 instead of overwriting each other.
      await updateDoc(storeDoc(db, "users", entry.uid), { points: increment(100) });
    }
  }

  // A format error takes precedence over the refusal from the last search, so the field shows one
  // message at a time.
  const handleError = errors.handle ?? (accepted ? null : refusal);

  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", background: "#070b12", minHeight: 0 }}>
      <header
        style={{
          height: 65,
          background: "#000",
          display: "flex",
          alignItems: "center",
          flexShrink: 0,
        }}
      >
        <div style={{ flex: 1, marginTop: -28 }}>
          <CustomAppBar2 title="Zumarlo" gradientColors={["#000", "#000"]} onPressed={null} />
        </div>
        <Button
          onClick={() => void next()}
          disabled={!ready}
          sx={{
            fontSize: 20,
            borderRadius: "999px",
            color: "#fff",
            textTransform: "none",
            marginRight: "4px",
            "&:active": { backgroundColor: "rgba(255,255,255,0.3)" },
            "&.Mui-disabled": { color: "rgba(255,255,255,0.38)" },
          }}
        >
          Next&gt;
        </Button>
      </header>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", overflowY: "auto" }}>
        <form
          aria-label="Profile details"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page. The
            // submit then takes the same guarded path as the button.
            e.preventDefault();
            void next();
          }}
          style={{
            background: "rgba(0,0,0,0.87)",
            borderRadius: 20,
            padding: 15,
            minHeight: "50dvh",
            width: "80%",
            boxSizing: "border-box",
          }}
        >
          <Field
            label="User Id *"
            hint="What people calls you ?"
            max={25}
            value={handle}
            onChange={setHandle}
            error={handleError}
          />
          <Field label="Phone Number" hint="Optional" max={10} value={phone} onChange={setPhone} error={errors.phone} />
          <Field
            label={referId ?? "Referral Code"}
            hint={referId ? `Referred by ${referId}` : "Optional"}
            max={6}
            value={code}
            onChange={setCode}
            error={errors.code}
          />
          <div style={{ height: 30 }} />
        </form>
      </div>
    </div>
  );
}
