// Network images with a disk cache: the files and their index live in a worker (see
// image_cache_worker.ts); the page holds object addresses of the images on show.

import type { CacheReply, CacheRequest, CacheStats } from "./image_cache_protocol";

export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ImageLoadError";
  }
}

type Pending = { resolve: (reply: CacheReply) => void; reject: (error: Error) => void };
type Entry = { url: Promise<string>; refs: number; lastUsed: number };

/** Object addresses kept while no view shows them, for a quick return to a screen. */
const IDLE_KEPT = 60;

type Request = CacheRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

export class ImageCache {
  private worker: Worker | null = null;
  private workerFailed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly entries = new Map<string, Entry>();
  /** Where each load was answered from, for tests and figures. */
  readonly loads: { url: string; fromCache: boolean }[] = [];

  /**
   * `name` keeps this cache apart from the app's one (tests); the app's cache has the default name
   * and keeps at most 200 pictures, the least recently used going first.
   */
  constructor(
    private readonly name?: string,
    private readonly maxObjects?: number,
  ) {}

  private ensureWorker(): Worker | null {
    if (this.worker || this.workerFailed) return this.worker;
    try {
      const worker = new Worker(new URL("./image_cache_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<CacheReply>) => {
        const waiting = this.pending.get(event.data.id);
        if (!waiting) return;
        this.pending.delete(event.data.id);
        waiting.resolve(event.data);
      };
      worker.onerror = () => this.failWorker(new ImageLoadError("The image cache stopped"));
      this.worker = worker;
      // The first message, so the worker opens the right cache.
      if (this.name) {
        worker.postMessage({
          id: 0,
          op: "configure",
          name: this.name,
          maxObjects: this.maxObjects,
        } satisfies CacheRequest);
      }
    } catch {
      this.workerFailed = true;
    }
    return this.worker;
  }

  private failWorker(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.workerFailed = true;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private ask(request: Request): Promise<CacheReply> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.reject(new ImageLoadError("No image cache"));
    const id = this.nextId++;
    return new Promise<CacheReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as CacheRequest);
    });
  }

  /** The image at `url`, from the cache when it is there and fresh, else downloaded and kept. */
  async getSingleFile(url: string): Promise<Blob> {
    if (!url) throw new ImageLoadError("No image address");
    let reply: CacheReply;
    try {
      reply = await this.ask({ op: "get", url });
    } catch {
      // No worker here (or it failed): load straight from the network.
      const res = await fetch(url).catch((e: unknown) => {
        throw new ImageLoadError(`Could not load ${url}: ${String(e)}`);
      });
      if (!res.ok) throw new ImageLoadError(`Could not load ${url}: HTTP ${res.status}`, res.status);
      this.loads.push({ url, fromCache: false });
      return res.blob();
    }
    if (!reply.ok) throw new ImageLoadError(reply.error, reply.status);
    if (reply.op !== "get") throw new ImageLoadError("Unexpected reply of the image cache");
    this.loads.push({ url, fromCache: reply.fromCache });
    return new Blob([reply.bytes], { type: reply.type });
  }

  /**
   * An object address of the image for a view to show; call the returned release when the view
   * stops showing it.
   */
  acquire(url: string): { url: Promise<string>; release: () => void } {
    let entry = this.entries.get(url);
    if (!entry) {
      const made: Entry = {
        url: this.getSingleFile(url).then((blob) => URL.createObjectURL(blob)),
        refs: 0,
        lastUsed: Date.now(),
      };
      // A failed load is not kept: the next view tries again.
      made.url.catch(() => {
        if (this.entries.get(url) === made) this.entries.delete(url);
      });
      this.entries.set(url, made);
      entry = made;
    }
    const held = entry;
    held.refs++;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.refs--;
        held.lastUsed = Date.now();
        this.trimIdle();
      },
    };
  }

  private trimIdle(): void {
    const idle = [...this.entries.entries()]
      .filter(([, e]) => e.refs === 0)
      .sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [key, entry] of idle.slice(0, Math.max(0, idle.length - IDLE_KEPT))) {
      this.entries.delete(key);
      entry.url.then((u) => URL.revokeObjectURL(u)).catch(() => undefined);
    }
  }

  async removeFile(url: string): Promise<void> {
    const entry = this.entries.get(url);
    if (entry && entry.refs === 0) this.entries.delete(url);
    const reply = await this.ask({ op: "remove", url });
    if (!reply.ok) throw new ImageLoadError(reply.error);
  }

  async emptyCache(): Promise<void> {
    const reply = await this.ask({ op: "clear" });
    if (!reply.ok) throw new ImageLoadError(reply.error);
  }

  async stats(): Promise<CacheStats> {
    const reply = await this.ask({ op: "stats" });
    if (!reply.ok || reply.op !== "stats") throw new ImageLoadError(reply.ok ? "Unexpected reply" : reply.error);
    return reply.stats;
  }

  /** Stops the worker (tests; a page being torn down). */
  dispose(): void {
    this.failWorker(new ImageLoadError("The image cache was closed"));
    this.workerFailed = false;
    for (const entry of this.entries.values()) entry.url.then((u) => URL.revokeObjectURL(u)).catch(() => undefined);
    this.entries.clear();
  }
}

let instance: ImageCache | null = null;

/** The app's one image cache. */
export function getImageCache(): ImageCache {
  instance ??= new ImageCache();
  return instance;
}
