/// <reference lib="webworker" />
// The image cache's worker: files in the origin's private file system, their index in SQLite
// (opfs-sahpool). Falls back to an index in memory when the pool is held elsewhere (another tab).

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { CacheReply, CacheRequest, CacheStats } from "./image_cache_protocol";

/**
 * The few calls used here, shared by the pool's database and the one in memory, which are both
 * cast to it.
 */
type Db = {
  exec(sql: string, opts?: { bind?: unknown[]; rowMode?: "object"; returnValue?: "resultRows" }): unknown;
  selectObject(sql: string, bind?: unknown[]): Record<string, unknown> | undefined;
  selectValue(sql: string, bind?: unknown[]): unknown;
  selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[];
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Fresh for a week unless the server says otherwise, as the phone's cache does. */
const DEFAULT_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/**
 * Read at each eviction, so a new limit takes effect after the next download.
 */
let maxObjects = 200;

/**
 * validTill and touched are epoch milliseconds; relativePath is the file's name within the cache's
 * folder, or its key in memoryFiles.
 */
type Row = { url: string; relativePath: string; validTill: number; touched: number; length: number; type: string };

let storageKind: CacheStats["storage"] = "memory";
type Opened = { db: Db; files: FileSystemDirectoryHandle | null };
/**
 * Holds the promise rather than its result, so requests arriving during the opening share it. Once
 * set, it also fixes the cache's name.
 */
let opened: Promise<Opened> | null = null;
/** The cache's name: its pool, its database and its folder of files. */
let cacheName = "zumarlo-image-cache";

function ready(): Promise<Opened> {
  opened ??= open();
  return opened;
}

async function open(): Promise<Opened> {
  const sqlite3 = await sqlite3InitModule();
  let db: Db;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: cacheName,
      directory: `.${cacheName}`,
    });
    db = new pool.OpfsSAHPoolDb("/image_cache.db") as unknown as Db;
    // Set only after the database has opened, so a throw in either step above leaves "memory" and
    // the folder of files is not looked for.
    storageKind = "opfs-sahpool";
  } catch {
    db = new sqlite3.oo1.DB(":memory:") as unknown as Db;
  }
  // An index of a cache: a write lost to a power cut costs a download, so no sync per write.
  db.exec("PRAGMA synchronous = OFF");
  db.exec(`CREATE TABLE IF NOT EXISTS cacheObject (
    _id INTEGER PRIMARY KEY,
    url TEXT UNIQUE NOT NULL,
    relativePath TEXT NOT NULL,
    validTill INTEGER NOT NULL,
    touched INTEGER NOT NULL,
    length INTEGER NOT NULL,
    type TEXT NOT NULL DEFAULT ''
  )`);
  db.exec("CREATE INDEX IF NOT EXISTS cacheObject_touched ON cacheObject(touched)");
  let files: FileSystemDirectoryHandle | null = null;
  if (storageKind === "opfs-sahpool") {
    try {
      files = await (await navigator.storage.getDirectory()).getDirectoryHandle(`${cacheName}-files`, {
        create: true,
      });
    } catch {
      files = null;
    }
  }
  if (!files) {
    // No disk here (or it belongs to another tab): index and files both live in memory.
    db.exec("DELETE FROM cacheObject");
  } else {
    // Runs before ready() resolves, so no download can yet have written a file that still lacks
    // its row.
    await removeOrphans(db, files);
  }
  return { db, files };
}

