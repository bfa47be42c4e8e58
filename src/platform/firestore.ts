// The document store client, in the shape of the hosted store's modular web SDK.
import type { Write } from "../../cloud/engine/engine";
import { StoreError, type StoreErrorCode } from "../../cloud/engine/errors";
import { autoId, checkCollectionId, checkCollectionPath, checkDocumentPath } from "../../cloud/engine/path";
import { type FilterOp, normalizeQuery, type QuerySpec, splitField } from "../../cloud/engine/query";
import {
  cloneValue,
  copyInput,
  documentSize,
  FieldValue,
  getField,
  isPlainValue,
  MAX_DOCUMENT_BYTES,
  type MapValue,
  Timestamp,
  type Value,
  type WriteMap,
} from "../../cloud/engine/values";
import { type FirebaseApp, getApp } from "./app";
import { type CloudChannel, getCloudChannel, type StoreDoc, type StoreTransport } from "./cloud_socket";

export { FieldValue, Timestamp };

export type DocumentData = Record<string, unknown>;
export type FirestoreErrorCode = StoreErrorCode;

/**
 * The name property reads "FirebaseError", not the class name, so callers that tell errors apart
 * by name must compare with that; the code says what went wrong.
 */
export class FirestoreError extends Error {
  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "FirebaseError";
  }
}

/**
 * Keeps the code of an engine error and passes a FirestoreError through as the same object.
 * Anything else becomes "internal": a TypeError with the message "x" ends as code "internal",
 * message "x".
 */
function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof StoreError) return new FirestoreError(e.code, e.message);
  return new FirestoreError("internal", e instanceof Error ? e.message : String(e));
}

/** Runs `fn`, turning every failure (thrown or rejected) into a rejected FirestoreError. */
async function guard<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    // The await has to stay: without it a rejected promise would leave the try block before the
    // catch could convert its error.
    return await fn();
  } catch (e) {
    throw toFirestoreError(e);
  }
}

/** The store handle of one app. */
export class Firestore {
  readonly type = "firestore";
  private channel: CloudChannel | null = null;

  constructor(readonly app: FirebaseApp) {}

  /** The transport, opened on first use. */
  get _store(): StoreTransport {
    // Building handles, references and queries opens nothing; the channel is fetched by the first
    // read, write or listen and then kept. If fetching it throws, the field stays null and the
    // next use tries again.
    this.channel ??= getCloudChannel(this.app);
    return this.channel.store;
  }

  /**
   * JSON.stringify calls this, so a handle inside a serialized reference comes out as the app's
   * name instead of the app object and the channel.
   */
  toJSON(): object {
    return { app: this.app.name };
  }
}

export function getFirestore(app: FirebaseApp = getApp()): Firestore {
  return app.getService("firestore", () => new Firestore(app));
}

/** A reference to one document. Building one never throws; using a bad one rejects. */
export class DocumentReference<T extends DocumentData = DocumentData> {
  readonly type = "document";
  /**
   * Exists for the type checker only: `declare` creates no field at run time. It makes T part of
   * the type's shape, so references to different kinds of data are not freely interchangeable.
   */
  declare readonly _data?: T;

  constructor(
    readonly firestore: Firestore,
    readonly _segments: readonly string[],
  ) {}

  get id(): string {
    return String(this._segments[this._segments.length - 1] ?? "");
  }

  get path(): string {
    return this._segments.join("/");
  }

  /**
   * Drops the last segment, so the document users/u1/post/p1 has the parent users/u1/post.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this._segments.slice(0, -1));
  }

  /**
   * Handles are compared by identity, so equal paths reached through two different Firestore
   * objects do not count as equal.
   */
  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.firestore === this.firestore && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/**
 * _spec() sorts these kinds out, and its last branch takes whatever remains as the cursor, so a
 * new kind needs its own branch there.
 */
type Constraint =
  | { kind: "where"; field: string; op: FilterOp; value: unknown }
  | { kind: "orderBy"; field: string; dir: "asc" | "desc" }
  | { kind: "limit"; n: number }
  | { kind: "startAfter"; snapshot?: DocumentSnapshot; values?: unknown[] };

/** One step of a query: a filter, an order, a limit or a cursor. */
export class QueryConstraint {
  constructor(readonly _c: Constraint) {}
  get type(): Constraint["kind"] {
    return this._c.kind;
  }
}

/** A query over one collection or a collection group. */
export class Query<T extends DocumentData = DocumentData> {
  readonly type: "query" | "collection" = "query";
  declare readonly _data?: T;

