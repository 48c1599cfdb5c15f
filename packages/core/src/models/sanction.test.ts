/*
 * Checks which sanctions fall on the local day of a given moment, first one at a time and then as
 * a count over a list. A fixed now is passed to each call, so the results do not depend on the day
 * the tests run. The start time decides, and the creation time is used when the start is null or
 * absent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/json';
import { issuedToday, sanctionsIssuedToday as sanctionsToday } from './sanction';

describe('issuedToday', () => {
  // Months count from zero in this constructor, so 11 is December and now is noon on 2026-12-19,
  // local time.
  const now = new Date(2026, 11, 19, 12, 0, 0);
  it.each([
    {
      sanction: { sancion_inicio: '2026-12-19T08:00:00', created_at: '2026-12-18T08:00:00' },
      expected: true,
    },
    {
      sanction: { sancion_inicio: '2026-12-18T23:30:00', created_at: '2026-12-19T08:00:00' },
      expected: false,
    },
    { sanction: { sancion_inicio: null, created_at: '2026-12-19T08:00:00' }, expected: true },
    { sanction: {}, expected: false },
    { sanction: 'x', expected: false },
  ])('$sanction → $expected', ({ sanction, expected }) => {
    expect(issuedToday(sanction, now)).toBe(expected);
  });
});

describe('sanctionsToday', () => {
  // Noon local time, so that offsets of a few hours stay on the same day.
  const now = new Date(2025, 4, 14, 12, 0);
  // The UTC case is built from 9:00 local time and then written as UTC text, so it names the same
  // local day whatever zone the machine uses.
  it.each<{ name: string; sanction: JsonObject; counted: boolean }>([
    {
      name: 'started this morning, local text',
      sanction: { sancion_inicio: '2025-05-14T08:15:00' },
      counted: true,
    },
    {
      name: 'yesterday 23:30 local',
      sanction: { sancion_inicio: '2025-05-13T23:30:00' },
      counted: false,
    },
    {
      name: 'created today, no start',
      sanction: { created_at: '2025-05-14T07:00:00' },
      counted: true,
    },
    {
      name: 'start yesterday wins over creation today',
      sanction: { sancion_inicio: '2025-05-13T10:00:00', created_at: '2025-05-14T07:00:00' },
      counted: false,
    },
    {
      name: 'null start falls back to creation',
      sanction: { sancion_inicio: null, created_at: '2025-05-14T07:00:00' },
      counted: true,
    },
    {
      name: 'an instant of today in UTC',
      sanction: { sancion_inicio: new Date(2025, 4, 14, 9).toISOString() },
      counted: true,
    },
    { name: 'no timestamp', sanction: {}, counted: false },
    { name: 'unreadable timestamp', sanction: { sancion_inicio: 'ayer' }, counted: false },
  ])('$name → counted: $counted', ({ sanction, counted }) => {
    // With one sanction in the list the count can only be 1 or 0, which makes it a yes-or-no
    // answer for that record.
    expect(sanctionsToday([sanction], now)).toBe(counted ? 1 : 0);
  });

  it('counts every sanction of today in a list', () => {
    const list: JsonObject[] = [
      { sancion_inicio: '2025-05-14T08:00:00' },
      { sancion_inicio: '2025-05-13T08:00:00' },
      { created_at: '2025-05-14T11:59:00' },
    ];
    // The first item counts by its start and the third by its creation time; the second started
    // the day before, so three items give 2.
    expect(sanctionsToday(list, now)).toBe(2);
  });
});
