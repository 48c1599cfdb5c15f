// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NvLogo, NvVariant } from './NvLogo';

describe('NvLogo', () => {
  it.each([230, 120])('shows the colour logo %i wide, named "Nelvora"', (size) => {
    render(<NvLogo variant={NvVariant.color} size={size} />);
    const logo = screen.getByRole('img', { name: 'Nelvora' });
    expect(logo).toHaveAttribute('src', expect.stringMatching(/logo_color\.png$/));
    expect(logo).toHaveAttribute('width', String(size));
    // The inline style is read because jsdom does no layout and so has no rendered height to
    // measure.
    expect(logo.style.height).toBe('auto');
  });

  it('ships a PNG sharp enough for the sign-in screen (230 wide at 3× density)', () => {
    const png = readFileSync(join(import.meta.dirname, '../assets/brand/logo_color.png'));
    // Byte 0 of the PNG signature is not a letter, so the name is read from bytes 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The image width is the big-endian 32-bit number at byte 16; 230 × 3 = 690 pixels.
    expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(690);
  });
});
