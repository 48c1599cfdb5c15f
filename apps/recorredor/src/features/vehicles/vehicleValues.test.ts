/*
 * Pins the pure functions that turn parking, plate and segment data into what the vehicle screens
 * show. Most are table-driven: each row pairs an input with its exact result, and the rows cluster
 * around the thresholds where a result changes. The functions share no state; the one outside
 * influence is the time zone, which a single test stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@qor/core';
import {
  nearestFirst,
  plano,
  plateToOpen,
  remaining,
  sectionIdOf,
  segmentDistance,
  staleLine,
  verdict,
} from './vehicleValues';

// Undoes the TZ stub after each test, so the zone set by one case cannot shift the times another
// formats.
afterEach(() => vi.unstubAllEnvs());

describe('remaining', () => {
  it.each([
    [undefined, undefined],
    [-1, { text: 'Vencida', tone: 'expired' }],
    [0, { text: '0m', tone: 'runningOut' }],
    [9, { text: '9m', tone: 'runningOut' }],
    [10, { text: '10m', tone: 'timeLeft' }],
    [59, { text: '59m', tone: 'timeLeft' }],
    [60, { text: '1h 0m', tone: 'timeLeft' }],
    [135, { text: '2h 15m', tone: 'timeLeft' }],
  ])('%s minutes → %j', (minutes, shown) => {
    // The tone turns at 0 and 10 and the text format at 60. Zero minutes is still running out, not
    // expired. For 135, floor(135 / 60) gives 2 and 135 % 60 gives 15, hence "2h 15m".
    expect(remaining(minutes)).toEqual(shown);
  });
});

describe('plateToOpen', () => {
  it.each([
    ['abc-12', 'ABC12'],
    ['abc1', undefined],
    ['ABC-123', 'ABC123'],
    [' a.b.c 1 2 ', 'ABC12'],
  ])('%j → %s', (typed, plate) => {
    // Length is judged after cleaning: "abc-12" has six characters typed but five kept, so it
    // opens, while the four of "abc1" do not.
    expect(plateToOpen(typed)).toBe(plate);
  });
});

/**
 * Used by two rows that differ in `upstream_checked`: with false the verdict is "unverified"
 * although an item was paid, with true it is "paidToday". Together they fix that the platform
 * check comes before the count.
 */
const paidOne = { parkings: [{ amount: 3000 }], sanctions: [] };
const reservation = {
  section_name: 'Calle 85',
  ends_at: '2026-12-20T18:05:00Z',
  operator: 'qortic',
  operator_label: 'Qortic',
};

describe('verdict', () => {
  it.each([
    { name: 'no answer', info: undefined, kind: 'infraction' },
    {
      name: 'a reservation',
      info: { active_reservation: reservation, upstream_checked: false },
      kind: 'reservation',
    },
    {
      name: 'platform not reached, paid items too',
      info: { upstream_checked: false, paid_today: paidOne },
      kind: 'unverified',
    },
    { name: 'upstream_checked absent', info: { paid_today: { parkings: [] } }, kind: 'infraction' },
    { name: 'upstream_checked null', info: { upstream_checked: null }, kind: 'infraction' },
    { name: 'upstream_checked "false"', info: { upstream_checked: 'false' }, kind: 'infraction' },
    {
      name: 'one paid parking',
      info: { upstream_checked: true, paid_today: paidOne },
      kind: 'paidToday',
    },
    { name: 'one paid sanction', info: { paid_today: { sanctions: [{}] } }, kind: 'paidToday' },
    {
      name: 'a reservation that is not an object',
      info: { active_reservation: 'sí' },
      kind: 'infraction',
    },
  ])('$name → $kind', ({ info, kind }) => {
    // Only the kind is compared here. The null and "false" rows matter because the check is a
    // strict `=== false`: a looser falsy test would turn the absent and null rows into
    // "unverified".
    expect(verdict(info as JsonObject | undefined).kind).toBe(kind);
  });

  it('reads the reservation’s segment, local end time and operator', () => {
    // Bogotá is UTC-5, so the 18:05Z end reads as 13:05. Without a fixed zone the expected text
    // would depend on the machine running the test.
    vi.stubEnv('TZ', 'America/Bogota');
    expect(verdict({ active_reservation: reservation })).toEqual({
      kind: 'reservation',
      sectionName: 'Calle 85',
      endsAt: '13:05',
      operator: 'qortic',
      operatorLabel: 'Qortic',
    });
  });
});

