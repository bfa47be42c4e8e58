// The document store: documents in memory, ordered indexes per query shape, writes and live listeners.
// Pure TypeScript: the same engine runs inside the cloud server and in-process in tests.
import { encodeValue } from "./codec";
import { StoreError } from "./errors";
import { SlicedSort } from "./index_build";
import { checkDocumentPath, comparePaths, pathKey } from "./path";
import { firstKeyRange, matchesQuery, type NormalQuery, normalizeQuery, type QuerySpec, splitField } from "./query";
import { type Position, SortedList } from "./sorted_list";
import {
  compareValues,
  copyInput,
  documentSize,
  FieldValue,
  getField,
  MAX_DOCUMENT_BYTES,
  type MapValue,
  rankOf,
  sameValue,
  Timestamp,
  type Value,
  type WriteMap,
  type WriteValue,
} from "./values";

/** A stored document. Never changed in place: every write makes a new one. */
export interface StoredDoc {
  readonly path: readonly string[];
  readonly key: string;
  readonly data: MapValue;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export type Write =
  | { kind: "set"; path: string[]; data: WriteMap }
  /** Keys of `data` are dotted field paths. */
  | { kind: "update"; path: string[]; data: WriteMap }
  | { kind: "delete"; path: string[] };

/** A write worked out and not yet applied: the document before it and after it (null when absent). */
export interface PreparedWrite {
  readonly path: string[];
  readonly key: string;
  readonly old: StoredDoc | null;
  readonly doc: StoredDoc | null;
  /** The store's time of the write: what server-time placeholders became. */
  readonly time: Timestamp;
}

/** What a write did, handed to persistence before it takes effect. */
export type Change = { kind: "put"; doc: StoredDoc } | { kind: "delete"; path: readonly string[] } | { kind: "clear" };

export interface EngineOptions {
  /** Called with every change before it is applied; a throw fails the write. */
  persist?: (change: Change, meta: unknown) => void;
  /** The store's clock; defaults to the wall clock. */
  clock?: () => Timestamp;
  /** Milliseconds for judging how long an index went unused; defaults to the wall clock. */
  nowMs?: () => number;
  /** An index no listener holds and no query used for this long is dropped (10 minutes unless told). */
  indexIdleMs?: number;
  /** Index shapes kept per collection; past it the one unused longest goes first (64 unless told). */
  maxIndexesPerScope?: number;
}

export const DEFAULT_INDEX_IDLE_MS = 10 * 60 * 1000;
export const DEFAULT_MAX_INDEXES_PER_SCOPE = 64;

interface Entry {
  key: Value[];
  doc: StoredDoc;
}

/** Part of a seek target: a value, or the start or end of one type's values. */
type ProbePart = { value: Value } | { rank: number; end: boolean };

interface Probe {
  parts: ProbePart[];
  path?: readonly string[];
  /** Whether entries equal to the probe count as before it. */
  after: boolean;
}

class Index {
  readonly list: SortedList<Entry>;
  byKey = new Map<string, Entry>();
  /** Where it is kept, once it is (see Engine.addIndex). */
  shape = "";
  scope = "";
  /** Live query listeners that run on it: an index they hold is never dropped. */
  holders = 0;
  /** When a query last ran on it (ms). */
  usedAt = 0;
  readonly fields: (readonly string[])[];
  readonly desc: boolean[];

  constructor(
    readonly eqCount: number,
    fields: (readonly string[])[],
    desc: boolean[],
    readonly pathDesc: boolean,
  ) {
    this.fields = fields;
    this.desc = desc;
    this.list = new SortedList<Entry>((a, b) => this.compare(a, b));
  }

  compareEntries(a: Entry, b: Entry): number {
    return this.compare(a, b);
  }

  private compare(a: Entry, b: Entry): number {
    const n = this.fields.length;
    for (let i = 0; i < n; i++) {
      const c = compareValues(a.key[i], b.key[i]);
      if (c !== 0) return this.desc[i] ? -c : c;
    }
    const c = comparePaths(a.doc.path, b.doc.path);
    return this.pathDesc ? -c : c;
  }

  entryFor(doc: StoredDoc): Entry | null {
    const key: Value[] = [];
    for (const f of this.fields) {
      const v = getField(doc.data, f);
      if (v === undefined) return null;
      key.push(v);
    }
    return { key, doc };
  }

