import { afterEach, describe, expect, it, vi } from 'vitest';
import { isToday } from './time';

describe.each(['America/Bogota', 'Asia/Tokyo'])('isToday in %s', (zone) => {
  afterEach(() => vi.unstubAllEnvs());

  // Local noon of 2026-12-19 in the zone under test, built from its own offset.
  const now = () => new Date(2026, 11, 19, 12, 0, 0);

  it.each([
    { name: 'local time without zone, same day', value: '2026-12-19T00:05:00', expected: true },
    { name: 'yesterday 23:30 local', value: '2026-12-18T23:30:00', expected: false },
    { name: 'tomorrow 00:00 local', value: '2026-12-20T00:00:00', expected: false },
    { name: 'unparsable', value: 'ayer', expected: false },
    { name: 'missing', value: undefined, expected: false },
    { name: 'a number', value: 1766145600000, expected: false },
  ])('$name → $expected', ({ value, expected }) => {
    vi.stubEnv('TZ', zone);
    expect(isToday(value, now())).toBe(expected);
  });

  it('converts a UTC time to the local day before comparing', () => {
    vi.stubEnv('TZ', zone);
    // 03:00 UTC on the 19th is the evening of the 18th in Bogotá and midday of the 19th in Tokyo.
    expect(isToday('2026-12-19T03:00:00Z', now())).toBe(zone === 'Asia/Tokyo');
  });
});
