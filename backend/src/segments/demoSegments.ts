import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import type { LatLng } from '../domain/geo.ts';
import { findTenantById, tenantCentre } from '../tenants/store.ts';
import { countSegments, insertSegments, METRES_PER_DEGREE_LAT, type NewSegment } from './store.ts';

// A made-up street grid around a centre: "Calle" streets run east-west and are numbered upwards
// to the north, "Carrera" streets run north-south and are numbered upwards to the west, as in
// the demo city. Block lengths vary; a share of the block faces are paid-parking segments.
// Everything derives from integer hashes, so a count always gives the same segments, and the
// first N of a larger count are the N of a smaller one.

/** Segments the demo seed gives its tenant. */
export const DEMO_SEGMENT_COUNT = 400;

const CENTRE_CALLE = 45;
const CENTRE_CARRERA = 50;
/** Streets are laid out this far from the centre; enough for about 20,000 segments. */
const GRID_EXTENT_M = 8000;
/** Distance between neighbouring streets. */
const MIN_BLOCK_M = 92;
const MAX_BLOCK_M = 212;
/** Kept clear at each corner, so segments are 80–200 m and do not touch at crossings. */
const CORNER_M = 6;
/** Share of block faces that are paid-parking segments. */
const PAID_SHARE = 0.6;