/** Files left by an interrupted write, which the index does not name, are removed. */
async function removeOrphans(db: Db, files: FileSystemDirectoryHandle): Promise<void> {
  const known = new Set(db.selectObjects("SELECT relativePath FROM cacheObject").map((r) => String(r.relativePath)));
  // Names are gathered first and removed afterwards, so the folder does not change while it is
  // being listed.
  const names: string[] = [];
  for await (const name of (files as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
    if (!known.has(name)) names.push(name);
  }
  for (const name of names) await files.removeEntry(name).catch(() => undefined);
}

/**
 * "max-age=60" gives 60000. no-store and no-cache win over any max-age and give 0: the picture is
 * still kept, but counts as stale at once and serves only when the source fails.
 */
function maxAgeOf(res: Response): number {
  const cc = res.headers.get("cache-control") ?? "";
  const m = /max-age=(\d+)/.exec(cc);
  if (/no-store|no-cache/.test(cc)) return 0;
  return m ? Number(m[1]) * 1000 : DEFAULT_MAX_AGE_MS;
}

/**
 * Null stands for a file that is absent or unreadable; download() then treats the entry as not
 * cached and fetches it again.
 */
async function readFile(files: FileSystemDirectoryHandle | null, name: string): Promise<ArrayBuffer | null> {
  if (!files) return memoryFiles.get(name) ?? null;
  try {
    return await (await (await files.getFileHandle(name)).getFile()).arrayBuffer();
  } catch {
    return null;
  }
}

const memoryFiles = new Map<string, ArrayBuffer>();

async function writeFile(files: FileSystemDirectoryHandle | null, name: string, bytes: ArrayBuffer): Promise<void> {
  if (!files) {
    memoryFiles.set(name, bytes);
    return;
  }
  const writable = await (await files.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  // The written bytes take the file's place only on close; until then readers see the former
  // content.
  await writable.close();
}

async function removeFile(files: FileSystemDirectoryHandle | null, name: string): Promise<void> {
  if (!files) {
    memoryFiles.delete(name);
    return;
  }
  // A failed removal is ignored: the file no longer has a row by the next opening, when
  // removeOrphans tries again.
  await files.removeEntry(name).catch(() => undefined);
}

function rowOf(db: Db, url: string): Row | null {
  const r = db.selectObject(
    "SELECT url, relativePath, validTill, touched, length, type FROM cacheObject WHERE url = ?",
    [url],
  );
  return r ? (r as unknown as Row) : null;
}

/**
 * When each entry was last used. A write costs tens of milliseconds here, far more than reading
 * the picture, so the times are written together, a moment after the hits.
 */
const touches = new Map<string, number>();
let touchTimer: ReturnType<typeof setTimeout> | null = null;
const TOUCH_FLUSH_MS = 2000;

/**
 * The timer starts with the first hit and is not restarted by later ones, so steady use cannot put
 * off the write. Several hits on one address leave a single entry with the last time.
 */
function touch(db: Db, url: string, when: number): void {
  touches.set(url, when);
  touchTimer ??= setTimeout(() => flushTouches(db), TOUCH_FLUSH_MS);
}

/**
 * Called by the timer and by evict(), hence the clearing of a timer that may still be pending. One
 * transaction covers the whole batch; if it fails, the times are dropped, which affects only the
 * order of eviction. An address whose row is gone updates nothing.
 */
function flushTouches(db: Db): void {
  if (touchTimer) clearTimeout(touchTimer);
  touchTimer = null;
  if (touches.size === 0) return;
  db.exec("BEGIN");
  try {
    for (const [url, when] of touches) {
      db.exec("UPDATE cacheObject SET touched = ? WHERE url = ?", { bind: [when, url] });
    }
    db.exec("COMMIT");
  } catch {
    db.exec("ROLLBACK");
  }
  touches.clear();
}

/**
 * The waiting use times must reach the table first, or a picture shown a moment ago could be
 * sorted as old and dropped. With 203 rows and a limit of 200, the 3 rows with the smallest
 * touched go.
 */
async function evict(db: Db, files: FileSystemDirectoryHandle | null): Promise<void> {
  flushTouches(db);
  const count = Number(db.selectValue("SELECT COUNT(*) FROM cacheObject"));
  if (count <= maxObjects) return;
  const old = db.selectObjects("SELECT url, relativePath FROM cacheObject ORDER BY touched ASC LIMIT ?", [
    count - maxObjects,
  ]);
  for (const r of old) {
    db.exec("DELETE FROM cacheObject WHERE url = ?", { bind: [r.url] });
    await removeFile(files, String(r.relativePath));
  }
}

class FetchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * Downloads under way, by address, so that simultaneous requests for one picture share a single
 * job.
 */
const inFlight = new Map<string, Promise<{ bytes: ArrayBuffer; type: string; fromCache: boolean }>>();

async function download(url: string): Promise<{ bytes: ArrayBuffer; type: string; fromCache: boolean }> {
  const { db, files } = await ready();
  const now = Date.now();
  const row = rowOf(db, url);
  const kept = row ? await readFile(files, row.relativePath) : null;
  // A hit needs the row, its readable file and an expiry still ahead. A row whose file is lost
  // falls through to the network.
  if (row && kept && row.validTill > now) {
    touch(db, url, now);
    return { bytes: kept, type: row.type, fromCache: true };
  }
  let res: Response;
  try {
    res = await fetch(url, { credentials: "same-origin" });
  } catch (error) {
    // Offline: a stale copy is better than none.
    if (row && kept) return { bytes: kept, type: row.type, fromCache: true };
    throw new FetchError(`Could not load ${url}: ${String(error)}`);
  }
  if (!res.ok) {
    // A server error is treated like being offline, so a stale copy is served. Other statuses,
    // such as 404, are reported even when a copy exists.
    if (row && kept && res.status >= 500) return { bytes: kept, type: row.type, fromCache: true };
    throw new FetchError(`Could not load ${url}: HTTP ${res.status}`, res.status);
  }
  const bytes = await res.arrayBuffer();
  const type = res.headers.get("content-type") ?? "";
  // A refreshed picture keeps its file name and overwrites the old content, so no second file is
  // left behind.
  const name = row?.relativePath ?? `${crypto.randomUUID()}.bin`;
  // The file is written before its row: an interruption between the two leaves an unnamed file,
  // which the next opening removes, rather than a row pointing at nothing.
  await writeFile(files, name, bytes);
  db.exec(
    `INSERT INTO cacheObject (url, relativePath, validTill, touched, length, type) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(url) DO UPDATE SET relativePath = excluded.relativePath, validTill = excluded.validTill,
       touched = excluded.touched, length = excluded.length, type = excluded.type`,
    { bind: [url, name, now + maxAgeOf(res), now, bytes.byteLength, type] },
  );
  await evict(db, files);
  return { bytes, type, fromCache: false };
}

async function handle(req: CacheRequest): Promise<CacheReply> {
  switch (req.op) {
    case "get": {
      let job = inFlight.get(req.url);
      if (!job) {
        // The entry goes on success and on failure alike, so a failed address can be tried again
        // by the next request.
        job = download(req.url).finally(() => inFlight.delete(req.url));
        inFlight.set(req.url, job);
      }
      const got = await job;
      // Each asker gets its own copy: the buffer is moved to the page.
      return { id: req.id, ok: true, op: "get", bytes: got.bytes.slice(0), type: got.type, fromCache: got.fromCache };
    }
    case "remove": {
      const { db, files } = await ready();
      const row = rowOf(db, req.url);
      if (row) {
        db.exec("DELETE FROM cacheObject WHERE url = ?", { bind: [req.url] });
        // Drops the waiting use time too, so it is not applied to a row made later for the same
        // address.
        touches.delete(req.url);
        await removeFile(files, row.relativePath);
      }
      return { id: req.id, ok: true, op: "remove" };
    }
    case "clear": {
      const { db, files } = await ready();
      // Files go before the rows, because the rows are the list of their names.
      for (const r of db.selectObjects("SELECT relativePath FROM cacheObject"))
        await removeFile(files, String(r.relativePath));
      db.exec("DELETE FROM cacheObject");
      touches.clear();
      return { id: req.id, ok: true, op: "clear" };
    }
    // The name becomes part of directory names, hence the narrow pattern; one that does not fit
    // leaves the current name in place. The limit may change even after opening.
    case "configure": {
      // Only before the cache is opened: names cannot change under open files.
      if (!opened && /^[a-z0-9-]{1,40}$/.test(req.name)) cacheName = req.name;
      if (req.maxObjects !== undefined && Number.isInteger(req.maxObjects) && req.maxObjects > 0) {
        maxObjects = req.maxObjects;
      }
      return { id: req.id, ok: true, op: "configure" };
    }
    case "stats": {
      const { db } = await ready();
      const entries = Number(db.selectValue("SELECT COUNT(*) FROM cacheObject"));
      const bytes = Number(db.selectValue("SELECT COALESCE(SUM(length), 0) FROM cacheObject"));
      return { id: req.id, ok: true, op: "stats", stats: { entries, bytes, storage: storageKind } };
    }
  }
}

// Requests are not queued: a quick one can be answered while a download is still running, so
// replies may come out of order and are matched by id. A picture's buffer is transferred rather
// than copied, which leaves it unusable here. Failures travel as replies with ok false, so the
// page's waiting call is always settled by a message.
scope.onmessage = (event: MessageEvent<CacheRequest>) => {
  const req = event.data;
  handle(req).then(
    (reply) => scope.postMessage(reply, reply.ok && reply.op === "get" ? [reply.bytes] : []),
    (error: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        status: error instanceof FetchError ? error.status : undefined,
      } satisfies CacheReply),
  );
};
