/*
 * Checks how sanction dates are read and shown: today or not, the short card time, the long detail
 * date, and the grouping and subtitle built on them. The date cases run once in Bogotá and once in
 * Tokyo time, because the results depend on the local calendar day and not on the UTC one. Cases
 * take a fixed `now` where today matters, except for unreadable dates, whose result does not
 * depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import { cardSubtitle, fmt, isToday, sectionTitle, splitByToday, when } from './sanctionDates';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('sectionTitle', () => {
  it.each([
    ['Hoy', 1, 'Hoy · 1 sanción'],
    ['Anteriores', 3, 'Anteriores · 3 sanciones'],
    ['Hoy', 0, 'Hoy · 0 sanciones'],
  ])('%s, %i → %s', (title, n, text) => {
    expect(sectionTitle(title, n)).toBe(text);
  });
});

// Node reads TZ again whenever it changes, so one process can check two zones.
describe.each(['America/Bogota', 'Asia/Tokyo'])('dates in %s', (tz) => {
  // Each test calls this itself. The describe bodies run while tests are being collected, so
  // setting the zone there would leave the last one in force for both groups.
  const setTz = () => {
    process.env.TZ = tz;
  };
  // Local wall-clock times, built after the zone is set.
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min);

  // Each date is year, month counted from 1, day, hour and minute. The two rows around midnight
  // lie 62 minutes and two calendar days' edge apart from the noon `now`, showing that the
  // calendar day decides and not the hours elapsed.
  it.each([
    { name: 'today 09:05', date: [2026, 12, 20, 9, 5], today: true, whenText: '09:05' },
    { name: 'just after midnight', date: [2026, 12, 20, 0, 1], today: true, whenText: '00:01' },
    {
      name: 'just before midnight',
      date: [2026, 12, 19, 23, 59],
      today: false,
      whenText: '19/12  23:59',
    },
    { name: '3 Feb this year', date: [2026, 2, 3, 9, 5], today: false, whenText: '3/2  09:05' },
    { name: '3 Feb another year', date: [2024, 2, 3, 9, 5], today: false, whenText: '3/2  09:05' },
    {
      name: 'same day a year ago',
      date: [2025, 12, 20, 9, 5],
      today: false,
      whenText: '20/12  09:05',
    },
  ])('$name', ({ date, today, whenText }) => {
    setTz();
    const now = local(2026, 12, 20, 12, 0);
    const [y = 0, m = 0, d = 0, h = 0, min = 0] = date;
    // The ISO text is in UTC, so the functions must convert back to local time: 09:05 becomes
    // 14:05Z in Bogotá and 00:05Z in Tokyo, yet both must show 09:05.
    const iso = local(y, m, d, h, min).toISOString();
    expect(isToday(iso, now)).toBe(today);
    expect(when(iso, now)).toBe(whenText);
    expect(fmt(iso)).toBe(
      `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}  ${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`,
    );
  });

  it('one instant is today in one zone and yesterday in the other', () => {
    setTz();
    // 04:30 UTC: 23:30 of the 19th in Bogotá, 13:30 of the 20th in Tokyo.
    const instant = '2026-12-20T04:30:00Z';
    const now = new Date('2026-12-20T12:00:00Z'); // the 20th in both zones
    expect(isToday(instant, now)).toBe(tz === 'Asia/Tokyo');
    expect(when(instant, now)).toBe(tz === 'Asia/Tokyo' ? '13:30' : '19/12  23:30');
  });
});

describe('missing or unparsable dates', () => {
  // A bare number counts as unknown too: 42 is not read as milliseconds since 1970.
  it.each([undefined, null, '', 'ayer', 42])('%s', (date) => {
    expect(isToday(date)).toBe(false);
    expect(when(date)).toBe('');
    expect(fmt(date)).toBe('—');
  });
});

describe('splitByToday and the card subtitle', () => {
  // One instant serves for both the data and the calls, so midnight passing during the run cannot
  // move an item to the other group.
  const now = new Date();
  const todayIso = now.toISOString();
  it('keeps the answer order in each group and puts undated ones under earlier', () => {
    // Item 2 has only `created_at`, which then decides. Item 4 has both, and its start date of
    // today outranks the 2020 record date. Item 3 has neither and lands under earlier.
    const list: JsonObject[] = [
      { id: 1, sancion_inicio: '2020-01-01T10:00:00Z' },
      { id: 2, created_at: todayIso },
      { id: 3 },
      { id: 4, sancion_inicio: todayIso, created_at: '2020-01-01T10:00:00Z' },
    ];
    const { today, earlier } = splitByToday(list, now);
    expect(today.map((s) => s.id)).toEqual([2, 4]);
    expect(earlier.map((s) => s.id)).toEqual([1, 3]);
  });

  it.each<{ s: JsonObject; text: string }>([
    { s: { section_name: 'Calle 10', motivo: 'Sin reserva' }, text: 'Calle 10' },
    { s: { motivo: 'Sin reserva' }, text: 'Sin reserva' },
    { s: {}, text: '' },
  ])('undated $s → "$text"', ({ s, text }) => {
    expect(cardSubtitle(s, now)).toBe(text);
  });

  it('joins place and time with two blanks around the dot', () => {
    // Built from the calendar day of `now`, so it counts as today even when the tests run before
    // 09:05.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5).toISOString();
    expect(cardSubtitle({ section_name: 'Calle 10', sancion_inicio: at }, now)).toBe(
      'Calle 10  ·  09:05',
    );
  });
});