  put(doc: StoredDoc): void {
    this.remove(doc.key);
    const e = this.entryFor(doc);
    if (!e) return;
    this.list.insert(e);
    this.byKey.set(doc.key, e);
  }

  remove(key: string): void {
    const old = this.byKey.get(key);
    if (!old) return;
    this.list.remove(old);
    this.byKey.delete(key);
  }

  /** Takes entries already in order (a build made in slices), with their keys. */
  adopt(entries: Entry[], byKey: Map<string, Entry>): void {
    this.byKey = byKey;
    this.list.resetSorted(entries);
  }

  build(docs: Iterable<StoredDoc>): void {
    this.byKey.clear();
    const entries: Entry[] = [];
    for (const d of docs) {
      const e = this.entryFor(d);
      if (e) {
        entries.push(e);
        this.byKey.set(d.key, e);
      }
    }
    this.list.reset(entries);
  }

  /** Compares an entry with a probe in index order: negative when the entry comes before it. */
  compareToProbe(e: Entry, p: Probe): number {
    for (let i = 0; i < p.parts.length; i++) {
      const part = p.parts[i];
      const v = e.key[i];
      let c: number;
      if ("value" in part) c = compareValues(v, part.value);
      else {
        const r = rankOf(v);
        c = r < part.rank ? -1 : r > part.rank ? 1 : part.end ? -1 : 1;
      }
      if (c !== 0) return this.desc[i] ? -c : c;
    }
    if (p.path) {
      const c = comparePaths(e.doc.path, p.path);
      if (c !== 0) return this.pathDesc ? -c : c;
    }
    return p.after ? -1 : 0;
  }

  seek(p: Probe): Position {
    return this.list.seek((e) => this.compareToProbe(e, p));
  }
}

interface QueryListener {
  q: NormalQuery;
  /** Listeners with the same key share one run of the query per change. */
  qkey: string;
  last: StoredDoc[];
  /** The keys of `last`, shared with other listeners of the query: replaced, never changed. */
  keys: Set<string>;
  cb: (docs: StoredDoc[]) => void;
}

/** A query's result after a change, as its listeners share it. */
interface SharedResult {
  docs: StoredDoc[];
  keys: Set<string> | null;
  /** The earlier result `same` was worked out against. */
  comparedWith: StoredDoc[] | null;
  same: boolean;
}

interface DocListener {
  last: StoredDoc | null;
  cb: (doc: StoredDoc | null) => void;
}

function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i] || (d.key === b[i].key && sameValue(d.data, b[i].data)));
}

function scopesOf(path: readonly string[]): [string, string] {
  return [`c:${pathKey(path.slice(0, -1))}`, `g:${path[path.length - 2]}`];
}

/** Resolves placeholders of a written value against the value it replaces. */
function resolve(v: WriteValue, base: Value | undefined, now: Timestamp): Value {
  if (v instanceof FieldValue) {
    if (v.kind === "serverTimestamp") return now;
    return typeof base === "number" ? base + v.operand : v.operand;
  }
  if (v === null || typeof v !== "object" || v instanceof Timestamp || Array.isArray(v)) return v as Value;
  const out: MapValue = {};
  const baseMap =
    base !== null && typeof base === "object" && !Array.isArray(base) && !(base instanceof Timestamp)
      ? (base as MapValue)
      : undefined;
  for (const [k, x] of Object.entries(v)) out[k] = resolve(x, baseMap ? baseMap[k] : undefined, now);
  return out;
}

function checkMap(data: unknown, what: string): WriteMap {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new StoreError(
      "invalid-argument",
      `${what} needs a map of fields, got ${Array.isArray(data) ? "an array" : String(data)}`,
    );
  }
  const copy = copyInput(data, "", true);
  if (
    copy === null ||
    typeof copy !== "object" ||
    Array.isArray(copy) ||
    copy instanceof Timestamp ||
    copy instanceof FieldValue
  ) {
    throw new StoreError("invalid-argument", `${what} needs a map of fields`);
  }
  return copy as WriteMap;
}

export class Engine {
  private docs = new Map<string, StoredDoc>();
  private scopeDocs = new Map<string, Map<string, StoredDoc>>();
  private indexes = new Map<string, Index>();
  private scopeIndexes = new Map<string, Index[]>();
  /** Indexes being built in slices, by shape. */
  private building = new Map<string, PendingIndex>();
  private queryListeners = new Map<string, Set<QueryListener>>();
  private docListeners = new Map<string, Set<DocListener>>();
  private lastMicros = 0;
  /** Index entries visited by queries so far: what a query costs, for tests and benchmarks. */
  examined = 0;