/** Deterministic hash of integers to [0, 1). */
function hash01(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const part of parts) {
    h = Math.imul(h ^ (part | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return (h >>> 0) / 4294967296;
}

const SALT = { calle: 1, carrera: 2, paid: 3, spaces: 4, band: 5, level: 6, phase: 7 } as const;

/** Offsets in metres of the streets of one direction, keyed by index (0 at the centre). */
function streetOffsets(salt: number): Map<number, number> {
  const offsets = new Map<number, number>([[0, 0]]);
  const gap = (index: number) =>
    MIN_BLOCK_M + (MAX_BLOCK_M - MIN_BLOCK_M) * hash01(salt, index) ** 2;
  for (let i = 0, at = 0; at < GRID_EXTENT_M; i++) offsets.set(i + 1, (at += gap(i)));
  for (let i = -1, at = 0; at > -GRID_EXTENT_M; i--) offsets.set(i, (at -= gap(i)));
  return offsets;
}

/** Street number at an index; beyond the first street the city counts "Sur" and "Este". */
function streetNumber(centre: number, index: number, beyond: string): string {
  const n = centre + index;
  return n > 0 ? String(n) : `${1 - n} ${beyond}`;
}

interface Face {
  street: string;
  crossings: [string, string];
  crossingKind: 'Carreras' | 'Calles';
  /** Metres east and north of the centre. */
  from: [number, number];
  to: [number, number];
  key: [number, number, number];
}

function blockFaces(): Face[] {
  const calles = streetOffsets(SALT.calle);
  const carreras = streetOffsets(SALT.carrera);
  const faces: Face[] = [];
  for (const [k, y] of calles) {
    for (const [j, x] of carreras) {
      const east = carreras.get(j + 1);
      // Carrera numbers grow westwards: the block from j to j+1 lies between numbers n-1 and n.
      if (east !== undefined) {
        faces.push({
          street: `Calle ${streetNumber(CENTRE_CALLE, k, 'Sur')}`,
          crossings: [
            streetNumber(CENTRE_CARRERA, -(j + 1), 'Este'),
            streetNumber(CENTRE_CARRERA, -j, 'Este'),
          ],
          crossingKind: 'Carreras',
          from: [east, y],
          to: [x, y],
          key: [0, k, j],
        });
      }
      const north = calles.get(k + 1);
      if (north !== undefined) {
        faces.push({
          street: `Carrera ${streetNumber(CENTRE_CARRERA, -j, 'Este')}`,
          crossings: [
            streetNumber(CENTRE_CALLE, k, 'Sur'),
            streetNumber(CENTRE_CALLE, k + 1, 'Sur'),
          ],
          crossingKind: 'Calles',
          from: [x, y],
          to: [x, north],
          key: [1, k, j],
        });
      }
    }
  }
  return faces;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

function toSegment(face: Face, centre: LatLng): NewSegment {
  const [fx, fy] = face.from;
  const [tx, ty] = face.to;
  const length = Math.hypot(tx - fx, ty - fy);
  const trim = CORNER_M / length;
  const at = (share: number): LatLng => {
    const x = fx + (tx - fx) * share;
    const y = fy + (ty - fy) * share;
    const lat = centre.lat + y / METRES_PER_DEGREE_LAT;
    const lng = centre.lng + x / (METRES_PER_DEGREE_LAT * Math.cos((centre.lat * Math.PI) / 180));
    return { lat: round(lat, 6), lng: round(lng, 6) };
  };
  const kept = length - 2 * CORNER_M;
  const h = (salt: number) => hash01(salt, ...face.key);
  const plazas = Math.min(30, Math.max(4, Math.round((kept / 6) * (0.35 + 0.65 * h(SALT.spaces)))));
  // Three bands of average occupancy, so that full, busy and free segments exist at any moment.
  const band = h(SALT.band);
  const level = h(SALT.level);
  const baseOccupancy =
    band < 0.3 ? 0.9 + 0.1 * level : band < 0.6 ? 0.62 + 0.22 * level : 0.1 + 0.4 * level;
  const [low, high] = face.crossings;
  const metresIn = Math.min(99, Math.round(CORNER_M + kept / 2));
  return {
    nombre: `${face.street} entre ${face.crossingKind} ${low} y ${high}`,
    direccion: `${face.street} # ${low}-${String(metresIn).padStart(2, '0')}`,
    start: at(trim),
    end: at(1 - trim),
    plazas,
    baseOccupancy: round(baseOccupancy, 4),
    phase: round(h(SALT.phase), 4) % 1,
  };
}

/**
 * The `count` demo segments nearest the centre (by their midpoints), nearest first. The same
 * count and centre always give the same segments.
 */
export function generateDemoSegments(count: number, centre: LatLng): NewSegment[] {
  if (!(Number.isInteger(count) && count >= 0)) throw new RangeError('count must be ≥ 0');
  const paid = blockFaces()
    .filter((face) => hash01(SALT.paid, ...face.key) < PAID_SHARE)
    .map((face) => {
      const mx = (face.from[0] + face.to[0]) / 2;
      const my = (face.from[1] + face.to[1]) / 2;
      return { face, distance: Math.hypot(mx, my) };
    })
    // Only faces within the laid-out circle, so the nearest-first order has no gaps at the edge.
    .filter(({ distance }) => distance <= GRID_EXTENT_M - MAX_BLOCK_M)
    .sort((a, b) => a.distance - b.distance || a.face.key.join().localeCompare(b.face.key.join()));
  if (count > paid.length) {
    throw new RangeError(`at most ${paid.length} demo segments can be generated`);
  }
  return paid.slice(0, count).map(({ face }) => toSegment(face, centre));
}

/**
 * Makes sure the tenant has the first `count` demo segments around its centre (adding those it
 * lacks, keeping any others). Used by the demo seed and by benchmarks that need a large city.
 */
export async function addDemoSegments(
  db: Db,
  tenantId: number,
  count: number,
): Promise<{ added: number; total: number }> {
  const tenant = await findTenantById(db, tenantId);
  if (tenant === undefined) {
    throw new DomainError({ code: 'not_found' }, `No tenant with id ${tenantId}`);
  }
  const centre = tenantCentre(tenant);
  if (centre === null) {
    throw new DomainError(
      { code: 'conflict' },
      `Tenant ${tenant.slug} has no centre to lay streets around`,
    );
  }
  const added = await insertSegments(db, tenantId, generateDemoSegments(count, centre));
  return { added, total: await countSegments(db, tenantId) };
}
