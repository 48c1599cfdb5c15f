/*
 * Checks shifts from two sides: store functions are called directly on the test server's database,
 * and the outcome is mostly read back over HTTP. One server, started before the first case, serves
 * the whole suite, so rows written by one case are visible to later ones. That is why several
 * cases restore or delete what they change, or end an active shift before they begin. The checks
 * run from seeded shifts and sector shapes, through the time rule for an active shift and its
 * assignment, to the same operations run as commands.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authorizeDevice, createUser, findUserByEmail } from '../accounts/store.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import { DomainError } from '../domain/errors.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL, RESTRICTED_DEMO_EMAIL } from '../seed.ts';
import { activeShift, assignShift, endShift } from './store.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
const DEVICE = 'abad1dea87654321';

interface Sector {
  id: number;
  name: string;
  color: string | null;
  geometry: { type: string; coordinates: unknown };
}
interface ShiftAnswer {
  active: boolean;
  shift: { id: number; starts_at: string; ends_at: string; sector_ids: number[] } | null;
  sectors: Sector[];
}

/**
 * Signs in afresh on each call and insists on status 200, so having no shift must be a normal
 * answer with active false, not an error status.
 */
async function myShift(email: string, password?: string): Promise<ShiftAnswer> {
  const token = await signIn(server, email, { password, deviceId: DEVICE });
  const answer = await call(server.apiUrl, 'GET', '/me/shift', { token });
  expect(answer.status).toBe(200);
  return answer.json as ShiftAnswer;
}

const sectorNames = (answer: ShiftAnswer) => answer.sectors.map((s) => s.name);

beforeAll(async () => {
  server = await startTestServer();
  await authorizeDevice(server.db, RESTRICTED_DEMO_EMAIL, DEVICE);
});
afterAll(async () => {
  await server.close();
});

