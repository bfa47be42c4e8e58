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

// 5x7 capitals for initials on profile photos.
const glyphs: Record<string, string[]> = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  J: ["00111", "00010", "00010", "00010", "00010", "10010", "01100"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
};

/** A round profile photo: a coloured disc with the member's initial, as PNG. */
export function avatarPng(initial: string, colour: Rgb, size = 192): Uint8Array {
  const png = new PNG({ width: size, height: size });
  const glyph = glyphs[initial.toUpperCase()] ?? glyphs.O;
  const cell = Math.floor(size / 12);
  const left = Math.floor((size - cell * 5) / 2);
  const top = Math.floor((size - cell * 7) / 2);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      let c: Rgb = d <= r ? mix(colour, [255, 255, 255], (y / size) * 0.25) : [255, 255, 255];
      const gx = Math.floor((x - left) / cell);
      const gy = Math.floor((y - top) / cell);
      if (gx >= 0 && gx < 5 && gy >= 0 && gy < 7 && glyph[gy][gx] === "1") c = [255, 255, 255];
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = d <= r + 0.5 ? 255 : 0;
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