  constructor(private readonly options: EngineOptions = {}) {}

  /** The store's time for one write: never earlier than the one before, one microsecond apart. */
  private now(): Timestamp {
    const t = (this.options.clock ?? Timestamp.now)();
    const us = Math.max(t.toMicros(), this.lastMicros + 1);
    this.lastMicros = us;
    return Timestamp.fromMicros(us);
  }

  get size(): number {
    return this.docs.size;
  }

  /** Loads stored documents (at start-up): no listeners, no persistence. */
  load(docs: Iterable<StoredDoc>): void {
    for (const d of docs) this.apply(d.key, d.path, d);
    for (const d of this.docs.values()) this.lastMicros = Math.max(this.lastMicros, d.updateTime.toMicros());
  }

  getDoc(path: readonly string[]): StoredDoc | null {
    return this.docs.get(pathKey(checkDocumentPath(path))) ?? null;
  }

  allDocs(): IterableIterator<StoredDoc> {
    return this.docs.values();
  }

  /** Applies one write; throws StoreError when it is refused. */
  commit(write: Write, meta?: unknown): void {
    this.commitPrepared(this.prepare(write), meta);
  }

  /**
   * Works out what a write would store, placeholders resolved at the store's time for it, without
   * applying it. Throws StoreError for a write the store refuses whatever the rules say.
   */
  prepare(write: Write): PreparedWrite {
    this.sweepIndexes();
    if (write === null || typeof write !== "object") throw new StoreError("invalid-argument", "Invalid write");
    const path = checkDocumentPath(write.path);
    const key = pathKey(path);
    const old = this.docs.get(key) ?? null;
    let data: MapValue | null;
    let now: Timestamp | null = null;
    if (write.kind === "delete") {
      data = null;
    } else if (write.kind === "set") {
      const given = checkMap(write.data, "setDoc()");
      now = this.now();
      data = resolve(given, old?.data, now) as MapValue;
    } else if (write.kind === "update") {
      const given = checkMap(write.data, "updateDoc()");
      const fields = Object.entries(given).map(([k, v]) => [splitField(k), v] as const);
      if (!old) throw new StoreError("not-found", `No document to update: ${key}`);
      now = this.now();
      data = { ...old.data };
      for (const [field, v] of fields) setPath(data, field, resolve(v, getField(old.data, field), now));
    } else {
      throw new StoreError(
        "invalid-argument",
        `Unknown write kind ${JSON.stringify((write as { kind: unknown }).kind)}`,
      );
    }
    let doc: StoredDoc | null = null;
    if (data && now) {
      const size = documentSize(path, data);
      if (size > MAX_DOCUMENT_BYTES) {
        throw new StoreError(
          "invalid-argument",
          `Document ${key} is ${size} bytes, over the limit of ${MAX_DOCUMENT_BYTES} bytes (1 MiB)`,
        );
      }
      doc = { path, key, data, createTime: old?.createTime ?? now, updateTime: now };
    }
    return { path, key, old, doc, time: now ?? this.now() };
  }

  /** Applies a write worked out by `prepare`, which nothing may have changed since. */
  commitPrepared(p: PreparedWrite, meta?: unknown): void {
    const { path, key, old, doc } = p;
    if (this.docs.get(key) !== (old ?? undefined)) throw new StoreError("internal", `${key} changed under a write`);
    if (!doc && !old) return;
    if (this.options.persist) {
      try {
        this.options.persist(doc ? { kind: "put", doc } : { kind: "delete", path }, meta);
      } catch (e) {
        throw new StoreError("internal", `The write could not be stored: ${(e as Error).message}`);
      }
    }
    this.apply(key, path, doc);
    this.notify(key, old, doc);
  }

  private apply(key: string, path: readonly string[], doc: StoredDoc | null): void {
    if (doc) this.docs.set(key, doc);
    else this.docs.delete(key);
    for (const scope of scopesOf(path)) {
      let set = this.scopeDocs.get(scope);
      if (doc) {
        if (!set) {
          set = new Map();
          this.scopeDocs.set(scope, set);
        }
        set.set(key, doc);
      } else set?.delete(key);
      for (const index of this.scopeIndexes.get(scope) ?? []) {
        if (doc) index.put(doc);
        else index.remove(key);
      }
      for (const pending of this.building.values()) {
        if (pending.scope === scope) pending.writes.set(key, doc);
      }
    }
  }

