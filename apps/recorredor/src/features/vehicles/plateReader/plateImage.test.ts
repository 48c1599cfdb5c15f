import { describe, expect, it } from 'vitest';
import { paintedPicture as picture, type Colour } from '../../../test/paintedPicture';
import { characterRows, evenLight, findPlates, type Grey } from './plateImage';

const YELLOW: Colour = [240, 200, 20];
const BLACK: Colour = [15, 15, 15];

/** A plate: black rim, yellow face, six black bars for characters. */
const plate = (x: number, y: number): [number, number, number, number, Colour][] => [
  [x, y, 124, 64, BLACK],
  [x + 4, y + 4, 116, 56, YELLOW],
  ...Array.from({ length: 6 }, (_, i) => [x + 12 + i * 17, y + 12, 9, 30, BLACK] as const).map(
    (b) => [...b] as [number, number, number, number, Colour],
  ),
];

const near = (value: number, expected: number, within: number) =>
  Math.abs(value - expected) <= within;

describe('finding the plate', () => {
  it.each<[string, Colour]>([
    ['on a dark car', [40, 40, 50]],
    // The paint passes for yellow; the rim between paint and plate keeps them apart.
    ['on a yellow car', [200, 170, 30]],
  ])('%s: its corners, just inside the rim', (_, paint) => {
    const image = picture(240, 120, paint, plate(60, 30));
    const [quad] = findPlates(image);
    expect(quad).toBeDefined();
    const [tl, tr, br, bl] = quad ?? [];
    // The yellow face spans x 64–184, y 34–94; the corners sit a little inside it.
    expect(near(tl?.x ?? 0, 66, 4) && near(tl?.y ?? 0, 36, 4)).toBe(true);
    expect(near(tr?.x ?? 0, 182, 4) && near(tr?.y ?? 0, 36, 4)).toBe(true);
    expect(near(br?.x ?? 0, 182, 4) && near(br?.y ?? 0, 92, 4)).toBe(true);
    expect(near(bl?.x ?? 0, 66, 4) && near(bl?.y ?? 0, 92, 4)).toBe(true);
  });

  it('at night with a shadow over half the plate: the whole plate, not its lit half', () => {
    const image = picture(240, 120, [40, 40, 50], plate(60, 30));
    for (let i = 0; i < image.data.length; i += 4) {
      // Night's exposure everywhere, a shadow on the right from x = 124.
      const light = 0.28 * ((i / 4) % 240 >= 124 ? 0.45 : 1);
      for (let c = 0; c < 3; c++) image.data[i + c] = (image.data[i + c] ?? 0) * light;
    }
    const [quad] = findPlates(image);
    const [tl, tr, br, bl] = quad ?? [];
    expect(near(tl?.x ?? 0, 66, 4) && near(bl?.x ?? 0, 66, 4)).toBe(true);
    expect(near(tr?.x ?? 0, 182, 4) && near(br?.x ?? 0, 182, 4)).toBe(true);
  });

  it('finds nothing where nothing is yellow', () => {
    const image = picture(240, 120, [90, 90, 200], [[60, 30, 124, 64, [230, 230, 230]]]);
    expect(findPlates(image)).toEqual([]);
  });
});

describe('preparing the plate', () => {
  const grey = (width: number, height: number, value: (x: number, y: number) => number): Grey => {
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) data[y * width + x] = value(x, y);
    return { data, width, height };
  };

  it('evens out a shadow across the plate, keeping the characters dark', () => {
    // Light 220 on the left, 90 in the shadow on the right; a stroke of 30 % of the light on each.
    const image = grey(80, 20, (x) => {
      const light = x < 40 ? 220 : 90;
      return x % 20 >= 8 && x % 20 < 11 ? light * 0.3 : light;
    });
    const even = evenLight(image, 6);
    const at = (x: number) => even.data[10 * 80 + x] ?? 0;
    expect(Math.abs(at(2) - at(62))).toBeLessThan(10);
    expect(at(9)).toBeLessThan(100);
    expect(at(69)).toBeLessThan(100);
  });

  it("finds the characters' rows, not the city line under them nor the rim", () => {
    // Rim rows 0–2, characters rows 10–59 (five bars), city line rows 70–77 (fine print).
    const image = grey(200, 96, (x, y) => {
      if (y < 3) return 0;
      if (y >= 10 && y < 60 && x % 40 >= 10 && x % 40 < 25) return 0;
      if (y >= 70 && y < 78 && x >= 60 && x < 140 && x % 4 === 0) return 0;
      return 255;
    });
    expect(characterRows(image)).toEqual({ top: 10, bottom: 60 });
  });
});