describe('segments of the sanction sheet', () => {
  it.each([
    {
      name: 'a hit',
      item: { tramo: { id: 4, nombre: 'UND90', direccion: 'Cra 7' }, distancia: 12.6 },
      flat: { id: 4, nombre: 'UND90', direccion: 'Cra 7', distancia: 12.6 },
      distance: '13 m',
    },
    {
      name: 'a hit without distance',
      item: { tramo: { id: 4, nombre: 'UND90', distancia: 3 } },
      flat: { id: 4, nombre: 'UND90', distancia: null },
      distance: '',
    },
    {
      name: 'a plain segment',
      item: { id: 5, nombre: 'Calle 1', distancia: 40.4 },
      flat: { id: 5, nombre: 'Calle 1', distancia: 40.4 },
      distance: '40 m',
    },
    {
      name: 'a tramo that is not an object',
      item: { id: 6, tramo: 'x', direccion: 'Av 1' },
      flat: { id: 6, tramo: 'x', direccion: 'Av 1' },
      distance: '',
    },
  ])('plano of $name', ({ item, flat, distance }) => {
    const result = plano(item as unknown as JsonObject);
    // A nested `tramo` is lifted to the top, and the outer distance replaces its own: in the
    // second row the inner 3 gives way to null. That null must be explicit, since `toEqual`
    // ignores undefined properties but not null ones.
    expect(result).toEqual(flat);
    expect(segmentDistance(result)).toBe(distance);
  });

  it('sorts nearest first, segments without a distance last', () => {
    const sorted = nearestFirst([
      { id: 1 },
      { id: 2, distancia: 300 },
      { id: 3, distancia: '5' },
      { id: 4, distancia: 12 },
    ]);
    // The text "5" does not count as a distance, so 1 and 3 share the same far-away value, compare
    // as equal and keep their input order because the sort is stable.
    expect(sorted.map((s) => s.id)).toEqual([4, 2, 1, 3]);
  });

  it.each([
    [{ id: 7 }, 7],
    [{ id: '8' }, 8],
    [{ tramo_id: 9 }, 9],
    [{ id: null, tramo_id: '10' }, 10],
    [{ id: 'abc', tramo_id: 3 }, null],
    [{ id: 1.5 }, null],
    [{}, null],
  ])('section_id of %j → %s', (segment, id) => {
    // `tramo_id` steps in only when `id` is null or absent. An unreadable `id` such as "abc" gives
    // null rather than falling back to the 3 beside it.
    expect(sectionIdOf(segment as JsonObject)).toBe(id);
  });
});

describe('staleLine', () => {
  const at = Date.parse('2026-12-20T15:00:00Z');
  it.each([
    [0, 'Resultado sin actualizar, de hace menos de 1 min'],
    [59_999, 'Resultado sin actualizar, de hace menos de 1 min'],
    [60_000, 'Resultado sin actualizar, de hace 1 min'],
    [14 * 60_000 + 59_000, 'Resultado sin actualizar, de hace 14 min'],
    // A clock set back reads as just now rather than a negative age.
    [-120_000, 'Resultado sin actualizar, de hace menos de 1 min'],
  ])('%i ms later → %s', (elapsed, text) => {
    // Minutes are rounded down: 14 min 59 s reads as 14, and 59,999 ms is still under one.
    expect(staleLine(at, at + elapsed)).toBe(text);
  });
});
