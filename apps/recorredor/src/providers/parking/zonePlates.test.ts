// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '@qor/core';
import { zonePlatesResultFromJson } from './zonePlates';

/**
 * The spread comes last, so a case adds or overrides keys of this one plate while every other key
 * stays absent.
 */
const plate = (extra: object) => ({ plates: [{ plate: 'abc123', ...extra }] });

describe('zonePlatesResultFromJson', () => {
  it('reads every key, and the defaults of missing ones', () => {
    // The first plate shows the conversions: `abc12d` is upper-cased and the id 41.9 is cut to 41,
    // while the distance keeps its fraction. The second has only a null key, so null and missing
    // keys must end in the same defaults.
    const result = zonePlatesResultFromJson({
      plates: [
        {
          plate: 'abc12d',
          reservation_id: 41.9,
          tramo_id: 7,
          tramo_name: 'Calle 85',
          distancia: 12.6,
          fin: '2026-12-20 18:05:00',
          minutes_left: 135,
          importe: 4500,
          operator: 'qortic',
          operator_label: 'Qortic',
        },
        { tramo_name: null },
      ],
      limit: 10,
      tramos_checked: 10,
      has_more: true,
    });
    // `toEqual` treats an undefined property like a missing one, so the undefined entries spell
    // out the shape without proving that the keys exist.
    expect(result).toEqual({
      plates: [
        {
          plate: 'ABC12D',
          reservationId: 41,
          tramoId: 7,
          tramoName: 'Calle 85',
          distancia: 12.6,
          fin: new Date('2026-12-20T18:05:00'),
          minutesLeft: 135,
          importe: 4500,
          operator: 'qortic',
          operatorLabel: 'Qortic',
        },
        {
          plate: '',
          reservationId: undefined,
          tramoId: undefined,
          tramoName: '',
          distancia: 0,
          fin: undefined,
          minutesLeft: undefined,
          importe: undefined,
          operator: undefined,
          operatorLabel: undefined,
        },
      ],
      limit: 10,
      tramosChecked: 10,
      hasMore: true,
    });
  });

  // Only the boolean true counts. Unlike the other keys, a wrong type here reads as false and does
  // not refuse the answer.
  it.each([
    [{ has_more: 'true' }, false],
    [{ has_more: 1 }, false],
    [{ has_more: true }, true],
    [{}, false],
  ])('has_more %j → %s', (body, hasMore) => {
    expect(zonePlatesResultFromJson(body).hasMore).toBe(hasMore);
  });

  // A text that is no time passes the type check and gives undefined, so one odd `fin` does not
  // cost the whole list.
  it.each([
    ['2026-12-20T18:05:00Z', new Date('2026-12-20T18:05:00Z')],
    ['mañana', undefined],
    [null, undefined],
  ])('fin %j → %s', (fin, date) => {
    expect(zonePlatesResultFromJson(plate({ fin })).plates[0]?.fin).toEqual(date);
  });

  // One wrong value anywhere refuses the whole answer, even when the plate before it is valid.
  it.each([
    ['a number key holding text', plate({ minutes_left: '10' })],
    ['a text key holding a number', plate({ tramo_name: 5 })],
    ['a non-object element', { plates: [{ plate: 'ABC123' }, 'XYZ999'] }],
    ['plates that are not a list', { plates: { plate: 'ABC123' } }],
    ['a limit given as text', { limit: '5' }],
    ['a list answer', [{ plate: 'ABC123' }]],
  ])('refuses %s', (_name, body) => {
    expect(() => zonePlatesResultFromJson(body)).toThrow(JsonShapeError);
  });
});
