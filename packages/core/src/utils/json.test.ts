/*
 * Pins the edges of the JSON readers: which numbers pass as integers or coordinates, and how deep
 * an answer may nest. Each number row goes through the optional reader, and the integer rows also
 * through the required one, which must throw where the optional one gives undefined. The nesting
 * cases build answers of an exact depth with nestedJson, so that MAX_JSON_DEPTH passes and one
 * level more is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonObject,
  JsonShapeError,
  MAX_JSON_DEPTH,
  objectList,
  optInt,
  optLatitude,
  optLongitude,
  reqInt,
  type JsonObject,
} from './json';
import { nestedJson } from './jsonAnswers.testing';

describe('optInt and reqInt', () => {
  it.each([
    { value: 3.9, expected: 3 },
    { value: -3.9, expected: -3 },
    { value: -0.5, expected: 0 },
    { value: Number.MAX_SAFE_INTEGER, expected: Number.MAX_SAFE_INTEGER },
    { value: 1e15 + 0.5, expected: 1e15 },
    { value: -Number.MAX_SAFE_INTEGER, expected: -Number.MAX_SAFE_INTEGER },
    { value: 2 ** 53, expected: undefined },
    { value: -(2 ** 53), expected: undefined },
    { value: 1e300, expected: undefined },
    { value: '7', expected: undefined },
    { value: null, expected: undefined },
    { value: undefined, expected: undefined },
  ])('$value → $expected', ({ value, expected }) => {
    // A row with undefined stands for a missing key, so the object is left empty; null stays as a
    // present key with an unusable value.
    const json: JsonObject = value === undefined ? {} : { id: value };
    // toBe tells -0 from 0, so the -0.5 row fails if optInt returns the bare result of Math.trunc.
    expect(optInt(json, 'id')).toBe(expected);
    if (expected === undefined) expect(() => reqInt(json, 'id')).toThrow(JsonShapeError);
    else expect(reqInt(json, 'id')).toBe(expected);
  });
});

describe('optLatitude and optLongitude', () => {
  it.each([
    { value: 4.65, lat: 4.65, lng: 4.65 },
    { value: -90, lat: -90, lng: -90 },
    { value: 90, lat: 90, lng: 90 },
    { value: 90.0001, lat: undefined, lng: 90.0001 },
    { value: -120, lat: undefined, lng: -120 },
    { value: 180, lat: undefined, lng: 180 },
    { value: -180.5, lat: undefined, lng: undefined },
    { value: 1e308, lat: undefined, lng: undefined },
    { value: '4.65', lat: undefined, lng: undefined },
  ])('$value → lat $lat, lng $lng', ({ value, lat, lng }) => {
    expect([optLatitude({ c: value }, 'c'), optLongitude({ c: value }, 'c')]).toEqual([lat, lng]);
  });
});

describe('nesting of whole answers', () => {
  // An object answer of `depth` levels in all, its own included, and a list answer likewise.
  const readers = {
    // The wrapping object is level 1, so nestedJson adds depth - 1: for 64 it nests 63 more and
    // the innermost sits exactly at the limit.
    asJsonObject: (depth: number, kind: 'list' | 'object') =>
      asJsonObject({ n: 1, id: nestedJson(depth - 1, kind) }),
    // The list is level 1 and its element level 2, which leaves depth - 2 for the nested value.
    objectList: (depth: number, kind: 'list' | 'object') =>
      objectList([{ n: 1 }, { id: nestedJson(depth - 2, kind) }], 'x'),
  };

  it.each([
    { reader: 'asJsonObject', depth: MAX_JSON_DEPTH, kind: 'list', read: true },
    { reader: 'asJsonObject', depth: MAX_JSON_DEPTH, kind: 'object', read: true },
    { reader: 'asJsonObject', depth: MAX_JSON_DEPTH + 1, kind: 'list', read: false },
    { reader: 'asJsonObject', depth: MAX_JSON_DEPTH + 1, kind: 'object', read: false },
    { reader: 'asJsonObject', depth: 5000, kind: 'list', read: false },
    { reader: 'asJsonObject', depth: 5000, kind: 'object', read: false },
    { reader: 'objectList', depth: MAX_JSON_DEPTH, kind: 'object', read: true },
    { reader: 'objectList', depth: MAX_JSON_DEPTH + 1, kind: 'list', read: false },
    { reader: 'objectList', depth: 5000, kind: 'object', read: false },
  ] as const)('$reader, $depth levels of $kind: read $read', ({ reader, depth, kind, read }) => {
    const reading = () => readers[reader](depth, kind);
    // Printing recurses through the accepted value, and the sibling "n" shows that the rest of the
    // answer survived.
    if (read) expect(JSON.stringify(reading())).toContain('"n":1');
    else expect(reading).toThrow(JsonShapeError);
  });

  it('reads a wide answer of little depth', () => {
    // 20,000 pairs but only four levels: the limit counts depth, not the number of values.
    const wide = { ids: Array.from({ length: 20_000 }, (_, i) => [i, { i }]) };
    expect(asJsonObject(wide)).toBe(wide);
  });
});
