// Building an ordered index in slices: entries are gathered, sorted in runs and merged a little at a
// time, so a large first build never holds the thread (and every other client) for long. Writes that
// land meanwhile are noted and applied once the entries are in order.

/** Time one slice may take, in milliseconds. */
export const SLICE_MS = 5;

const RUN = 1024;

export interface BuildTarget<E> {
  /** The entry of a document for this index, or null when the document has no place in it. */
  entryFor(doc: unknown): E | null;
  compare(a: E, b: E): number;
}

type Phase = "collect" | "sort" | "merge" | "done";

export class SlicedSort<E> {
  private phase: Phase = "collect";
  private next = 0;
  private entries: E[] = [];
  private runs: E[][] = [];
  // Merging two runs: the runs, their positions and the output so far.
  private merging: { a: E[]; b: E[]; i: number; j: number; out: E[] } | null = null;
  private merged: E[][] = [];
  /** Slices taken so far (for tests). */
  slices = 0;

  constructor(
    private readonly docs: readonly unknown[],
    private readonly target: BuildTarget<E>,
    private readonly onEntry: (doc: unknown, entry: E) => void,
  ) {}

  get finished(): boolean {
    return this.phase === "done";
  }

  /** The entries in order, once finished. */
  result(): E[] {
    return this.runs[0] ?? [];
  }

  /** Works until the budget is spent or the build is finished; true when finished. */
  step(budgetMs = SLICE_MS): boolean {
    const until = budgetMs === Number.POSITIVE_INFINITY ? Number.POSITIVE_INFINITY : performance.now() + budgetMs;
    this.slices++;
    // At least one unit of work per slice, so that even a spent budget makes progress.
    while (this.phase !== "done") {
      if (this.phase === "collect") this.collect();
      else if (this.phase === "sort") this.sortRun();
      else this.merge(until);
      if (!this.finished && performance.now() >= until) return false;
    }
    return true;
  }

  private collect(): void {
    const end = Math.min(this.docs.length, this.next + 512);
    for (; this.next < end; this.next++) {
      const d = this.docs[this.next];
      const e = this.target.entryFor(d);
      if (e) {
        this.entries.push(e);
        this.onEntry(d, e);
      }
    }
    if (this.next >= this.docs.length) {
      this.phase = "sort";
      this.next = 0;
    }
  }

  private sortRun(): void {
    const run = this.entries.slice(this.next, this.next + RUN);
    run.sort((a, b) => this.target.compare(a, b));
    if (run.length) this.runs.push(run);
    this.next += RUN;
    if (this.next >= this.entries.length) {
      this.entries = [];
      this.phase = this.runs.length <= 1 ? "done" : "merge";
    }
  }

  /** Bottom-up merging of neighbouring runs, resumable at any element. */
  private merge(until: number): void {
    const cmp = this.target.compare;
    if (!this.merging) {
      if (this.runs.length >= 2) {
        const a = this.runs.shift() as E[];
        const b = this.runs.shift() as E[];
        this.merging = { a, b, i: 0, j: 0, out: [] as E[] };
      } else {
        // One pass done: the merged runs (and an odd one left over) make the next pass.
        this.runs = [...this.merged, ...this.runs];
        this.merged = [];
        if (this.runs.length <= 1) this.phase = "done";
        return;
      }
    }
    const m = this.merging;
    let budget = 0;
    while (m.i < m.a.length && m.j < m.b.length) {
      if (cmp(m.a[m.i], m.b[m.j]) <= 0) m.out.push(m.a[m.i++]);
      else m.out.push(m.b[m.j++]);
      if (++budget >= 512) {
        budget = 0;
        if (performance.now() >= until) return;
      }
    }
    while (m.i < m.a.length) m.out.push(m.a[m.i++]);
    while (m.j < m.b.length) m.out.push(m.b[m.j++]);
    this.merged.push(m.out);
    this.merging = null;
  }
}
