// Store operations on behalf of one caller: every one is checked against the access rules first.
import type { Engine, StoredDoc, Write } from "./engine/engine";
import { StoreError } from "./engine/errors";
import { checkDocumentPath, pathKey } from "./engine/path";
import { normalizeQuery, type QuerySpec } from "./engine/query";
import { type Caller, checkAccess, type Operation } from "./rules";

export class StoreAccess {
  constructor(
    readonly engine: Engine,
    private readonly rulesDisabled = false,
  ) {}

  private check(caller: Caller | null, op: Operation, path: string): void {
    if (this.rulesDisabled) return;
    if (!checkAccess(caller, op, path)) {
      throw new StoreError("permission-denied", `Missing or insufficient permissions to ${op} ${path}`);
    }
  }

  private queryPath(spec: QuerySpec): string {
    const q = normalizeQuery(spec);
    return q.scope.startsWith("g:") ? `**/${q.scope.slice(2)}` : q.scope.slice(2);
  }

  write(caller: Caller | null, w: Write, meta?: unknown): void {
    const path = checkDocumentPath(w?.path);
    const exists = this.engine.getDoc(path) !== null;
    const op: Operation = w.kind === "delete" ? "delete" : w.kind === "update" || exists ? "update" : "create";
    this.check(caller, op, pathKey(path));
    this.engine.commit(w, meta);
  }

  get(caller: Caller | null, path: string[]): StoredDoc | null {
    this.check(caller, "get", pathKey(checkDocumentPath(path)));
    return this.engine.getDoc(path);
  }

  query(caller: Caller | null, spec: QuerySpec): StoredDoc[] {
    this.check(caller, "list", this.queryPath(spec));
    return this.engine.query(spec);
  }

  /**
   * For a caller who may list the query: null when it can run at once, else the wait for its index,
   * built in slices so that other callers are not held up meanwhile.
   */
  whenIndexed(caller: Caller | null, spec: QuerySpec): Promise<void> | null {
    this.check(caller, "list", this.queryPath(spec));
    return this.engine.whenIndexed(spec);
  }

  listenDoc(caller: Caller | null, path: string[], cb: (doc: StoredDoc | null) => void): () => void {
    this.check(caller, "get", pathKey(checkDocumentPath(path)));
    return this.engine.listenDoc(path, cb);
  }

  listenQuery(caller: Caller | null, spec: QuerySpec, cb: (docs: StoredDoc[]) => void): () => void {
    this.check(caller, "list", this.queryPath(spec));
    return this.engine.listenQuery(spec, cb);
  }
}
