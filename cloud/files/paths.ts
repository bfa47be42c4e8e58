// File-store paths, shared by the cloud and the app's storage module (no Node imports here).

/** Longest path the store takes, in characters. */
export const MAX_PATH_LENGTH = 1024;

/** Largest upload the store takes. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export class InvalidPathError extends Error {
  constructor(path: string, why: string) {
    super(`Invalid file path "${path}": ${why}`);
    this.name = "InvalidPathError";
  }
}

/**
 * The normal form of a file path: parts joined by single "/", no leading or trailing "/".
 * Refuses what could leave the store's folder or name one file twice: absolute paths, "." and "..",
 * backslashes, encoded separators and control characters.
 */
export function normaliseStoragePath(path: string): string {
  if (typeof path !== "string") throw new InvalidPathError(String(path), "a path is a text");
  if (path.length > MAX_PATH_LENGTH) throw new InvalidPathError(path.slice(0, 40), "longer than 1024 characters");
  if (path.startsWith("/")) throw new InvalidPathError(path, "absolute paths are not allowed");
  if ([...path].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f))
    throw new InvalidPathError(path, "control characters are not allowed");
  if (path.includes("\\")) throw new InvalidPathError(path, 'backslashes are not allowed; use "/"');
  if (/%(2f|5c|00)/i.test(path)) throw new InvalidPathError(path, "encoded separators are not allowed");
  const parts = path.split("/").filter((p) => p !== "");
  for (const part of parts) {
    if (part === "." || part === "..") throw new InvalidPathError(path, `"${part}" is not allowed`);
    if (/^%2e(%2e)?$|^\.%2e$|^%2e\.$/i.test(part)) throw new InvalidPathError(path, "encoded dots are not allowed");
  }
  return parts.join("/");
}

/** Joins a child path onto a parent, normalising the result. */
export function joinStoragePath(parent: string, child: string): string {
  const c = normaliseStoragePath(child.replace(/^\/+/, ""));
  return normaliseStoragePath(parent ? (c ? `${parent}/${c}` : parent) : c);
}

/** The address path of a file: "/files/o/" and the whole path as one encoded part. */
export function fileUrlPath(path: string): string {
  return `/files/o/${encodeURIComponent(path)}`;
}
