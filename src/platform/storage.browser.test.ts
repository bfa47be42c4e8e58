// Sign-in and the file store from a real browser page against the test cloud (another origin).
import { afterEach, describe, expect, inject, test } from "vitest";
import { deleteApp, initializeApp } from "./app";
import { GoogleAuthProvider, GoogleSignIn, getAuth, setAccountChooser, signInWithCredential, signOut } from "./auth";
import { getDownloadURL, getStorage, ref, uploadBytes } from "./storage";

const cloudUrl = inject("cloudUrl");
/**
 * Gives each test its own app name, so that one test's app is not mistaken for another's.
 */
let n = 0;

// The chooser is set for the whole module, not for one app, so it would outlast the test that
// installed it.
afterEach(() => setAccountChooser(null));

/**
 * Answers the account chooser from code, then exchanges the chosen account's tokens for a session
 * in this app. The chooser has to be in place before signIn() asks for an account.
 */
async function signedInApp(name: string, email: string) {
  const app = initializeApp({ cloudUrl }, name);
  setAccountChooser((api) => api.choose({ email, displayName: "Browser Member", password: "member-password" }));
  const account = await new GoogleSignIn(app).signIn();
  const tokens = await account?.authentication;
  await signInWithCredential(getAuth(app), GoogleAuthProvider.credential(tokens?.idToken, tokens?.accessToken));
  return app;
}

function png(): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 4;
  // Width and height differ so that a swapped or default size would show up in the check of the
  // image.
  canvas.height = 3;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  g.fillStyle = "#3aa2fb";
  g.fillRect(0, 0, 4, 3);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/png"));
}

describe("sign-in and files in the browser", () => {
  test("a session kept on the device is restored by the next start of the app", async () => {
    // All three starts use this one name, so they act as the same app on the same device. The time
    // in the mail address keeps accounts from colliding between runs.
    const name = `kept-${++n}`;
    const first = await signedInApp(name, `kept${Date.now()}@example.com`);
    const uid = getAuth(first).currentUser?.uid;
    await deleteApp(first);
    const again = initializeApp({ cloudUrl }, name);
    // The kept session may be restored only after getAuth has returned, so currentUser is read
    // once the state is ready.
    await getAuth(again).authStateReady();
    expect(getAuth(again).currentUser?.uid).toBe(uid);
    await signOut(getAuth(again));
    await deleteApp(again);
    // A third start shows that signing out also cleared the kept session, not just the one in
    // memory.
    const third = initializeApp({ cloudUrl }, name);
    await getAuth(third).authStateReady();
    expect(getAuth(third).currentUser).toBeNull();
    await deleteApp(third);
  });

  test("an uploaded picture shows in an image, and a voice note answers range requests", async () => {
    const app = await signedInApp(`files-${++n}`, `files${Date.now()}@example.com`);
    const uid = getAuth(app).currentUser?.uid as string;
    const storage = getStorage(app);
    const picture = ref(storage, `users/${uid}/post/${Date.now()}`);
    await uploadBytes(picture, await png());
    const img = new Image();
    img.src = await getDownloadURL(picture);
    // decode() rejects if the picture cannot be loaded. An image element sends no authorization
    // header, so the address alone has to be enough.
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([4, 3]);

    const note = ref(storage, `users/${uid}/message/partner/123456`);
    // The pattern repeats every 251 bytes and stays within one byte, so a slice taken from a
    // slightly wrong offset differs. Byte 1000, for example, is 1000 % 251 = 247.
    const bytes = new Uint8Array(4096).map((_, i) => i % 251);
    await uploadBytes(note, bytes, { contentType: "audio/m4a", customMetadata: { file: "audio" } });
    const part = await fetch(await getDownloadURL(note), { headers: { range: "bytes=1000-1099" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 1000-1099/4096");
    // A range header includes both ends, so 1000-1099 is 100 bytes, while subarray leaves its end
    // out and needs 1100.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000, 1100));
    await deleteApp(app);
  });
});
