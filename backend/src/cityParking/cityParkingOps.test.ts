/*
 * Exercises the seeded city parking demo and the operations commands against one server, started
 * once and shared by the whole suite with a single signed-in token. Tests write through the
 * commands or over HTTP, then read the outcome back through the API or straight from the database.
 * Nothing is reset between tests, so order matters: the demo's clamped sanction is first read as
 * pending and later paid, and reservations pile up. The outage test comes last and ends the outage
 * it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SanctionJson } from '../sanctions/store.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG } from '../seed.ts';
import { segmentsNear } from '../segments/store.ts';
import { findTenantBySlug } from '../tenants/store.ts';
import { countRows } from '../test/db.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import {
  DEMO_CLAMP_TO_REMOVE_PLATE,
  DEMO_CLAMPED_PLATE,
  DEMO_PATROL_POINT,
  DEMO_PAID_EARLIER_PLATE,
  DEMO_RESERVATIONS,
  DEMO_UNRESERVED_PLATES,
} from './demoCityParking.ts';
import type { ZonePlateJson } from './routes.ts';

let server: TestServer;
let token = '';

const ops = (...argv: string[]) => runOpsOn(server, ...argv);
const get = (path: string) => call(server.apiUrl, 'GET', path, { token });

/**
 * The part of the plate-info answer that the tests read; the cast in plateInfo checks nothing at
 * run time.
 */
interface PlateInfo {
  upstream_checked: boolean;
  active_reservation: { section_name: string; operator: string } | null;
  paid_today: { parkings: unknown[]; sanctions: { ticket: string }[] } | null;
  vehicle: { marca: string } | null;
  sanctions: SanctionJson[];
}

/**
 * Expects 200 on each call, even during an outage, when the answer still arrives with
 * upstream_checked false. The body is passed as the assertion message, so a failure shows what the
 * server said.
 */
async function plateInfo(plate: string): Promise<PlateInfo> {
  const answer = await get(`/parking/plate-info?placa=${plate}&cepos=1`);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as PlateInfo;
}

async function zonePlates(limit: number): Promise<ZonePlateJson[]> {
  const answer = await get(`/parking/zone-plates?lat=4.65&lng=-74.1&limit=${limit}`);
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { plates: ZonePlateJson[] }).plates;
}

// The server must be up before signing in, as the token comes from it and get() sends it with each
// request.
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, DEMO_EMAIL);
});
afterAll(async () => {
  await server.close();
});

describe('the demo of the city platform', () => {
  it.each([
    ['the centre', { lat: 4.65, lng: -74.1 }],
    ['the patrol point', DEMO_PATROL_POINT],
  ])('lists running parkings around %s, more as the search widens', async (_name, point) => {
    const tenantId = (await findTenantBySlug(server.db, DEMO_TENANT_SLUG))?.id ?? -1;
    // The same radius of 5000 metres as addDemoParkings, and for the two lists below the same
    // limit of 20. A segmentIndex therefore points at the same segment here as when the demo was
    // seeded, provided the tenant's centre is the point used here.
    const nearest = (at: { lat: number; lng: number }, limit: number) =>
      segmentsNear(server.db, tenantId, { ...at, metres: 5000, limit, at: new Date() });
    // Where each demo parking is, by its own point and place in the order.
    const centre = await nearest({ lat: 4.65, lng: -74.1 }, 20);
    const patrol = await nearest(DEMO_PATROL_POINT, 20);
    // Maps each demo plate to the id of its segment. An index past the end of the list gives
    // undefined, which the filter below turns into -1, so that plate is not expected.
    const segmentOf = new Map(
      DEMO_RESERVATIONS.map((r) => [
        r.plate,
        (r.around === 'centre' ? centre : patrol)[r.segmentIndex]?.id,
      ]),
    );
    // The floor follows from the segment indexes. Around the centre they are 0 to 4, 6, 8 and 11,
    // so limits 5, 10 and 15 reach at least 5, 7 and 8 parkings; around the patrol point 0 to 4, 7
    // and 10 give 5, 6 and 7. It is a minimum because a wide search from one point may also reach
    // parkings placed around the other.
    for (const limit of [5, 10, 15]) {
      const ids = new Set((await nearest(point, limit)).map((segment) => segment.id));
      const expected = DEMO_RESERVATIONS.filter((r) => ids.has(segmentOf.get(r.plate) ?? -1));
      expect(expected.length).toBeGreaterThanOrEqual(limit === 5 ? 5 : 6);
      const answer = await get(
        `/parking/zone-plates?lat=${point.lat}&lng=${point.lng}&limit=${limit}`,
      );
      const plates = (answer.json as { plates: ZonePlateJson[] }).plates;
      // Both sides are sorted because the order of the plates is not under test. Equality also
      // proves that the parking that ended earlier today, on the centre's segment 5, is left out.
      expect(plates.map((p) => p.plate).sort()).toEqual(expected.map((r) => r.plate).sort());
      for (const plate of plates) {
        const demo = DEMO_RESERVATIONS.find((r) => r.plate === plate.plate);
        // Seeded moments ago: the minutes left are the demo's, or one less.
        expect([demo?.minutesLeft, (demo?.minutesLeft ?? 0) - 1]).toContain(plate.minutes_left);
      }
    }
  });

  it('has plates without a parking: one that paid earlier today, others that did not', async () => {
    const paid = await plateInfo(DEMO_PAID_EARLIER_PLATE);
    expect(paid.active_reservation).toBeNull();
    expect(paid.paid_today?.parkings).toHaveLength(1);
    for (const plate of DEMO_UNRESERVED_PLATES) {
      const info = await plateInfo(plate);
      // toMatchObject compares arrays by length too, so the empty list means no parking was paid
      // today, not merely that the field exists.
      expect(info).toMatchObject({ active_reservation: null, paid_today: { parkings: [] } });
      expect(info.vehicle).not.toBeNull();
    }
  });

  it('has a pending clamped sanction, and a paid one whose clamp is to be removed', async () => {
    const [pending] = (await plateInfo(DEMO_CLAMPED_PLATE)).sanctions;
    expect(pending).toMatchObject({ paid: false, upstream: true, cepo_removed_at: null });
    expect(pending?.cepo_started_at).not.toBeNull();
    const info = await plateInfo(DEMO_CLAMP_TO_REMOVE_PLATE);
    // A one-element list under toEqual also requires that the plate has no other sanction.
    expect(info.sanctions).toEqual([
      expect.objectContaining({
        paid: true,
        cepo_removal_requested_at: null,
        cepo_removed_at: null,
      }),
    ]);
    expect(info.paid_today?.sanctions).toHaveLength(1);
  });
});

