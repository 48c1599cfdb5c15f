import { isoNow, type Db } from '../db/database.ts';
import type { NewStreetSegment, StreetSegmentRow } from './schema.ts';
import type { LatLng } from '../domain/geo.ts';

export interface NewSegment {
  nombre: string;
  direccion: string;
  start: LatLng;
  /** Null for a segment known by one point only. */
  end: LatLng | null;
  plazas: number;
  /** Average share of spaces taken, 0..1. */
  baseOccupancy: number;
  /** Offset in the drift cycle, 0..1. */
  phase: number;
}

/** The street segment as the app reads it, with the distance from the asked point. */
export interface SegmentJson {
  id: number;
  tramo_id: number;
  nombre: string;
  direccion: string;
  latitud_inicio: number;
  longitud_inicio: number;
  latitud_fin: number | null;
  longitud_fin: number | null;
  plazas: number;
  libres: number;
  /** Metres from the asked point to the nearest point of the segment, one decimal. */
  distancia: number;
}

// Free spaces follow a slow sine around each segment's base occupancy, so that the map's colours
// change while someone watches, yet every answer is reproducible from the time alone.
export const DRIFT_PERIOD_MS = 10 * 60_000;
/** Swing of the occupied share around the base, each way. */
export const DRIFT_AMPLITUDE = 0.15;

export type DriftInput = Pick<StreetSegmentRow, 'plazas' | 'base_occupancy' | 'phase'>;

/** Free spaces of a segment at a moment: an integer in 0..plazas. */
export function freeSpaces(segment: DriftInput, at: Date | number): number {
  const plazas = Math.max(0, Math.floor(segment.plazas));
  if (plazas === 0) return 0;
  const cycle = at.valueOf() / DRIFT_PERIOD_MS + segment.phase;
  const share = segment.base_occupancy + DRIFT_AMPLITUDE * Math.sin(2 * Math.PI * cycle);
  const occupied = Math.round(Math.min(1, Math.max(0, share)) * plazas);
  return Math.min(plazas, Math.max(0, plazas - occupied));
}

export const METRES_PER_DEGREE_LAT = 111_320;

function metresPerDegreeLng(lat: number): number {
  // Never zero, so that a point at a pole still gives a finite box (which then spans everything).
  return METRES_PER_DEGREE_LAT * Math.max(Math.cos((lat * Math.PI) / 180), 1e-6);
}

/**
 * Metres from a point to the nearest point of the segment (an end or a point between). Planar
 * on a local projection around the point: at city distances the error is far below a metre.
 */
export function distanceToSegment(point: LatLng, start: LatLng, end: LatLng | null): number {
  const kx = metresPerDegreeLng(point.lat);
  const ax = (start.lng - point.lng) * kx;
  const ay = (start.lat - point.lat) * METRES_PER_DEGREE_LAT;
  if (end === null) return Math.hypot(ax, ay);
  const bx = (end.lng - point.lng) * kx;
  const by = (end.lat - point.lat) * METRES_PER_DEGREE_LAT;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

function checkSegment(segment: NewSegment): void {
  const inRange = (p: LatLng) => Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
  if (!segment.nombre.trim()) throw new RangeError('a street segment needs a name');
  if (!inRange(segment.start) || (segment.end !== null && !inRange(segment.end))) {
    throw new RangeError(`${segment.nombre}: a point is outside [-90..90, -180..180]`);
  }
  if (!(Number.isInteger(segment.plazas) && segment.plazas >= 0)) {
    throw new RangeError(`${segment.nombre}: plazas must be a whole number ≥ 0`);
  }
  if (!(segment.baseOccupancy >= 0 && segment.baseOccupancy <= 1)) {
    throw new RangeError(`${segment.nombre}: base occupancy must lie in 0..1`);
  }
  if (!(segment.phase >= 0 && segment.phase < 1)) {
    throw new RangeError(`${segment.nombre}: phase must lie in [0, 1)`);
  }
}

function segmentRow(tenantId: number, segment: NewSegment, createdAt: string): NewStreetSegment {
  checkSegment(segment);
  const points = segment.end === null ? [segment.start] : [segment.start, segment.end];
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    tenant_id: tenantId,
    nombre: segment.nombre.trim(),
    direccion: segment.direccion.trim(),
    latitud_inicio: segment.start.lat,
    longitud_inicio: segment.start.lng,
    latitud_fin: segment.end?.lat ?? null,
    longitud_fin: segment.end?.lng ?? null,
    plazas: segment.plazas,
    base_occupancy: segment.baseOccupancy,
    phase: segment.phase,
    min_lat: Math.min(...lats),
    max_lat: Math.max(...lats),
    min_lng: Math.min(...lngs),
    max_lng: Math.max(...lngs),
    created_at: createdAt,
  };
}

// Well under SQLite's limit on bound values per statement (16 columns per row).
const INSERT_BATCH = 500;

/**
 * Adds segments to a tenant; a segment whose name the tenant already has is left as it is.
 * Resolves to the number actually added.
 */
