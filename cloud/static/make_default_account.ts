// Draws the default account's photo (a round blue badge with a white "Z") into default-account.png.
// Run with `npx tsx cloud/static/make_default_account.ts`; the picture is kept in the repository.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const SIZE = 256;
const png = new PNG({ width: SIZE, height: SIZE });
const c = SIZE / 2;

function insideZ(x: number, y: number): boolean {
  const m = SIZE * 0.3;
  const t = SIZE * 0.09;
  if (x < m || x > SIZE - m || y < m || y > SIZE - m) return false;
  if (y < m + t || y > SIZE - m - t) return true;
  // the diagonal from top right to bottom left
  const u = (y - m) / (SIZE - 2 * m);
  const xd = SIZE - m - u * (SIZE - 2 * m);
  return Math.abs(x - xd) < t * 0.8;
}

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const i = (y * SIZE + x) * 4;
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    const alpha = Math.max(0, Math.min(1, c - r));
    const white = insideZ(x, y);
    png.data[i] = white ? 255 : 0x3a;
    png.data[i + 1] = white ? 255 : 0xa2;
    png.data[i + 2] = white ? 255 : 0xfb;
    png.data[i + 3] = Math.round(alpha * 255);
  }
}

writeFileSync(join(dirname(fileURLToPath(import.meta.url)), "default-account.png"), PNG.sync.write(png));
