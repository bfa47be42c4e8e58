import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/**
 * An append-only file of JSON records, one a line: every acknowledged record survives a restart.
 * A torn last line (a crash while writing) is skipped on load.
 */
export class JsonLinesFile<T> {
  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Close a torn last line so the next record starts on a line of its own.
    if (existsSync(path)) {
      const text = readFileSync(path, "utf8");
      if (text.length > 0 && !text.endsWith("\n")) appendFileSync(path, "\n");
    }
  }

  load(): T[] {
    if (!existsSync(this.path)) return [];
    const out: T[] = [];
    for (const line of readFileSync(this.path, "utf8").split("\n")) {
      if (!line.trim()) continue;
      try {
        out.push(JSON.parse(line) as T);
      } catch {
        // a partly written line from an interrupted append
      }
    }
    return out;
  }

  /** Forgets every record. */
  clear(): void {
    writeFileSync(this.path, "", { mode: 0o600 });
  }

  append(record: T): void {
    appendFileSync(this.path, `${JSON.stringify(record)}\n`, { encoding: "utf8", mode: 0o600 });
  }
}
