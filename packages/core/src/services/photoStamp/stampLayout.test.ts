/*
 * Checks the stamp's geometry as plain numbers, with a fake text measure in place of a canvas. The
 * expected values derive from `g`, a hundredth of the output width, so the tests state offsets as
 * multiples of it. One worked example fixes the main positions; the others vary the photo size,
 * logo, address or verification address and check what moves and what stays.
 */
import { describe, expect, it } from 'vitest';
import type { StampData } from './stampData';
import { BRAND_LINE, stampLayout, type TextMeasure } from './stampLayout';

const DATA: StampData = {
  code: 'K7Q2M9XD4RTA',
  verifyUrl: 'https://qor.example/verificar/K7Q2M9XD4RTA',
  time: '14:05',
  date: '03/05/2025',
  day: 'Sábado',
  empresa: 'Operadora Bogotá',
  nombre: 'Laura Gómez',
  coords: '4.64860, -74.09720',
  address: 'Calle 44 # 49-58',
};

/** Half an em per character; every address takes two lines. */
const measure: TextMeasure = {
  // The five characters of '14:05' at size 129.6 measure 5 × 129.6 × 0.5 = 324.
  width: (text, size) => text.length * size * 0.5,
  // Ignores the text and the line limit, so the address height depends on the font size alone.
  height: (_text, size) => 2 * size * 1.2,
};

const layoutOf = (width: number, height: number, data: StampData = DATA, hasLogo = true) =>
  stampLayout({ width, height }, data, { hasLogo, measure });

