/*
 * Pins down how a plate's payments of today become card text and a count. The time cases feed one
 * value to both clock formats, 24-hour and 12-hour, and the later cases build whole lines from a
 * mixed record and count items in damaged ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hora, paidTodayCount, paidTodayLines, until } from './paidToday';

// Undoes the TZ stub after each test, so a zone set by one case does not leak into the next.
afterEach(() => vi.unstubAllEnvs());

describe('times of the plate result, on a phone five hours behind UTC', () => {
  it.each([
    ['2026-12-20T18:05:00Z', '13:05', '1:05 p.m.'],
    ['2026-12-20T00:00:00', '00:00', '12:00 a.m.'],
    ['2026-12-20T12:30:00', '12:30', '12:30 p.m.'],
    ['2026-12-20T09:07:00', '09:07', '9:07 a.m.'],
    ['mañana', '', ''],
    [undefined, '', ''],
  ])('%j → vence %j, pagado %j', (value, end, paid) => {
    // Bogotá is UTC-5, so 18:05Z reads 13:05, while texts without an offset keep the hour they
    // were written with.
    vi.stubEnv('TZ', 'America/Bogota');
    expect(until(value)).toBe(end);
    expect(hora(value)).toBe(paid);
  });
});

describe('paidTodayLines', () => {
  it('reads parkings then sanctions, with the defaults of missing keys', () => {
    vi.stubEnv('TZ', 'America/Bogota');
    const lines = paidTodayLines({
      sanctions: [
        {
          motivo: 'Sin reserva',
          ticket: 'T-9',
          paid_at: '2026-12-20T15:00:00Z',
          amount: 30000,
          receipt_url: '',
        },
      ],
      parkings: [
        {
          section_name: 'Calle 10',
          minutes: 90,
          paid_at: '2026-12-20T13:00:00Z',
          ends_at: '2026-12-20T14:30:00Z',
          amount: 4500,
          receipt_url: 'https://r.example/1',
        },
        {},
        'not an object',
      ],
    });
    // The sanctions come first in the input but last here. The empty object still gives a line of
    // defaults, the plain string gives none, and an empty receipt link stays '' instead of
    // becoming undefined.
    expect(lines).toEqual([
      {
        kind: 'parking',
        title: 'Parqueo · Calle 10',
        detail: '1h 30m · pagado 8:00 a.m. · vence 9:30 a.m.',
        amount: 4500,
        receiptUrl: 'https://r.example/1',
      },
      { kind: 'parking', title: 'Parqueo · —', detail: '0m', amount: 0, receiptUrl: undefined },
      {
        kind: 'sanction',
        title: 'Sanción · Sin reserva',
        detail: 'T-9 · pagada 10:00 a.m.',
        amount: 30000,
        receiptUrl: '',
      },
    ]);
  });

  it.each([
    [undefined, 0],
    [{ parkings: 'x' }, 0],
    [{ parkings: [{}], sanctions: [{}, {}] }, 3],
    [{ sanctions: [] }, 0],
  ])('counts %j as %d paid items', (paid, count) => {
    expect(paidTodayCount(paid)).toBe(count);
  });
});
