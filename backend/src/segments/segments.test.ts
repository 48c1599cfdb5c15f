/*
 * Exercises street segments from the arithmetic up to the HTTP answer. The first suites call the
 * pure functions and the demo generator directly, and the route checks lean on what they
 * establish, such as unique names and a mix of occupancy classes. The /parking/nearby suite shares
 * one server, with a second tenant and a user without any tenant, so rows added to the demo tenant
 * have to be removed again. The last suite starts its own server with a settable clock to follow
 * free spaces over time without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, findOrCreateOrganisation } from '../accounts/store.ts';
import { DEMO_SEGMENT_COUNT, generateDemoSegments } from './demoSegments.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG } from '../seed.ts';
import {
  distanceToSegment,
  DRIFT_PERIOD_MS,
  freeSpaces,
  insertSegments,
  MAX_NEARBY_METRES,
  METRES_PER_DEGREE_LAT,
  segmentsNear,
  type NewSegment,
  type SegmentJson,
} from './store.ts';
import { call, signIn as signInTo } from '../test/http.ts';
import { createTenant, findTenantBySlug, linkOrganisation } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const CENTRE = { lat: 4.65, lng: -74.1 };
/**
 * In alphabetical order, because it is compared with the sorted keys of each answered segment; an
 * added, missing or renamed key fails the comparison.
 */
const SEGMENT_KEYS = [
  'direccion',
  'distancia',
  'id',
  'latitud_fin',
  'latitud_inicio',
  'libres',
  'longitud_fin',
  'longitud_inicio',
  'nombre',
  'plazas',
  'tramo_id',
];

/** The point `north` and `east` metres from the centre. */
function offset(north: number, east: number) {
  // Inverts the projection in distanceToSegment, so that expected distances can be written as
  // plain metres. For offset(0, 100) the longitude grows by 100 / (111320 × 0.9967), about
  // 0.000901 degrees.
  return {
    lat: CENTRE.lat + north / METRES_PER_DEGREE_LAT,
    lng: CENTRE.lng + east / (METRES_PER_DEGREE_LAT * Math.cos((CENTRE.lat * Math.PI) / 180)),
  };
}

/** Occupancy class as the patrol map colours a segment. */
function occupancyClass(plazas: number, libres: number): 'full' | 'medium' | 'free' {
  // Zero plazas count as occupancy 0, hence 'free', instead of dividing by zero. Both limits are
  // exclusive: 17 of 20 taken is exactly 0.85 and still 'medium', 18 of 20 is 'full'.
  const occupancy = plazas > 0 ? Math.min(1, Math.max(0, (plazas - libres) / plazas)) : 0;
  return occupancy > 0.85 ? 'full' : occupancy > 0.6 ? 'medium' : 'free';
}