  /**
   * The functions in this module set one of _collection and _group and leave the other null;
   * _spec() relies on that to choose the scope. Nothing is checked here, so a bad path or
   * constraint shows up only when the query is used.
   */
  constructor(
    readonly firestore: Firestore,
    readonly _collection: readonly string[] | null,
    readonly _group: string | null,
    readonly _constraints: readonly Constraint[] = [],
  ) {}

  /** The query as plain data, checked, with the cursor turned into values. */
  _spec(): QuerySpec {
    const spec: QuerySpec = { filters: [], orders: [] };
    // Compares with null rather than testing for truth, so an empty group id still goes to the id
    // check instead of being taken for a collection query.
    if (this._group !== null) spec.collectionGroup = checkCollectionId(this._group);
    else spec.collection = checkCollectionPath(this._collection);
    // The cursor is set aside until the loop ends because startAfter() may come before orderBy(),
    // and its values must match the complete order. Filters and orders add up, while a later limit
    // or cursor replaces an earlier one: limit(5) then limit(10) gives 10.
    let cursor: Extract<Constraint, { kind: "startAfter" }> | null = null;
    for (const c of this._constraints) {
      if (c.kind === "where") {
        const value = copyInput(c.value, `the filter on ${c.field}`, false);
        // A filter value is compared with stored data, so a placeholder that only gets its value
        // in a write has nothing to offer here.
        if (!isPlainValue(value)) throw new StoreError("invalid-argument", "Placeholders cannot be used in a filter");
        spec.filters.push({ field: c.field, op: c.op, value });
      } else if (c.kind === "orderBy") spec.orders.push({ field: c.field, dir: c.dir });
      else if (c.kind === "limit") spec.limit = c.n;
      else cursor = c;
    }
    // Needed before the cursor is built: the snapshot branch below reads one value per normalized
    // order, whose field is already split into its name parts.
    const normal = normalizeQuery(spec);
    if (cursor?.snapshot) {
      const snap = cursor.snapshot;
      const data = snap._doc?.data;
      // A snapshot of a missing document has a null _doc and so no values to continue from.
      if (!data) {
        throw new StoreError(
          "invalid-argument",
          `startAfter() needs a document that exists (${snap.ref.path} does not)`,
        );
      }
      const values = normal.orders.map((o) => {
        const v = getField(data, o.field);
        // Only undefined counts as missing; a field that holds null, 0 or an empty string is still
        // a usable cursor value.
        if (v === undefined) {
          throw new StoreError(
            "invalid-argument",
            `startAfter(): the document ${snap.ref.path} has no field "${o.field.join(".")}" that the query orders by`,
          );
        }
        return v;
      });
      // The path separates documents with equal values. Ordered by "age", the document users/u1
      // with age 30 gives values [30] and path ["users", "u1"], so another document aged 30 is
      // neither skipped nor repeated.
      spec.startAfter = { values, path: [...snap.ref._segments] };
    } else if (cursor?.values) {
      // Values given by hand come without a path, so they mark a position in the order but no
      // particular document.
      spec.startAfter = {
        values: cursor.values.map((v, i) => {
          const x = copyInput(v, `startAfter value ${i}`, false);
          if (!isPlainValue(x)) throw new StoreError("invalid-argument", "Placeholders cannot be used in startAfter()");
          return x;
        }),
      };
    }
    // Runs again because the cursor was not in the spec the first time. The result is dropped: the
    // call matters for its checks, and the transport is given the plain spec.
    normalizeQuery(spec);
    return spec;
  }
}

export class CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  override readonly type = "collection";

  constructor(firestore: Firestore, segments: readonly string[]) {
    super(firestore, segments, null);
  }

  get _segments(): readonly string[] {
    return this._collection ?? [];
  }

  get id(): string {
    return String(this._segments[this._segments.length - 1] ?? "");
  }

  get path(): string {
    return this._segments.join("/");
  }

  /**
   * A top-level collection has a single segment and no parent document; users/u1/post has the
   * parent users/u1.
   */
  get parent(): DocumentReference | null {
    return this._segments.length > 1 ? new DocumentReference(this.firestore, this._segments.slice(0, -1)) : null;
  }
}

type Parent = Firestore | CollectionReference | DocumentReference;