describe('pay-sanction and approve-release', () => {
  // Uses up the demo's pending sanction: from here on the plate has none, so tests needing it
  // pending must run earlier.
  it('pays the plate’s pending sanction, after which its clamp can be called off', async () => {
    const [before] = (await plateInfo(DEMO_CLAMPED_PLATE)).sanctions;
    const id = before?.id ?? -1;
    // The same request is made before and after paying: 409 while the sanction is unpaid, 200 once
    // it is paid, although the clamp is still on.
    const refused = await call(server.apiUrl, 'POST', `/sanctions/${id}/cepo/retirar`, { token });
    expect(refused.status).toBe(409);

    // Lower case and a dash on purpose: the output below must name the plate as RTV518.
    const paid = await ops('pay-sanction', '--plate', 'rtv-518', '--operator', 'silice');
    expect(paid.code, paid.err).toBe(0);
    expect(paid.lines[0]).toMatch(
      new RegExp(`^Sanction ${id} \\(${DEMO_CLAMPED_PLATE}\\) paid: \\d+ pesos, ticket PZ-\\d{6}$`),
    );
    expect(paid.lines[1]).toContain('clamp is still on');
    const info = await plateInfo(DEMO_CLAMPED_PLATE);
    expect(info.sanctions[0]).toMatchObject({ id, paid: true, open: false });
    expect(info.paid_today?.sanctions).toHaveLength(1);
    const call1 = await call(server.apiUrl, 'POST', `/sanctions/${id}/cepo/retirar`, { token });
    expect(call1.status).toBe(200);

    // Named by id, because a lookup by plate considers pending sanctions alone and would not reach
    // one that is paid.
    const again = await ops('pay-sanction', '--id', String(id));
    expect(again).toMatchObject({ code: 1 });
    expect(again.err).toContain('paid already');
  });

  it('approves the release of an unpaid sanction once', async () => {
    const created = await call(server.apiUrl, 'POST', '/sanctions/staff', {
      token,
      body: { plate: 'REL123', section_id: 1, motivo: 'Sin reserva' },
    });
    const id = (created.json as SanctionJson).id;
    expect((await ops('approve-release', '--id', String(id))).out).toBe(
      `Release of sanction ${id} (REL123) approved`,
    );
    expect((await get(`/sanctions/${id}`)).json).toMatchObject({ release_status: 'approved' });
    // Naming it by plate this time shows that approval leaves the sanction pending: it is still
    // found, and refused for being approved already.
    const again = await ops('approve-release', '--plate', 'REL123');
    expect(again.code).toBe(1);
    expect(again.err).toContain('approved already');
  });

  // Exit 2 is for arguments wrong in themselves, such as a missing or doubled reference or a
  // non-numeric id. Exit 1 is for well-formed commands that fail on their content, including text
  // that is no plate.
  it.each([
    { name: 'neither --id nor --plate', argv: ['pay-sanction'], code: 2 },
    {
      name: 'both --id and --plate',
      argv: ['pay-sanction', '--id', '1', '--plate', 'ABC123'],
      code: 2,
    },
    {
      name: 'an unknown operator',
      argv: ['pay-sanction', '--id', '1', '--operator', 'x'],
      code: 2,
    },
    { name: 'an id that is no number', argv: ['approve-release', '--id', 'uno'], code: 2 },
    { name: 'an unknown sanction', argv: ['pay-sanction', '--id', '999999'], code: 1 },
    {
      name: 'a plate without a pending sanction',
      argv: ['pay-sanction', '--plate', 'NNN111'],
      code: 1,
    },
    { name: 'no plate at all', argv: ['approve-release', '--plate', 'AB-1'], code: 1 },
  ])('refuses $name with exit $code', async ({ argv, code }) => {
    const result = await ops(...argv);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
  });
});