describe('GET /me/shift of the demo users', () => {
  it.each([
    { email: DEMO_EMAIL, active: true, sectors: ['Centro', 'Chapinero', 'Salitre'] },
    { email: RESTRICTED_DEMO_EMAIL, active: true, sectors: ['Centro', 'Teusaquillo'] },
    {
      email: SUPERVISOR_DEMO_EMAIL,
      active: true,
      sectors: ['Centro', 'Chapinero', 'Salitre', 'Teusaquillo'],
    },
    { email: 'diego@demo.qor', active: true, sectors: ['Centro', 'Chapinero'] },
    { email: 'paula@demo.qor', active: true, sectors: ['Centro', 'Teusaquillo'] },
    { email: NO_SHIFT_DEMO_EMAIL, active: false, sectors: [] },
  ])('$email → active $active', async ({ email, active, sectors }) => {
    const answer = await myShift(email);
    expect(Object.keys(answer).sort()).toEqual(['active', 'sectors', 'shift']);
    expect(answer.active).toBe(active);
    // Compared without sorting, so the order of the sectors is part of what is checked.
    expect(sectorNames(answer)).toEqual(sectors);
    if (!active) {
      expect(answer.shift).toBeNull();
      return;
    }
    const shift = answer.shift;
    expect(Object.keys(shift ?? {}).sort()).toEqual(['ends_at', 'id', 'sector_ids', 'starts_at']);
    // The ids inside the shift must match the sector list in content and in order.
    expect(shift?.sector_ids).toEqual(answer.sectors.map((s) => s.id));
    const start = Date.parse(shift?.starts_at ?? '');
    const end = Date.parse(shift?.ends_at ?? '');
    expect(start).toBeLessThanOrEqual(Date.now());
    // Seeded shifts last twelve hours, 43,200,000 ms, unlike the eight hours that assignShift uses
    // when no length is given.
    expect(end - start).toBe(12 * 3600_000);
    for (const sector of answer.sectors) {
      expect(Object.keys(sector).sort()).toEqual(['color', 'geometry', 'id', 'name']);
      expect(sector.color).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('needs a bearer token', async () => {
    const answer = await call(server.apiUrl, 'GET', '/me/shift');
    expect(answer.status).toBe(401);
  });
});

describe('sector geometry', () => {
  /** Every ring of a sector, read as the app reads it: [longitude, latitude] positions. */
  function rings(geometry: Sector['geometry']): unknown[] {
    expect(['Polygon', 'MultiPolygon']).toContain(geometry.type);
    expect(Array.isArray(geometry.coordinates)).toBe(true);
    // A Polygon holds a list of rings and a MultiPolygon a list of polygons. Wrapping the former
    // in an array gives both the same depth, so one flat() yields the rings in either case.
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    return (polygons as unknown[][]).flat();
  }

  it('is GeoJSON with closed rings of [lng, lat] positions inside the tenant', async () => {
    const answer = await myShift(DEMO_EMAIL);
    // Without this, an empty sector list would skip the loops and the case would pass having
    // checked nothing.
    expect(answer.sectors.length).toBeGreaterThan(0);
    for (const sector of answer.sectors) {
      for (const ring of rings(sector.geometry)) {
        expect(Array.isArray(ring)).toBe(true);
        const points = ring as unknown[];
        // The smallest closed ring is a triangle whose first position is repeated at the end,
        // hence four.
        expect(points.length).toBeGreaterThanOrEqual(4);
        expect(points[points.length - 1]).toEqual(points[0]);
        for (const point of points) {
          expect(point).toEqual([expect.any(Number), expect.any(Number)]);
          const [lng, lat] = point as [number, number];
          // Within about 2 km of the demo centre (4.65, -74.1); swapped order would fail here.
          expect(Math.abs(lat - 4.65)).toBeLessThan(0.02);
          // Longitudes here are negative, so adding 74.1 gives the offset from the centre: -74.09
          // is 0.01 away.
          expect(Math.abs(lng + 74.1)).toBeLessThan(0.025);
          // The corner must also resolve to the demo tenant through the API, which costs one
          // request per position.
          const resolved = await call(
            server.apiUrl,
            'GET',
            `/tenants/resolve?lat=${lat}&lng=${lng}`,
          );
          expect((resolved.json as { slug?: string } | null)?.slug).toBe('bogota');
        }
      }
    }
  });

  it('leaves out a sector whose stored shape became unreadable', async () => {
    const before = await myShift(DEMO_EMAIL);
    const broken = before.sectors[0];
    // Saved as a row holding just the geometry column, so it can be passed unchanged to set() when
    // restoring. With no sector at all, the id -1 finds nothing and this throws before anything is
    // altered.
    const original = await server.db
      .selectFrom('sectors')
      .select('geometry')
      .where('id', '=', broken?.id ?? -1)
      .executeTakeFirstOrThrow();
    // This text is still valid JSON; what is wrong is the shape, a ring of two positions that does
    // not close.
    await server.db
      .updateTable('sectors')
      .set({ geometry: '{"type":"Polygon","coordinates":[[[0,0],[1,1]]]}' })
      .where('id', '=', broken?.id ?? -1)
      .execute();
    try {
      const after = await myShift(DEMO_EMAIL);
      // The broken sector was the first, so the rest must remain in their old order, and the shift
      // itself is still answered.
      expect(sectorNames(after)).toEqual(sectorNames(before).slice(1));
      expect(after.shift?.sector_ids).not.toContain(broken?.id);
    } finally {
      await server.db
        .updateTable('sectors')
        .set(original)
        .where('id', '=', broken?.id ?? -1)
        .execute();
    }
  });
});

describe('which shift is active', () => {
  const email = NO_SHIFT_DEMO_EMAIL;
  // Long past, so that the shift never overlaps the real clock of the other tests.
  const start = Date.UTC(2025, 0, 6, 12, 0, 0);
  // The shift runs from 12:00 to 14:00 UTC on 6 January 2025; month 0 is January.
  const end = start + 2 * 3600_000;
  // Filled in beforeAll, which runs after the it.each table has been built. The table can
  // therefore use start and end but not these ids, and carries an active flag instead.
  let userId: number;
  let shiftId: number;
  // With no sectors asked for, no link rows need removing, so afterAll deletes from shifts alone.
  beforeAll(async () => {
    userId = (await findUserByEmail(server.db, email))?.id ?? -1;
    const assigned = await assignShift(server.db, {
      email,
      hours: 2,
      sectorNames: [],
      now: new Date(start),
    });
    shiftId = assigned.shift.id;
  });
  afterAll(async () => {
    await server.db.deleteFrom('shifts').where('id', '=', shiftId).execute();
  });

  // The rows pin a half-open interval: the shift is active at its start, still active 1 ms before
  // its end, and no longer active at the end itself.
  it.each([
    { name: 'an hour before it starts', at: start - 3600_000, active: false },
    { name: 'a moment before it starts', at: start - 1, active: false },
    { name: 'as it starts', at: start, active: true },
    { name: 'half-way', at: start + 3600_000, active: true },
    { name: 'a moment before its end', at: end - 1, active: true },
    { name: 'at its end', at: end, active: false },
    { name: 'after its end', at: end + 3600_000, active: false },
  ])('$name → active $active', async ({ at, active }) => {
    const current = await activeShift(server.db, userId, new Date(at));
    expect(current?.shift.id ?? null).toBe(active ? shiftId : null);
  });

  // The shift is marked as ended one hour in but asked about at half an hour, before that mark.
  // The answer must still be null, so a set ended_at rules the shift out whatever moment is asked
  // about.
  it('is not active once ended early, though its time has not run out', async () => {
    const endedAt = new Date(start + 3600_000).toISOString();
    await server.db
      .updateTable('shifts')
      .set({ ended_at: endedAt })
      .where('id', '=', shiftId)
      .execute();
    try {
      expect(await activeShift(server.db, userId, new Date(start + 1800_000))).toBeNull();
    } finally {
      await server.db
        .updateTable('shifts')
        .set({ ended_at: null })
        .where('id', '=', shiftId)
        .execute();
    }
  });

  // The store accepts a start in the future, while the endpoint judges by the real clock, so the
  // shift exists but is not answered yet.
  it('answers no shift on /me/shift for one that starts in an hour', async () => {
    const future = await assignShift(server.db, {
      email,
      hours: 1,
      sectorNames: ['Centro'],
      now: new Date(Date.now() + 3600_000),
    });
    try {
      expect(await myShift(email)).toEqual({ active: false, shift: null, sectors: [] });
    } finally {
      // The link rows go before the shift they point to, so that none is left without its shift.
      await server.db.deleteFrom('shift_sectors').where('shift_id', '=', future.shift.id).execute();
      await server.db.deleteFrom('shifts').where('id', '=', future.shift.id).execute();
    }
  });
});

describe('assigning and ending shifts', () => {
  const email = NO_SHIFT_DEMO_EMAIL;
  // endShift rejects when there is nothing to end, which is fine here: the aim is just to start
  // without an active shift.
  beforeEach(async () => {
    await endShift(server.db, email).catch(() => undefined);
  });

  // Names left undefined give all four tenant sectors, whereas an empty list gives none. Given
  // names match despite letter case and surrounding spaces.
  it.each([
    { name: 'default length and all sectors', hours: undefined, names: undefined, expected: 4 },
    {
      name: 'chosen sectors in any case',
      hours: 2,
      names: ['teusaquillo', ' Centro '],
      expected: 2,
    },
    { name: 'no sectors', hours: 0.5, names: [], expected: 0 },
  ])('$name', async ({ hours, names, expected }) => {
    const assigned = await assignShift(server.db, { email, hours, sectorNames: names });
    const answer = await myShift(email);
    expect(answer.active).toBe(true);
    expect(answer.shift?.id).toBe(assigned.shift.id);
    expect(answer.sectors).toHaveLength(expected);
    if (names !== undefined && names.length > 0) {
      // Sorted because this case is about which sectors were found, not their order; they come
      // back in their stored spelling.
      expect(sectorNames(answer).sort()).toEqual(['Centro', 'Teusaquillo']);
    }
    const length =
      Date.parse(answer.shift?.ends_at ?? '') - Date.parse(answer.shift?.starts_at ?? '');
    // An exact comparison, so no time may slip between fixing the start and the end. Half an hour
    // must give 1,800,000 ms, and undefined hours the default of eight.
    expect(length).toBe((hours ?? 8) * 3600_000);
  });

  it('replaces the active shift, ending the old one', async () => {
    const first = await assignShift(server.db, { email, sectorNames: ['Centro'] });
    const second = await assignShift(server.db, { email, sectorNames: ['Salitre'] });
    expect(second.ended).toBe(1);
    // The replaced shift is kept as a row with ended_at set, not deleted.
    const old = await server.db
      .selectFrom('shifts')
      .select('ended_at')
      .where('id', '=', first.shift.id)
      .executeTakeFirstOrThrow();
    expect(old.ended_at).not.toBeNull();
    const answer = await myShift(email);
    expect(answer.shift?.id).toBe(second.shift.id);
    expect(sectorNames(answer)).toEqual(['Salitre']);
  });

  it('answers no shift once it is ended, or once its time has run out', async () => {
    await assignShift(server.db, { email });
    await endShift(server.db, email);
    expect(await myShift(email)).toEqual({ active: false, shift: null, sectors: [] });

    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    // Started two hours ago for one hour, this shift ran out an hour ago without being ended. It
    // is neither answered nor accepted by endShift.
    await assignShift(server.db, { email, hours: 1, now: twoHoursAgo });
    expect((await myShift(email)).active).toBe(false);
    await expect(endShift(server.db, email)).rejects.toThrow('has no active shift');
  });

  // A week has 168 hours, so 169 is the first whole number beyond it.
  it.each([
    { name: 'unknown user', assignment: { email: 'nadie@demo.qor' }, message: 'No user' },
    {
      name: 'unknown sector',
      assignment: { email, sectorNames: ['Usaquén'] },
      message: 'known: Centro',
    },
    { name: 'zero hours', assignment: { email, hours: 0 }, message: 'hours' },
    { name: 'more than a week', assignment: { email, hours: 169 }, message: 'hours' },
  ])('refuses $name', async ({ assignment, message }) => {
    // Both expectations await the same promise, so the assignment is attempted once and its one
    // error is checked for type and text.
    const attempt = assignShift(server.db, assignment);
    await expect(attempt).rejects.toThrow(DomainError);
    await expect(attempt).rejects.toThrow(message);
    // beforeEach left no active shift, so this shows that the refused attempt did not create one.
    expect((await myShift(email)).active).toBe(false);
  });

  // The user is created without a tenant, so there are no sectors to choose from. Naming one is
  // refused, but leaving the names out yields a shift with an empty list.
  it('gives a user without a tenant a shift only without sectors', async () => {
    const password = 'clave-de-prueba-2';
    const loner = 'suelto@demo.qor';
    await createUser(server.db, {
      email: loner,
      password,
      firstName: 'S',
      lastName: 'L',
      role: 'patroller',
    });
    await expect(assignShift(server.db, { email: loner, sectorNames: ['Centro'] })).rejects.toThrow(
      'belongs to no tenant',
    );
    await assignShift(server.db, { email: loner });
    expect(await myShift(loner, password)).toMatchObject({ active: true, sectors: [] });
  });
});

describe('the shift commands', () => {
  const ops = (...argv: string[]) => runOpsOn(server, ...argv);

  it('change what the running server answers', async () => {
    const email = NO_SHIFT_DEMO_EMAIL;
    // The clean-up of the previous group does not apply here, so any shift left by it is ended
    // first.
    await endShift(server.db, email).catch(() => undefined);
    const assigned = await ops(
      'assign-shift',
      '--email',
      email,
      '--hours',
      '1.5',
      '--sectors',
      'Chapinero,Centro',
    );
    expect(assigned).toMatchObject({ code: 0, err: '' });
    // The output is expected in the order asked for; the HTTP answer below is sorted before
    // comparing.
    expect(assigned.out).toContain('sectors: Chapinero, Centro');
    const answer = await myShift(email);
    expect(answer.active).toBe(true);
    expect(sectorNames(answer).sort()).toEqual(['Centro', 'Chapinero']);
    const ends = Date.parse(answer.shift?.ends_at ?? '');
    // The command takes its own start time shortly before this line reads the clock, so the end
    // may differ from now plus 1.5 hours (5,400,000 ms) by up to a minute.
    expect(Math.abs(ends - (Date.now() + 1.5 * 3600_000))).toBeLessThan(60_000);

    expect((await ops('end-shift', '--email', email)).code).toBe(0);
    expect((await myShift(email)).active).toBe(false);
    // Ending twice is an error for the command too: the store's refusal becomes exit code 1 with
    // its message on the error output.
    const again = await ops('end-shift', '--email', email);
    expect(again.code).toBe(1);
    expect(again.err).toContain('no active shift');
  });
});
