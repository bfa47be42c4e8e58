import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { once } from "node:events";
import { createReadStream, createWriteStream, type ReadStream } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CloudError } from "../auth/errors";
import { InvalidPathError, MAX_UPLOAD_BYTES, normaliseStoragePath } from "./paths";
import { sniffContentType } from "./sniff";

/** What the store keeps beside each file. */
export type FileRecord = {
  path: string;
  /** Name of the data file under objects/: random, so a path never becomes a file-system name. */
  blob: string;
  size: number;
  /** The content type given at upload, or null when none was given. */
  contentType: string | null;
  /** The type the first bytes show, used when none was given. */
  sniffedType: string;
  customMetadata: Record<string, string>;
  md5Hash: string;
  token: string;
  timeCreated: string;
  updated: string;
};

/** The metadata a client sees, shaped like the hosted file store's. */
export type FileMetadata = {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
};

export const BUCKET = "zumarlo.local";

/** Checks a path given from outside; a bad one is a clear "invalid-argument". */
export function checkedPath(path: string): string {
  try {
    const p = normaliseStoragePath(path);
    if (!p) throw new CloudError("invalid-argument", "A file path is required");
    return p;
  } catch (err) {
    if (err instanceof InvalidPathError) throw new CloudError("invalid-argument", err.message);
    throw err;
  }
}

/**
 * Files in the data folder: data under objects/<random>, metadata under meta/<hash of path>.json.
 * A file appears only once both are written, so a failed upload leaves nothing behind.
 */
export class FileStore {
  private readonly objects: string;
  private readonly meta: string;
  private ready: Promise<void> | null = null;

  constructor(readonly root: string) {
    this.objects = join(root, "objects");
    this.meta = join(root, "meta");
  }

  private init(): Promise<void> {
    this.ready ??= Promise.all([
      mkdir(this.objects, { recursive: true, mode: 0o700 }),
      mkdir(this.meta, { recursive: true, mode: 0o700 }),
    ]).then(() => undefined);
    return this.ready;
  }

  private metaFile(path: string): string {
    return join(this.meta, `${createHash("sha256").update(path).digest("hex")}.json`);
  }

  async put(
    rawPath: string,
    data: Uint8Array,
    options: { contentType?: string | null; customMetadata?: Record<string, string> } = {},
  ): Promise<FileRecord> {
    return this.putStream(rawPath, [data], options);
  }

  /**
   * Stores a file from its bytes as they arrive, written straight to a temporary file and counted on
   * the way, so no upload is ever held whole in memory; past `limit` bytes it is refused ("too-large").
   */
  async putStream(
    rawPath: string,
    source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    options: { contentType?: string | null; customMetadata?: Record<string, string> } = {},
    limit = MAX_UPLOAD_BYTES,
    /** Asked about the finished file before it appears; a throw refuses it and leaves nothing. */
    accept?: (record: FileRecord) => Promise<void>,
  ): Promise<FileRecord> {
    const path = checkedPath(rawPath);
    await this.init();
    const blob = randomBytes(16).toString("hex");
    const dataFile = join(this.objects, blob);
    const metaFile = this.metaFile(path);
    const md5 = createHash("md5");
    let size = 0;
    let head = Buffer.alloc(0);
    const out = createWriteStream(`${dataFile}.tmp`, { mode: 0o600 });
    const written = new Promise<void>((ok, fail) => {
      out.once("finish", ok);
      out.once("error", fail);
    });
    // Awaited below; a write error while the body is still arriving must not go unhandled meanwhile.
    written.catch(() => undefined);
    try {
      for await (const chunk of source) {
        size += chunk.length;
        if (size > limit) {
          throw new CloudError("too-large", "The file is larger than 20 MiB, the most the store takes");
        }
        md5.update(chunk);
        if (head.length < 16) head = Buffer.concat([head, Buffer.from(chunk.subarray(0, 16 - head.length))]);
        if (!out.write(chunk)) await once(out, "drain");
      }
      out.end();
      await written;
      const previous = await this.record(path);
      const now = new Date().toISOString();
      const record: FileRecord = {
        path,
        blob,
        size,
        contentType: options.contentType?.trim() || null,
        sniffedType: sniffContentType(head),
        customMetadata: { ...(options.customMetadata ?? {}) },
        md5Hash: md5.digest("base64"),
        token: previous?.token ?? randomBytes(24).toString("base64url"),
        timeCreated: previous?.timeCreated ?? now,
        updated: now,
      };
      if (accept) await accept(record);
      await rename(`${dataFile}.tmp`, dataFile);
      await writeFile(`${metaFile}.${blob}.tmp`, JSON.stringify(record), { mode: 0o600 });
      await rename(`${metaFile}.${blob}.tmp`, metaFile);
      if (previous) await rm(join(this.objects, previous.blob), { force: true });
      return record;
    } catch (err) {
      if (!out.closed) {
        const closed = once(out, "close");
        out.destroy();
        await closed;
      }
      await Promise.all([
        rm(`${dataFile}.tmp`, { force: true }),
        rm(dataFile, { force: true }),
        rm(`${metaFile}.${blob}.tmp`, { force: true }),
      ]);
      throw err;
    }
  }