describe('add-reservation', () => {
  // Plate and segment are typed in another form than stored, and the output must show the stored
  // one. The price is 30 minutes at 150 pesos, 4500.
  it('sells a parking on the named segment, running from now', async () => {
    const result = await ops(
      'add-reservation',
      '--plate',
      'abc-12d',
      '--minutes',
      '30',
      '--segment',
      'CARRERA 50 ENTRE CALLES 44 Y 45',
      '--operator',
      'flypass',
    );
    expect(result.code, result.err).toBe(0);
    expect(result.out).toMatch(
      /^Reservation \d+: ABC12D on Carrera 50 entre Calles 44 y 45 from .+ \(FlyPass, 4500 pesos\)$/,
    );
    expect((await plateInfo('ABC12D')).active_reservation).toMatchObject({
      section_name: 'Carrera 50 entre Calles 44 y 45',
      operator: 'flypass',
    });
  });

  it('defaults to an hour on the segment nearest the centre', async () => {
    expect((await ops('add-reservation', '--plate', 'DEF456')).code).toBe(0);
    // With a limit of 1 the search covers just the nearest segment, the one segmentForOps picks
    // when none is named. The demo's KRA205 is parked there too, hence toContain rather than
    // equality.
    expect((await zonePlates(1)).map((p) => p.plate)).toContain('DEF456');
  });

  // The minutes are tried just outside their range: 0, and 1441, one more than the 1440 of a day.
  it.each([
    { name: 'no plate', argv: [], code: 2 },
    { name: 'zero minutes', argv: ['--plate', 'ABC123', '--minutes', '0'], code: 2 },
    { name: 'too many minutes', argv: ['--plate', 'ABC123', '--minutes', '1441'], code: 2 },
    { name: 'an unknown operator', argv: ['--plate', 'ABC123', '--operator', 'efectivo'], code: 2 },
    { name: 'a bad plate', argv: ['--plate', 'AB123'], code: 1 },
    {
      name: 'an unknown segment',
      argv: ['--plate', 'ABC123', '--segment', 'Calle Falsa'],
      code: 1,
    },
    { name: 'an unknown tenant', argv: ['--plate', 'ABC123', '--tenant', 'marte'], code: 1 },
  ])('refuses $name with exit $code', async ({ argv, code }) => {
    const result = await ops('add-reservation', ...argv);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
  });
});

describe('demo-parkings', () => {
  it('sells the demo parkings anew from now', async () => {
    // Counted first because the seed and earlier tests have already added rows.
    const before = await countRows(server.db, 'platform_reservations');
    const result = await ops('demo-parkings');
    expect(result.out).toBe(
      `${DEMO_RESERVATIONS.length} demo parkings running from now around the centre of "bogota"`,
    );
    // The extra row is the parking that ended earlier today, which the command's message does not
    // count: 15 running plus 1 makes 16.
    expect(await countRows(server.db, 'platform_reservations')).toBe(
      before + DEMO_RESERVATIONS.length + 1,
    );
    // GHT903 now has a row from the seed and one from this command; the highest id is the new one.
    const latest = await server.db
      .selectFrom('platform_reservations')
      .select('ends_at')
      .where('plate', '=', 'GHT903')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // GHT903 is sold for 60 minutes with 3 left, so it started 57 minutes ago. A little time
    // passes before this reading, so the rest is at most 3, and above 2 if the test takes under a
    // minute.
    const left = (Date.parse(latest.ends_at) - Date.now()) / 60_000;
    expect(left).toBeGreaterThan(2);
    expect(left).toBeLessThanOrEqual(3);
  });
});

describe('start-platform-outage and stop-platform-outage', () => {
  // The outage reaches the running server without a restart. Repeating either command changes
  // nothing and says so. Plate info keeps answering, marked as unchecked, while the zone listing
  // fails with 503.
  it('takes the platform down and back, while the server runs', async () => {
    expect((await ops('start-platform-outage')).out).toBe('City parking platform outage started');
    expect((await ops('start-platform-outage')).out).toBe('The outage was on already');
    expect((await plateInfo(DEMO_CLAMPED_PLATE)).upstream_checked).toBe(false);
    expect((await get('/parking/zone-plates?lat=4.65&lng=-74.1')).status).toBe(503);

    expect((await ops('stop-platform-outage')).out).toBe('City parking platform outage ended');
    expect((await ops('stop-platform-outage')).out).toBe('There was no outage to end');
    expect((await plateInfo(DEMO_CLAMPED_PLATE)).upstream_checked).toBe(true);
    expect((await get('/parking/zone-plates?lat=4.65&lng=-74.1')).status).toBe(200);
  });
});
