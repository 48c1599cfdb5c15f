/*
 * Feeds coerceTramo one odd value at a time and checks whether the key comes out as a number,
 * stays null or disappears, while the segment's other fields pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '@qor/core';
import { nestedJson } from '@qor/core/utils/jsonAnswers.testing';
import { coerceTramo } from './coerceTramo';

describe('coerceTramo', () => {
  // An expected undefined means the key must be gone. Null is kept for a count but dropped for a
  // coordinate. The text ' 91 ' is trimmed and parsed to 91, then dropped because a latitude ends
  // at 90; '1e999' has the form of a number but overflows to Infinity, so it is dropped even for a
  // count, which has no range.
  it.each([
    { key: 'plazas', value: ' 12 ', expected: 12 },
    { key: 'plazas', value: '12.5', expected: 12.5 },
    { key: 'plazas', value: 'doce', expected: undefined },
    { key: 'plazas', value: null, expected: null },
    { key: 'libres', value: 3, expected: 3 },
    { key: 'libres', value: true, expected: undefined },
    { key: 'latitud_fin', value: '', expected: undefined },
    { key: 'latitud_fin', value: '4.6512', expected: 4.6512 },
    { key: 'latitud_fin', value: 5, expected: 5 },
    { key: 'latitud_fin', value: null, expected: undefined },
    { key: 'longitud_inicio', value: '-74.1x', expected: undefined },
    { key: 'latitud_inicio', value: 90, expected: 90 },
    { key: 'latitud_inicio', value: -90.5, expected: undefined },
    { key: 'latitud_fin', value: ' 91 ', expected: undefined },
    { key: 'longitud_inicio', value: -180, expected: -180 },
    { key: 'longitud_fin', value: '180.01', expected: undefined },
    { key: 'longitud_fin', value: '1e999', expected: undefined },
    { key: 'longitud_fin', value: 4650, expected: undefined },
    { key: 'libres', value: '1e999', expected: undefined },
    { key: 'latitud_inicio', value: [4.6], expected: undefined },
    { key: 'latitud_inicio', value: { lat: 4.6 }, expected: undefined },
  ] as Array<{ key: string; value: JsonValue; expected: number | null | undefined }>)(
    '$key = $value → $expected',
    ({ key, value, expected }) => {
      const out = coerceTramo({ id: 1, nombre: 'Calle 45', [key]: value });
      // The key itself must be absent; one left behind holding undefined would fail here.
      if (expected === undefined) expect(out).not.toHaveProperty(key);
      else expect(out[key]).toBe(expected);
      expect(out).toMatchObject({ id: 1, nombre: 'Calle 45' });
    },
  );

  // Oversized input must be dropped without an exception or a long wait. Nested values are refused
  // by their type alone, so their depth is never walked, and 400 digits match the pattern but
  // overflow to Infinity.
  it.each([
    { key: 'latitud_inicio', name: '5,000 nested lists', value: nestedJson(5000, 'list') },
    { key: 'longitud_fin', name: '5,000 nested objects', value: nestedJson(5000, 'object') },
    { key: 'plazas', name: '5,000 nested lists', value: nestedJson(5000, 'list') },
    { key: 'libres', name: '400 digits', value: '9'.repeat(400) },
    // Read in linear time: a pattern with two ways to split a digit run took half a minute here.
    { key: 'plazas', name: '100,000 digits and a letter', value: `${'9'.repeat(100_000)}x` },
  ])('$key = $name is dropped', ({ key, value }) => {
    const out = coerceTramo({ id: 1, [key]: value as JsonValue });
    expect(out).toEqual({ id: 1 });
  });

  it('drops a missing end point instead of inventing one', () => {
    // The other three coordinates are absent from the input, and deleting an absent key does
    // nothing.
    expect(coerceTramo({ latitud_inicio: 4.6 })).toEqual({ latitud_inicio: 4.6 });
  });
});
