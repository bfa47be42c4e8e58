// One pure function applies a preset to RGBA pixel data; it touches no canvas, so it gives the same
// bytes everywhere.
import type { Curve, FilterPreset } from "./presets";

/**
 * Builds a 256-entry table from the curve's points, sorted on a copy so the preset stays
 * untouched. Inputs before the first or after the last point take that point's output. Null means
 * no change.
 */
function lut(curve: Curve | undefined): Uint8ClampedArray | null {
  if (!curve || curve.length === 0) return null;
  const points = [...curve].sort((a, b) => a[0] - b[0]);
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) {
    let i = 0;
    while (i < points.length - 1 && points[i + 1][0] < v) i++;
    const [x0, y0] = points[i];
    const [x1, y1] = points[Math.min(i + 1, points.length - 1)];
    // Dividing is reached only when x0 < v < x1, so points sharing an input cannot divide by zero.
    // With points (0, 0) and (128, 160), v = 64 gives 80.
    table[v] = v <= x0 ? y0 : v >= x1 ? y1 : y0 + ((y1 - y0) * (v - x0)) / (x1 - x0);
  }
  return table;
}

/**
 * Chains two tables into one lookup, `a` first and then `b`; the order matters.
 */
function compose(a: Uint8ClampedArray | null, b: Uint8ClampedArray | null): Uint8ClampedArray | null {
  if (!a) return b;
  if (!b) return a;
  const out = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) out[v] = b[a[v]];
  return out;
}

/** Whether the preset changes nothing ("No Filter"). */
export function isIdentity(preset: FilterPreset): boolean {
  return !preset.matrix && !preset.curves && !preset.tint && !preset.vignette;
}

/**
 * Applies `preset` to `pixels` (RGBA, `width` × `height`) in place and returns them. Alpha is kept.
 */
export function applyFilter(
  preset: FilterPreset,
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
): Uint8ClampedArray {
  if (isIdentity(preset)) return pixels;
  const m = preset.matrix;
  const all = lut(preset.curves?.all);
  const lr = compose(all, lut(preset.curves?.r));
  const lg = compose(all, lut(preset.curves?.g));
  const lb = compose(all, lut(preset.curves?.b));
  const tint = preset.tint;
  const ta = tint ? tint.amount : 0;
  const tr = tint ? tint.color[0] * ta : 0;
  const tg = tint ? tint.color[1] * ta : 0;
  const tb = tint ? tint.color[2] * ta : 0;
  // Tint is a blend: at amount 0.2, a channel of 100 with tint colour 200 becomes 80 + 40 = 120.
  const keep = 1 - ta;
  const vig = preset.vignette ?? 0;
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  // Squared distance from centre to corner; the fallback of 1 avoids 0 / 0 in a 1 × 1 picture.
  const maxD2 = cx * cx + cy * cy || 1;
  for (let y = 0, i = 0; y < height; y++) {
    const dy2 = (y - cy) * (y - cy);
    for (let x = 0; x < width; x++, i += 4) {
      let r = pixels[i];
      let g = pixels[i + 1];
      let b = pixels[i + 2];
      if (m) {
        // All three sums are taken before r, g and b are overwritten, as each row needs the
        // unmodified channels.
        const nr = m[0] * r + m[1] * g + m[2] * b + m[3];
        const ng = m[4] * r + m[5] * g + m[6] * b + m[7];
        const nb = m[8] * r + m[9] * g + m[10] * b + m[11];
        r = nr < 0 ? 0 : Math.min(nr, 255);
        g = ng < 0 ? 0 : Math.min(ng, 255);
        b = nb < 0 ? 0 : Math.min(nb, 255);
      }
      // The matrix can leave fractions, which would index nothing, so `| 0` truncates them.
      if (lr) r = lr[r | 0];
      if (lg) g = lg[g | 0];
      if (lb) b = lb[b | 0];
      if (ta) {
        r = r * keep + tr;
        g = g * keep + tg;
        b = b * keep + tb;
      }
      if (vig) {
        const d = ((x - cx) * (x - cx) + dy2) / maxD2;
        // Full strength only near the corners; the middle stays as it was.
        const f = 1 - vig * d * d;
        r *= f;
        g *= f;
        b *= f;
      }
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
  return pixels;
}
