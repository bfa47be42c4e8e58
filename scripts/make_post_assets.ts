// Draws the post screens' own pictures (share buttons, camera) into public/assets. Run once with tsx;
// the results are committed. Plain shapes of our own: no third-party logos.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

type RGBA = [number, number, number, number];
/**
 * Gives the colour at a point, or null where the shape does not cover it. A fully transparent
 * colour is still an answer, not null, which is how the camera's lens ring is cut out of its white
 * body.
 */
type Shape = (x: number, y: number) => RGBA | null;

const S = 128;

/**
 * Shapes are listed from back to front. At each sample the last shape that covers the point
 * replaces the colours below it; nothing is blended between shapes.
 */
function render(name: string, shapes: Shape[]): void {
  const png = new PNG({ width: S, height: S });
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      // 4 × 4 samples per pixel for smooth edges.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          // Samples sit at the centres of a 4 × 4 grid: pixel 10 is sampled at 10.125, 10.375,
          // 10.625 and 10.875.
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          let c: RGBA | null = null;
          for (const s of shapes) c = s(px, py) ?? c;
          if (c) {
            // Colours are summed weighted by their alpha and divided by the alpha sum below, so
            // uncovered samples do not darken an edge. With 8 of 16 samples white, r is 2040 and a
            // is 8: the colour stays 255 and the alpha is about half.
            r += c[0] * c[3];
            g += c[1] * c[3];
            b += c[2] * c[3];
            a += c[3];
          }
        }
      }
      const i = (y * S + x) * 4;
      png.data[i] = a ? r / a : 0;
      png.data[i + 1] = a ? g / a : 0;
      png.data[i + 2] = a ? b / a : 0;
      png.data[i + 3] = (a / 16) * 255;
    }
  }
  writeFileSync(join("public", "assets", name), PNG.sync.write(png));
}

const circle =
  (cx: number, cy: number, r: number, c: RGBA): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : null;
const rect =
  (x0: number, y0: number, x1: number, y1: number, c: RGBA, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return null;
    // Moves the point to the nearest spot of the rectangle shrunk by the radius; only near a
    // corner can the remaining distance exceed the radius. For a corner at (44, 44) with radius 3,
    // the point (44.5, 44.5) maps to (47, 47), squared distance 12.5 against 9, so it is outside.
    const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
    const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius ? c : null;
  };
const polygon =
  (points: [number, number][], c: RGBA): Shape =>
  (x, y) => {
    let inside = false;
    // Counts the edges crossed by a ray to the right; an odd number means inside. `j` trails `i`
    // and starts at the last point, which closes the outline. Horizontal edges fail the first
    // test, so the division never has a zero divisor.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? c : null;
  };

const white: RGBA = [255, 255, 255, 1];
const blue: RGBA = [33, 150, 243, 1];
const clear: RGBA = [0, 0, 0, 0];

// A speech bubble with a tail (the green button's picture).
render("whatsApp3.png", [
  circle(64, 60, 46, white),
  polygon(
    [
      [24, 118],
      [34, 80],
      [58, 100],
    ],
    white,
  ),
  circle(64, 60, 36, [76, 175, 80, 1]),
  rect(44, 44, 84, 50, white, 3),
  rect(44, 58, 76, 64, white, 3),
  rect(44, 72, 66, 78, white, 3),
]);
// Two people in a blue disc (a friends network).
render("fb_icon.png", [
  circle(64, 64, 62, [59, 89, 152, 1]),
  circle(48, 48, 14, white),
  rect(26, 66, 70, 98, white, 14),
  circle(84, 54, 11, [220, 230, 245, 1]),
  rect(68, 70, 102, 96, [220, 230, 245, 1], 11),
]);
// Two links of a chain.
render("linkBlue.png", [
  (x, y) => {
    // Turns the axes by 45 degrees and moves the origin to the centre, so (64, 64) becomes u = 0,
    // v = 0.
    const u = (x - y) / Math.SQRT2;
    const v = (x + y) / Math.SQRT2 - 64 * Math.SQRT2;
    const inLink = (cu: number) => {
      // Measures the distance to a segment reaching 16 to each side of `cu`; keeping 9 to 20
      // leaves a hollow, round-ended link. Along v = 0 the links span -54 to 18 and -18 to 54, so
      // they overlap in the middle.
      const du = Math.max(Math.abs(u - cu) - 16, 0);
      const d = Math.hypot(du, v);
      return d <= 20 && d >= 9;
    };
    return inLink(-18) || inLink(18) ? blue : null;
  },
]);
// A paper plane.
render("chatPlaneBlue.png", [
  polygon(
    [
      [10, 60],
      [118, 14],
      [84, 116],
      [60, 80],
    ],
    blue,
  ),
  polygon(
    [
      [60, 80],
      [118, 14],
      [66, 104],
    ],
    [21, 101, 192, 1],
  ),
]);
// A camera.
render("CameraPic.png", [
  rect(12, 36, 116, 108, white, 14),
  rect(42, 22, 86, 40, white, 6),
  circle(64, 72, 26, clear),
  circle(64, 72, 18, white),
  circle(98, 50, 5, clear),
]);
