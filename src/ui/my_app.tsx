/*
 * Decides which screen stands at the root of the app, from what it learns about the user after
 * mounting. The root starts a connectivity check, the read of the version texts, the push set-up
 * and the read of the current user side by side; the user's handle is read once the user is known.
 * Each answer lands in its own state, and the render goes through them in order: spinner, sign-in,
 * spinner again, profile completion, home. Refs keep the start-up, the version dialog and the link
 * set-up from running twice in one root, while a restart pushes a new root over an emptied stack.
 */
import { Button, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SystemNavigator } from "../platform/app_control";
import { collection, FirestoreError, getDoc, getDocs, getFirestore, doc as storeDoc } from "../platform/firestore";
import { setPreferredOrientations } from "../platform/screen_orientation";
import type { AuthUser } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { checkInternet, showNoInternet } from "../services/connectivity_check";
import { PushNotification } from "../services/push_notification";
import { settings } from "../settings";
import { Navigator, navigatorKey, useNavigator } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { preloadFeed } from "./feed/feed_preload";
import { setUpIncomingLinks } from "./incoming_links";
import { InstaHomeScreen } from "./insta_home_screen";
import { versionDialogFor } from "./version_check";
import { showVersionDialog } from "./version_gate";

/** Opens a new root in place of everything shown, so no signed-in screen stays below it. */
export function restartShell(index?: number): void {
  // The predicate answers false for every route, so none is kept. Before a navigator is mounted
  // the call does nothing.
  navigatorKey.current?.pushAndRemoveUntil(<MyApp index={index} />, () => false);
}

/** The app frame: the navigator with the root screen as its home. */
export function MaterialAppWithTheme(): ReactNode {
  useEffect(() => {
    document.title = "Zumarlo";
    document.documentElement.lang = "en-US";
  }, []);
  return <Navigator home={<MyApp />} />;
}

/**
 * Children appear below the ring; the root uses this for its failure text and Reload button.
 */
export function Spinner({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
      }}
    >
      <CircularProgress thickness={4} aria-label="Loading" />
      {children}
    </div>
  );
}

interface Versions {
  latest: string | null;
  minimum: string | null;
}

/**
 * Why the handle could not be read. Offline has a fixed text, so it carries no message.
 */
type HandleProblem = { kind: "offline" } | { kind: "error"; message: string };

/**
 * Accepts a version stored as text or as a number, so 12 becomes "12"; other types and missing
 * fields give null.
 */
function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return null;
}