  private notify(key: string, old: StoredDoc | null, doc: StoredDoc | null): void {
    for (const l of this.docListeners.get(key) ?? []) {
      const same = l.last === doc || (l.last !== null && doc !== null && sameValue(l.last.data, doc.data));
      l.last = doc;
      if (same) continue;
      safeCall(() => l.cb(doc));
    }
    const path = (doc ?? old)?.path;
    if (!path) return;
    // Listeners of one query share its new result, its set of keys and, as they mostly had the same
    // result before, the comparison with it: a change watched by many costs little more than by one.
    const results = new Map<string, SharedResult>();
    for (const scope of scopesOf(path)) {
      for (const l of this.queryListeners.get(scope) ?? []) {
        const relevant = l.keys.has(key) || (doc !== null && matchesQuery(l.q, doc.data));
        if (!relevant) continue;
        let shared = results.get(l.qkey);
        if (!shared) {
          shared = { docs: this.run(l.q), keys: null, comparedWith: null, same: false };
          results.set(l.qkey, shared);
        }
        if (shared.comparedWith !== l.last) {
          shared.comparedWith = l.last;
          shared.same = sameDocs(shared.docs, l.last);
        }
        if (shared.same) continue;
        const result = shared.docs;
        shared.keys ??= new Set(result.map((d) => d.key));
        l.last = result;
        l.keys = shared.keys;
        safeCall(() => l.cb(result));
      }
    }
  }

  /** Runs a query from its index. */
  query(spec: QuerySpec): StoredDoc[] {
    return this.run(normalizeQuery(spec));
  }

  private newIndex(q: NormalQuery): Index {
    const fields = [...q.equalities.map((e) => e.field), ...q.orders.map((o) => o.field)];
    const desc = [...q.equalities.map(() => false), ...q.orders.map((o) => o.desc)];
    return new Index(q.equalities.length, fields, desc, q.pathDesc);
  }

  private addIndex(q: NormalQuery, shape: string, index: Index): void {
    index.shape = shape;
    index.scope = q.scope;
    index.usedAt = this.nowMs();
    this.indexes.set(shape, index);
    const list = this.scopeIndexes.get(q.scope) ?? [];
    list.push(index);
    this.scopeIndexes.set(q.scope, list);
    // Every write to a collection updates each of its indexes: their number stays bounded.
    const cap = this.options.maxIndexesPerScope ?? DEFAULT_MAX_INDEXES_PER_SCOPE;
    if (list.length > cap) {
      const free = list.filter((i) => i !== index && i.holders === 0).sort((a, b) => a.usedAt - b.usedAt);
      for (const old of free.slice(0, list.length - cap)) this.dropIndex(old);
    }
    this.sweepIndexes();
  }

  private nowMs(): number {
    return (this.options.nowMs ?? Date.now)();
  }

  private dropIndex(index: Index): void {
    if (this.indexes.get(index.shape) === index) this.indexes.delete(index.shape);
    const list = this.scopeIndexes.get(index.scope);
    if (!list) return;
    const i = list.indexOf(index);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.scopeIndexes.delete(index.scope);
  }

  private lastSweep = 0;

  /** Drops the indexes that no listener holds and no query used for a while (at most once a minute). */
  sweepIndexes(force = false): void {
    const now = this.nowMs();
    const idle = this.options.indexIdleMs ?? DEFAULT_INDEX_IDLE_MS;
    if (!force && now - this.lastSweep < Math.min(60_000, idle)) return;
    this.lastSweep = now;
    for (const index of [...this.indexes.values()]) {
      if (index.holders === 0 && now - index.usedAt > idle) this.dropIndex(index);
    }
  }

  /** How many indexes are kept, in all or for one collection scope ("c:<path>" or "g:<id>"). */
  indexCount(scope?: string): number {
    return scope === undefined ? this.indexes.size : (this.scopeIndexes.get(scope)?.length ?? 0);
  }

