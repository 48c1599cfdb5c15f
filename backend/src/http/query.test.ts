/*
 * Runs the query parsers on hand-written query objects, with no server involved, and compares what
 * they return or refuse as plain data. Parsers report a bad query by throwing, so `outcome`
 * catches that and hands back the problem, letting accepted and refused inputs share one table of
 * expectations. The small builders above the tables hold the expected refusals, which fixes the
 * reason, the field name and the limit a caller sees.
 */
import { describe, expect, it } from 'vitest';
import { DomainError, type ValueProblem } from '../domain/errors.ts';
import { coordinates, optionalNumber, positiveNumber, type Query } from './query.ts';

/** What a parser gives: its value, or the problem it refused the query with. */
function outcome(parse: () => unknown): { value: unknown } | { refused: ValueProblem } {
  try {
    return { value: parse() };
  } catch (error) {
    // Other errors are thrown on, so a crash inside a parser fails the test instead of passing for
    // a refusal.
    if (error instanceof DomainError && error.problem.code === 'invalid_value') {
      return { refused: error.problem.value };
    }
    throw error;
  }
}

/**
 * Both names are expected even when one of them was sent: a point is refused as a pair.
 */
const missing = { refused: { reason: 'missing', names: ['lat', 'lng'] } };
/**
 * Without a unit the key is undefined, which toEqual treats like an absent key.
 */
const notANumber = (name: string, unit?: string) => ({
  refused: { reason: 'not_a_number', name, unit },
});
/**
 * The limit is the absolute bound, so -91 is refused with 90, not -90.
 */
const outOfRange = (name: string, limit: number) => ({
  refused: { reason: 'out_of_range', name, limit },
});

describe('coordinates', () => {
  // "1e999" is well-formed decimal text, but Number gives Infinity, so it fails the range check;
  // the word "Infinity" already fails the pattern. In the last row both values are bad, and the
  // latitude's problem is the one reported because it is read first.
  it.each<[string, Query, unknown]>([
    ['nothing', {}, missing],
    ['no longitude', { lat: '4.65' }, missing],
    ['no latitude', { lng: '-74.1' }, missing],
    ['empty latitude', { lat: '', lng: '-74.1' }, notANumber('lat')],
    ['only spaces', { lat: '  ', lng: '-74.1' }, notANumber('lat')],
    ['a word', { lat: 'norte', lng: '-74.1' }, notANumber('lat')],
    ['hexadecimal', { lat: '4.65', lng: '0x10' }, notANumber('lng')],
    ['Infinity', { lat: 'Infinity', lng: '0' }, notANumber('lat')],
    ['decimal comma', { lat: '4,65', lng: '-74.1' }, notANumber('lat')],
    ['a repeated key', { lat: ['4.65', '4.7'], lng: '-74.1' }, notANumber('lat')],
    ['latitude 90', { lat: '90', lng: '0' }, { value: { lat: 90, lng: 0 } }],
    ['latitude -90', { lat: '-90', lng: '0' }, { value: { lat: -90, lng: 0 } }],
    ['longitude 180', { lat: '0', lng: '180' }, { value: { lat: 0, lng: 180 } }],
    ['longitude -180', { lat: '0', lng: '-180.0' }, { value: { lat: 0, lng: -180 } }],
    ['latitude past 90', { lat: '90.0001', lng: '0' }, outOfRange('lat', 90)],
    ['latitude past -90', { lat: '-91', lng: '0' }, outOfRange('lat', 90)],
    ['longitude past 180', { lat: '0', lng: '180.5' }, outOfRange('lng', 180)],
    ['longitude past -180', { lat: '0', lng: '-181' }, outOfRange('lng', 180)],
    ['an exponent too large', { lat: '1e999', lng: '0' }, outOfRange('lat', 90)],
    ['decimal text', { lat: '4.65', lng: '-74.1' }, { value: { lat: 4.65, lng: -74.1 } }],
    ['spaces around', { lat: ' 4.65 ', lng: '-74.1' }, { value: { lat: 4.65, lng: -74.1 } }],
    ['a sign and no whole part', { lat: '+.5', lng: '-5.' }, { value: { lat: 0.5, lng: -5 } }],
    ['exponents', { lat: '4.65e0', lng: '-7.41E1' }, { value: { lat: 4.65, lng: -74.1 } }],
    ['latitude checked first', { lat: '91', lng: 'x' }, outOfRange('lat', 90)],
  ])('%s', (_name, query, expected) => {
    expect(outcome(() => coordinates(query))).toEqual(expected);
  });

  it('names the unit in the refusal when asked', () => {
    const query = { lat: 'abc', lng: '0' };
    const unit = 'grados decimales';
    expect(outcome(() => coordinates(query, { unit }))).toEqual(notANumber('lat', unit));
  });
});

describe('optionalNumber and positiveNumber', () => {
  // The fallback of 1000 stands in for an absent key alone: an empty "meters" is present and
  // refused.
  it.each<[string, Query, unknown]>([
    ['absent', {}, { value: 1000 }],
    ['a decimal', { meters: '5000.0' }, { value: 5000 }],
    ['just above 0', { meters: '0.001' }, { value: 0.001 }],
    ['zero', { meters: '0' }, { refused: { reason: 'not_positive', name: 'meters' } }],
    ['negative', { meters: '-5' }, { refused: { reason: 'not_positive', name: 'meters' } }],
    ['a word', { meters: 'mucho' }, notANumber('meters')],
    ['empty', { meters: '' }, notANumber('meters')],
  ])('positiveNumber: %s', (_name, query, expected) => {
    expect(outcome(() => positiveNumber(query, 'meters', 1000))).toEqual(expected);
  });

  it('gives undefined for an absent key and the number for a present one', () => {
    expect(optionalNumber({}, 'meters')).toBeUndefined();
    expect(optionalNumber({ meters: '12' }, 'meters')).toBe(12);
  });
});
