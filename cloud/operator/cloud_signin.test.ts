// Sign-in, the file store and the operator API mounted in a real cloud server, reached through the app's modules.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { initializeApp } from "../../src/platform/app";
import {
  GoogleAuthProvider,
  GoogleSignIn,
  getAuth,
  onAuthStateChanged,
  setAccountChooser,
  signInWithCredential,
  signOut,
  type User,
} from "../../src/platform/auth";
import type { WebSocketConstructor } from "../../src/platform/cloud_socket";
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  refFromURL,
  StorageError,
  uploadBytes,
} from "../../src/platform/storage";
import { initializeTestEnvironment, type TestEnvironment } from "../testing";

let env: TestEnvironment;
/**
 * Counts the apps made here, so that each gets a name of its own.
 */
let n = 0;

beforeAll(async () => {
  env = await initializeTestEnvironment({ server: true });
  // Answers with the uid the server holds for the calling connection, or null when it has no
  // caller. The tests use it to see identity from the server's side.
  env.server?.handlers.set("test.whoami", (_msg, conn) => conn.caller?.uid ?? null);
});
afterAll(() => env.cleanup());

/**
 * Makes a client app on the test cloud, named `signin-1`, `signin-2` and so on. The `ws`
 * constructor is handed in as the app's socket class, and the casts only bridge the two type
 * declarations.
 */
function freshApp() {
  return initializeApp(
    { cloudUrl: env.url as string, webSocket: WebSocket as unknown as WebSocketConstructor },
    `signin-${++n}`,
  );
}

/**
 * Asks over the app's own cloud channel, so the answer shows what the server believes, whatever
 * the client's auth object says.
 */
async function whoAmI(app: ReturnType<typeof freshApp>): Promise<string | null> {
  const { getCloudChannel } = await import("../../src/platform/cloud_socket");
  return getCloudChannel(app).request<string | null>("test.whoami");
}

