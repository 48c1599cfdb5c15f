/*
 * Exercises the stamp service with recording endpoints and a text renderer in place of the canvas,
 * so no picture is decoded. The fake renderer's output spells out its inputs, which shows that
 * photo, data and logo all reach it. The recorded calls show what went to the server, and the
 * failure cases fix which errors reach the caller and which are swallowed.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../../utils/json';
import { PhotoStampService, type PhotoStampEndpoints } from './photoStampService';
import { readStampData } from './stampData';

const DATA = readStampData({ code: 'K7Q2', verify_url: 'https://qor.example/verificar/K7Q2' });
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
const LOGO = new Uint8Array([0x89, 0x50]);

/**
 * The overrides are spread last, so a replaced endpoint no longer records: `finalized` stays empty
 * whenever a test supplies its own `finalize`.
 */
function endpoints(overrides: Partial<PhotoStampEndpoints> = {}) {
  const finalized: [string, string][] = [];
  const prepared: [number, number][] = [];
  const api: PhotoStampEndpoints = {
    async prepare(lat, lng) {
      prepared.push([lat, lng]);
      // The code is a number and most keys are missing, so one answer covers both conversions:
      // 987654 becomes '987654' and the absent `verify_url` becomes ''.
      return { code: 987654, time: '14:05' };
    },
    async finalize(code, sha256) {
      finalized.push([code, sha256]);
    },
    ...overrides,
  };
  return { api, finalized, prepared };
}

/** Stands in for the drawing: a picture that depends on every input. */
const render = async (photo: Uint8Array, data: { code: string }, logo?: Uint8Array) =>
  new TextEncoder().encode(`${photo.join(',')}|${data.code}|${logo?.join(',') ?? 'no logo'}`);

describe('PhotoStampService', () => {
  it('prepares with the position and draws numbers as their decimal text', async () => {
    const { api, prepared } = endpoints();
    const data = await new PhotoStampService(api, render).prepare(4.6486, -74.0972);
    expect(prepared).toEqual([[4.6486, -74.0972]]);
    expect(data).toMatchObject({ code: '987654', time: '14:05', verifyUrl: '' });
  });

  it.each([
    ['a list', []],
    ['a text', 'ok'],
    ['null', null],
  ])('refuses a prepare answer that is %s', async (_name, answer) => {
    // The answer arrives without a failed call; it is the shape check before `readStampData` that
    // has to reject it.
    const { api } = endpoints({ prepare: async () => answer });
    await expect(new PhotoStampService(api, render).prepare(0, 0)).rejects.toThrow(JsonShapeError);
  });

  it('raises a failed prepare call to the caller', async () => {
    const failure = new Error('refused');
    const { api } = endpoints({ prepare: () => Promise.reject(failure) });
    await expect(new PhotoStampService(api, render).prepare(0, 0)).rejects.toBe(failure);
  });

  it('sends the SHA-256 of exactly the returned bytes with the code', async () => {
    const { api, finalized } = endpoints();
    const png = await new PhotoStampService(api, render).stampAndFinalize(PHOTO, DATA, LOGO);
    // Bytes print in decimal: 0xff, 0xd8 give 255,216 and the logo's 0x89, 0x50 give 137,80.
    expect(new TextDecoder().decode(png)).toBe('255,216,255,1,2,3|K7Q2|137,80');
    // Hashed again with Node's own crypto, so the service's digest is compared with an independent
    // implementation.
    const expected = createHash('sha256').update(png).digest('hex');
    expect(finalized).toEqual([['K7Q2', expected]]);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives back the stamped picture when the finalize call fails', async () => {
    const { api } = endpoints({ finalize: () => Promise.reject(new Error('offline')) });
    const png = await new PhotoStampService(api, render).stampAndFinalize(PHOTO, DATA);
    expect(new TextDecoder().decode(png)).toBe('255,216,255,1,2,3|K7Q2|no logo');
  });

  it('finalizes nothing when the drawing fails', async () => {
    const { api, finalized } = endpoints();
    const failing = async () => {
      throw new Error('undecodable');
    };
    // The drawing is awaited before the digest is computed, so its rejection leaves the method
    // before `finalize` is reached.
    await expect(new PhotoStampService(api, failing).stampAndFinalize(PHOTO, DATA)).rejects.toThrow(
      'undecodable',
    );
    expect(finalized).toEqual([]);
  });
});