describe('stampLayout', () => {
  it('places the worked example: 4000 × 3000 becomes 1440 × 1080', () => {
    const layout = layoutOf(4000, 3000);
    // Both sides shrink by 1440 / 4000 = 0.36, and `g` is then 1440 / 100 = 14.4. The expectations
    // below are multiples of it: margin 3g, logo frame 14g, time 9g, QR side 16g.
    expect([layout.width, layout.height]).toEqual([1440, 1080]);
    expect(layout.g).toBeCloseTo(14.4, 9);
    expect(layout.margin).toBeCloseTo(43.2, 9);
    expect(layout.bandTop).toBeCloseTo(626.4, 9);
    expect(layout.logo?.frame.width).toBeCloseTo(201.6, 9);
    expect(layout.logo?.frame.x).toBeCloseTo(43.2, 9);
    expect(layout.logo?.frame.y).toBeCloseTo(655.2, 9);
    // The logo itself: two pixels in from the white square on every side.
    expect(layout.logo?.image.width).toBeCloseTo(197.6, 9);
    expect(layout.logo?.image.x).toBeCloseTo(45.2, 9);
    expect(layout.time.size).toBeCloseTo(129.6, 9);
    expect(layout.time.y).toBeCloseTo(878.4, 9);
    expect(layout.time.bold).toBe(true);
    expect(layout.qr.side).toBeCloseTo(230.4, 9);
    // The side stays fractional at 230.4 for placement, but the code's own bitmap needs a whole
    // number of pixels.
    expect(layout.qr.pixels).toBe(230);
    // The QR code ends at the right margin: 1440 − 43.2 − 230.4 = 1166.4.
    expect(layout.qr.x).toBeCloseTo(1166.4, 9);
    expect(layout.qr.y).toBeCloseTo(756, 9);
    expect(layout.qr.content).toBe(DATA.verifyUrl);
    expect(layout.brand).toMatchObject({ text: BRAND_LINE, bold: true, color: '#7CE07C' });
    expect(layout.brand.size).toBeCloseTo(34.56, 9);
    expect(layout.brand.y).toBeCloseTo(999.36, 9);
  });

  it('sets the date beside the measured time and the code under the QR code', () => {
    const layout = layoutOf(4000, 3000);
    const timeWidth = DATA.time.length * 129.6 * 0.5;
    // One margin, the time's 324 and another margin: 43.2 + 324 + 43.2 = 410.4. The date starts
    // 2.5g = 36 further right, so a longer time pushes both along.
    const x = 43.2 + timeWidth + 43.2;
    expect(layout.separator.x).toBeCloseTo(x, 9);
    expect(layout.separator.y).toBeCloseTo(878.4 + 14.4, 9);
    expect(layout.date.x).toBeCloseTo(x + 36, 9);
    expect(layout.day.y).toBeCloseTo(878.4 + 72, 9);
    expect(layout.code).toMatchObject({ text: DATA.code, maxLines: 1 });
    expect(layout.code.x).toBeCloseTo(1166.4 - 14.4, 9);
    expect(layout.code.y).toBeCloseTo(756 + 230.4 + 14.4, 9);
    // The code may run wider than the QR code above it: 16g + 4g = 288, starting one g to its
    // left.
    expect(layout.code.maxWidth).toBeCloseTo(230.4 + 57.6, 9);
  });

  it('does not enlarge a photo 1000 pixels wide', () => {
    const layout = layoutOf(1000, 750);
    expect([layout.width, layout.height]).toEqual([1000, 750]);
    // Here `g` is exactly 10, so these sizes can be compared without a tolerance.
    expect(layout.g).toBe(10);
    expect(layout.time.size).toBe(90);
  });

  it('rounds a scaled height to whole pixels', () => {
    // 4001 × 1440 / 3000 = 1920.48, which becomes 1920.
    expect([layoutOf(3000, 4001).width, layoutOf(3000, 4001).height]).toEqual([1440, 1920]);
  });

  it('keeps the place of a missing logo: the time still starts 17.5g below the band top', () => {
    const withLogo = layoutOf(4000, 3000);
    const without = layoutOf(4000, 3000, DATA, false);
    expect(without.logo).toBeUndefined();
    expect(without.time.y).toBeCloseTo(626.4 + 17.5 * 14.4, 9);
    expect(without.time.y).toBe(withLogo.time.y);
  });

  it('follows the address with the info lines, and leaves no gap without one', () => {
    const g = 14.4;
    const timeTop = 878.4;
    const withAddress = layoutOf(4000, 3000);
    expect(withAddress.address).toMatchObject({ text: DATA.address, bold: true, maxLines: 2 });
    expect(withAddress.address?.maxWidth).toBeCloseTo(1440 - 2 * 43.2, 9);
    // Two lines at font size 3.2g and line height 1.2, matching the fake measure: 92.16 × 1.2 =
    // 110.592. The first info line follows 1.5g below the address, and its background begins 0.4g
    // higher.
    const addressHeight = 2 * 3.2 * g * 1.2;
    expect(withAddress.infoLines[0]?.background.y).toBeCloseTo(
      timeTop + 11 * g + addressHeight + 1.5 * g - 0.4 * g,
      9,
    );
    // An empty address, which `readStampData` keeps as '', must lay out like an absent one. The
    // info lines then start at 11g, where the address would have been.
    for (const address of ['', undefined]) {
      const layout = layoutOf(4000, 3000, { ...DATA, address });
      expect(layout.address).toBeUndefined();
      const [first, second, third] = layout.infoLines;
      expect(first?.background.y).toBeCloseTo(timeTop + 11 * g - 0.4 * g, 9);
      expect(first?.text.y).toBeCloseTo(timeTop + 11 * g + 0.4 * g, 9);
      // Info lines follow each other every 5.2g: 11g, 16.2g, 21.4g. Each background is 4.4g high,
      // which leaves 0.8g between them.
      expect(second?.text.y).toBeCloseTo(timeTop + 16.2 * g + 0.4 * g, 9);
      expect(third?.text.y).toBeCloseTo(timeTop + 21.4 * g + 0.4 * g, 9);
    }
  });

  it('writes the three info lines with their labels on rounded backgrounds', () => {
    const layout = layoutOf(4000, 3000);
    expect(layout.infoLines.map((l) => l.text.text)).toEqual([
      'Empresa: Operadora Bogotá',
      'Nombre: Laura Gómez',
      'Coordenadas: 4.64860, -74.09720',
    ]);
    const [first] = layout.infoLines;
    expect(first?.text.maxLines).toBe(1);
    // The width less both margins (86.4) and a further 20g (288): 1065.6.
    expect(first?.text.maxWidth).toBeCloseTo(1440 - 86.4 - 288, 9);
    // From (L − g, y − 0.4g) to (W − L, y + 4g).
    expect(first?.background.x).toBeCloseTo(28.8, 9);
    expect(first?.background.width).toBeCloseTo(1440 - 43.2 - 28.8, 9);
    expect(first?.background.height).toBeCloseTo(4.4 * 14.4, 9);
    expect(first?.background.radius).toBeCloseTo(0.8 * 14.4, 9);
  });

  it('puts the code into the QR code when there is no verification address', () => {
    // `readStampData` gives '' for a missing `verify_url`, so the fallback has to act on an empty
    // string, not only on undefined.
    expect(layoutOf(4000, 3000, { ...DATA, verifyUrl: '' }).qr.content).toBe(DATA.code);
  });
});