function segmentsOf(parent: Parent, path: string | undefined, rest: string[]): string[] {
  // A path given beside the store handle may hold "/"; every other part is a single id.
  const head = parent instanceof Firestore ? [] : [...parent._segments];
  // Without a path the parent's own segments are returned and `rest` is ignored. The result may
  // name no document at all; the path check at use decides that.
  if (path === undefined) return head;
  // With the store handle, "users/u1" becomes two segments; with a collection, "a/b" stays one id
  // and is left to the later path check. A path that is no string is kept as it is, since calling
  // split on it would throw while the reference is being built.
  const first = parent instanceof Firestore && typeof path === "string" ? path.split("/") : [path];
  return [...head, ...first, ...rest];
}

/** A document reference: `doc(db, "users", uid)`, `doc(db, "users/uid")`, `doc(collectionRef, id)`, or `doc(collectionRef)` for a new id. */
export function doc(parent: Parent, ...args: string[]): DocumentReference {
  const [path, ...pathSegments] = args;
  // Counts the arguments instead of testing the path for undefined, so doc(coll, undefined) gets
  // no fresh id. It keeps the collection's own segments, and a caller that lost its id does not
  // end up writing to a new document.
  if (parent instanceof CollectionReference && args.length === 0) {
    return new DocumentReference(parent.firestore, [...parent._segments, autoId()]);
  }
  const firestore = parent instanceof Firestore ? parent : parent.firestore;
  return new DocumentReference(firestore, segmentsOf(parent, path, pathSegments));
}

/** A collection reference: `collection(db, "users")`, `collection(docRef, "post")`. */
export function collection(parent: Parent, path: string, ...pathSegments: string[]): CollectionReference {
  const firestore = parent instanceof Firestore ? parent : parent.firestore;
  return new CollectionReference(firestore, segmentsOf(parent, path, pathSegments));
}

/** Every collection with this id, at any depth. */
export function collectionGroup(firestore: Firestore, collectionId: string): Query {
  // The null collection is what marks this as a group query for _spec().
  return new Query(firestore, null, collectionId);
}

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  return new QueryConstraint({ kind: "where", field, op, value });
}

export function orderBy(field: string, direction: "asc" | "desc" = "asc"): QueryConstraint {
  return new QueryConstraint({ kind: "orderBy", field, dir: direction });
}

export function limit(n: number): QueryConstraint {
  return new QueryConstraint({ kind: "limit", n });
}

/** Continues after a document (by its values of the ordered keys and its path), or after the given values. */
export function startAfter(snapshotOrValue: DocumentSnapshot | unknown, ...more: unknown[]): QueryConstraint {
  // Snapshots from query results match too, as their class extends DocumentSnapshot. Any further
  // arguments are ignored then; without a snapshot, startAfter("a", 3) keeps the values ["a", 3]
  // in the order given.
  if (snapshotOrValue instanceof DocumentSnapshot)
    return new QueryConstraint({ kind: "startAfter", snapshot: snapshotOrValue });
  return new QueryConstraint({ kind: "startAfter", values: [snapshotOrValue, ...more] });
}

export function query<T extends DocumentData>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // Builds a new query and leaves `q` untouched, so one base query can be extended in several
  // ways. Earlier constraints come first, which lets a later limit or cursor win. Given a
  // collection reference, the result is a plain Query.
  return new Query<T>(q.firestore, q._collection, q._group, [...q._constraints, ...constraints.map((c) => c._c)]);
}

export function serverTimestamp(): FieldValue {
  return FieldValue.serverTimestamp();
}

export function increment(n: number): FieldValue {
  return FieldValue.increment(n);
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/**
 * One frozen object serves all snapshots. Nothing here sets either flag to true, so they carry no
 * news about queued writes or cached data.
 */
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/** One document as read: its id, reference and data (absent when it does not exist). */
export class DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly metadata = METADATA;

  constructor(
    readonly ref: DocumentReference<T>,
    readonly _doc: StoreDoc | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._doc !== null;
  }

  /** A fresh copy of the data, or undefined when the document does not exist. */
  data(): T | undefined {
    return this._doc ? (cloneValue(this._doc.data) as unknown as T) : undefined;
  }

  /** One value by key or dotted path; undefined when absent. */
  get(fieldPath: string): unknown {
    if (!this._doc) return undefined;
    const v = getField(this._doc.data, splitField(fieldPath));
    // Tests for undefined only, so stored values such as null, 0 and false are returned and not
    // mistaken for an absent field.
    return v === undefined ? undefined : cloneValue(v);
  }
}

