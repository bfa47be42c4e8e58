// The owner deletes a two-image post from its card, against the real local cloud: the post, its
// comments and the saved copies go, and so do both pictures in the file store.
import { afterEach, expect, inject, test } from "vitest";
import { deleteApp, type FirebaseApp, initializeApp, setDefaultApp } from "../../platform/app";
import {
  GoogleAuthProvider,
  GoogleSignIn,
  getAuth,
  setAccountChooser,
  signInWithCredential,
} from "../../platform/auth";
import { collection, doc, getDoc, getDocs, getFirestore, setDoc } from "../../platform/firestore";
import { getDownloadURL, getStorage, ref, uploadBytes } from "../../platform/storage";
import { Repository } from "../../resources/repository";
import { navigatorKey } from "../../toolkit/navigator";
import { PostCard } from "../post_card";
import { inNavigator } from "../screen_test_support";

/**
 * Takes one post through its whole life against a cloud whose address the test setup provides. A
 * new account signs in through a scripted account chooser and its app becomes the default, so the
 * repository and the card, which are given no app, work under it. Two pictures are uploaded and
 * named by a stored post, and a second app with operator rights adds related documents. The card's
 * menu and dialog then start the deletion, whose effects are polled in the store and over HTTP.
 * `app` is shared so that the cleanup can dispose of it when the test stops half way.
 */
const cloudUrl = inject("cloudUrl");
let app: FirebaseApp | null = null;

afterEach(async () => {
  setAccountChooser(null);
  setDefaultApp(null);
  if (app) await deleteApp(app);
  app = null;
});

async function signIn(email: string): Promise<FirebaseApp> {
  const made = initializeApp({ cloudUrl }, `card-delete-${Date.now()}`);
  // Set before signIn(), because this callback picks the account where a person otherwise would.
  setAccountChooser((api) => api.choose({ email, displayName: "Card Owner", password: "owner-password" }));
  const account = await new GoogleSignIn(made).signIn();
  const tokens = await account?.authentication;
  await signInWithCredential(getAuth(made), GoogleAuthProvider.credential(tokens?.idToken, tokens?.accessToken));
  return made;
}

function picture(colour: string): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 8;
  canvas.height = 6;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  g.fillStyle = colour;
  g.fillRect(0, 0, 8, 6);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/jpeg"));
}

test("the owner deletes a two-image post from its card: documents, saved copies and both files go", async () => {
  app = await signIn(`card-owner-${Date.now()}@example.com`);
  setDefaultApp(app);
  const uid = getAuth(app).currentUser?.uid as string;
  const db = getFirestore(app);
  const repo = new Repository();
  const user = getAuth(app).currentUser;
  if (!user) throw new Error("not signed in");
  await repo.addDataToDb(user);
  const owner = await repo.fetchUserDetailsById(uid);
  if (!owner) throw new Error("no member document");

  const storage = getStorage(app);
  const urls: string[] = [];
  for (const [i, colour] of ["#cd35da", "#3aa2fb"].entries()) {
    // The index keeps the two paths apart when both passes fall in one millisecond: at 1000 they
    // are 1000 and 1001.
    const file = ref(storage, `users/${uid}/post/${Date.now() + i}`);
    await uploadBytes(file, await picture(colour));
    urls.push(await getDownloadURL(file));
  }
  const postRef = await repo.addTwoPhotoPostToDb(owner, urls[0], "Which wins?", urls[1], "", "", "twopost");
  // A friend's comment and the owner's own saved copy, seeded as the operator.
  const seeder = initializeApp(
    { cloudUrl, testRulesDisabled: true, operatorToken: inject("operatorToken") },
    `card-delete-seed-${Date.now()}`,
  );
  const seed = getFirestore(seeder);
  // The comment carries another member's uid, so it is written by the operator's app, which runs
  // with the rules off, and not by the signed-in owner.
  await setDoc(doc(seed, `${postRef.path}/comments/c1`), { comment: "the left one", ownerUid: "friend" });
  await setDoc(doc(seed, `users/${uid}/savepost/${postRef.id}`), { imgUrl: urls[0], postOwnerUid: uid });
  await deleteApp(seeder);
  await setDoc(doc(db, `${postRef.path}/savepost/${uid}`), { ...owner.toMap(owner) });
  // Both files must be served before the deletion; otherwise the 404s at the end would prove
  // nothing.
  for (const url of urls) expect((await fetch(url)).status).toBe(200);

  // The card is given a snapshot, not a reference, so the post is read here after it has been
  // stored.
  const snap = await getDoc(postRef);
  const screen = await inNavigator(<PostCard list={[snap]} index={0} user={owner} currentuser={owner} />);
  await screen.getByRole("button", { name: "Post menu" }).click();
  await screen.getByRole("menuitem", { name: "Delete" }).click();
  await expect.element(screen.getByText("Are you sure you want to delete this post ?")).toBeVisible();
  await screen.getByRole("button", { name: "Delete" }).click();

  await expect.poll(() => navigatorKey.current?.routes().map((r) => r.name)).toEqual(["InstaHomeScreen"]);
  await expect.poll(async () => (await getDoc(postRef)).exists()).toBe(false);
  await expect.poll(async () => (await getDocs(collection(db, `${postRef.path}/comments`))).size).toBe(0);
  await expect.poll(async () => (await getDoc(doc(db, `users/${uid}/savepost/${postRef.id}`))).exists()).toBe(false);
  // The same addresses answered 200 above, so no-store keeps the browser's cache from answering
  // for a file that is already gone.
  for (const url of urls) await expect.poll(async () => (await fetch(url, { cache: "no-store" })).status).toBe(404);
});