/** The root screen: chooses sign-in, profile completion or the home screen. */
export function MyApp({ index }: { index?: number }): ReactNode {
  // The initialiser keeps one pair of objects for the life of this root; building them in the body
  // would make new ones on every render.
  const [root] = useState(() => {
    void setPreferredOrientations(["portraitUp", "portraitDown"]);
    return { push: new PushNotification(getFirestore()), repository: new Repository() };
  });
  // The index counts on the first render alone. To open another tab from outside, restartShell
  // pushes a new root.
  const [tab] = useState(index ?? 0);
  // Stays null when the config is missing, incomplete or unreadable, and then no version dialog is
  // shown.
  const [versions, setVersions] = useState<Versions | null>(null);
  // Null means not known yet, while an object holding a null user means signed out; the wrapper
  // keeps the two apart.
  const [account, setAccount] = useState<{ user: AuthUser | null } | null>(null);
  // Null means not read yet, and the empty string means the member has no handle.
  const [handle, setHandle] = useState<string | null>(null);
  const [problem, setProblem] = useState<HandleProblem | null>(null);
  const [linkReferId, setLinkReferId] = useState<string | null>(null);
  const navigator = useNavigator();
  const started = useRef(false);
  const gateRan = useRef(false);
  const linksSetUp = useRef(false);

  useEffect(() => {
    // Stops a second start when the effect runs again, for instance after a change of navigator.
    if (started.current) return;
    started.current = true;
    const context = { navigator, restart: () => restartShell() };
    void checkInternet(context);

    void (async () => {
      const snapshot = await getDocs(collection(getFirestore(), "config"));
      const first = snapshot.docs[0];
      if (!first) return;
      const latest = textOf(first.get("latestVersion"));
      const minimum = textOf(first.get("minimumVersion"));
      if (latest === null || minimum === null) return;
      setVersions({ latest, minimum });
      console.log(`latestVersion:${latest}`);
      console.log(`minimumVersion:${minimum}`);
      console.log(`currentVersion:${settings.appVersion}`);
    })().catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));

    root.push.setUpFirebase();

    // One promise serves both readers below, so the user is asked for once and both act on the
    // same answer.
    const userFuture = root.repository.getCurrentUser();
    void userFuture.then((user) => {
      // A user without a uid counts as signed out. This callback is attached before the handle's
      // reader, so the account is set before that reader can replace it with signed out.
      setAccount({ user: user?.uid ? user : null });
      // The feed is the likely first screen: its query runs beside the handle's read.
      if (user?.uid) preloadFeed(root.repository, user);
    });
    // getCurrentUserId
    void (async () => {
      const user = await userFuture;
      if (!user?.uid) return;
      try {
        const snapshot = await getDoc(storeDoc(getFirestore(), "users", user.uid));
        if (!snapshot.exists()) {
          // Nobody can go on without a member document: sign out, and sign-in makes it again.
          console.log("userID: no member document");
          // Awaited so that the sign-in screen appears after the sign-out is done. If it fails,
          // the catch below shows the message with Reload.
          await root.repository.signOut();
          setAccount({ user: null });
          return;
        }
        const value = snapshot.get("userId");
        // A missing or non-text value becomes the empty string, which leads to profile completion.
        const userId = typeof value === "string" ? value : "";
        console.log(`userID:${userId}`);
        setHandle(userId);
      } catch (error) {
        console.log(error instanceof Error ? error.message : String(error));
        // Just this code is treated as being offline; any other failure shows its own message.
        if (error instanceof FirestoreError && error.code === "unavailable") {
          setProblem({ kind: "offline" });
          showNoInternet(context);
        } else {
          setProblem({ kind: "error", message: error instanceof Error ? error.message : String(error) });
        }
      }
    })();
  }, [root, navigator]);

  // The version gate: once, when the member and both texts are known.
  useEffect(() => {
    // Runs on each change until both are in, in whichever order they arrive. A signed-out account
    // counts as known too, so the dialog can also appear over sign-in.
    if (gateRan.current || account === null || versions === null) return;
    gateRan.current = true;
    const which = versionDialogFor(versions.minimum, versions.latest);
    if (which) showVersionDialog(which);
  }, [account, versions]);

  useEffect(() => {
    // Links are set up just for a signed-out user, including one signed out above for want of a
    // member document. The refer id may come later and then reaches the sign-in screen through a
    // new render.
    if (linksSetUp.current || account === null || account.user !== null) return;
    linksSetUp.current = true;
    void setUpIncomingLinks((referId) => setLinkReferId(referId));
  }, [account]);

  if (account === null) return <Spinner />;
  if (account.user === null) return route("LoginZumarlo", { referId: linkReferId });
  // Covers both waiting and failure: the ring stays, and a problem adds its text and a Reload that
  // starts over with a new root.
  if (handle === null) {
    return (
      <Spinner>
        {problem && (
          <>
            <Typography sx={{ textAlign: "center", paddingX: 3 }}>
              {problem.kind === "offline" ? "No Internet" : `Could not read your profile: ${problem.message}`}
            </Typography>
            <Button variant="outlined" onClick={() => restartShell()}>
              Reload
            </Button>
          </>
        )}
      </Spinner>
    );
  }
  if (handle === "") return route("AddLoginDetails", { referId: null });
  return <InstaHomeScreen defaultPage={tab} />;
}

/** Shown in a browser after the app asked to close (on a phone it exits). */
export function ClosedScreen(): ReactNode {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#9e9e9e",
        background: "#000",
      }}
    >
      Zumarlo is closed
    </div>
  );
}

export { SystemNavigator };
