import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/**
 * An append-only file of JSON records, one a line: every acknowledged record survives a restart.
 * A torn last line (a crash while writing) is skipped on load.
 */
export class JsonLinesFile<T> {
  /** With `maxBytes`, a file that grows past it becomes "<path>.1" (replacing the one before) and a new one starts. */
  constructor(
    readonly path: string,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Close a torn last line so the next record starts on a line of its own.
    if (existsSync(path)) {
      const text = readFileSync(path, "utf8");
      if (text.length > 0 && !text.endsWith("\n")) appendFileSync(path, "\n");
    }
  }

  load(): T[] {
    const out: T[] = [];
    for (const file of [`${this.path}.1`, this.path]) if (existsSync(file)) this.read(file, out);
    return out;
  }

  private read(file: string, out: T[]): void {
    for (const line of readFileSync(file, "utf8").split("\n")) {
      if (!line.trim()) continue;
      try {
        out.push(JSON.parse(line) as T);
      } catch {
        // a partly written line from an interrupted append
      }
    }
  }

  /** Forgets every record. */
  clear(): void {
    writeFileSync(this.path, "", { mode: 0o600 });
    if (existsSync(`${this.path}.1`)) writeFileSync(`${this.path}.1`, "", { mode: 0o600 });
  }

  /** Writes the file anew with just these records. */
  rewrite(records: T[]): void {
    const tmp = `${this.path}.tmp`;
    writeFileSync(tmp, records.map((r) => `${JSON.stringify(r)}\n`).join(""), { mode: 0o600 });
    renameSync(tmp, this.path);
  }

  append(record: T): void {
    appendFileSync(this.path, `${JSON.stringify(record)}\n`, { encoding: "utf8", mode: 0o600 });
    if (Number.isFinite(this.maxBytes) && statSync(this.path).size > this.maxBytes) {
      renameSync(this.path, `${this.path}.1`);
      writeFileSync(this.path, "", { mode: 0o600 });
    }
  }
}
