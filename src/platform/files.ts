// The app's local files. A path names one stored blob: in the browser the blobs live in IndexedDB, so
// picked pictures and recordings survive a reload; elsewhere (tests in Node) they live in memory.

/** A directory of the app, given by its path. */
export interface Directory {
  path: string;
}

const temporaryDirectory: Directory = { path: "/cache" };
const documentsDirectory: Directory = { path: "/documents" };

/** The app's temporary directory (picked, cropped and compressed pictures). */
export async function getTemporaryDirectory(): Promise<Directory> {
  return { ...temporaryDirectory };
}

/** The app's documents directory (filtered pictures, voice recordings). */
export async function getApplicationDocumentsDirectory(): Promise<Directory> {
  return { ...documentsDirectory };
}

/** Raised when a path names no stored file or cannot be used. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}, path = '${path}'`);
    this.name = "FileSystemError";
  }
}

interface BlobStore {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, blob: Blob): Promise<void>;
  remove(path: string): Promise<void>;
}

class MemoryStore implements BlobStore {
  private readonly blobs = new Map<string, Blob>();
  async get(path: string) {
    return this.blobs.get(path);
  }
  async put(path: string, blob: Blob) {
    this.blobs.set(path, blob);
  }
  async remove(path: string) {
    this.blobs.delete(path);
  }
}

const dbName = "zumarlo-files";
const storeName = "files";

class IndexedDbStore implements BlobStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const request = indexedDB.open(dbName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(storeName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("Cannot open the file store"));
      });
      // A failed open may succeed later (private mode, storage pressure): do not cache the failure.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = body(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error("File store failure"));
      tx.onabort = () => reject(tx.error ?? new Error("File store transaction aborted"));
    });
  }

  async get(path: string) {
    const value = await this.run<unknown>("readonly", (s) => s.get(path));
    return value instanceof Blob ? value : undefined;
  }
  async put(path: string, blob: Blob) {
    await this.run("readwrite", (s) => s.put(blob, path));
  }
  async remove(path: string) {
    await this.run("readwrite", (s) => s.delete(path));
  }
}

const store: BlobStore = typeof indexedDB !== "undefined" ? new IndexedDbStore() : new MemoryStore();

const typesByExtension: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  m4a: "audio/m4a",
  aac: "audio/aac",
  mp4: "audio/mp4",
  webm: "audio/webm",
  json: "application/json",
};

const extensionsByType: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "audio/m4a": "m4a",
  "audio/mp4": "m4a",
  "audio/aac": "aac",
  "audio/webm": "webm",
};

function typeOfPath(path: string): string {
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot < path.lastIndexOf("/")) return "";
  return typesByExtension[path.slice(dot + 1).toLowerCase()] ?? "";
}

/** Joins a directory and a name into one path. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, "")}/${name.replace(/^\/+/, "")}`;
}

function checkPath(path: string): void {
  if (typeof path !== "string" || path === "" || path.endsWith("/")) {
    throw new FileSystemError("Not a file path", String(path));
  }
}

/** A local file named by its path. */
export class File {
  constructor(readonly path: string) {}

  private async stored(): Promise<Blob> {
    checkPath(this.path);
    const blob = await store.get(this.path);
    if (!blob) throw new FileSystemError("Cannot open file (No such file or directory)", this.path);
    return blob;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.stored()).arrayBuffer());
  }

  /** Replaces the file's contents; the type defaults to the one its extension names. */
  async writeAsBytes(bytes: Uint8Array, type?: string): Promise<File> {
    checkPath(this.path);
    // Copy so that a caller reusing its buffer cannot change what was stored.
    const copy = new Uint8Array(bytes);
    await store.put(this.path, new Blob([copy], { type: type ?? typeOfPath(this.path) }));
    return this;
  }

  async writeAsBlob(blob: Blob): Promise<File> {
    checkPath(this.path);
    await store.put(this.path, blob);
    return this;
  }

  async length(): Promise<number> {
    return (await this.stored()).size;
  }

  async exists(): Promise<boolean> {
    checkPath(this.path);
    return (await store.get(this.path)) !== undefined;
  }

  async delete(): Promise<void> {
    await this.stored();
    await store.remove(this.path);
  }

  /** The contents as a blob, typed as stored. */
  async blob(): Promise<Blob> {
    return this.stored();
  }
}

let lastName = 0;

/** Stores a blob as a new file in `dir`; without a name, a fresh one from the clock and the blob's type. */
export async function saveBlob(blob: Blob, dir: string, name?: string): Promise<File> {
  let fileName = name;
  if (!fileName) {
    lastName = Math.max(Date.now(), lastName + 1);
    const ext = extensionsByType[blob.type.split(";")[0]];
    fileName = ext ? `${lastName}.${ext}` : String(lastName);
  }
  return new File(joinPath(dir, fileName)).writeAsBlob(blob);
}