export class QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    // The cast holds because querySnapshot() builds these from documents the store returned, so
    // _doc is set and the data is not undefined.
    return super.data() as T;
  }
}

export class QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly metadata = METADATA;

  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    // The callback gets the document alone, without the index and array that an array's forEach
    // would pass.
    for (const d of this.docs) cb.call(thisArg, d);
  }
}

function docSnapshot<T extends DocumentData>(ref: DocumentReference<T>, d: StoreDoc | null): DocumentSnapshot<T> {
  return new DocumentSnapshot(ref, d);
}

/**
 * References are rebuilt from each document's own path rather than from the query's collection,
 * since the results of a collection group can lie under different parents.
 */
function querySnapshot<T extends DocumentData>(q: Query<T>, docs: StoreDoc[]): QuerySnapshot<T> {
  return new QuerySnapshot(
    q,
    docs.map((d) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, d.path), d)),
  );
}

/**
 * The type is tested at run time as well, for callers that the compiler did not check. It throws a
 * StoreError, so it has to run inside guard() or the try block of onSnapshot(), which turn that
 * into a FirestoreError.
 */
function checkedPath(ref: DocumentReference): string[] {
  if (!(ref instanceof DocumentReference)) {
    throw new StoreError("invalid-argument", "Expected a DocumentReference");
  }
  return checkDocumentPath([...ref._segments]);
}

function writeData(data: unknown, what: string, path: string[]): WriteMap {
  // Arrays need their own test because typeof gives "object" for them too.
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new StoreError("invalid-argument", `${what} needs a map of fields`);
  }
  const copy = copyInput(data, "", true) as WriteMap;
  // Refused here already, so that an oversized write is never queued and sent again and again.
  const size = documentSize(path, copy as MapValue);
  // A document of exactly MAX_DOCUMENT_BYTES still passes. The path goes into the measurement
  // along with the fields, which is why callers check the path first.
  if (size > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      "invalid-argument",
      `Document ${path.join("/")} is ${size} bytes, over the limit of ${MAX_DOCUMENT_BYTES} bytes (1 MiB)`,
    );
  }
  return copy;
}

export function getDoc<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // The path check runs inside the guarded function, so a bad reference gives a rejected promise
  // and not an exception at the call.
  return guard(async () => docSnapshot(ref, await ref.firestore._store.get(checkedPath(ref))));
}

export function getDocs<T extends DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  // The spec is made anew for each call, and this is where mistakes in the query's path, filters
  // or cursor first come to light, as a rejection.
  return guard(async () => querySnapshot(q, await q.firestore._store.query(q._spec())));
}

/**
 * Each write function here ends in this call with a single write, whose path and data have been
 * checked by then.
 */
function commit(firestore: Firestore, w: Write): Promise<void> {
  return firestore._store.write(w);
}

/** Writes the document as exactly this map, creating it or replacing it whole. */
export function setDoc<T extends DocumentData>(ref: DocumentReference<T>, data: T | DocumentData): Promise<void> {
  return guard(() => {
    const path = checkedPath(ref);
    return commit(ref.firestore, { kind: "set", path, data: writeData(data, "setDoc()", path) });
  });
}

/** Changes only the named keys (dotted keys name nested fields); fails with "not-found" when the document is missing. */
export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
export function updateDoc(ref: DocumentReference, field: string, value: unknown, ...more: unknown[]): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  dataOrField: DocumentData | string,
  ...rest: unknown[]
): Promise<void> {
  return guard(() => {
    let data: unknown = dataOrField;
    if (typeof dataOrField === "string") {
      const pairs: DocumentData = { [dataOrField]: rest[0] };
      // After the first value, `rest` alternates between field and value. updateDoc(ref, "a", 1,
      // "b.c", 2) has rest [1, "b.c", 2] and gives {a: 1, "b.c": 2}; a field named twice keeps its
      // last value.
      for (let i = 1; i < rest.length; i += 2) pairs[String(rest[i])] = rest[i + 1];
      data = pairs;
    }
    const path = checkedPath(ref);
    return commit(ref.firestore, { kind: "update", path, data: writeData(data, "updateDoc()", path) });
  });
}

