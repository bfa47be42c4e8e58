// Store operations on behalf of one caller: every one is checked against the access rules first,
// with the rules' full view of the call. A refused call changes nothing.
import type { Engine, StoredDoc, Write } from "./engine/engine";
import { StoreError } from "./engine/errors";
import { checkDocumentPath, pathKey } from "./engine/path";
import { type NormalQuery, normalizeQuery, type QuerySpec } from "./engine/query";
import { Timestamp } from "./engine/values";
import { type Caller, type CallWithoutParams, changedKeys, type RuleDoc, RuleSet, type RuleTarget } from "./rules";
import { STORE_RULES } from "./rules/store_table";

const storeRules = new RuleSet(STORE_RULES);

function denied(op: string, path: string): StoreError {
  return new StoreError("permission-denied", `Missing or insufficient permissions to ${op} ${path}`);
}

function ruleDoc(d: StoredDoc | null): RuleDoc | null {
  return d ? { id: d.path[d.path.length - 1], path: d.path, data: d.data } : null;
}

export class StoreAccess {
  constructor(
    readonly engine: Engine,
    private readonly rulesDisabled = false,
    private readonly rules: RuleSet = storeRules,
  ) {}

  /** The rules' own reads of the store: made once, shared by every call. */
  private readonly reads: Pick<CallWithoutParams, "get" | "exists"> = (() => {
    const read = (path: string | readonly string[]) => {
      const segs = typeof path === "string" ? path.split("/").filter(Boolean) : path;
      if (segs.length === 0 || segs.length % 2 !== 0) return null;
      return ruleDoc(this.engine.getDoc(segs));
    };
    return { get: read, exists: (path: string | readonly string[]) => read(path) !== null };
  })();

  private reader(): Pick<CallWithoutParams, "get" | "exists"> {
    return this.reads;
  }

  private check(target: RuleTarget, call: CallWithoutParams, shown: string): void {
    if (this.rulesDisabled) return;
    if (!this.rules.allows(target, call)) throw denied(call.op, shown);
  }

  private read(caller: Caller | null, path: string[]): void {
    const doc = ruleDoc(this.engine.getDoc(path));
    this.check(
      { doc: path },
      {
        auth: caller,
        op: "get",
        path,
        resource: doc,
        after: null,
        changedKeys: [],
        time: Timestamp.now(),
        query: null,
        ...this.reader(),
      },
      pathKey(path),
    );
  }

  private list(caller: Caller | null, spec: QuerySpec): NormalQuery {
    const q = normalizeQuery(spec);
    const group = q.scope.startsWith("g:");
    const name = q.scope.slice(2);
    const path = group ? ["**", name] : name.split("/");
    this.check(
      group ? { group: name } : { collection: path },
      {
        auth: caller,
        op: "list",
        path,
        resource: null,
        after: null,
        changedKeys: [],
        time: Timestamp.now(),
        query: q,
        ...this.reader(),
      },
      group ? `**/${name}` : name,
    );
    return q;
  }

  write(caller: Caller | null, w: Write, meta?: unknown): void {
    const path = checkDocumentPath(w?.path);
    if (this.rulesDisabled) {
      this.engine.commit(w, meta);
      return;
    }
    const shown = pathKey(path);
    let prepared: ReturnType<Engine["prepare"]>;
    try {
      prepared = this.engine.prepare(w);
    } catch (e) {
      // An update of a missing document is "not-found" only to a caller who may read it there:
      // to anyone else it is refused like any other write, so that it tells nothing.
      if (e instanceof StoreError && e.code === "not-found") {
        const call: CallWithoutParams = {
          auth: caller,
          op: "update",
          path,
          resource: null,
          after: null,
          changedKeys: [],
          time: Timestamp.now(),
          query: null,
          ...this.reader(),
        };
        if (!this.rules.allows({ doc: path }, call) && !this.rules.allows({ doc: path }, { ...call, op: "get" })) {
          throw denied("update", shown);
        }
      }
      throw e;
    }
    const { old, doc, time } = prepared;
    const op = w.kind === "delete" ? "delete" : old ? "update" : "create";
    this.check(
      { doc: path },
      {
        auth: caller,
        op,
        path,
        resource: ruleDoc(old),
        after: ruleDoc(doc),
        changedKeys: op === "delete" ? [] : changedKeys(old?.data ?? null, doc?.data ?? null),
        time,
        query: null,
        ...this.reader(),
      },
      shown,
    );
    this.engine.commitPrepared(prepared, meta);
  }

  get(caller: Caller | null, path: string[]): StoredDoc | null {
    const p = checkDocumentPath(path);
    this.read(caller, p);
    return this.engine.getDoc(p);
  }

  query(caller: Caller | null, spec: QuerySpec): StoredDoc[] {
    this.list(caller, spec);
    return this.engine.query(spec);
  }

  /**
   * For a caller who may list the query: null when it can run at once, else the wait for its index,
   * built in slices so that other callers are not held up meanwhile.
   */
  whenIndexed(caller: Caller | null, spec: QuerySpec): Promise<void> | null {
    this.list(caller, spec);
    return this.engine.whenIndexed(spec);
  }

  listenDoc(caller: Caller | null, path: string[], cb: (doc: StoredDoc | null) => void): () => void {
    const p = checkDocumentPath(path);
    this.read(caller, p);
    return this.engine.listenDoc(p, cb);
  }

  listenQuery(caller: Caller | null, spec: QuerySpec, cb: (docs: StoredDoc[]) => void): () => void {
    this.list(caller, spec);
    return this.engine.listenQuery(spec, cb);
  }
}
