import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { avatarPng } from "./pictures";

describe("demo profile photos", () => {
  it.each(["A", "M", "S", "Z"])("draw %s with soft edges, not in steps", (letter) => {
    const png = PNG.sync.read(Buffer.from(avatarPng(letter, [0, 0, 200])));
    let ink = 0;
    let edge = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] < 255) continue;
      // Blue ground, white ink: red tells how much ink a pixel holds (the ground's own tint stays low).
      const red = png.data[i];
      if (red > 240) ink++;
      else if (red > 80) edge++;
    }
    expect(ink).toBeGreaterThan(500);
    // A letter drawn in whole cells has no pixels between ground and ink; a smooth one has many.
    expect(edge).toBeGreaterThan(ink * 0.03);
  });
});