/** Creates a document with a new 20-character id. */
export function addDoc<T extends DocumentData>(
  coll: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  // The id is chosen here, before anything is sent, but the caller receives the reference only
  // after the write has succeeded.
  const ref = doc(coll) as DocumentReference<T>;
  return guard(async () => {
    // Checked before the document path so that a bad collection is reported as such, and not
    // through a document path the caller never wrote.
    checkCollectionPath([...coll._segments]);
    const path = checkedPath(ref);
    await commit(ref.firestore, { kind: "set", path, data: writeData(data, "addDoc()", path) });
    return ref;
  });
}

/** Removes one document (succeeds when it is missing); collections under it stay. */
export function deleteDoc(ref: DocumentReference): Promise<void> {
  // The path check may throw while the arguments are being evaluated; guard() calls this function
  // inside its try block, so that also ends as a rejection.
  return guard(() => commit(ref.firestore, { kind: "delete", path: checkedPath(ref) }));
}

export type Unsubscribe = () => void;

export interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

/**
 * Calls `next` with the current result (soon, never inside this call) and again after every change
 * that alters it, until the returned function is called.
 */
export function onSnapshot<T extends DocumentData>(
  ref: DocumentReference<T>,
  next: (snapshot: DocumentSnapshot<T>) => void,
  error?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  ref: DocumentReference<T>,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions,
  next: (snapshot: DocumentSnapshot<T>) => void,
  error?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  q: Query<T>,
  next: (snapshot: QuerySnapshot<T>) => void,
  error?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T extends DocumentData>(q: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  q: Query<T>,
  options: SnapshotListenOptions,
  next: (snapshot: QuerySnapshot<T>) => void,
  error?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  target: DocumentReference<T> | Query<T>,
  ...args: unknown[]
): Unsubscribe {
  // Accepts (next, error?), (observer), and either form after an options object.
  if (
    args.length > 0 &&
    typeof args[0] === "object" &&
    args[0] !== null &&
    !("next" in args[0] || "error" in args[0])
  ) {
    // An object with neither "next" nor "error" is taken for options and dropped unread: the
    // metadata is constant here, so there are no metadata-only changes to ask for. The `in` test
    // also finds methods that an observer inherits from its class.
    args = args.slice(1);
  }
  let observer: Observer<never>;
  if (typeof args[0] === "function") {
    // Two plain callbacks are wrapped so that the rest deals with one shape. With no callback at
    // all the observer is an empty object, and the optional calls below do nothing.
    observer = { next: args[0] as Observer<never>["next"], error: args[1] as Observer<never>["error"] };
  } else observer = (args[0] ?? {}) as Observer<never>;

  // Shared by the deliveries, the failure path and the returned function; once false it stays
  // false, and the listener is over.
  let active = true;
  // Deliveries are queued so that none happens inside the caller's own call.
  const deliver = (fn: () => void) => {
    queueMicrotask(() => {
      // Tested when the microtask runs, not when it is queued, so a snapshot already waiting is
      // dropped if the caller unsubscribes first.
      if (active) fn();
    });
  };
  const fail = (e: unknown) =>
    deliver(() => {
      // A failure ends the listener. The flag is cleared before the observer hears of the error,
      // so deliveries still in the queue are skipped.
      active = false;
      // `stop` is declared further down, but this body runs in a microtask, after onSnapshot() has
      // returned. By then it holds the transport's function, or the empty one if listening never
      // began.
      stop();
      const err = toFirestoreError(e);
      if (observer.error) observer.error(err);
      else console.error("Uncaught error in snapshot listener:", err);
    });

  // The empty function covers a target that fails its checks before the transport has handed back
  // a way to stop.
  let stop: Unsubscribe = () => {};
  try {
    if (target instanceof DocumentReference) {
      const path = checkedPath(target);
      stop = target.firestore._store.listenDoc(
        path,
        (d) => deliver(() => observer.next?.(docSnapshot(target, d) as never)),
        fail,
      );
    } else {
      // Built once, when listening starts; each result is then wrapped with the original query, so
      // its references use the same store handle.
      const spec = target._spec();
      stop = target.firestore._store.listenQuery(
        spec,
        (docs) => deliver(() => observer.next?.(querySnapshot(target, docs) as never)),
        fail,
      );
    }
  } catch (e) {
    // A bad path or query is not thrown at the caller: it reaches the error callback later, like a
    // failure of the transport, and the caller still gets a function to call.
    fail(e);
  }
  return () => {
    // Makes a second call, or one after a failure, do nothing, so the transport's stop function
    // runs at most once.
    if (!active) return;
    active = false;
    stop();
  };
}

/** Values a test may compare snapshots with. */
export type { MapValue, Value };
