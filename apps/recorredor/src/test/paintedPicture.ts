/*
 * Builds an RGBA pixel buffer from a flat background and opaque rectangles, four bytes a pixel,
 * row after row.
 */
import type { Rgba } from '../features/vehicles/plateReader/plateImage';

export type Colour = readonly [number, number, number];
export type Box = readonly [x: number, y: number, w: number, h: number, colour: Colour];

/** A picture of `background` with rectangles painted over it in order. */
export function paintedPicture(
  width: number,
  height: number,
  background: Colour,
  boxes: readonly Box[],
): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...background, 255], i * 4);
  for (const [bx, by, bw, bh, colour] of boxes) {
    for (let y = by; y < by + bh; y++) {
      // In a picture 10 wide, pixel (3, 2) starts at byte 92; an x past the width would land in
      // the next row.
      for (let x = bx; x < bx + bw; x++) data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}
