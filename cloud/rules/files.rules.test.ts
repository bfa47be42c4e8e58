// The file store's rules: a member uploads only under users/<me>/…, pictures as images and voice notes
// as audio/m4a with {"file": "audio"}; metadata (with its download token) and deletion only for the
// file's owner or an administrator; downloads by the tokened address for anyone who has it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { doc, setDoc } from "../../src/platform/firestore";
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getMetadata,
  ref,
  type UploadMetadata,
  uploadBytes,
} from "../../src/platform/storage";
import { accountServicesOf } from "../operator/mount_cloud";
import { assertSucceeds, initializeTestEnvironment, type TestEnvironment } from "../testing";
import { member, STRANGER } from "./table_kit";

/**
 * The allowed pictures are uploaded without a content type, while isImage in the rules asks for
 * one that starts with "image/". The type therefore has to be worked out from these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const M4A = new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0]);
const TEXT = new TextEncoder().encode("<script>alert(1)</script>");
/**
 * isVoiceNote accepts exactly this: the audio/m4a type and one custom entry. Adding { x: "1" }
 * makes two keys, and the upload is refused.
 */
const VOICE: UploadMetadata = { contentType: "audio/m4a", customMetadata: { file: "audio" } };

/**
 * `as` is the uid of the caller, with null for one who is not signed in. An allowed case is also
 * run for two outsiders, so it must be something neither of them may do.
 */
interface FileCase {
  name: string;
  as: string | null;
  /** Files stored before the call, past the rules. */
  files?: Record<string, Uint8Array>;
  /**
   * The storage is a parameter so that the same call can be repeated under different callers.
   */
  call: (storage: FirebaseStorage) => Promise<unknown>;
  allowed: boolean;
}

/**
 * Nothing is uploaded when the table is built: this returns a function that waits for a caller's
 * storage. Without `meta` the upload states no content type.
 */
const upload = (path: string, bytes: Uint8Array, meta?: UploadMetadata) => (s: FirebaseStorage) =>
  uploadBytes(ref(s, path), bytes, meta);

/**
 * The refused uploads fail at different points of the rules. "public/1" matches no block,
 * "users/me/other/1" matches only the block that grants get and delete, and
 * "users/me/message/me/1" fails because partner and owner are the same.
 */
const FILE_CASES: FileCase[] = [
  { name: "a post picture in the member's folder", as: "me", call: upload("users/me/post/1", JPEG), allowed: true },
  { name: "a profile photo", as: "me", call: upload("users/me/profilePhoto/1", JPEG), allowed: true },
  { name: "a chat picture", as: "me", call: upload("users/me/message/you/1", JPEG), allowed: true },
  { name: "a voice note", as: "me", call: upload("users/me/message/you/2", M4A, VOICE), allowed: true },
  {
    name: "replacing one's own picture",
    as: "me",
    files: { "users/me/post/1": JPEG },
    call: upload("users/me/post/1", JPEG),
    allowed: true,
  },
  ...(
    [
      ["a page as a post picture", "users/me/post/1", TEXT, { contentType: "text/html" }],
      ["a page sniffed as no picture", "users/me/post/1", TEXT, undefined],
      ["a voice note without its entry", "users/me/message/you/2", M4A, { contentType: "audio/m4a" }],
      [
        "a voice note with entries of its own",
        "users/me/message/you/2",
        M4A,
        { ...VOICE, customMetadata: { file: "audio", x: "1" } },
      ],
      ["audio as a post picture", "users/me/post/1", M4A, VOICE],
      ["a picture with custom entries", "users/me/post/1", JPEG, { customMetadata: { owner: "you" } }],
      ["a picture in another member's folder", "users/you/post/1", JPEG, undefined],
      ["a picture outside any member's folder", "public/1", JPEG, undefined],
      ["a picture in a folder the app has no use for", "users/me/other/1", JPEG, undefined],
      ["a chat picture to oneself", "users/me/message/me/1", JPEG, undefined],
    ] as const
  ).map(
    ([what, path, bytes, meta]): FileCase => ({
      name: what,
      as: "me",
      call: upload(path, bytes, meta),
      allowed: false,
    }),
  ),
  {
    name: "an upload over another member's file",
    as: "me",
    files: { "users/you/post/1": JPEG },
    call: upload("users/you/post/1", JPEG),
    allowed: false,
  },
  {
    name: "the metadata of one's own file",
    as: "me",
    files: { "users/me/post/1": JPEG },
    call: (s) => getMetadata(ref(s, "users/me/post/1")),
    allowed: true,
  },
  {
    name: "the download address of one's own file",
    as: "me",
    files: { "users/me/post/1": JPEG },
    // The download address contains the token, which is part of the metadata, so asking for it
    // needs the same right as reading the metadata.
    call: (s) => getDownloadURL(ref(s, "users/me/post/1")),
    allowed: true,
  },
  {
    name: "the metadata, and so the token, of another member's file",
    as: "me",
    files: { "users/you/post/1": JPEG },
    call: (s) => getMetadata(ref(s, "users/you/post/1")),
    allowed: false,
  },
  {
    name: "an administrator's read of a member's file metadata",
    as: "adm",
    files: { "users/you/post/1": JPEG },
    // The path belongs to "you", so isMe fails and the answer depends on isAdmin, which relies on
    // the member document of "adm" written in beforeAll.
    call: (s) => getMetadata(ref(s, "users/you/post/1")),
    allowed: true,
  },
  {
    name: "the owner's deletion of their post picture",
    as: "me",
    files: { "users/me/post/1": JPEG },
    call: (s) => deleteObject(ref(s, "users/me/post/1")),
    allowed: true,
  },
  {
    name: "the deletion of another member's picture",
    as: "me",
    files: { "users/you/post/1": JPEG },
    call: (s) => deleteObject(ref(s, "users/you/post/1")),
    allowed: false,
  },
  {
    name: "an administrator's deletion of a member's post picture",
    as: "adm",
    files: { "users/you/post/1": JPEG },
    // Administrators are named in the get and delete rules but not in the write rules, so they can
    // remove a member's file without being able to replace it.
    call: (s) => deleteObject(ref(s, "users/you/post/1")),
    allowed: true,
  },
];

