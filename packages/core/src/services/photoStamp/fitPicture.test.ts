/*
 * Pins down the size rule for scaled pictures and the early return of a picture for which no
 * maximum width is given.
 */
import { describe, expect, it } from 'vitest';
import { fitPicture, fittedSize } from './fitPicture';

describe('fittedSize', () => {
  it.each([
    [2000, 1500, 1600, { width: 1600, height: 1200 }],
    [1500, 2000, 1600, { width: 1500, height: 2000 }],
    [1601, 1000, 1600, { width: 1600, height: 999 }],
    [1600, 1200, 1600, { width: 1600, height: 1200 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [16000, 1, 1600, { width: 1600, height: 1 }],
  ])('%d × %d within %d → %j', (width, height, maxWidth, size) => {
    // For 1601 × 1000 the height is 1000 * 1600 / 1601 = 999.4, rounded to 999; for 16000 × 1 it
    // is 0.1, raised to 1.
    expect(fittedSize(width, height, maxWidth)).toEqual(size);
  });
});

describe('fitPicture', () => {
  it('hands a picture back untouched when no width is asked for, without decoding it', async () => {
    // Not an image: decoding it would reject.
    const image = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };
    await expect(fitPicture(image, { quality: 70 })).resolves.toBe(image);
  });
});