export async function insertSegments(
  db: Db,
  tenantId: number,
  segments: readonly NewSegment[],
): Promise<number> {
  const createdAt = isoNow();
  const rows = segments.map((s) => segmentRow(tenantId, s, createdAt));
  let added = 0;
  for (let i = 0; i < rows.length; i += INSERT_BATCH) {
    const result = await db
      .insertInto('street_segments')
      .values(rows.slice(i, i + INSERT_BATCH))
      .onConflict((oc) => oc.columns(['tenant_id', 'nombre']).doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}

export async function countSegments(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('street_segments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Largest radius answered; the whole city fits well inside it. */
export const MAX_NEARBY_METRES = 20_000;
/** Most segments in one answer, the nearest ones. */
export const MAX_NEARBY_COUNT = 6000;

export interface NearbyQuery extends LatLng {
  metres: number;
  at: Date;
  limit?: number;
}

const SEGMENT_COLUMNS = [
  'id',
  'nombre',
  'direccion',
  'latitud_inicio',
  'longitud_inicio',
  'latitud_fin',
  'longitud_fin',
  'plazas',
  'base_occupancy',
  'phase',
] as const;

/** Segments of the tenant within `metres` of the point, nearest first (ties by id). */
export async function segmentsNear(
  db: Db,
  tenantId: number,
  query: NearbyQuery,
): Promise<SegmentJson[]> {
  const metres = Math.min(query.metres, MAX_NEARBY_METRES);
  const limit = Math.min(query.limit ?? MAX_NEARBY_COUNT, MAX_NEARBY_COUNT);
  const dLat = metres / METRES_PER_DEGREE_LAT;
  const dLng = metres / metresPerDegreeLng(query.lat);
  // The box holds every segment that may be near enough; the exact test follows in code.
  const candidates = await db
    .selectFrom('street_segments')
    .select(SEGMENT_COLUMNS)
    .where('tenant_id', '=', tenantId)
    .where('min_lat', '<=', query.lat + dLat)
    .where('max_lat', '>=', query.lat - dLat)
    .where('min_lng', '<=', query.lng + dLng)
    .where('max_lng', '>=', query.lng - dLng)
    .execute();

  const near: SegmentJson[] = [];
  for (const row of candidates) {
    const start = { lat: row.latitud_inicio, lng: row.longitud_inicio };
    const end =
      row.latitud_fin === null || row.longitud_fin === null
        ? null
        : { lat: row.latitud_fin, lng: row.longitud_fin };
    const distance = distanceToSegment(query, start, end);
    if (distance > metres) continue;
    near.push({
      id: row.id,
      tramo_id: row.id,
      nombre: row.nombre,
      direccion: row.direccion,
      latitud_inicio: row.latitud_inicio,
      longitud_inicio: row.longitud_inicio,
      latitud_fin: row.latitud_fin,
      longitud_fin: row.longitud_fin,
      plazas: row.plazas,
      libres: freeSpaces(row, query.at),
      distancia: Math.round(distance * 10) / 10,
    });
  }
  near.sort((a, b) => a.distancia - b.distancia || a.id - b.id);
  return near.slice(0, limit);
}

/** Most segments one search answers. */
export const MAX_SEARCH_COUNT = 100;

/** Lower case without accents, so that "calle" finds "Calle" and "bogota" finds "Bogotá". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface SegmentSearch {
  q: string;
  /** With a point, hits come nearest first with their distance; without, by name. */
  point: LatLng | null;
  limit: number;
  at: Date;
}

/** A search hit: a segment, with `distancia` null when no point was given. */
export type SegmentHit = Omit<SegmentJson, 'distancia'> & { distancia: number | null };

/**
 * Segments of the tenant whose name or address holds every word of `q` (any case, accents
 * ignored). The words are matched in code, never spliced into SQL.
 */
export async function searchSegments(
  db: Db,
  tenantId: number,
  search: SegmentSearch,
): Promise<SegmentHit[]> {
  const words = folded(search.q)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return [];
  const names = await db
    .selectFrom('street_segments')
    .select(['id', 'nombre', 'direccion'])
    .where('tenant_id', '=', tenantId)
    .execute();
  const ids = names
    .filter((row) => {
      const text = folded(`${row.nombre} ${row.direccion}`);
      return words.every((word) => text.includes(word));
    })
    .map((row) => row.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('street_segments')
    .select(SEGMENT_COLUMNS)
    .where('id', 'in', ids)
    .execute();
  const hits = rows.map((row): SegmentHit => {
    const start = { lat: row.latitud_inicio, lng: row.longitud_inicio };
    const end =
      row.latitud_fin === null || row.longitud_fin === null
        ? null
        : { lat: row.latitud_fin, lng: row.longitud_fin };
    const distance = search.point === null ? null : distanceToSegment(search.point, start, end);
    return {
      id: row.id,
      tramo_id: row.id,
      nombre: row.nombre,
      direccion: row.direccion,
      latitud_inicio: row.latitud_inicio,
      longitud_inicio: row.longitud_inicio,
      latitud_fin: row.latitud_fin,
      longitud_fin: row.longitud_fin,
      plazas: row.plazas,
      libres: freeSpaces(row, search.at),
      distancia: distance === null ? null : Math.round(distance * 10) / 10,
    };
  });
  hits.sort(
    (a, b) =>
      (a.distancia ?? 0) - (b.distancia ?? 0) ||
      a.nombre.localeCompare(b.nombre, 'es') ||
      a.id - b.id,
  );
  return hits.slice(0, Math.min(search.limit, MAX_SEARCH_COUNT));
}

/** A segment of the tenant by id, or undefined. */
export function segmentOfTenant(
  db: Db,
  tenantId: number,
  segmentId: number,
): Promise<Pick<StreetSegmentRow, 'id' | 'nombre' | 'direccion'> | undefined> {
  return db
    .selectFrom('street_segments')
    .select(['id', 'nombre', 'direccion'])
    .where('id', '=', segmentId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}
