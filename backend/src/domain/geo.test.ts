/*
 * Checks the polygon functions of geo.ts on small hand-made shapes whose answers can be worked out
 * by eye. Raw GeoJSON values go through the parser, which must either refuse them with a telling
 * message or return a reduced copy. Containment and area then share two fixtures, one with a hole
 * and one in two parts. The last block feeds a generated box back through the parser and the
 * containment test, so its output is held to the same rules as outside input.
 */
import { describe, expect, it } from 'vitest';
import {
  boxAround,
  containsPoint,
  geometryArea,
  GeometryError,
  parsePolygonGeometry,
  type PolygonGeometry,
  type Ring,
} from './geo.ts';

/**
 * Takes west, south, east, north. The first corner is repeated at the end because the parser
 * refuses a ring that does not close.
 */
const square = (w: number, s: number, e: number, n: number): Ring => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];

describe('parsePolygonGeometry', () => {
  // Each shape must pass the checks before the one it aims at: the open ring has four positions,
  // so it clears the length check and fails only on closure. Swapped positions are caught only
  // when the longitude exceeds 90 in size, as -99.2 does when read as a latitude.
  it.each([
    { name: 'not an object', value: 'Polygon', message: 'GeoJSON object' },
    { name: 'a point', value: { type: 'Point', coordinates: [1, 2] }, message: 'Point' },
    { name: 'no rings', value: { type: 'Polygon', coordinates: [] }, message: 'non-empty' },
    {
      name: 'a ring of three positions',
      value: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [0, 0],
          ],
        ],
      },
      message: 'at least 4',
    },
    {
      name: 'an open ring',
      value: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
          ],
        ],
      },
      message: 'end where it starts',
    },
    {
      // Latitude first, as people often write it, for a place west of 90° W.
      name: 'positions in [latitude, longitude] order with a longitude beyond 90',
      value: {
        type: 'Polygon',
        coordinates: [square(-99.2, 19.3, -99.1, 19.5).map(([a, b]) => [b, a])],
      },
      message: 'outside',
    },
    {
      name: 'text coordinates',
      value: {
        type: 'Polygon',
        coordinates: [
          [
            ['0', '0'],
            [1, 0],
            [1, 1],
            ['0', '0'],
          ],
        ],
      },
      message: 'numbers',
    },
    {
      name: 'an empty MultiPolygon',
      value: { type: 'MultiPolygon', coordinates: [] },
      message: 'non-empty',
    },
  ])('refuses $name', ({ value, message }) => {
    // The class alone would accept a refusal for the wrong reason, so the next line also looks for
    // a fragment of the message.
    expect(() => parsePolygonGeometry(value)).toThrow(GeometryError);
    expect(() => parsePolygonGeometry(value)).toThrow(message);
  });

  it('keeps [longitude, latitude] and drops altitude and foreign members', () => {
    const parsed = parsePolygonGeometry({
      type: 'Polygon',
      bbox: [0, 0, 1, 1],
      coordinates: [square(-74.1, 4.6, -74, 4.7).map(([lng, lat]) => [lng, lat, 2600])],
    });
    expect(parsed).toEqual({ type: 'Polygon', coordinates: [square(-74.1, 4.6, -74, 4.7)] });
  });
});

describe('containsPoint and geometryArea', () => {
  const withHole: PolygonGeometry = {
    type: 'Polygon',
    coordinates: [square(0, 0, 10, 10), square(4, 4, 6, 6)],
  };
  const twoParts: PolygonGeometry = {
    type: 'MultiPolygon',
    coordinates: [[square(0, 0, 1, 1)], [square(5, 5, 7, 8)]],
  };

  it.each([
    { name: 'inside the outer ring', geometry: withHole, lng: 2, lat: 2, inside: true },
    { name: 'inside the hole', geometry: withHole, lng: 5, lat: 5, inside: false },
    { name: 'outside', geometry: withHole, lng: 11, lat: 5, inside: false },
    { name: 'in the second part', geometry: twoParts, lng: 6, lat: 7, inside: true },
    { name: 'between the parts', geometry: twoParts, lng: 3, lat: 3, inside: false },
    // Longitude and latitude swapped must not match a box that is not symmetric.
    { name: 'swapped coordinates', geometry: twoParts, lng: 7.5, lat: 6, inside: false },
  ])('$name → $inside', ({ geometry, lng, lat, inside }) => {
    expect(containsPoint(geometry, lng, lat)).toBe(inside);
  });

  it('subtracts holes and adds parts', () => {
    // 10 × 10 less the 2 × 2 hole gives 96.
    expect(geometryArea(withHole)).toBeCloseTo(96);
    expect(geometryArea(twoParts)).toBeCloseTo(1 + 6);
  });
});

describe('boxAround', () => {
  it('makes a closed square of the given half side around the point', () => {
    const box = boxAround(4.65, -74.1, 10);
    // Parsing also proves the box is a valid closed ring; the cast is needed because
    // coordinates[0] could be a whole polygon in a MultiPolygon.
    const ring = parsePolygonGeometry(box).coordinates[0] as Ring;
    const lats = ring.map(([, lat]) => lat);
    const lngs = ring.map(([lng]) => lng);
    // 10 km is about 0.09 degrees of latitude, and of longitude this close to the equator.
    expect(Math.max(...lats) - 4.65).toBeCloseTo(0.0898, 3);
    expect(4.65 - Math.min(...lats)).toBeCloseTo(0.0898, 3);
    // The longitude step is wider, 0.0898 / cos(4.65°) ≈ 0.0901, since meridians draw together
    // away from the equator.
    expect(Math.max(...lngs) + 74.1).toBeCloseTo(0.0901, 3);
    expect(containsPoint(box, -74.1, 4.65)).toBe(true);
    // 0.1 degrees north lies just past the edge at about 4.7398.
    expect(containsPoint(box, -74.1, 4.75)).toBe(false);
  });
});