describe('freeSpaces', () => {
  // At a quarter period (150 s) the sine peaks for phase 0: with 20 plazas and base 0.5 the share
  // is 0.65, so 13 are taken and 7 free. Phase 0.25 reaches that point at time 0. Bases 1 and 0
  // would swing to 1.15 and −0.15, which freeSpaces clamps to 0..1.
  const quarter = DRIFT_PERIOD_MS / 4;
  // name, plazas, base occupancy, phase, time → free spaces
  it.each<[string, number, number, number, number | Date, number]>([
    ['at the base', 20, 0.5, 0, 0, 10],
    ['top of the swing', 20, 0.5, 0, quarter, 7],
    ['bottom of the swing', 20, 0.5, 0, 3 * quarter, 13],
    ['one period later', 20, 0.5, 0, 5 * quarter, 7],
    ['phase shifts the cycle', 20, 0.5, 0.25, 0, 7],
    ['full stays at 0', 12, 1, 0, quarter, 0],
    ['empty stays at plazas', 12, 0, 0, 3 * quarter, 12],
    ['no spaces', 0, 0.5, 0.3, quarter, 0],
    ['a Date as the time', 20, 0.5, 0, new Date(quarter), 7],
  ])('%s', (_name, plazas, base_occupancy, phase, at, free) => {
    expect(freeSpaces({ plazas, base_occupancy, phase }, at)).toBe(free);
  });

  it('stays a whole number in 0..plazas and moves for every demo segment over a cycle', () => {
    for (const s of generateDemoSegments(DEMO_SEGMENT_COUNT, CENTRE)) {
      const drift = { plazas: s.plazas, base_occupancy: s.baseOccupancy, phase: s.phase };
      const seen = new Set<number>();
      for (let t = 0; t < DRIFT_PERIOD_MS; t += DRIFT_PERIOD_MS / 40) {
        const free = freeSpaces(drift, t);
        expect(Number.isInteger(free) && free >= 0 && free <= s.plazas).toBe(true);
        seen.add(free);
      }
      expect(seen.size).toBeGreaterThan(1);
    }
  });

  it('keeps full, medium and free segments on the map at every moment', () => {
    const segments = generateDemoSegments(DEMO_SEGMENT_COUNT, CENTRE);
    // Steps of 17 s do not divide the 600 s period, so the second cycle is sampled at other points
    // than the first.
    for (let t = 0; t < 2 * DRIFT_PERIOD_MS; t += 17_000) {
      const counts = { full: 0, medium: 0, free: 0 };
      for (const s of segments) {
        const drift = { plazas: s.plazas, base_occupancy: s.baseOccupancy, phase: s.phase };
        counts[occupancyClass(s.plazas, freeSpaces(drift, t))]++;
      }
      // The route test that expects all three classes runs at whatever the real time is, so no
      // class may run out at some point of the cycle.
      for (const n of Object.values(counts)) expect(n).toBeGreaterThan(segments.length * 0.1);
    }
  });
});

describe('distanceToSegment', () => {
  const start = offset(0, 0);
  const end = offset(0, 100);
  // The cases cover the clamping of the position along the 100 m segment. For the point 30 m
  // before the start it is −0.3, clamped to 0, leaving hypot(30, 40) = 50; for the one at 130 m it
  // is 1.3, clamped to 1, leaving 30.
  it.each([
    { name: 'beside the middle', point: offset(30, 50), metres: 30 },
    { name: 'on the line', point: offset(0, 20), metres: 0 },
    { name: 'past the end', point: offset(0, 130), metres: 30 },
    { name: 'before the start, off the line', point: offset(40, -30), metres: 50 },
  ])('$name → $metres m', ({ point, metres }) => {
    expect(distanceToSegment(point, start, end)).toBeCloseTo(metres, 1);
  });

  it('measures to the only point of a segment without an end', () => {
    expect(distanceToSegment(offset(30, 40), start, null)).toBeCloseTo(50, 1);
  });
});