  /** The record of a file, or null when there is none. */
  async record(rawPath: string): Promise<FileRecord | null> {
    const path = checkedPath(rawPath);
    await this.init();
    try {
      return JSON.parse(await readFile(this.metaFile(path), "utf8")) as FileRecord;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw err;
    }
  }

  async require(rawPath: string): Promise<FileRecord> {
    const r = await this.record(rawPath);
    if (!r) throw new CloudError("not-found", `No file at "${checkedPath(rawPath)}"`);
    return r;
  }

  async delete(rawPath: string): Promise<void> {
    const r = await this.require(rawPath);
    await rm(this.metaFile(r.path), { force: true });
    await rm(join(this.objects, r.blob), { force: true });
  }

  async read(rawPath: string): Promise<Buffer> {
    const r = await this.require(rawPath);
    return readFile(join(this.objects, r.blob));
  }

  stream(record: FileRecord, range?: { start: number; end: number }): ReadStream {
    return createReadStream(join(this.objects, record.blob), range);
  }

  /** Every file, or those under `prefix`, ordered by path. */
  async list(prefix = ""): Promise<FileRecord[]> {
    await this.init();
    const p = prefix ? checkedPath(prefix) : "";
    const names = (await readdir(this.meta)).filter((n) => n.endsWith(".json"));
    const records = await Promise.all(
      names.map(async (n) => {
        try {
          return JSON.parse(await readFile(join(this.meta, n), "utf8")) as FileRecord;
        } catch {
          return null;
        }
      }),
    );
    return records
      .filter((r): r is FileRecord => r !== null && (!p || r.path === p || r.path.startsWith(`${p}/`)))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async reset(): Promise<void> {
    await rm(this.objects, { recursive: true, force: true });
    await rm(this.meta, { recursive: true, force: true });
    this.ready = null;
    await this.init();
  }
}

/** The type a file is served with: the one given at upload, else the one its bytes show. */
export function effectiveType(r: FileRecord): string {
  return r.contentType ?? r.sniffedType;
}

export function metadataOf(r: FileRecord): FileMetadata {
  return {
    bucket: BUCKET,
    fullPath: r.path,
    name: r.path.slice(r.path.lastIndexOf("/") + 1),
    size: r.size,
    contentType: effectiveType(r),
    customMetadata: r.customMetadata,
    md5Hash: r.md5Hash,
    timeCreated: r.timeCreated,
    updated: r.updated,
    downloadTokens: r.token,
  };
}

export function tokenMatches(r: FileRecord, token: string | null): boolean {
  if (!token) return false;
  const a = Buffer.from(r.token);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
