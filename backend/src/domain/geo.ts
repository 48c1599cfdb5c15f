// Polygons as GeoJSON keeps them in the form the app draws and any map tool reads; positions are
// [longitude, latitude]. Distances here are small (a city), so planar arithmetic on degrees is
// accurate enough for containment and for comparing areas.

import { DomainError } from './errors.ts';

/** A point as requests and street segments give it. */
export interface LatLng {
  lat: number;
  lng: number;
}

export type Position = [number, number];
export type Ring = Position[];

export type PolygonGeometry =
  { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] };

/** A shape that is not a valid polygon; the message says what is wrong, for the operator. */
export class GeometryError extends Error {}

function position(value: unknown, where: string): Position {
  if (!Array.isArray(value) || value.length < 2) {
    throw new GeometryError(`${where}: a position is [longitude, latitude]`);
  }
  const [lng, lat] = value as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number') {
    throw new GeometryError(`${where}: coordinates must be numbers`);
  }
  if (!(lng >= -180 && lng <= 180) || !(lat >= -90 && lat <= 90)) {
    throw new GeometryError(`${where}: [${lng}, ${lat}] is outside [-180..180, -90..90]`);
  }
  return [lng, lat];
}

function ring(value: unknown, where: string): Ring {
  if (!Array.isArray(value) || value.length < 4) {
    throw new GeometryError(`${where}: a ring needs at least 4 positions`);
  }
  const points = value.map((p: unknown, i) => position(p, `${where}[${i}]`));
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined || first[0] !== last[0] || first[1] !== last[1]) {
    throw new GeometryError(`${where}: a ring must end where it starts`);
  }
  return points;
}

function polygonRings(value: unknown, where: string): Ring[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new GeometryError(`${where}: a polygon is a non-empty list of rings`);
  }
  return value.map((r: unknown, i) => ring(r, `${where}[${i}]`));
}

/** Checks a decoded GeoJSON value and returns a clean copy (extra members dropped). */
export function parsePolygonGeometry(value: unknown): PolygonGeometry {
  if (typeof value !== 'object' || value === null) {
    throw new GeometryError('the geometry must be a GeoJSON object');
  }
  const { type, coordinates } = value as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon') {
    return { type, coordinates: polygonRings(coordinates, 'coordinates') };
  }
  if (type === 'MultiPolygon') {
    if (!Array.isArray(coordinates) || coordinates.length === 0) {
      throw new GeometryError('coordinates: a MultiPolygon is a non-empty list of polygons');
    }
    return {
      type,
      coordinates: coordinates.map((p: unknown, i) => polygonRings(p, `coordinates[${i}]`)),
    };
  }
  throw new GeometryError(`the geometry type must be Polygon or MultiPolygon, not ${String(type)}`);
}

/** parsePolygonGeometry for a shape an operator gave: a bad one refuses the operation. */
export function checkedGeometry(value: unknown): PolygonGeometry {
  try {
    return parsePolygonGeometry(value);
  } catch (error) {
    if (error instanceof GeometryError) {
      throw new DomainError({ code: 'invalid' }, `Bad geometry: ${error.message}`);
    }
    throw error;
  }
}

/** Reads stored geometry text; a value that no longer parses covers nothing rather than failing. */
export function storedGeometry(text: string | null): PolygonGeometry | null {
  if (text === null) return null;
  try {
    return parsePolygonGeometry(JSON.parse(text));
  } catch {
    return null;
  }
}

function polygons(geometry: PolygonGeometry): Ring[][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

/** Even-odd ray casting; a point exactly on an edge may fall either way. */
function ringContains(points: Ring, lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i] as Position;
    const [xj, yj] = points[j] as Position;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/** True when the point lies inside an outer ring and outside that polygon's holes. */
export function containsPoint(geometry: PolygonGeometry, lng: number, lat: number): boolean {
  return polygons(geometry).some(
    ([outer, ...holes]) =>
      outer !== undefined &&
      ringContains(outer, lng, lat) &&
      !holes.some((hole) => ringContains(hole, lng, lat)),
  );
}

function ringArea(points: Ring): number {
  let twice = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i] as Position;
    const [xj, yj] = points[j] as Position;
    twice += xj * yi - xi * yj;
  }
  return Math.abs(twice) / 2;
}

/** Area in square degrees, holes subtracted; only for comparing shapes of one region. */
export function geometryArea(geometry: PolygonGeometry): number {
  return polygons(geometry).reduce(
    (sum, [outer, ...holes]) =>
      sum +
      (outer === undefined ? 0 : ringArea(outer)) -
      holes.reduce((h, r) => h + ringArea(r), 0),
    0,
  );
}

const KM_PER_DEGREE_LAT = 111.32;

/** A square polygon of the given half side around a point, as service areas are usually given. */
export function boxAround(lat: number, lng: number, halfSideKm: number): PolygonGeometry {
  const dLat = halfSideKm / KM_PER_DEGREE_LAT;
  const dLng = halfSideKm / (KM_PER_DEGREE_LAT * Math.cos((lat * Math.PI) / 180));
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  const [s, n, w, e] = [lat - dLat, lat + dLat, lng - dLng, lng + dLng].map(round) as [
    number,
    number,
    number,
    number,
  ];
  return {
    type: 'Polygon',
    coordinates: [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ],
    ],
  };
}
