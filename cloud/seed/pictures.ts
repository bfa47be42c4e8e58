// Demo pictures drawn in code: post images as JPEG, profile photos as PNG. Nothing is downloaded.
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

type Rgb = readonly [number, number, number];

/** A small seeded generator, so the demo looks the same on every start. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const palettes: ReadonlyArray<{ skyTop: Rgb; skyLow: Rgb; sun: Rgb; near: Rgb; far: Rgb }> = [
  { skyTop: [40, 90, 180], skyLow: [250, 190, 120], sun: [255, 240, 200], near: [30, 80, 50], far: [70, 120, 90] },
  { skyTop: [20, 20, 60], skyLow: [200, 80, 120], sun: [255, 200, 120], near: [40, 30, 60], far: [90, 60, 110] },
  {
    skyTop: [120, 190, 240],
    skyLow: [230, 240, 250],
    sun: [255, 255, 230],
    near: [200, 170, 110],
    far: [220, 200, 150],
  },
  { skyTop: [250, 120, 60], skyLow: [255, 220, 150], sun: [255, 250, 220], near: [90, 50, 40], far: [150, 90, 60] },
  { skyTop: [10, 60, 90], skyLow: [80, 180, 200], sun: [240, 250, 255], near: [10, 40, 70], far: [30, 90, 120] },
];

/** A landscape: sky gradient, a sun and two rows of hills; `variant` picks palette and shapes. */
export function landscapeJpeg(variant: number, width = 640, height = 640): Uint8Array {
  const palette = palettes[variant % palettes.length];
  const rnd = seededRandom(variant * 7919 + 17);
  const sunX = width * (0.2 + rnd() * 0.6);
  const sunY = height * (0.2 + rnd() * 0.25);
  const sunR = width * (0.06 + rnd() * 0.06);
  const farPhase = rnd() * 6.28;
  const nearPhase = rnd() * 6.28;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const far = height * (0.58 + 0.07 * Math.sin(x / (width / 5) + farPhase));
      const near = height * (0.72 + 0.06 * Math.sin(x / (width / 3) + nearPhase));
      let c: Rgb = mix(palette.skyTop, palette.skyLow, y / far);
      const d = Math.hypot(x - sunX, y - sunY);
      if (d < sunR) c = palette.sun;
      else if (d < sunR * 1.6) c = mix(palette.sun, c, (d - sunR) / (sunR * 0.6));
      if (y > far) c = mix(palette.far, palette.near, ((y - far) / height) * 2);
      if (y > near) c = mix(palette.near, [0, 0, 0], ((y - near) / height) * 1.5);
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

// Capitals for initials on profile photos, as strokes on a 4 x 6 grid (x right, y down), drawn with
// smooth edges so a letter shown small has no steps.
type Stroke = readonly (readonly [number, number])[];

function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 12): Stroke {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const;
  });
}

const glyphs: Record<string, Stroke[]> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [0.8, 3.8],
      [3.2, 3.8],
    ],
  ],
  J: [
    [
      [1.5, 0],
      [4, 0],
    ],
    [[3, 0], [3, 4.5], ...arc(1.5, 4.5, 1.5, 1.5, 0, 180, 8)],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3.5],
      [4, 0],
      [4, 6],
    ],
  ],
  O: [arc(2, 3, 2, 3, 0, 360, 32)],
  R: [
    [[0, 6], [0, 0], [2.5, 0], ...arc(2.5, 1.5, 1.5, 1.5, -90, 90, 8), [0, 3]],
    [
      [2, 3],
      [4, 6],
    ],
  ],
  S: [[...arc(2, 1.5, 2, 1.5, -20, -270, 12), ...arc(2, 4.5, 2, 1.5, -90, 160, 12)]],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  Z: [
    [
      [0, 0],
      [4, 0],
      [0, 6],
      [4, 6],
    ],
  ],
};

function distanceToSegment(px: number, py: number, a: readonly [number, number], b: readonly [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** A round profile photo: a coloured disc with the member's initial in white, smooth edged, as PNG. */
export function avatarPng(initial: string, colour: Rgb, size = 192): Uint8Array {
  const png = new PNG({ width: size, height: size });
  const strokes = glyphs[initial.toUpperCase()] ?? glyphs.O;
  // The letter is about half the photo high, centred.
  const unit = size / 12;
  const left = size / 2 - 2 * unit;
  const top = size / 2 - 3 * unit;
  const half = unit * 0.55;
  const segments: [readonly [number, number], readonly [number, number]][] = [];
  for (const s of strokes) {
    for (let i = 1; i < s.length; i++) {
      segments.push([
        [left + s[i - 1][0] * unit, top + s[i - 1][1] * unit],
        [left + s[i][0] * unit, top + s[i][1] * unit],
      ]);
    }
  }
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const cx = x + 0.5;
      const cy = y + 0.5;
      const d = Math.hypot(cx - r, cy - r);
      let c: Rgb = mix(colour, [255, 255, 255], (y / size) * 0.25);
      let nearest = Number.POSITIVE_INFINITY;
      for (const [a, b] of segments) nearest = Math.min(nearest, distanceToSegment(cx, cy, a, b));
      // Coverage of the pixel by the stroke, for an edge one pixel soft.
      const ink = Math.max(0, Math.min(1, half + 0.5 - nearest));
      c = mix(c, [255, 255, 255], ink);
      png.data[i] = Math.round(c[0]);
      png.data[i + 1] = Math.round(c[1]);
      png.data[i + 2] = Math.round(c[2]);
      // The disc's own edge is smooth too.
      png.data[i + 3] = Math.round(255 * Math.max(0, Math.min(1, r - d + 0.5)));
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** A wide banner for the "Groups" carousel: diagonal stripes in two colours, as JPEG. */
export function bannerJpeg(variant: number, width = 960, height = 400): Uint8Array {
  const palette = palettes[variant % palettes.length];
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const stripe = Math.floor((x + y) / 60) % 2 === 0;
      const c = mix(stripe ? palette.skyTop : palette.skyLow, palette.near, y / height / 2);
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}