/** Refusals of the file store: for a caller not signed in an upload is "unauthenticated". */
const REFUSED = new Set(["storage/unauthorized", "storage/unauthenticated"]);

/**
 * Passes only if the call fails with one of the two refusal codes. Another failure, such as a file
 * not being found, does not count, so a mistake in the seed cannot pass for a refusal.
 */
async function refused(call: () => Promise<unknown>): Promise<void> {
  let code: string | undefined;
  try {
    await call();
  } catch (e) {
    code = (e as { code?: string }).code;
  }
  // Comparing words instead of a boolean puts the actual code, or "success", into the message of a
  // failing test.
  expect(code && REFUSED.has(code) ? "refused" : `got ${code ?? "success"}`).toBe("refused");
}

describe("files", () => {
  let env: TestEnvironment;
  // One environment serves all the tests, and its member documents stay for the whole run. Only
  // the files are cleared between tests.
  beforeAll(async () => {
    env = await initializeTestEnvironment({ server: true });
    // The rules are switched off for this step because they let nobody write an admin flag, which
    // the document of "adm" needs.
    await env.withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore(), "users/adm"), member("adm", { admin: true }));
      await setDoc(doc(ctx.firestore(), "users/me"), member("me"));
    });
  });
  afterAll(() => env.cleanup());
  // This is a function because `env` is only assigned in beforeAll. Reading it while the tests are
  // being declared would find it undefined.
  const files = () => accountServicesOf(env.server as NonNullable<TestEnvironment["server"]>)?.files;
  // A file left over from an earlier test would turn a create into an update and would show up in
  // the listing of the last test.
  beforeEach(async () => {
    await files()?.reset();
  });
  // The files go straight into the store, past the rules, so a case can start with a file its
  // caller could not have uploaded, such as one of another member's.
  const seed = async (c: FileCase) => {
    for (const [path, bytes] of Object.entries(c.files ?? {})) await files()?.put(path, bytes);
  };
  const storageOf = (uid: string | null) =>
    uid === null ? env.unauthenticatedContext().storage() : env.authenticatedContext(uid).storage();

  // The loop only declares tests. Storages and seeds are obtained inside the test bodies, after
  // beforeAll has run.
  for (const c of FILE_CASES) {
    it(`${c.allowed ? "allows" : "refuses"} ${c.name}`, async () => {
      await seed(c);
      if (c.allowed) await assertSucceeds(() => c.call(storageOf(c.as)));
      else await refused(() => c.call(storageOf(c.as)));
    });
    // An allowed case goes on to two more tests. "a voice note", for example, is allowed once for
    // "me", then refused to a stranger and to a caller who is not signed in.
    if (!c.allowed) continue;
    for (const [who, uid] of [
      ["a stranger", STRANGER],
      ["a caller who is not signed in", null],
    ] as const) {
      it(`refuses to ${who}: ${c.name}`, async () => {
        // The files have to be stored again, since beforeEach cleared them. Without them a read or
        // deletion could fail because the file is missing and not because of the rules.
        await seed(c);
        await refused(() => c.call(storageOf(uid)));
      });
    }
  }

  it("serves a file by its tokened address to anyone, and nothing without the token", async () => {
    const storage = storageOf("me");
    await uploadBytes(ref(storage, "users/me/post/9"), JPEG);
    const url = await getDownloadURL(ref(storage, "users/me/post/9"));
    // A plain fetch carries no sign-in, so the token in the address is all that opens the file.
    expect((await fetch(url)).status).toBe(200);
    // Only the value of the token is swapped and the path stays right. The answer is 404, the
    // status for something not found.
    expect((await fetch(url.replace(/token=[^&]+/, "token=wrong"))).status).toBe(404);
  });

  it("keeps nothing of a refused upload", async () => {
    // The text/html type fails isImage. As beforeEach emptied the store, anything listed under
    // "users/me" afterwards could only come from this upload.
    await refused(() => upload("users/me/post/7", TEXT, { contentType: "text/html" })(storageOf("me")));
    expect(await files()?.list("users/me")).toEqual([]);
  });
});
