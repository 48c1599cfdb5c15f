import { describe, expect, it } from 'vitest';
import { paintedPicture as picture, type Box, type Colour } from '../../../test/paintedPicture';
import { findCharacterRow } from './characterRow';
import { findPlates } from './plateImage';

const INK: Colour = [15, 15, 15];
/** A plate washed pale by glare: no yellow left, six characters, a line of small letters below. */
const washedPlate = (light: Colour): Box[] => [
  [60, 30, 200, 100, light],
  ...Array.from({ length: 6 }, (_, i): Box => [75 + i * 30, 50, 14, 40, INK]),
  ...Array.from({ length: 10 }, (_, i): Box => [80 + i * 16, 104, 6, 8, INK]),
];

describe('finding the plate by its characters', () => {
  it.each<[string, Colour]>([
    ['washed out by glare', [205, 205, 200]],
    ['dim at night', [60, 58, 52]],
  ])('%s, where colour finds nothing: the row of characters', (_, light) => {
    const image = picture(320, 160, [90, 90, 95], washedPlate(light));
    expect(findPlates(image)).toEqual([]);
    const quad = findCharacterRow(image);
    expect(quad).toBeDefined();
    const xs = (quad ?? []).map((p) => p.x);
    const ys = (quad ?? []).map((p) => p.y);
    // The six characters (x 75–239, y 50–90) inside, not the small line under them.
    expect(Math.min(...xs)).toBeLessThanOrEqual(75);
    expect(Math.max(...xs)).toBeGreaterThanOrEqual(239);
    expect(Math.min(...ys)).toBeLessThanOrEqual(50);
    expect(Math.max(...ys)).toBeGreaterThanOrEqual(90);
    // Plate-shaped around them, not the whole picture.
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(260);
    expect(Math.min(...ys)).toBeGreaterThan(5);
  });

  it('turns with the row', () => {
    // The same characters, each 3 px lower than the one before: the top edge slopes down.
    const boxes: Box[] = [
      [40, 20, 240, 130, [205, 205, 200]],
      ...Array.from({ length: 6 }, (_, i): Box => [75 + i * 30, 45 + i * 3, 14, 40, INK]),
    ];
    const [tl, tr] = findCharacterRow(picture(320, 160, [90, 90, 95], boxes)) ?? [];
    const slope = ((tr?.y ?? 0) - (tl?.y ?? 0)) / ((tr?.x ?? 1) - (tl?.x ?? 0));
    expect(slope).toBeCloseTo(0.1, 1);
  });

  it.each<[string, Box[]]>([
    ['nothing but paint', []],
    [
      'three characters only',
      Array.from({ length: 3 }, (_, i): Box => [75 + i * 30, 50, 14, 40, INK]),
    ],
    [
      'bars of every height',
      [40, 12, 60, 24, 8, 50].map((h, i): Box => [75 + i * 30, 50, 14, h, INK]),
    ],
  ])('finds no row in %s', (_, boxes) => {
    expect(findCharacterRow(picture(320, 160, [205, 205, 200], boxes))).toBeUndefined();
  });
});
