// The preset filters of the filter page, in the page's order. Each is a record: a colour matrix
// (rows r, g, b; columns r, g, b, offset in 0..255), optional tone curves, a tint and a vignette.
// Applied by `applyFilter`, the same on every device.

/** A 3 × 4 affine colour matrix, row-major: out_c = m[c][0] r + m[c][1] g + m[c][2] b + m[c][3]. */
export type ColorMatrix = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/** A tone curve through control points (input → output, 0..255), joined by straight lines. */
export type Curve = readonly (readonly [number, number])[];

/**
 * One look as plain data. applyFilter fixes the order as matrix, curves, tint, vignette, whatever
 * order a record lists them in, and skips a missing step. A record with only a name therefore
 * leaves the picture unchanged.
 */
export interface FilterPreset {
  /**
   * Serves as the key for lookups and thumbnails and becomes part of the saved file's name, so it
   * has to be unique.
   */
  readonly name: string;
  readonly matrix?: ColorMatrix;
  /** Curves applied after the matrix: one for all channels, or per channel. */
  readonly curves?: { readonly all?: Curve; readonly r?: Curve; readonly g?: Curve; readonly b?: Curve };
  /** A colour mixed over the picture: [r, g, b] and its share from 0 to 1. */
  readonly tint?: { readonly color: readonly [number, number, number]; readonly amount: number };
  /** Darkening towards the corners, from 0 (none) to 1. */
  readonly vignette?: number;
}

/**
 * A ColorMatrix while it is being built: the same 12 numbers, row by row, but with a length the
 * compiler does not check.
 */
type M = number[];

/**
 * The starting value for chain: joining it with a step gives that step back, so an empty chain
 * leaves colours alone.
 */
const IDENTITY: M = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];

/** a after b: the matrix that applies b first, then a. */
function then(b: M, a: M): M {
  // Multiplies the two as if each had a fourth row 0, 0, 0, 1, which is what lets a 3 × 4 matrix
  // carry offsets. The parameters stand in the order of use, b before a, while the product is a
  // times b.
  const out: M = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      let v = 0;
      for (let k = 0; k < 3; k++) v += a[row * 4 + k] * b[k * 4 + col];
      // The earlier offset has been scaled by a in the loop; a's own offset is added unscaled.
      // contrast(0.9) then brightness(1.1) gives 12.8 × 1.1 = 14.08, while the reverse order
      // leaves 12.8.
      if (col === 3) v += a[row * 4 + 3];
      out.push(v);
    }
  }
  return out;
}

/**
 * A plain gain: 1 changes nothing, black stays black, and bright values can pass 255 until
 * applyFilter clamps them.
 */
const brightness = (v: number): M => [v, 0, 0, 0, 0, v, 0, 0, 0, 0, v, 0];
const contrast = (c: number): M => {
  // This offset keeps 128 fixed while other values move away from it, or towards it when c is
  // below 1. With c = 1.2 it is -25.6, so 200 becomes 214.4 and 50 becomes 34.4.
  const o = 128 * (1 - c);
  return [c, 0, 0, o, 0, c, 0, o, 0, 0, c, o];
};
/**
 * Each row adds up to 1 for any s, so greys keep their value. At 1 this is the identity; at 0 the
 * three rows are equal and the result is grey; above 1 the colours are pushed further from grey.
 */
const saturate = (s: number): M => [
  0.213 + 0.787 * s,
  0.715 - 0.715 * s,
  0.072 - 0.072 * s,
  0,
  0.213 - 0.213 * s,
  0.715 + 0.285 * s,
  0.072 - 0.072 * s,
  0,
  0.213 - 0.213 * s,
  0.715 - 0.715 * s,
  0.072 + 0.928 * s,
  0,
];
/**
 * The amount runs opposite to saturation: 1 removes all colour and 0.5 leaves half of it.
 */
