// Access rules: the one place that decides whether a store or file call may run. A table of match
// blocks in the form the hosted store's security rules take: a path pattern with named segments and a
// condition per operation. A call is allowed when some block that matches its path allows its
// operation; anything no block allows is refused, and a condition that throws refuses.
import type { NormalQuery } from "./engine/query";
import type { MapValue, Timestamp, Value } from "./engine/values";
import { sameValue } from "./engine/values";

/** Who is calling, as the server identified them; null when signed out. */
export interface Caller {
  uid: string;
}

export type Operation = "get" | "list" | "create" | "update" | "delete";

/** A stored document as a rule sees it. */
export interface RuleDoc {
  readonly id: string;
  readonly path: readonly string[];
  readonly data: MapValue;
}

/** What a rule sees of a call. */
export interface RuleCall {
  /** request.auth: the caller, or null when signed out. */
  readonly auth: Caller | null;
  readonly op: Operation;
  /** The document path; for a list, the collection path (or ["**", id] for a collection group). */
  readonly path: readonly string[];
  /** The named segments of the matching pattern; for a list the document segment is absent. */
  readonly params: Readonly<Record<string, string>>;
  /** The stored document, or null (always null for a list). */
  readonly resource: RuleDoc | null;
  /** The document as it would be after the write (placeholders resolved); null for reads and deletes. */
  readonly after: RuleDoc | null;
  /** Top-level keys the write adds, removes or changes (every key of a new document). */
  readonly changedKeys: readonly string[];
  /** The server's time of the call; what server-time placeholders of the write become. */
  readonly time: Timestamp;
  /** For a list, the query itself. */
  readonly query: NormalQuery | null;
  /** Reads a stored document for the rule (no rules of its own apply); null when absent. */
  get(path: string | readonly string[]): RuleDoc | null;
  exists(path: string | readonly string[]): boolean;
}

export type Condition = (c: RuleCall) => boolean;

/** One match block of a table. */
export interface MatchBlock {
  /**
   * The path pattern: ids alternate collections and documents; "{name}" names one segment and
   * "{name=**}" (first or last) any number of them, so "{path=**}/post/{postId}" also covers
   * collection-group queries of "post".
   */
  match: string;
  read?: Condition;
  get?: Condition;
  list?: Condition;
  write?: Condition;
  create?: Condition;
  update?: Condition;
  delete?: Condition;
}

type Segment = { kind: "fixed"; id: string } | { kind: "one"; name: string } | { kind: "rest"; name: string };

interface CompiledBlock {
  block: MatchBlock;
  segments: Segment[];
  /** The number of ids of the paths the block matches, when fixed (no "=**"). */
  length: number | null;
  /** The first id of the paths it matches, when fixed. */
  first: string | null;
  /** The collection a collection-group query must name for this block to cover it. */
  group: string | null;
}

function compile(block: MatchBlock): CompiledBlock {
  const segments: Segment[] = block.match.split("/").map((s) => {
    const m = /^\{(\w+)(=\*\*)?\}$/.exec(s);
    if (!m) return { kind: "fixed", id: s };
    return m[2] ? { kind: "rest", name: m[1] } : { kind: "one", name: m[1] };
  });
  const rests = segments.filter((s) => s.kind === "rest").length;
  if (rests > 1 || (rests === 1 && segments[0].kind !== "rest" && segments[segments.length - 1].kind !== "rest")) {
    throw new Error(`Rule pattern ${block.match}: "=**" stands first or last, once`);
  }
  let group: string | null = null;
  const n = segments.length;
  // A lone "{path=**}" covers every document, so every collection group too.
  if (n === 1 && segments[0].kind === "rest") group = "*";
  if (segments[0].kind === "rest" && n >= 3 && segments[n - 2].kind === "fixed" && segments[n - 1].kind === "one") {
    group = (segments[n - 2] as { id: string }).id;
  }
  const length = rests === 0 ? n : null;
  const first = segments[0].kind === "fixed" ? segments[0].id : null;
  return { block, segments, group, length, first };
}

/** Named segments when `path` matches `segs` exactly, else null. */
function matchSegments(segs: readonly Segment[], path: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  const first = segs[0];
  const last = segs[segs.length - 1];
  if (first?.kind === "rest") {
    const tail = segs.slice(1);
    if (path.length < tail.length) return null;
    const skip = path.length - tail.length;
    params[first.name] = path.slice(0, skip).join("/");
    return matchFixed(tail, path.slice(skip), params);
  }
  if (last?.kind === "rest") {
    const head = segs.slice(0, -1);
    if (path.length < head.length) return null;
    params[last.name] = path.slice(head.length).join("/");
    return matchFixed(head, path.slice(0, head.length), params);
  }
  if (segs.length !== path.length) return null;
  return matchFixed(segs, path, params);
}

function matchFixed(
  segs: readonly Segment[],
  path: readonly string[],
  params: Record<string, string>,
): Record<string, string> | null {
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s.kind === "fixed") {
      if (s.id !== path[i]) return null;
    } else params[s.name] = path[i];
  }
  return params;
}

function conditionFor(block: MatchBlock, op: Operation): Condition | undefined {
  switch (op) {
    case "get":
      return block.get ?? block.read;
    case "list":
      return block.list ?? block.read;
    case "create":
      return block.create ?? block.write;
    case "update":
      return block.update ?? block.write;
    default:
      return block.delete ?? block.write;
  }
}

/** The target of a call: a document, a collection (list) or a collection group (list). */
export type RuleTarget = { doc: readonly string[] } | { collection: readonly string[] } | { group: string };

export type CallWithoutParams = Omit<RuleCall, "params">;

/** A compiled table of match blocks. */
export class RuleSet {
  private readonly blocks: CompiledBlock[];
  /** Why the last refusal happened, when a condition threw (for tests and logs). */
  lastError: unknown = null;

  constructor(table: readonly MatchBlock[]) {
    this.blocks = table.map(compile);
  }

  /** Whether some block matching the target allows the call. */
  allows(target: RuleTarget, call: CallWithoutParams): boolean {
    this.lastError = null;
    for (const b of this.blocks) {
      const cond = conditionFor(b.block, call.op);
      if (!cond) continue;
      const params = this.paramsFor(b, target);
      if (!params) continue;
      try {
        if (cond({ ...call, params }) === true) return true;
      } catch (e) {
        this.lastError = e;
      }
    }
    return false;
  }

  private paramsFor(b: CompiledBlock, target: RuleTarget): Record<string, string> | null {
    if ("doc" in target) {
      // Most blocks are told apart by their length and first id, before any matching.
      if ((b.length !== null && b.length !== target.doc.length) || (b.first !== null && b.first !== target.doc[0])) {
        return null;
      }
      return matchSegments(b.segments, target.doc);
    }
    if ("group" in target) return b.group === target.group || b.group === "*" ? {} : null;
    // A list of a collection: the pattern without its document segment must match the collection.
    const last = b.segments[b.segments.length - 1];
    if (last.kind === "fixed") return null;
    if (last.kind === "rest") return matchSegments(b.segments, target.collection);
    return matchSegments(b.segments.slice(0, -1), target.collection);
  }
}

/** Top-level keys that differ between two maps, added and removed keys included. */
export function changedKeys(before: MapValue | null, after: MapValue | null): string[] {
  const out: string[] = [];
  const a = before ?? {};
  const b = after ?? {};
  for (const k of Object.keys(b)) if (!(k in a) || !sameValue(a[k] as Value, b[k] as Value)) out.push(k);
  for (const k of Object.keys(a)) if (!(k in b)) out.push(k);
  return out;
}
