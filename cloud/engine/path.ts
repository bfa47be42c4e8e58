// Document and collection paths: ids alternate collection, document, collection, ...
import { StoreError } from "./errors";
import { compareText, utf8Length } from "./values";

/** Path segments of a document (even length) or a collection (odd length). */
export type Segments = readonly string[];

const MAX_ID_BYTES = 1500;

/** Why an id is refused, or null when it is fine. */
export function idProblem(id: unknown): string | null {
  if (typeof id !== "string") return `an id must be a text, got ${typeof id}`;
  if (id === "") return "an id must not be empty";
  if (id.includes("/")) return `the id "${id}" must not contain "/"`;
  if (id === "." || id === "..") return `the id "${id}" is reserved`;
  if (/^__.*__$/s.test(id)) return `the id "${id}" is reserved (ids of the form __...__)`;
  if (utf8Length(id) > MAX_ID_BYTES) return `an id must be at most ${MAX_ID_BYTES} bytes`;
  return null;
}

function checkSegments(segs: unknown, wantDocument: boolean): string[] {
  if (!Array.isArray(segs) || segs.length === 0) {
    throw new StoreError("invalid-argument", "Invalid path: it is empty");
  }
  const shown = segs.map(String).join("/");
  for (const s of segs) {
    const problem = idProblem(s);
    if (problem) throw new StoreError("invalid-argument", `Invalid path "${shown}": ${problem}`);
  }
  const isDocument = segs.length % 2 === 0;
  if (isDocument !== wantDocument) {
    throw new StoreError(
      "invalid-argument",
      wantDocument
        ? `Invalid document path "${shown}": it names a collection (a document path has an even number of ids)`
        : `Invalid collection path "${shown}": it names a document (a collection path has an odd number of ids)`,
    );
  }
  return segs as string[];
}

/** Checks a document path, throwing "invalid-argument" with a clear message. */
export function checkDocumentPath(segs: unknown): string[] {
  return checkSegments(segs, true);
}

/** Checks a collection path. */
export function checkCollectionPath(segs: unknown): string[] {
  return checkSegments(segs, false);
}

/** Checks a collection-group id. */
export function checkCollectionId(id: unknown): string {
  const problem = idProblem(id);
  if (problem) throw new StoreError("invalid-argument", `Invalid collection id: ${problem}`);
  return id as string;
}

/** Orders paths id by id (document-id order within a collection). */
export function comparePaths(a: Segments, b: Segments): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareText(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

export function pathKey(segs: Segments): string {
  return segs.join("/");
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character id from a secure random source, as the hosted store makes them. */
export function autoId(): string {
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