  private indexFor(q: NormalQuery): Index {
    const shape = shapeOf(q);
    let index = this.indexes.get(shape);
    if (index) return index;
    // Asked for now (a call that cannot wait): a build under way finishes at once.
    const pending = this.building.get(shape);
    if (pending) {
      this.finishBuild(shape, pending, Number.POSITIVE_INFINITY);
      return this.indexes.get(shape) as Index;
    }
    index = this.newIndex(q);
    index.build(this.scopeDocs.get(q.scope)?.values() ?? []);
    this.addIndex(q, shape, index);
    return index;
  }

  /**
   * Null when the query can run at once; otherwise a promise that resolves once its index has been
   * built in slices (see index_build), so that a caller who can wait never holds the thread for one
   * long build. Queries of other shapes, and every other call, run between the slices.
   */
  whenIndexed(spec: QuerySpec): Promise<void> | null {
    const q = normalizeQuery(spec);
    if (q.empty) return null;
    const shape = shapeOf(q);
    if (this.indexes.has(shape)) return null;
    const running = this.building.get(shape);
    if (running) return running.done;
    const scope = this.scopeDocs.get(q.scope);
    // A small scope (a post's comments, a member's follows) is built at once: cheaper than a wait.
    if ((scope?.size ?? 0) <= SYNC_BUILD_MAX) {
      this.indexFor(q);
      return null;
    }
    const docs = [...(scope?.values() ?? [])];
    const index = this.newIndex(q);
    const byKey = new Map<string, Entry>();
    const sort = new SlicedSort<Entry>(
      docs,
      { entryFor: (d) => index.entryFor(d as StoredDoc), compare: (a, b) => index.compareEntries(a, b) },
      (d, e) => byKey.set((d as StoredDoc).key, e),
    );
    let resolve: () => void = () => {};
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const pending: PendingIndex = { q, scope: q.scope, index, sort, byKey, writes: new Map(), done, resolve };
    this.building.set(shape, pending);
    const slice = () => {
      if (this.building.get(shape) !== pending) return;
      if (this.finishBuild(shape, pending, undefined)) return;
      setTimeout(slice, 0);
    };
    setTimeout(slice, 0);
    return done;
  }

  /** Runs one slice of a build (or all of it); when the entries are in order, the index takes over. */
  private finishBuild(shape: string, p: PendingIndex, budget: number | undefined): boolean {
    if (!p.sort.step(budget)) return false;
    p.index.adopt(p.sort.result(), p.byKey);
    // Writes since the build began, each document's last state only.
    for (const [key, doc] of p.writes) {
      if (doc) p.index.put(doc);
      else p.index.remove(key);
    }
    this.building.delete(shape);
    this.addIndex(p.q, shape, p.index);
    p.resolve();
    return true;
  }

  /** How many index builds are under way (for tests and benchmarks). */
  get indexBuildsUnderWay(): number {
    return this.building.size;
  }

  private run(q: NormalQuery): StoredDoc[] {
    if (q.empty) return [];
    const index = this.indexFor(q);
    index.usedAt = this.nowMs();
    const prefix: ProbePart[] = q.equalities.map((e) => ({ value: e.value }));
    const range = firstKeyRange(q);
    let start: Probe = { parts: prefix, after: false };
    let stop: Probe = { parts: prefix, after: true };
    if (range) {
      const asc = !q.orders[0].desc;
      const lower: ProbePart = range.lower ? { value: range.lower.value } : { rank: range.rank, end: false };
      const upper: ProbePart = range.upper ? { value: range.upper.value } : { rank: range.rank, end: true };
      const first = asc ? range.lower : range.upper;
      const last = asc ? range.upper : range.lower;
      start = { parts: [...prefix, asc ? lower : upper], after: first ? !first.inclusive : false };
      stop = { parts: [...prefix, asc ? upper : lower], after: last ? last.inclusive : false };
    }
    let pos = index.seek(start);
    if (q.startAfter) {
      const c = q.startAfter;
      const cursor = index.seek({
        parts: [...prefix, ...c.values.map((value) => ({ value }))],
        path: c.path,
        after: true,
      });
      if (index.list.comparePositions(cursor, pos) > 0) pos = cursor;
    }
    const out: StoredDoc[] = [];
    for (const e of index.list.from(pos)) {
      this.examined++;
      if (index.compareToProbe(e, stop) >= 0) break;
      if (!matchesQuery(q, e.doc.data)) continue;
      out.push(e.doc);
      if (out.length >= q.limit) break;
    }
    return out;
  }