const grayscale = (a: number): M => saturate(1 - a);
const sepia = (a: number): M => {
  // The share of the original colour that is kept, so an amount of 0 gives the identity. The rows
  // do not add up to 1, which warms greys: sepia(0.5) turns grey 100 into about 118, 110, 97.
  const k = 1 - a;
  return [
    0.393 + 0.607 * k,
    0.769 - 0.769 * k,
    0.189 - 0.189 * k,
    0,
    0.349 - 0.349 * k,
    0.686 + 0.314 * k,
    0.168 - 0.168 * k,
    0,
    0.272 - 0.272 * k,
    0.534 - 0.534 * k,
    0.131 + 0.869 * k,
    0,
  ];
};
/**
 * Turns hues by an angle in degrees; negative angles turn the other way and 0 is the identity. In
 * each row the cosine parts cancel out and so do the sine parts, leaving a sum of 1, so greys are
 * not tinted.
 */
const hueRotate = (deg: number): M => {
  const r = (deg * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return [
    0.213 + c * 0.787 - s * 0.213,
    0.715 - c * 0.715 - s * 0.715,
    0.072 - c * 0.072 + s * 0.928,
    0,
    0.213 - c * 0.213 + s * 0.143,
    0.715 + c * 0.285 + s * 0.14,
    0.072 - c * 0.072 - s * 0.283,
    0,
    0.213 - c * 0.213 - s * 0.787,
    0.715 - c * 0.715 + s * 0.715,
    0.072 + c * 0.928 + s * 0.072,
    0,
  ];
};
/** Per-channel gains and offsets (a colour cast). */
const channels = (r: number, g: number, b: number, or = 0, og = 0, ob = 0): M => [
  r,
  0,
  0,
  or,
  0,
  g,
  0,
  og,
  0,
  0,
  b,
  ob,
];

/** Composes steps in the order given (the first is applied first). */
function chain(...steps: M[]): ColorMatrix {
  // Folding the steps into one matrix means nothing is clamped between them. contrast(1.5) then
  // brightness(0.9) takes 230 through 281 to 252.9, where a clamp midway would have given 229.5.
  // The cast is sound because then pushes exactly 3 × 4 numbers.
  return steps.reduce((acc, step) => then(acc, step), IDENTITY) as unknown as ColorMatrix;
}

/**
 * Lifts black to 30 and lowers white to 240, which flattens the range for a washed-out look.
 */
const fade: Curve = [
  [0, 30],
  [255, 240],
];
/**
 * Deepens shadows and lifts highlights: 32 becomes 24 and 230 becomes 237, while 128 barely moves,
 * to 129. The ends stay fixed, so black and white are kept.
 */
const sCurve: Curve = [
  [0, 0],
  [64, 48],
  [192, 210],
  [255, 255],
];

/**
 * The order here is the order of the thumbnails, and the first entry is what the page starts with.
 * Each chain is worked out once, when the module loads. The order of steps inside a chain matters,
 * since offsets and colour mixing from one step pass through the next. Curves may be shared
 * between presets, because lut sorts a copy and never changes them.
 */
export const FILTER_PRESETS: readonly FilterPreset[] = [
  { name: "No Filter" },
  {
    name: "AddictiveBlue",
    matrix: chain(channels(0.9, 1, 1.2, 0, 8, 20)),
    tint: { color: [20, 90, 220], amount: 0.12 },
  },
  {
    name: "AddictiveRed",
    matrix: chain(channels(1.2, 0.95, 0.9, 20, 0, 0)),
    tint: { color: [220, 30, 40], amount: 0.12 },
  },
  {
    name: "Aden",
    matrix: chain(hueRotate(-20), contrast(0.9), saturate(0.85), brightness(1.2)),
    curves: { all: fade },
  },
  { name: "Amaro", matrix: chain(hueRotate(-10), contrast(0.9), brightness(1.1), saturate(1.5)) },
  {
    name: "Ashby",
    matrix: chain(sepia(0.5), contrast(1.2), saturate(1.8)),
    tint: { color: [125, 105, 24], amount: 0.1 },
  },
  { name: "Brannan", matrix: chain(sepia(0.5), contrast(1.4)), tint: { color: [161, 44, 199], amount: 0.1 } },
  { name: "Brooklyn", matrix: chain(contrast(0.9), brightness(1.1)), tint: { color: [168, 223, 193], amount: 0.18 } },
  {
    name: "Charmes",
    matrix: chain(sepia(0.25), contrast(1.25), brightness(1.25), saturate(1.35), hueRotate(-5)),
    tint: { color: [125, 105, 24], amount: 0.12 },
  },
  { name: "Clarendon", matrix: chain(contrast(1.2), saturate(1.35)), tint: { color: [127, 187, 227], amount: 0.1 } },
  {
    name: "Crema",
    matrix: chain(sepia(0.5), contrast(1.25), brightness(1.15), saturate(0.9), hueRotate(-2)),
    tint: { color: [125, 105, 24], amount: 0.1 },
  },
  { name: "Dogpatch", matrix: chain(sepia(0.35), saturate(1.1), contrast(1.5)) },
  {
    name: "Earlybird",
    matrix: chain(sepia(0.25), contrast(1.25), brightness(1.15), saturate(0.9), hueRotate(-5)),
    tint: { color: [208, 186, 142], amount: 0.15 },
    vignette: 0.45,
  },
  {
    name: "1977",
    matrix: chain(sepia(0.5), hueRotate(-30), saturate(1.4)),
    tint: { color: [243, 106, 188], amount: 0.1 },
  },
  {
    name: "Gingham",
    matrix: chain(brightness(1.05), hueRotate(-10), contrast(0.9)),
    tint: { color: [230, 230, 250], amount: 0.15 },
    curves: { all: fade },
  },
  {
    name: "Ginza",
    matrix: chain(sepia(0.25), contrast(1.15), brightness(1.2), saturate(1.35), hueRotate(-5)),
    tint: { color: [125, 105, 24], amount: 0.08 },
  },
  {
    name: "Hefe",
    matrix: chain(sepia(0.4), contrast(1.5), brightness(1.2), saturate(1.4), hueRotate(-10)),
    vignette: 0.5,
  },
  {
    name: "Helena",
    matrix: chain(sepia(0.5), contrast(1.05), brightness(1.05), saturate(1.35)),
    tint: { color: [158, 175, 30], amount: 0.1 },
  },
  {
    name: "Hudson",
    matrix: chain(sepia(0.25), contrast(1.2), brightness(1.2), saturate(1.05), hueRotate(-15)),
    tint: { color: [166, 177, 255], amount: 0.2 },
  },
  { name: "Inkwell", matrix: chain(grayscale(1), contrast(1.1), brightness(1.1)) },
  {
    name: "Juno",
    matrix: chain(sepia(0.35), contrast(1.15), brightness(1.15), saturate(1.8)),
    tint: { color: [127, 187, 227], amount: 0.08 },
  },
  {
    name: "Kelvin",
    matrix: chain(sepia(0.15), contrast(1.5), brightness(1.1), hueRotate(-10)),
    tint: { color: [255, 140, 0], amount: 0.2 },
  },
  { name: "Lark", matrix: chain(sepia(0.25), contrast(1.2), brightness(1.3), saturate(1.25)) },
  { name: "Lo-Fi", matrix: chain(saturate(1.1), contrast(1.5)), curves: { all: sCurve }, vignette: 0.55 },
  { name: "Ludwig", matrix: chain(sepia(0.25), contrast(1.05), brightness(1.05), saturate(2)) },
  {
    name: "Maven",
    matrix: chain(sepia(0.35), contrast(1.05), brightness(1.05), saturate(1.75)),
    tint: { color: [158, 175, 30], amount: 0.12 },
  },
  {
    name: "Mayfair",
    matrix: chain(contrast(1.1), brightness(1.15), saturate(1.1)),
    tint: { color: [255, 200, 200], amount: 0.12 },
    vignette: 0.25,
  },
  {
    name: "Moon",
    matrix: chain(grayscale(1), contrast(1.1), brightness(1.1), channels(0.97, 1, 1.05)),
    curves: { all: fade },
  },
  {
    name: "Nashville",
    matrix: chain(sepia(0.25), contrast(1.5), brightness(0.9), hueRotate(-15)),
    tint: { color: [247, 176, 153], amount: 0.2 },
    curves: {
      b: [
        [0, 40],
        [255, 230],
      ],
    },
  },
  {
    name: "Perpetua",
    matrix: chain(contrast(1.1), brightness(1.25), saturate(1.1)),
    tint: { color: [0, 91, 154], amount: 0.12 },
  },
  { name: "Reyes", matrix: chain(sepia(0.75), contrast(0.75), brightness(1.25), saturate(1.4)), curves: { all: fade } },
  {
    name: "Rise",
    matrix: chain(sepia(0.25), contrast(1.25), brightness(1.2), saturate(0.9)),
    tint: { color: [236, 205, 169], amount: 0.15 },
  },
  {
    name: "Sierra",
    matrix: chain(sepia(0.25), contrast(1.5), brightness(0.9), hueRotate(-15)),
    tint: { color: [128, 78, 15], amount: 0.12 },
    vignette: 0.3,
  },
  { name: "Skyline", matrix: chain(sepia(0.15), contrast(1.25), brightness(1.25), saturate(1.2)) },
  {
    name: "Slumber",
    matrix: chain(sepia(0.35), contrast(1.25), saturate(1.25), brightness(0.95)),
    tint: { color: [69, 41, 12], amount: 0.15 },
  },
  {
    name: "Stinson",
    matrix: chain(sepia(0.35), contrast(1.25), brightness(1.1), saturate(1.25)),
    tint: { color: [240, 149, 128], amount: 0.1 },
  },
  {
    name: "Sutro",
    matrix: chain(sepia(0.4), contrast(1.2), brightness(0.9), saturate(1.4), hueRotate(-10)),
    vignette: 0.5,
  },
  {
    name: "Toaster",
    matrix: chain(sepia(0.25), contrast(1.5), brightness(0.95), hueRotate(-15)),
    tint: { color: [255, 120, 40], amount: 0.15 },
    vignette: 0.45,
  },
  {
    name: "Valencia",
    matrix: chain(sepia(0.25), contrast(1.1), brightness(1.1)),
    tint: { color: [230, 193, 61], amount: 0.1 },
  },
  {
    name: "Vesper",
    matrix: chain(sepia(0.35), contrast(1.15), brightness(1.2), saturate(1.3)),
    tint: { color: [125, 105, 24], amount: 0.1 },
  },
  {
    name: "Walden",
    matrix: chain(sepia(0.35), contrast(0.8), brightness(1.25), saturate(1.4)),
    tint: { color: [229, 240, 128], amount: 0.12 },
  },
  {
    name: "Willow",
    matrix: chain(grayscale(0.5), contrast(0.95), brightness(0.9)),
    tint: { color: [216, 205, 203], amount: 0.12 },
  },
  {
    name: "X-Pro II",
    matrix: chain(sepia(0.45), contrast(1.25), brightness(1.5), saturate(1.3), hueRotate(-5)),
    curves: { all: sCurve },
    vignette: 0.6,
  },
];

/**
 * Taken from the table, so names and order cannot drift apart from the presets.
 */
export const FILTER_NAMES: readonly string[] = FILTER_PRESETS.map((p) => p.name);

/**
 * The match is exact, including case, spaces and hyphens: "Lo-Fi" is found, "lo-fi" gives
 * undefined, and the caller has to handle that.
 */
export function presetNamed(name: string): FilterPreset | undefined {
  return FILTER_PRESETS.find((p) => p.name === name);
}
