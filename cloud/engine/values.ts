// The store's values: what a document may hold, how values compare, and the write-time placeholders.
import { StoreError } from "./errors";

/** A point in time with microsecond precision as stored (nanoseconds are kept as given in memory). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new StoreError("invalid-argument", `Timestamp(${seconds}, ${nanoseconds}) is not a valid time`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  /** Whole microseconds since the epoch; the precision the store keeps. */
  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Sortable text, so that `<` between two timestamps works as in the hosted SDK. */
  valueOf(): string {
    const s = this.seconds + 1e12; // keeps the text of negative seconds sortable
    return `${String(s).padStart(13, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** Placeholders resolved by the store when it applies a write. */
export class FieldValue {
  private constructor(
    readonly kind: "serverTimestamp" | "increment",
    readonly operand: number,
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue("serverTimestamp", 0);
  }

  static increment(n: number): FieldValue {
    if (typeof n !== "number" || !Number.isFinite(n)) {
      throw new StoreError("invalid-argument", `increment() needs a finite number, got ${String(n)}`);
    }
    return new FieldValue("increment", n);
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && other.operand === this.operand;
  }
}

/** A stored value. Maps are plain objects whose key order is the written order. */
export type Value = null | boolean | number | string | Timestamp | Value[] | MapValue;
export interface MapValue {
  [key: string]: Value;
}
/** A value as written: may hold placeholders inside maps. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [key: string]: WriteValue };
export type WriteMap = { [key: string]: WriteValue };

/** Type ranks of the store's order: null < booleans < numbers < timestamps < texts < arrays < maps. */
export const Rank = { Null: 0, Boolean: 1, Number: 2, Timestamp: 3, Text: 4, Array: 5, Map: 6 } as const;
export type Rank = (typeof Rank)[keyof typeof Rank];

export function rankOf(v: Value): Rank {
  if (v === null) return Rank.Null;
  switch (typeof v) {
    case "boolean":
      return Rank.Boolean;
    case "number":
      return Rank.Number;
    case "string":
      return Rank.Text;
  }
  if (v instanceof Timestamp) return Rank.Timestamp;
  if (Array.isArray(v)) return Rank.Array;
  return Rank.Map;
}

/** Compares two texts in UTF-8 byte order (which is code point order, unlike UTF-16 unit order). */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (a code point above U+FFFF) sorts after every other unit in UTF-8.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs === ys) return x < y ? -1 : 1;
    return xs ? 1 : -1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

/** The store's total order over values. */
export function compareValues(a: Value, b: Value): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Text:
      return compareText(a as string, b as string);
    case Rank.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : compareNumbers(x.nanoseconds, y.nanoseconds);
    }
    case Rank.Array: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      // Maps compare by their keys in order, then values, as the hosted store does.
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareText(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

/** Structural equality that also sees key order, so a rewritten map in a new order counts as a change. */
export function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  const ra = rankOf(a);
  if (ra !== rankOf(b)) return false;
  if (ra === Rank.Number) return Number.isNaN(a as number) && Number.isNaN(b as number);
  if (ra === Rank.Timestamp) return (a as Timestamp).isEqual(b as Timestamp);
  if (ra === Rank.Array) {
    const x = a as Value[];
    const y = b as Value[];
    return x.length === y.length && x.every((v, i) => sameValue(v, y[i]));
  }
  if (ra === Rank.Map) {
    const kx = Object.keys(a as MapValue);
    const ky = Object.keys(b as MapValue);
    return (
      kx.length === ky.length && kx.every((k, i) => k === ky[i] && sameValue((a as MapValue)[k], (b as MapValue)[k]))
    );
  }
  return false;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === undefined) return "undefined";
  if (typeof v === "function") return "a function";
  if (typeof v === "object" && v !== null) return `a custom ${v.constructor?.name ?? "object"} object`;
  return typeof v;
}

/** Truncates a timestamp to the microseconds the store keeps. */
export function toStoredTime(t: Timestamp): Timestamp {
  const ns = t.nanoseconds - (t.nanoseconds % 1000);
  return ns === t.nanoseconds ? t : new Timestamp(t.seconds, ns);
}

/**
 * Checks and copies a value given by a caller. Dates become timestamps; placeholders are kept only
 * where `allowPlaceholders` says (inside maps of a write), never inside arrays or query values.
 */
export function copyInput(v: unknown, where: string, allowPlaceholders: boolean): WriteValue {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") return v;
  if (typeof v === "object") {
    if (v instanceof Timestamp) return toStoredTime(v);
    if (v instanceof Date) {
      if (Number.isNaN(v.getTime())) throw new StoreError("invalid-argument", `Invalid Date in ${where}`);
      return toStoredTime(Timestamp.fromDate(v));
    }
    if (v instanceof FieldValue) {
      if (!allowPlaceholders) {
        throw new StoreError("invalid-argument", `${v.kind}() cannot be used in ${where}`);
      }
      return v;
    }
    if (Array.isArray(v)) return v.map((x, i) => copyInput(x, `${where}[${i}]`, false));
    if (isPlainObject(v)) {
      const out: { [key: string]: WriteValue } = {};
      for (const [k, x] of Object.entries(v)) out[k] = copyInput(x, where ? `${where}.${k}` : k, allowPlaceholders);
      return out;
    }
  }
  throw new StoreError("invalid-argument", `Unsupported field value: ${describe(v)} (found in field ${where})`);
}

/** True when a value holds no placeholder anywhere. */
export function isPlainValue(v: WriteValue): v is Value {
  if (v instanceof FieldValue) return false;
  if (v === null || typeof v !== "object" || v instanceof Timestamp) return true;
  if (Array.isArray(v)) return v.every(isPlainValue);
  return Object.values(v).every(isPlainValue);
}

/** A deep copy for handing stored data to a caller who may change it. */
export function cloneValue<T extends Value>(v: T): T {
  if (v === null || typeof v !== "object" || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: MapValue = {};
  for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
  return out as T;
}

/** Reads a field by dotted path; undefined when absent. */
export function getField(data: MapValue, field: readonly string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const key of field) {
    if (cur === null || typeof cur !== "object" || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
    if (!Object.hasOwn(cur, key)) return undefined;
    cur = (cur as MapValue)[key];
  }
  return cur;
}

/** Bytes of a text in UTF-8. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function textSize(s: string): number {
  return utf8Length(s) + 1;
}

/** Stored size of a value in bytes, counted as the hosted store counts it. */
export function valueSize(v: Value): number {
  if (v === null || typeof v === "boolean") return 1;
  if (typeof v === "number" || v instanceof Timestamp) return 8;
  if (typeof v === "string") return textSize(v);
  if (Array.isArray(v)) return v.reduce<number>((n, x) => n + valueSize(x), 0);
  let n = 0;
  for (const [k, x] of Object.entries(v)) n += textSize(k) + valueSize(x);
  return n;
}

/** Stored size of a document: its path, its fields and a fixed overhead. */
export function documentSize(path: readonly string[], data: MapValue): number {
  return path.reduce((n, s) => n + textSize(s), 16) + valueSize(data) + 32;
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