  /** How many document and query listeners are live (tests check that what subscribes also stops). */
  listenerCounts(): { docs: number; queries: number } {
    let docs = 0;
    let queries = 0;
    for (const set of this.docListeners.values()) docs += set.size;
    for (const set of this.queryListeners.values()) queries += set.size;
    return { docs, queries };
  }

  /** Calls `cb` with the document now and after every change of it, until the returned function is called. */
  listenDoc(path: readonly string[], cb: (doc: StoredDoc | null) => void): () => void {
    const key = pathKey(checkDocumentPath(path));
    const l: DocListener = { last: this.docs.get(key) ?? null, cb };
    let set = this.docListeners.get(key);
    if (!set) {
      set = new Set();
      this.docListeners.set(key, set);
    }
    set.add(l);
    safeCall(() => cb(l.last));
    return () => {
      set.delete(l);
      if (set.size === 0) this.docListeners.delete(key);
    };
  }

  /** Calls `cb` with the query's result now and after every change of it. */
  listenQuery(spec: QuerySpec, cb: (docs: StoredDoc[]) => void): () => void {
    const q = normalizeQuery(spec);
    const last = this.run(q);
    const qkey = queryKey(q);
    const l: QueryListener = { q, qkey, last, keys: new Set(last.map((d) => d.key)), cb };
    let set = this.queryListeners.get(q.scope);
    if (!set) {
      set = new Set();
      this.queryListeners.set(q.scope, set);
    }
    set.add(l);
    // The listener's index stays as long as the listener does.
    const held = q.empty ? undefined : this.indexes.get(shapeOf(q));
    if (held) held.holders++;
    safeCall(() => cb(last));
    return () => {
      if (!set.delete(l)) return;
      if (held) held.holders--;
    };
  }

  /** Removes every document (tests). Listeners see their results empty. */
  clear(): void {
    this.options.persist?.({ kind: "clear" }, undefined);
    for (const [shape, pending] of [...this.building]) this.finishBuild(shape, pending, Number.POSITIVE_INFINITY);
    this.docs.clear();
    this.scopeDocs.clear();
    for (const index of this.indexes.values()) index.build([]);
    for (const set of this.docListeners.values()) {
      for (const l of set) {
        if (l.last === null) continue;
        l.last = null;
        safeCall(() => l.cb(null));
      }
    }
    for (const set of this.queryListeners.values()) {
      for (const l of set) {
        if (l.last.length === 0) continue;
        l.last = [];
        l.keys = new Set();
        safeCall(() => l.cb([]));
      }
    }
  }
}

/** Scopes up to this many documents get their index built at once (a few milliseconds at most). */
const SYNC_BUILD_MAX = 2000;

interface PendingIndex {
  q: NormalQuery;
  scope: string;
  index: Index;
  sort: SlicedSort<Entry>;
  byKey: Map<string, Entry>;
  /** Writes to the scope since the build took its list of documents. */
  writes: Map<string, StoredDoc | null>;
  done: Promise<void>;
  resolve: () => void;
}

/** The index a query runs on: its scope, equality fields, orders and path direction. */
function shapeOf(q: NormalQuery): string {
  return `${q.scope}|${q.equalities.map((e) => e.field.join(".")).join(",")}|${q.orders
    .map((o) => `${o.field.join(".")}:${o.desc ? "d" : "a"}`)
    .join(",")}|${q.pathDesc ? "d" : "a"}`;
}

/** Equal for queries that always have the same result. */
function queryKey(q: NormalQuery): string {
  return JSON.stringify([
    q.scope,
    q.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    q.orders.map((o) => [o.field, o.desc]),
    q.pathDesc,
    Number.isFinite(q.limit) ? q.limit : null,
    q.startAfter ? [q.startAfter.values.map(encodeValue), q.startAfter.path ?? null] : null,
  ]);
}

function setPath(data: MapValue, field: readonly string[], value: Value): void {
  let cur = data;
  for (let i = 0; i < field.length - 1; i++) {
    const k = field[i];
    const next = cur[k];
    const copy: MapValue =
      next !== null && typeof next === "object" && !Array.isArray(next) && !(next instanceof Timestamp)
        ? { ...(next as MapValue) }
        : {};
    cur[k] = copy;
    cur = copy;
  }
  cur[field[field.length - 1]] = value;
}

function safeCall(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error("A store listener threw:", e);
  }
}
