// The file store, shaped like the hosted web SDK: references by path, uploads, download addresses.
import {
  fileUrlPath,
  InvalidPathError,
  joinStoragePath,
  MAX_UPLOAD_BYTES,
  normaliseStoragePath,
} from "../../cloud/files/paths";
import { settings } from "../settings";
import { type FirebaseApp, getApp } from "./app";
import { getAuth } from "./auth";

const BUCKET = "zumarlo.local";

/** A failure of the file store; `code` is "storage/<reason>". */
export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "StorageError";
  }
}

export class FirebaseStorage {
  constructor(readonly app: FirebaseApp) {}

  get cloudUrl(): string {
    return (this.app.options.cloudUrl ?? settings.cloudUrl).replace(/\/+$/, "");
  }
}

/**
 * An immutable pointer to a path; making one does not contact the store. The constructor does not
 * check the path, so callers normalise it first, as child, ref and refFromURL do.
 */
export class StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    /** The normalised path; "" is the root. */
    readonly fullPath: string,
  ) {}

  get name(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path:
    // "a/b.png" gives "b.png", "a" gives "a", and the root gives "".
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  get bucket(): string {
    return BUCKET;
  }

  /** The folder above, or null for the root. */
  get parent(): StorageReference | null {
    if (this.fullPath === "") return null;
    const i = this.fullPath.lastIndexOf("/");
    // A path of one segment has the root above it: "a/b" leads to "a", and "a" leads to "".
    return new StorageReference(this.storage, i < 0 ? "" : this.fullPath.slice(0, i));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, "");
  }

  child(path: string): StorageReference {
    return new StorageReference(
      this.storage,
      checked(() => joinStoragePath(this.fullPath, path)),
    );
  }

  toString(): string {
    return `gs://${BUCKET}/${this.fullPath}`;
  }
}

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  ref: StorageReference;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

/**
 * Turns the path helpers' InvalidPathError into this module's error type, so callers have one kind
 * of failure to handle. Other errors pass through unchanged.
 */
function checked(fn: () => string): string {
  try {
    return fn();
  } catch (err) {
    if (err instanceof InvalidPathError) throw new StorageError("storage/invalid-argument", err.message);
    throw err;
  }
}

/** The app's one file store. */
export function getStorage(app: FirebaseApp = getApp()): FirebaseStorage {
  return app.getService("storage", () => new FirebaseStorage(app));
}

