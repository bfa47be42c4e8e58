// The entry JavaScript of the built app, per chunk and by where its bytes come from: what the first
// screen downloads before it can run. Run after `npm run build` (reads dist/ and its source maps).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { decode } from "@jridgewell/sourcemap-codec";

const BUDGET_KB = 250;

/** The chunks the page loads at start: the entry script and what it imports statically. */
export function entryChunks(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const seen = new Set<string>();
  const queue = [
    ...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g),
    ...html.matchAll(/modulepreload"[^>]*href="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), "utf8");
    // Static imports only: dynamic import() chunks load on demand.
    for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(join("assets", m[1]));
    }
  }
  return [...seen];
}

function groupOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const own = /(?:^|\/)(src|cloud)\/(.+?)(?:\/[^/]+)?$/.exec(source);
  if (own) return `${own[1]}/${own[2].split("/")[0]}`;
  return source;
}

/** Bytes of the chunk's code per source group, from its source map (generated columns). */
function bySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split("\n");
  const out = new Map<string, number>();
  decode(map.mappings).forEach((segments, li) => {
    const line = lines[li] ?? "";
    for (let i = 0; i < segments.length; i++) {
      const seg = segments[i];
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const src = seg.length > 1 ? groupOf(map.sources[seg[1] as number]) : "(unmapped)";
      out.set(src, (out.get(src) ?? 0) + Math.max(0, end - seg[0]));
    }
  });
  return out;
}

export function reportEntry(dist = "dist"): { totalGzipKb: number; lines: string[] } {
  const lines: string[] = [];
  let total = 0;
  const groups = new Map<string, number>();
  let raw = 0;
  for (const file of entryChunks(dist)) {
    const code = readFileSync(join(dist, file), "utf8");
    const gz = gzipSync(code, { level: 9 }).length;
    total += gz;
    raw += code.length;
    lines.push(`  ${file}: ${(code.length / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB`);
    try {
      const map = JSON.parse(readFileSync(join(dist, `${file}.map`), "utf8"));
      for (const [g, n] of bySource(code, map)) groups.set(g, (groups.get(g) ?? 0) + n);
    } catch {
      // No source map: per-chunk figures only.
    }
  }
  const lazy = readdirSync(join(dist, "assets")).filter(
    (f) => f.endsWith(".js") && !entryChunks(dist).includes(join("assets", f)),
  );
  lines.push(
    `  entry total gzip ${(total / 1024).toFixed(1)} KB of ${BUDGET_KB} KB; ${lazy.length} chunks load on demand`,
  );
  if (groups.size) {
    lines.push("  entry bytes by origin (share of the minified code):");
    for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
      lines.push(
        `    ${g.padEnd(32)} ${((100 * n) / raw).toFixed(1).padStart(5)} %  ~${((total * n) / raw / 1024).toFixed(1)} KB gzip`,
      );
    }
  }
  return { totalGzipKb: total / 1024, lines };
}

if (process.argv[1]?.endsWith("entry_size.ts")) {
  const r = reportEntry(process.argv[2] ?? "dist");
  console.log(r.lines.join("\n"));
}
