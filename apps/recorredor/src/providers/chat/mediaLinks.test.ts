/*
 * These tests pin down which attachment addresses count as our own uploads and how a signed link
 * for one is reused. The first suite calls the address check directly with a table of near misses.
 * The second drives the link cache with a hand-moved clock and a fake API that numbers its links,
 * so the number in a returned address tells which ask produced it. Each test there builds its own
 * set through the helper, so no cached link or count carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaLink } from '@qor/core';
import { MediaLinks, ownUploadFile, RENEW_BEFORE_MS } from './mediaLinks';

describe('our own upload addresses', () => {
  const API = 'https://api.example/api/v1';
  const FILE = '0123456789abcdef0123456789abcdef.png';
  // Every row carries the same valid file name, so a rejection comes from what surrounds it. With
  // port 8443, for example, the address does not begin with the API's origin plus a slash, so it
  // is compared whole against the path prefix and fails.
  it.each<[string, string, string | undefined]>([
    ['the address an upload answers', `https://api.example/api/v1/chat/uploads/${FILE}`, FILE],
    ['the same path relative to the origin', `/api/v1/chat/uploads/${FILE}`, FILE],
    ['another host with our path', `https://evil.example/api/v1/chat/uploads/${FILE}`, undefined],
    ['another host ending like an upload', `https://evil.example/chat/uploads/${FILE}`, undefined],
    ['a javascript: address', `javascript:alert(1)//api/v1/chat/uploads/${FILE}`, undefined],
    ['a protocol-relative address', `//evil.example/api/v1/chat/uploads/${FILE}`, undefined],
    [
      'our host as a user part',
      `https://api.example@evil.example/api/v1/chat/uploads/${FILE}`,
      undefined,
    ],
    [
      'our host with another port',
      `https://api.example:8443/api/v1/chat/uploads/${FILE}`,
      undefined,
    ],
    ['plain http to our host', `http://api.example/api/v1/chat/uploads/${FILE}`, undefined],
    [
      'our address with a query',
      `https://api.example/api/v1/chat/uploads/${FILE}?token=x`,
      undefined,
    ],
    ['our address with a fragment', `https://api.example/api/v1/chat/uploads/${FILE}#x`, undefined],
    ['a path climbing out', `https://api.example/api/v1/chat/uploads/../${FILE}`, undefined],
    ['a path outside the API', `https://api.example/chat/uploads/${FILE}`, undefined],
  ])('%s', (_name, url, file) => {
    expect(ownUploadFile(url, API)).toBe(file);
  });

  it('follows the API base, with or without its final slash', () => {
    const url = `http://127.0.0.1:8080/api/v1/chat/uploads/${FILE}`;
    expect(ownUploadFile(url, 'http://127.0.0.1:8080/api/v1/')).toBe(FILE);
    // The origin still matches here, but the expected prefix becomes /api/v2/chat/uploads/, so the
    // v1 path names no upload.
    expect(ownUploadFile(url, 'http://127.0.0.1:8080/api/v2')).toBeUndefined();
  });
});

describe('media links', () => {
  const API = 'https://api.example/api/v1';
  const FILE = '0123456789abcdef0123456789abcdef.m4a';
  const OWN = `${API}/chat/uploads/${FILE}`;
  const TTL_MS = 300_000;

  function links() {
    let clock = 1_000_000;
    let asked = 0;
    // The expiry is taken from the clock at the moment of the ask, so a link asked for later
    // expires later.
    const mediaLink = vi.fn((file: string): Promise<MediaLink> => {
      asked += 1;
      return Promise.resolve({
        url: `${API}/chat/uploads/${file}?media=${asked}`,
        expiresAt: new Date(clock + TTL_MS),
      });
    });
    const media = new MediaLinks({ mediaLink }, API, () => clock);
    return { media, mediaLink, advance: (ms: number) => (clock += ms) };
  }

  it('loads nothing for an address that is not one of our uploads', async () => {
    const { media, mediaLink } = links();
    await expect(media.resolve('https://evil.example/chat/uploads/' + FILE)).resolves.toBeNull();
    await expect(media.resolve('javascript:alert(1)')).resolves.toBeNull();
    expect(mediaLink).not.toHaveBeenCalled();
  });

  it('asks once per upload, also for callers at the same time, until shortly before expiry', async () => {
    const { media, mediaLink, advance } = links();
    // Both spellings reduce to one file name and so to one cache entry. The second call finds it
    // while the first ask is still open, when its expiry is Infinity, and shares the promise.
    const [a, b] = await Promise.all([
      media.resolve(OWN),
      media.resolve(`/api/v1/chat/uploads/${FILE}`),
    ]);
    expect([a, b]).toEqual([`${OWN}?media=1`, `${OWN}?media=1`]);
    // The clock is now 1,239,999 and the link expires at 1,300,000. Less the 60,000 margin that is
    // 1,240,000, still ahead, so the held link is used; one more millisecond makes them equal and
    // a new link is asked for.
    advance(TTL_MS - RENEW_BEFORE_MS - 1);
    await expect(media.resolve(OWN)).resolves.toBe(`${OWN}?media=1`);
    advance(1);
    await expect(media.resolve(OWN)).resolves.toBe(`${OWN}?media=2`);
    expect(mediaLink.mock.calls).toEqual([[FILE], [FILE]]);
  });

  it('asks again after a failed ask', async () => {
    const { media, mediaLink } = links();
    mediaLink.mockRejectedValueOnce(new Error('offline'));
    await expect(media.resolve(OWN)).rejects.toThrow('offline');
    // The rejected ask bypassed the counting implementation, so this second ask yields link number
    // 1.
    await expect(media.resolve(OWN)).resolves.toBe(`${OWN}?media=1`);
  });
});
