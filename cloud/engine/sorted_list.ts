// An ordered collection with cheap inserts and removals: a list of sorted chunks.
// Index entries are unique under their comparator (the document path is always the last key).

export interface Position {
  chunk: number;
  index: number;
}

export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(
    private readonly cmp: (a: T, b: T) => number,
    private readonly maxChunk = 256,
  ) {}

  get size(): number {
    return this.count;
  }

  /** Replaces the content with items in any order. */
  reset(items: T[]): void {
    items.sort(this.cmp);
    this.chunks = [];
    const half = this.maxChunk >> 1;
    for (let i = 0; i < items.length; i += half) this.chunks.push(items.slice(i, i + half));
    this.count = items.length;
  }

  /** Replaces the content with items already in order (an index built elsewhere). */
  resetSorted(items: T[]): void {
    this.chunks = [];
    const half = this.maxChunk >> 1;
    for (let i = 0; i < items.length; i += half) this.chunks.push(items.slice(i, i + half));
    this.count = items.length;
  }

  /** First position whose item has `target(item) >= 0` (items before the target answer negative). */
  seek(target: (item: T) => number): Position {
    const chunks = this.chunks;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = chunks[mid];
      if (target(c[c.length - 1]) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return { chunk: lo, index: 0 };
    const c = chunks[lo];
    let a = 0;
    let b = c.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (target(c[mid]) < 0) a = mid + 1;
      else b = mid;
    }
    return { chunk: lo, index: a };
  }

  insert(item: T): void {
    const cmp = this.cmp;
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      this.count = 1;
      return;
    }
    const pos = this.seek((x) => cmp(x, item));
    let ci = pos.chunk;
    let ii = pos.index;
    if (ci === this.chunks.length) {
      ci = this.chunks.length - 1;
      ii = this.chunks[ci].length;
    }
    const chunk = this.chunks[ci];
    chunk.splice(ii, 0, item);
    this.count++;
    if (chunk.length > this.maxChunk) {
      this.chunks.splice(ci + 1, 0, chunk.splice(chunk.length >> 1));
    }
  }

  /** Removes the item equal to `item` under the comparator; false when absent. */
  remove(item: T): boolean {
    const cmp = this.cmp;
    const pos = this.seek((x) => cmp(x, item));
    const chunk = this.chunks[pos.chunk];
    if (!chunk || pos.index >= chunk.length || cmp(chunk[pos.index], item) !== 0) return false;
    chunk.splice(pos.index, 1);
    if (chunk.length === 0) this.chunks.splice(pos.chunk, 1);
    this.count--;
    return true;
  }

  /** Items from a position onwards, in order. */
  *from(pos: Position): Generator<T> {
    for (let c = pos.chunk, i = pos.index; c < this.chunks.length; c++, i = 0) {
      const chunk = this.chunks[c];
      for (; i < chunk.length; i++) yield chunk[i];
    }
  }

  comparePositions(a: Position, b: Position): number {
    const norm = (p: Position) =>
      p.chunk < this.chunks.length && p.index >= this.chunks[p.chunk].length ? { chunk: p.chunk + 1, index: 0 } : p;
    const x = norm(a);
    const y = norm(b);
    return x.chunk !== y.chunk ? x.chunk - y.chunk : x.index - y.index;
  }
}