describe('demo segments', () => {
  const segments = generateDemoSegments(DEMO_SEGMENT_COUNT, CENTRE);
  // Passing the end as a segment of one point turns distanceToSegment into a plain point-to-point
  // distance.
  const lengthOf = (s: NewSegment) =>
    s.end === null ? 0 : distanceToSegment(s.start, s.end, null);

  it('form a street grid near the centre with plausible sizes and addresses', () => {
    expect(segments).toHaveLength(DEMO_SEGMENT_COUNT);
    // Names have to be unique because insertSegments skips a name the tenant already has; a
    // duplicate would leave fewer rows than DEMO_SEGMENT_COUNT.
    expect(new Set(segments.map((s) => s.nombre)).size).toBe(segments.length);
    for (const s of segments) {
      // Half a metre of slack around 80 and 200 m. A segment without an end has length 0 and fails
      // here.
      expect(lengthOf(s)).toBeGreaterThanOrEqual(79.5);
      expect(lengthOf(s)).toBeLessThanOrEqual(200.5);
      expect(distanceToSegment(CENTRE, s.start, s.end)).toBeLessThan(2500);
      expect(s.plazas).toBeGreaterThanOrEqual(4);
      expect(s.plazas).toBeLessThanOrEqual(30);
      expect(s.nombre).toMatch(/^(Calle|Carrera) \d+ entre (Calles|Carreras) \d+ y \d+$/);
      expect(s.direccion).toMatch(/^(Calle|Carrera) \d+ # \d+-\d{2}$/);
      // Calles run east-west and carreras north-south.
      const axis = s.nombre.startsWith('Calle') ? 'lat' : 'lng';
      expect(s.end?.[axis]).toBe(s.start[axis]);
    }
  });

  it('are the same for the same count, and a larger count extends a smaller one', () => {
    expect(generateDemoSegments(DEMO_SEGMENT_COUNT, CENTRE)).toEqual(segments);
    expect(generateDemoSegments(5000, CENTRE).slice(0, DEMO_SEGMENT_COUNT)).toEqual(segments);
  });
});

describe('GET /parking/nearby', () => {
  let server: TestServer;
  let token: string;
  let tenantId: number;
  let otherToken: string;
  let lonerToken: string;

  const signIn = (email: string, password?: string) => signInTo(server, email, { password });
  // The default token is read at call time, after beforeAll has set it. The cast to SegmentJson[]
  // fits a 200 answer only; the refusal tests read json instead.
  const nearby = async (query: string, as = token) => {
    const answer = await call(server.apiUrl, 'GET', `/parking/nearby?${query}`, { token: as });
    return { ...answer, segments: answer.json as SegmentJson[] };
  };
  const at = ({ lat, lng }: { lat: number; lng: number }) => `lat=${lat}&lng=${lng}`;

  beforeAll(async () => {
    server = await startTestServer();
    tenantId = (await findTenantBySlug(server.db, DEMO_TENANT_SLUG))?.id ?? -1;
    token = await signIn(DEMO_EMAIL);

    // Another tenant with a segment right at the demo centre, and a user of it.
    const other = await createTenant(server.db, { slug: 'vecina', name: 'Operadora Vecina' });
    const organisation = await findOrCreateOrganisation(server.db, 'Movilidad Vecina');
    // The agent below is created with an organisation, not a tenant, so this link is what leads
    // from that user to the other tenant's segment.
    await linkOrganisation(server.db, organisation.id, other.id);
    await insertSegments(server.db, other.id, [
      {
        nombre: 'Tramo ajeno',
        direccion: 'Calle 45 # 50-01',
        start: CENTRE,
        end: offset(0, 90),
        plazas: 9,
        baseOccupancy: 0.5,
        phase: 0,
      },
    ]);
    const password = 'clave-vecina-123';
    await createUser(server.db, {
      email: 'agente@vecina.co',
      password,
      firstName: 'A',
      lastName: 'V',
      role: 'patroller',
      organisationId: organisation.id,
    });
    otherToken = await signIn('agente@vecina.co', password);
    await createUser(server.db, {
      email: 'suelto@vecina.co',
      password,
      firstName: 'S',
      lastName: 'V',
      role: 'patroller',
    });
    lonerToken = await signIn('suelto@vecina.co', password);
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers the whole demo city from its centre, nearest first, with the segment keys', async () => {
    const answer = await nearby(`${at(CENTRE)}&meters=5000.0`);
    expect(answer.status).toBe(200);
    const { segments } = answer;
    expect(segments).toHaveLength(DEMO_SEGMENT_COUNT);
    for (const [i, s] of segments.entries()) {
      expect(Object.keys(s).sort()).toEqual(SEGMENT_KEYS);
      expect(s.tramo_id).toBe(s.id);
      expect(typeof s.nombre).toBe('string');
      expect(s.libres >= 0 && s.libres <= s.plazas && Number.isInteger(s.libres)).toBe(true);
      const start = { lat: s.latitud_inicio, lng: s.longitud_inicio };
      const end = s.latitud_fin === null ? null : { lat: s.latitud_fin, lng: s.longitud_fin ?? 0 };
      expect(s.distancia).toBeCloseTo(distanceToSegment(CENTRE, start, end), 1);
      if (i > 0) expect(s.distancia).toBeGreaterThanOrEqual(segments[i - 1]?.distancia ?? 0);
    }
    expect(segments.some((s) => s.nombre === 'Tramo ajeno')).toBe(false);
    const classes = new Set(segments.map((s) => occupancyClass(s.plazas, s.libres)));
    expect([...classes].sort()).toEqual(['free', 'full', 'medium']);
  });

  it.each([
    { name: 'around the centre', north: 0, east: 0, meters: 400 },
    { name: 'north of the centre', north: 700, east: -200, meters: 250 },
    { name: 'a tight radius', north: 150, east: 150, meters: 60 },
  ])('$name: exactly the segments within $meters m', async ({ north, east, meters }) => {
    const point = offset(north, east);
    const { segments } = await nearby(`${at(point)}&meters=${meters}`);
    // The wide answer serves as reference: filtered by distance, it must give the same ids in the
    // same order as the narrow query. A search box that is too small would lose ids here.
    const all = (await nearby(`${at(point)}&meters=5000`)).segments;
    const expected = all.filter((s) => s.distancia <= meters).map((s) => s.id);
    // The radius must take in some segments and leave out others, or the comparison would prove
    // little.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    expect(segments.map((s) => s.id)).toEqual(expected);
  });

  it('answers only the segments of the caller’s tenant, and none without a tenant', async () => {
    const other = await nearby(`${at(CENTRE)}&meters=5000`, otherToken);
    expect(other.segments.map((s) => s.nombre)).toEqual(['Tramo ajeno']);
    expect(other.segments[0]?.distancia).toBe(0);
    expect((await nearby(`${at(CENTRE)}&meters=5000`, lonerToken)).json).toEqual([]);
  });

  it(`answers no further than ${MAX_NEARBY_METRES} m however large the radius asked`, async () => {
    const names = ['Tramo a 15 km', 'Tramo a 25 km'];
    // Two points straight north, on either side of the cap. segmentsNear reduces the 100 km asked
    // to 20 km, so only the one at 15 km is answered.
    await insertSegments(
      server.db,
      tenantId,
      [15_000, 25_000].map((north, i) => ({
        nombre: names[i] ?? '',
        direccion: '',
        start: offset(north, 0),
        end: null,
        plazas: 5,
        baseOccupancy: 0.2,
        phase: 0,
      })),
    );
    try {
      const { segments } = await nearby(`${at(CENTRE)}&meters=100000`);
      const far = segments.filter((s) => names.includes(s.nombre));
      expect(far.map((s) => s.nombre)).toEqual(['Tramo a 15 km']);
      expect(far[0]).toMatchObject({ latitud_fin: null, longitud_fin: null });
    } finally {
      // Runs even when an expectation fails, because other tests search the same demo tenant.
      await server.db.deleteFrom('street_segments').where('nombre', 'in', names).execute();
    }
  });

  // A degree of longitude shrinks away from the equator, so the search box must widen in degrees.
  // At latitude 60 the cosine is 0.5 and 900 m are about 0.0162 degrees; a box computed with the
  // latitude scale would reach only 1000 / 111320 = 0.0090 degrees and miss the point.
  it.each([
    { lat: 60, east: 900, found: true },
    { lat: -45, east: -950, found: true },
    { lat: 60, east: 1100, found: false },
  ])('at latitude $lat, a point $east m east is found: $found', async ({ lat, east, found }) => {
    const tenant = await createTenant(server.db, {
      slug: `lejana-${Math.abs(lat)}-${Math.abs(east)}`,
      name: 'Lejana',
    });
    const lng = 10 + east / (METRES_PER_DEGREE_LAT * Math.cos((lat * Math.PI) / 180));
    await insertSegments(server.db, tenant.id, [
      {
        nombre: 'Punto',
        direccion: '',
        start: { lat, lng },
        end: null,
        plazas: 4,
        baseOccupancy: 0.5,
        phase: 0,
      },
    ]);
    const near = await segmentsNear(server.db, tenant.id, {
      lat,
      lng: 10,
      metres: 1000,
      at: new Date(),
    });
    expect(near.length).toBe(found ? 1 : 0);
    if (found) expect(near[0]?.distancia).toBeCloseTo(Math.abs(east), 0);
  });

  it('gives at most the asked number of segments, the nearest', async () => {
    const all = await segmentsNear(server.db, tenantId, {
      ...CENTRE,
      metres: 5000,
      at: new Date(),
    });
    const few = await segmentsNear(server.db, tenantId, {
      ...CENTRE,
      metres: 5000,
      at: new Date(),
      limit: 7,
    });
    // The cut comes after the sort by distance and id; cutting unsorted rows could drop nearer
    // ones.
    expect(few).toEqual(all.slice(0, 7));
  });

  it('computes free spaces at the time of the request', async () => {
    // The server reads its clock between these two moments. The rounded number may step in that
    // time, so the value for either moment is accepted below.
    const before = Date.now();
    const { segments } = await nearby(`${at(CENTRE)}&meters=300`);
    const after = Date.now();
    const rows = await server.db
      .selectFrom('street_segments')
      .select(['id', 'plazas', 'base_occupancy', 'phase'])
      .where(
        'id',
        'in',
        segments.map((s) => s.id),
      )
      .execute();
    for (const s of segments) {
      const row = rows.find((r) => r.id === s.id);
      expect(row).toBeDefined();
      // Only narrows the type; a missing row has already failed the expectation above.
      if (row === undefined) continue;
      expect([freeSpaces(row, before), freeSpaces(row, after)]).toContain(s.libres);
    }
  });

  // Each detail is a fragment of the Spanish message. A repeated key, lat=4&lat=5, is refused as
  // not a number instead of one value being picked.
  it.each([
    { name: 'no coordinates', query: 'meters=500', detail: 'faltan los parámetros' },
    { name: 'no longitude', query: 'lat=4.65', detail: 'faltan los parámetros' },
    { name: 'latitude in words', query: 'lat=norte&lng=-74.1', detail: '"lat" debe ser un número' },
    { name: 'latitude beyond 90', query: 'lat=91&lng=-74.1', detail: '"lat" debe estar entre' },
    { name: 'longitude beyond 180', query: 'lat=4.6&lng=-181', detail: '"lng" debe estar entre' },
    { name: 'repeated latitude', query: 'lat=4&lat=5&lng=-74', detail: '"lat" debe ser un número' },
    { name: 'radius in words', query: 'lat=4.6&lng=-74&meters=mucho', detail: '"meters" debe ser' },
    { name: 'radius zero', query: 'lat=4.6&lng=-74&meters=0', detail: 'mayor que 0' },
    { name: 'negative radius', query: 'lat=4.6&lng=-74&meters=-5', detail: 'mayor que 0' },
  ])('refuses $name with 400', async ({ query, detail }) => {
    const answer = await nearby(query);
    expect(answer.status).toBe(400);
    expect((answer.json as { detail: string }).detail).toContain(detail);
  });

  it('needs a bearer token', async () => {
    // Goes through call directly: nearby would replace an undefined token by the demo user's.
    const answer = await call(server.apiUrl, 'GET', `/parking/nearby?${at(CENTRE)}&meters=500`);
    expect(answer.status).toBe(401);
  });
});

describe('free spaces over time, through the server', () => {
  let clock = 0;
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The now function reads clock at each call, so assigning to the variable moves the server's
    // time without a restart.
    server = await startTestServer({}, { now: () => new Date(clock) });
    token = await signInTo(server, DEMO_EMAIL);
  });
  afterAll(async () => {
    await server.close();
  });

  const freeAt = async (time: number) => {
    clock = time;
    const answer = await call(
      server.apiUrl,
      'GET',
      `/parking/nearby?lat=4.65&lng=-74.1&meters=5000`,
      {
        token,
      },
    );
    return new Map((answer.json as SegmentJson[]).map((s) => [s.id, s.libres]));
  };

  it('are the same at the same moment and change within a few minutes', async () => {
    const start = Date.UTC(2025, 4, 1, 15, 0, 0);
    const first = await freeAt(start);
    expect(await freeAt(start)).toEqual(first);
    // A quarter period is 2.5 minutes. Some segments may show the same number again, because
    // rounding hides small moves and a sine sampled equally far before and after its peak has one
    // value; hence only a third must change.
    const later = await freeAt(start + DRIFT_PERIOD_MS / 4);
    const changed = [...first].filter(([id, free]) => later.get(id) !== free);
    expect(changed.length).toBeGreaterThan(first.size / 3);
    // One full period adds 1 to the cycle, which brings the sine back to the same value whatever
    // the phase.
    expect(await freeAt(start + DRIFT_PERIOD_MS)).toEqual(first);
  });
});