describe("sign-in against the cloud", () => {
  it("signs in through the chooser, is known to the server by uid, and signs out", async () => {
    const app = freshApp();
    const auth = getAuth(app);
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
    const seen: (string | null)[] = [];
    const stop = onAuthStateChanged(auth, (u: User | null) => seen.push(u?.uid ?? null));

    // The chooser must be in place before signIn asks for an account. It is set for the module and
    // not for one app, so it is cleared right afterwards to keep it out of later tests.
    setAccountChooser((api) => api.choose({ email: "ana@example.com", displayName: "Ana", password: "ana-password" }));
    const account = await new GoogleSignIn(app).signIn();
    setAccountChooser(null);
    expect(account).toMatchObject({ email: "ana@example.com", displayName: "Ana" });
    const tokens = await account?.authentication;
    // Choosing an account yields only its tokens; this second step trades them for a signed-in
    // member on `auth`.
    const { user } = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(tokens?.idToken, tokens?.accessToken),
    );
    expect(user).toMatchObject({ email: "ana@example.com", displayName: "Ana" });
    expect(await whoAmI(app)).toBe(user.uid);
    expect((await env.operator?.accounts())?.map((a) => a.uid)).toContain(user.uid);

    // Taken before signing out, while there is still a user to ask, so the test can offer it to
    // the server afterwards.
    const idToken = await user.getIdToken();
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(await whoAmI(app)).toBeNull();
    // Signing out ends the session at the cloud, so an ID token kept from before is refused. The
    // catch turns the rejection into its code; had the token been accepted, the caller object
    // would fail the comparison.
    expect(await env.server?.identify(idToken).catch((e: { code: string }) => e.code)).toBe("unauthenticated");
    stop();
    // The listener first reports the signed-out state it found, then the sign-in, then the
    // sign-out, with no repeats between them.
    expect(seen).toEqual([null, user.uid, null]);
    app.close();
  });

  it("keeps the member signed in when sign-out fails, and a backed-out chooser gives null", async () => {
    const app = freshApp();
    const auth = getAuth(app);
    // The operator issues a session for a uid directly, so this test needs no chooser to get a
    // signed-in member.
    const session = await env.operator?.session("bo");
    const { provideTestSession } = await import("../../src/platform/auth");
    provideTestSession(app, session!);
    // One armed failure is used up by the next sign-out, which is why the sign-out at the end of
    // the test goes through.
    await env.operator?.fail("signOut", 1);
    await expect(signOut(auth)).rejects.toThrow(/Sign-out failed/);
    // A sign-out refused by the cloud must leave the local member in place, or client and server
    // would disagree about who is signed in.
    expect(auth.currentUser?.uid).toBe("bo");
    await env.operator?.fail("disconnect", 1);
    await expect(new GoogleSignIn(app).disconnect()).rejects.toThrow(/disconnect failed/);
    // A chooser that resolves to null stands for a member who closed it without choosing; signIn
    // passes that on as null and does not throw.
    setAccountChooser(async () => null);
    expect(await new GoogleSignIn(app).signIn()).toBeNull();
    setAccountChooser(null);
    await signOut(auth);
    app.close();
  });

  it("stops counting a connection's member once the session ends at the cloud", async () => {
    const app = freshApp();
    const session = await env.operator?.session("gus");
    const { provideTestSession } = await import("../../src/platform/auth");
    if (!session) throw new Error("no operator");
    provideTestSession(app, session);
    // Makes the connection known as this member first, so that the refusal below comes from the
    // ended session and not from a connection that never had a caller.
    expect(await whoAmI(app)).toBe("gus");
    // Ended from elsewhere: this device's socket is not told, yet its next call is refused.
    await fetch(`${env.url}/__cloud/auth/signout`, {
      method: "POST",
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    // An ended session gives an error and not the null of a signed-out connection, so a client can
    // tell the two apart.
    await expect(whoAmI(app)).rejects.toMatchObject({ code: "unauthenticated" });
    app.close();
  });

  it("gives test contexts real tokens for their uid", async () => {
    const ctx = env.authenticatedContext("carla");
    // The context's session is settled asynchronously, so currentUser is read only after this.
    await ctx.auth().authStateReady();
    expect(ctx.auth().currentUser?.uid).toBe("carla");
    expect(await whoAmI(ctx.app() as ReturnType<typeof freshApp>)).toBe("carla");
    expect(await whoAmI(env.unauthenticatedContext().app() as ReturnType<typeof freshApp>)).toBeNull();
  });
});

describe("file store through the app's module", () => {
  it("uploads, reads back by download address, describes and deletes a file", async () => {
    const storage = env.authenticatedContext("dan").storage();
    const r = ref(storage, "users/dan/message/eve/12345");
    // Fifteen bytes, the size the metadata must report.
    const bytes = new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 1, 2, 3]);
    const { metadata } = await uploadBytes(r, bytes, { contentType: "audio/m4a", customMetadata: { file: "audio" } });
    expect(metadata).toMatchObject({
      fullPath: "users/dan/message/eve/12345",
      name: "12345",
      size: 15,
      contentType: "audio/m4a",
    });
    const url = await getDownloadURL(r);
    // Fetched without an authorization header: the download address is enough by itself to read
    // the file.
    const res = await fetch(url);
    expect(res.headers.get("content-type")).toBe("audio/m4a");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // An address made by getDownloadURL must lead back to the reference it came from.
    expect(refFromURL(storage, url).fullPath).toBe(r.fullPath);
    expect((await getMetadata(r)).customMetadata).toEqual({ file: "audio" });
    await deleteObject(r);
    await expect(getMetadata(r)).rejects.toMatchObject({ code: "storage/object-not-found" });
  });

  it("is refused in-process, where no file store runs", async () => {
    const local = await initializeTestEnvironment();
    // The refusal is thrown at once and not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => local.authenticatedContext("dan").storage()).toThrow(/needs a cloud server/);
    await local.cleanup();
  });

  it("names references as the hosted SDK does", () => {
    const storage = getStorage(freshApp());
    const r = ref(storage, "users/u1/post");
    // The slash at the end of the child's name is dropped from the full path.
    expect(r.child("17/").fullPath).toBe("users/u1/post/17");
    expect(r.parent?.fullPath).toBe("users/u1");
    // A reference without a path is the root of the store, and the root has no parent.
    expect(ref(storage).parent).toBeNull();
    // A path that climbs with ".." is refused, not resolved to some other place.
    expect(() => r.child("../../../x")).toThrow(StorageError);
  });

  it.each([
    ["another site", "https://evil.example/files/o/users%2Fa?alt=media&token=t"],
    ["another address form", "/v0/b/zumarlo.local/o/users%2Fa?alt=media"],
    ["a climb out of the store", "/files/o/..%2F..%2Fsecrets?alt=media"],
    ["a raw slash", "/files/o/users/a?alt=media"],
    ["no file at all", "/files/o/?alt=media"],
  ])("refuses a download address from %s", (_, tail) => {
    const storage = getStorage(freshApp());
    // Tails that begin with "/" are put on the cloud's own address, so there only the path can be
    // the reason for refusal. The first row stays whole because its host is what is being tested.
    const url = tail.startsWith("/") ? `${env.url}${tail}` : tail;
    expect(() => refFromURL(storage, url)).toThrow(StorageError);
  });
});