/** A reference to `path` (or to a download address) in a store, or below another reference. */
export function ref(storageOrRef: FirebaseStorage | StorageReference, path?: string): StorageReference {
  // Below a reference the text is taken as a relative path, even if it looks like a web address.
  // Without a path the same object is returned.
  if (storageOrRef instanceof StorageReference) return path === undefined ? storageOrRef : storageOrRef.child(path);
  if (path !== undefined && /^https?:\/\//i.test(path)) return refFromURL(storageOrRef, path);
  return new StorageReference(
    storageOrRef,
    checked(() => normaliseStoragePath(path ?? "")),
  );
}

/**
 * The reference of a download address. Only this cloud's own form is taken:
 * <cloud>/files/o/<encoded path>?alt=media&token=…, or gs://<bucket>/<path>.
 */
export function refFromURL(storage: FirebaseStorage, url: string): StorageReference {
  if (url.startsWith(`gs://${BUCKET}/`)) return ref(storage, url.slice(`gs://${BUCKET}/`.length));
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new StorageError("storage/invalid-url", `"${url}" is not a file address`);
  }
  const own = new URL(storage.cloudUrl);
  // The raw text is checked, since the URL parser would already have resolved "." and "..".
  const prefix = `${own.origin}/files/o/`;
  // Both the parsed origin and the raw text must match. "/x/../files/o/a" would parse to
  // "/files/o/a", but its raw text does not start with the prefix and is refused.
  if (u.origin !== own.origin || !url.startsWith(prefix)) {
    throw new StorageError("storage/invalid-url", `"${url}" is not an address of this file store`);
  }
  // The whole path is one encoded segment, with its slashes written as %2F:
  // "users%2Fu1%2Fa?alt=media" is cut to "users%2Fu1%2Fa" and later decoded to "users/u1/a". A
  // literal slash therefore means some other kind of address.
  const encoded = url.slice(prefix.length).split(/[?#]/)[0];
  if (!encoded || encoded.includes("/")) {
    throw new StorageError("storage/invalid-url", `"${url}" is not an address of this file store`);
  }
  let path: string;
  try {
    // Throws on broken escapes such as "%zz".
    path = decodeURIComponent(encoded);
  } catch {
    throw new StorageError("storage/invalid-url", `"${url}" is not a well-formed file address`);
  }
  // The path rules are applied after decoding, since "%2E%2E" becomes ".." only then.
  const normal = checked(() => normaliseStoragePath(path));
  if (!normal) throw new StorageError("storage/invalid-url", `"${url}" names no file`);
  return new StorageReference(storage, normal);
}

/**
 * Translates the error codes in the server's answers into the codes callers see. A code that is
 * not listed here becomes "storage/unknown" in request.
 */
const CODES: Record<string, string> = {
  "invalid-argument": "storage/invalid-argument",
  unauthenticated: "storage/unauthenticated",
  "permission-denied": "storage/unauthorized",
  "not-found": "storage/object-not-found",
  "too-large": "storage/file-too-large",
  unavailable: "storage/unavailable",
};

/**
 * The one way to the server for uploads, metadata, download addresses and deletions. It adds the
 * member's token and turns network failures and error answers into StorageError, so callers only
 * ever get a successful response.
 */
async function request(r: StorageReference, init: RequestInit = {}): Promise<Response> {
  if (r.fullPath === "")
    throw new StorageError("storage/invalid-root-operation", "The root of the store is not a file");
  const auth = getAuth(r.storage.app);
  // Without this wait, a request made right after the app starts could go out before the kept
  // session is restored, and so without a token.
  await auth.authStateReady();
  // If no token can be had, the request is still sent, without authorization, and the server
  // decides.
  const token = await auth.idToken().catch(() => null);
  const headers = new Headers(init.headers);
  if (token) headers.set("authorization", `Bearer ${token}`);
  let res: Response;
  try {
    // fetch rejects when no answer arrives; error statuses resolve and are handled below. The
    // merged headers come after the spread so that they replace those in init.
    res = await fetch(`${r.storage.cloudUrl}${fileUrlPath(r.fullPath)}`, { ...init, headers });
  } catch {
    throw new StorageError("storage/retry-limit-exceeded", "The file store cannot be reached");
  }
  if (!res.ok) {
    // An error answer may not be JSON. A 502 with an HTML page, for instance, yields an empty
    // object, then "storage/unknown" and "The file store answered 502".
    const body = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
    const code = CODES[body.error?.code ?? ""] ?? "storage/unknown";
    throw new StorageError(code, body.error?.message ?? `The file store answered ${res.status}`);
  }
  return res;
}

type WireMetadata = Omit<FullMetadata, "ref"> & { downloadTokens: string };

function toMetadata(r: StorageReference, m: WireMetadata): FullMetadata {
  // The download token is taken out here so that it does not travel along in the metadata handed
  // to callers.
  const { downloadTokens: _, ...rest } = m;
  return { ...rest, ref: r };
}

/** Uploads bytes to `r`, replacing any file there; resolves once the whole file is stored. */
export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  const size = data instanceof Blob ? data.size : data.byteLength;
  // Checked before the data is read or sent; a file of exactly the limit passes.
  if (size > MAX_UPLOAD_BYTES) {
    throw new StorageError("storage/file-too-large", "The file is larger than 20 MiB, the most the store takes");
  }
  // An explicit type wins over the Blob's own. If neither is there the value is undefined, and
  // JSON.stringify leaves the key out.
  const contentType = metadata.contentType ?? (data instanceof Blob && data.type ? data.type : undefined);
  const meta = JSON.stringify({ contentType, customMetadata: metadata.customMetadata });
  const body = data instanceof Blob ? await data.arrayBuffer() : data;
  // The file's real type travels inside the encoded metadata header, while the request's content
  // type is the same for every upload.
  const res = await request(r, {
    method: "POST",
    headers: { "x-upload-metadata": base64url(meta), "content-type": "application/octet-stream" },
    body: body as BodyInit,
  });
  return { ref: r, metadata: toMetadata(r, (await res.json()) as WireMetadata) };
}

/** The address that reads the file, with its unguessable token. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  // A plain GET through request answers with the metadata, token included. The address built from
  // it carries the token itself, so it can be used where no header can be set, as in an image.
  const m = (await (await request(r)).json()) as WireMetadata;
  return `${r.storage.cloudUrl}${fileUrlPath(r.fullPath)}?alt=media&token=${encodeURIComponent(m.downloadTokens)}`;
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  return toMetadata(r, (await (await request(r)).json()) as WireMetadata);
}

export async function deleteObject(r: StorageReference): Promise<void> {
  await request(r, { method: "DELETE" });
}

/**
 * btoa takes only characters up to code 255, so the text is first turned into UTF-8 bytes with one
 * character for each. "é" becomes the bytes C3 A9, then "w6k=", and "w6k" once the padding is
 * dropped.
 */
function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
