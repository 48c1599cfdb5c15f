/*
 * Runs the sniffer over short hand-built headers, both complete ones and near misses, and compares
 * the type it names.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './imageType';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('image type from the bytes', () => {
  // The WAVE row agrees with WebP through "RIFF" and the ignored size bytes, then differs. The
  // cut-off PNG has four correct bytes of a signature of eight, so a matching start alone is not
  // enough.
  it.each([
    { name: 'JPEG', data: bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), type: 'image/jpeg' },
    { name: 'PNG', data: bytes(0x89, ...ascii('PNG\r\n\x1a\n'), 0), type: 'image/png' },
    { name: 'GIF', data: bytes(...ascii('GIF89a')), type: 'image/gif' },
    {
      name: 'WebP',
      data: bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')),
      type: 'image/webp',
    },
    { name: 'HEIC', data: bytes(0, 0, 0, 0x18, ...ascii('ftypheic')), type: 'image/heic' },
    {
      name: 'RIFF but WAVE',
      data: bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')),
      type: undefined,
    },
    { name: 'a cut-off PNG', data: bytes(0x89, ...ascii('PNG')), type: undefined },
    { name: 'nothing', data: bytes(), type: undefined },
  ])('$name → $type', ({ data, type }) => {
    expect(sniffImageType(data)).toBe(type);
  });
});