describe("failure switches on the store", () => {
  it("fail the next writes to a path, and only those", async () => {
    // Loaded inside the test, as only the document tests here need it.
    const { doc, setDoc } = await import("../../src/platform/firestore");
    // The switches act before the rules; these writes are no app's, so they pass the rules as the operator.
    let db = env.authenticatedContext("zed").firestore();
    await env.withSecurityRulesDisabled((ctx) => {
      db = ctx.firestore();
    });
    // Matches `users/zed` and paths below it. The write to `users/other` does not match, so it
    // neither fails nor uses up the one failure.
    await env.operator?.fail("write", 1, "users/zed");
    await expect(setDoc(doc(db, "users", "other"), { a: 1 })).resolves.toBeUndefined();
    await expect(setDoc(doc(db, "users", "zed", "post", "p1"), { a: 1 })).rejects.toMatchObject({
      code: "unavailable",
    });
    // The same write as before now passes, since the switch was removed when its count reached 0.
    await expect(setDoc(doc(db, "users", "zed", "post", "p1"), { a: 2 })).resolves.toBeUndefined();
  });

  it("fail the next reads at or under a path, gets and queries alike, and only those", async () => {
    const { collection, collectionGroup, doc, getDoc, getDocs, query, where } = await import(
      "../../src/platform/firestore"
    );
    const db = env.authenticatedContext("rhea").firestore();
    const following = collection(db, "users/rhea/following");
    // Two failures are armed, and only matching reads spend them. `users/rheax` shares the letters
    // but not the path segment, and `users` lies above the path, so both pass. The filtered query
    // on `users/rhea/following` takes the first, the get of `users/rhea` the second, and the last
    // query finds none left.
    await env.operator?.fail("read", 2, "users/rhea");
    await expect(getDoc(doc(db, "users", "rheax"))).resolves.toBeDefined();
    await expect(getDocs(collection(db, "users"))).resolves.toBeDefined();
    await expect(getDocs(query(following, where("uid", "==", "x")))).rejects.toMatchObject({ code: "unavailable" });
    await expect(getDoc(doc(db, "users", "rhea"))).rejects.toMatchObject({ code: "unavailable" });
    await expect(getDocs(following)).resolves.toBeDefined();

    // A collection-group query is matched by its collection id.
    await env.operator?.fail("read", 1, "tagpost");
    // Such a query has no single path, so the switch is armed with the bare collection id.
    await expect(getDocs(collectionGroup(db, "tagpost"))).rejects.toMatchObject({ code: "unavailable" });
    await expect(getDocs(collectionGroup(db, "tagpost"))).resolves.toBeDefined();
  });

  it("fail the next upload, Google sign-out and link shortening once each", async () => {
    const storage = env.authenticatedContext("yan").storage();
    const shorten = () =>
      fetch(`${env.url}/l/`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ longLink: "https://zumarlo.example/?x=1" }),
      });
    const cases: [string, () => Promise<unknown>][] = [
      ["upload", () => uploadBytes(ref(storage, "users/yan/post/1"), new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]))],
      ["googleSignOut", () => new GoogleSignIn(freshApp()).signOut()],
      [
        "shortenLink",
        async () => {
          // fetch resolves even for an error status, so the status is turned into a throw here;
          // otherwise this case could not reject as the other two do.
          const r = await shorten();
          if (!r.ok) throw new Error(`shortening answered ${r.status}`);
        },
      ],
    ];
    // Each operation runs twice with one failure armed: the first run must throw and the second
    // must succeed.
    for (const [operation, run] of cases) {
      await env.operator?.fail(operation, 1);
      await expect(run(), operation).rejects.toThrow();
      await expect(run(), operation).resolves.not.toThrow();
    }
    // Only the second upload's file is listed, under the path both attempts shared.
    expect((await env.operator?.files("users/yan"))?.map((f) => f.fullPath)).toEqual(["users/yan/post/1"]);
  });
});
