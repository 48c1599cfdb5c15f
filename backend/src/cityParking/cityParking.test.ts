/*
 * Tests the parking routes over HTTP: the plates parked near a point, what is known of one plate,
 * the public receipts, and how the first two behave while the platform is out. Tests put parkings,
 * payments and sanctions straight into the store, then read them back through the routes. One
 * server, with one database and a fixed clock, serves nearly all of them, and rows stay from test
 * to test. That is why each test takes fresh plates from `newPlate` and looks for those plates in
 * the answers. `beforeAll` must have filled the ids, tokens and `segments` before the helpers are
 * used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { createSanction, type NewSanctionInput } from '../sanctions/store.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG } from '../seed.ts';
import { segmentsNear, type SegmentJson } from '../segments/store.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { addPatroller } from '../test/people.ts';
import { findTenantBySlug } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { MAX_ZONE_LIMIT, type ZonePlateJson } from './routes.ts';
import {
  addReservation,
  paySanction,
  registerVehicle,
  SANCTION_BASE_PESOS,
  setPlatformOutage,
  type OperatorCode,
} from './store.ts';

// The server's clock is fixed, so that remaining minutes and "today" are exact.
const NOW = new Date('2025-05-01T15:00:00.000Z');
/**
 * Expected amounts are minutes times this value: a parking of 35 minutes costs 3500.
 */
const TARIFF = 100;
const CENTRE = { lat: 4.65, lng: -74.1 };

/**
 * Set once in `beforeAll` and read by the helpers below. `token` belongs to a patroller of the
 * demo tenant, `loner` to a user without any tenant.
 */
let server: TestServer;
let token = '';
let loner = '';
let tenantId = 0;
let userId = 0;
/** The demo tenant's segments nearest the centre, nearest first. */
let segments: SegmentJson[] = [];

const get = (path: string, who = token) => call(server.apiUrl, 'GET', path, { token: who });

function detailOf(answer: Answer): string {
  return (answer.json as { detail?: string } | undefined)?.detail ?? '';
}

/**
 * Counts back from the fixed clock, not from the real time. A negative number gives a moment
 * ahead: -5 is 15:05, five minutes after `NOW`.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

let plateCount = 0;
/** A fresh plate no other test uses: "TST" and three digits. */
function newPlate(): string {
  // The first plate is TST001. Three letters and three digits is a form that plate-info accepts,
  // and the padding keeps it up to 999 plates.
  plateCount += 1;
  return `TST${String(plateCount).padStart(3, '0')}`;
}

/**
 * Sells a parking on the n-th segment nearest the centre. Left to the defaults it began 10 minutes
 * ago and lasts 60, so it is still running with 50 minutes left. The cast on `operator` widens the
 * default's type, so that callers can pass the other operators.
 */
async function reserve(
  plate: string,
  segmentIndex: number,
  { startedMinutesAgo = 10, minutes = 60, operator = 'qortic' as OperatorCode } = {},
) {
  const segment = segments[segmentIndex];
  // A missing segment stops the test here with its index, rather than further on as a plate that
  // is not listed.
  if (segment === undefined) throw new Error(`no segment ${segmentIndex}`);
  return addReservation(server.db, {
    tenantId,
    plate,
    segment,
    operator,
    startsAt: minutesAgo(startedMinutesAgo),
    minutes,
    tariffPerMinute: TARIFF,
  });
}

interface ZoneAnswer {
  plates: ZonePlateJson[];
  limit: number;
  tramos_checked: number;
  has_more: boolean;
}

async function zone(query: string): Promise<ZoneAnswer> {
  const answer = await get(`/parking/zone-plates?${query}`);
  // The response body is passed as the assertion's message, so a failure shows the server's own
  // error text beside the status.
  expect(answer.status, answer.text).toBe(200);
  return answer.json as ZoneAnswer;
}

beforeAll(async () => {
  // The tariff is set in the server's settings as well as passed to the store by the tests, so
  // amounts worked out on either side agree.
  server = await startTestServer({ platformTariffPerMinute: TARIFF }, { now: () => NOW });
  tenantId = (await findTenantBySlug(server.db, DEMO_TENANT_SLUG))?.id ?? -1;
  userId = (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? -1;
  // Taken with the same centre and the same moment as most of the requests below, so that an index
  // into this list is also the segment's rank in the zone answer. With `limit=5` the route covers
  // indexes 0 to 4.
  segments = await segmentsNear(server.db, tenantId, {
    ...CENTRE,
    metres: 5000,
    limit: 40,
    at: NOW,
  });
  // The account has to exist before the sign-in below. With `tenantId: null` it has a valid
  // session but no operator whose segments it could see.
  await addPatroller(server, {
    email: 'solo@sinoperadora.qor',
    org: 'Sin operadora',
    tenantId: null,
    firstName: 'Solo',
    lastName: 'Nadie',
  });
  token = await signIn(server, DEMO_EMAIL);
  loner = await signIn(server, 'solo@sinoperadora.qor');
});
afterAll(async () => {
  await server.close();
});

describe('every route', () => {
  it.each(['/parking/zone-plates?lat=4.65&lng=-74.1', '/parking/plate-info?placa=ABC123&cepos=1'])(
    'GET %s needs a bearer token',
    async (path) => {
      const answer = await call(server.apiUrl, 'GET', path);
      expect(answer.status).toBe(401);
      expect(detailOf(answer)).toBe('Token inválido o expirado');
    },
  );
});

describe('GET /parking/zone-plates', () => {
  // Five parkings, of which two should be listed. `near` began 30 minutes ago for 35, so 5 are
  // left; `far` has 155 - 20 = 135 left. `ended` ran out 30 minutes ago, `future` begins in 5
  // minutes, and `outside` is running but on the tenth segment, beyond the limit of 5.
  it('lists the parkings running on the nearest segments, nearest first', async () => {
    const far = newPlate();
    const near = newPlate();
    const ended = newPlate();
    const future = newPlate();
    const outside = newPlate();
    await reserve(far, 3, { startedMinutesAgo: 20, minutes: 155, operator: 'silice' });
    const nearest = await reserve(near, 0, { startedMinutesAgo: 30, minutes: 35 });
    await reserve(ended, 1, { startedMinutesAgo: 90, minutes: 60 });
    await reserve(future, 2, { startedMinutesAgo: -5, minutes: 60 });
    await reserve(outside, 9);

    const answer = await zone('lat=4.65&lng=-74.1&limit=5');
    expect(answer).toMatchObject({ limit: 5, tramos_checked: 5, has_more: true });
    const plates = answer.plates.map((p) => p.plate);
    // Other plates may stand in the list, so the test asks for these two and compares their places
    // with each other, not with fixed positions.
    expect(plates).toEqual(expect.arrayContaining([far, near]));
    expect(plates.indexOf(near)).toBeLessThan(plates.indexOf(far));
    for (const gone of [ended, future, outside]) expect(plates).not.toContain(gone);
    // The whole entry is compared, so a field added to or dropped from the route's answer fails
    // here. Note the form of `fin`, with a space between date and time, where the `ends_at` of
    // plate-info has a "T".
    expect(answer.plates.find((p) => p.plate === near)).toEqual({
      plate: near,
      reservation_id: nearest.id,
      tramo_id: segments[0]?.id,
      tramo_name: segments[0]?.nombre,
      distancia: segments[0]?.distancia,
      fin: '2025-05-01 15:05:00.000Z',
      minutes_left: 5,
      importe: 35 * TARIFF,
      operator: 'qortic',
      operator_label: 'Qortic',
    });
    expect(answer.plates.find((p) => p.plate === far)).toMatchObject({
      minutes_left: 135,
      operator: 'silice',
      operator_label: 'Sílice',
    });
  });

  it('widens to more segments as the limit grows, and says when none are left', async () => {
    const plate = newPlate();
    // Index 12 is the thirteenth segment: out of reach with a limit of 10, within it with 15.
    await reserve(plate, 12);
    expect((await zone('lat=4.65&lng=-74.1&limit=10')).plates.map((p) => p.plate)).not.toContain(
      plate,
    );
    const wider = await zone('lat=4.65&lng=-74.1&limit=15');
    expect(wider.tramos_checked).toBe(15);
    expect(wider.plates.map((p) => p.plate)).toContain(plate);
    // A limit above the maximum is cut down to it and answered with 200, whereas 0 or a fraction
    // is refused with 400.
    const all = await zone(`lat=4.65&lng=-74.1&limit=${MAX_ZONE_LIMIT * 10}`);
    expect(all.limit).toBe(MAX_ZONE_LIMIT);
  });

  it('reaches the nearest segments from far outside the streets', async () => {
    // A point 0.03 degrees of latitude north of the centre, a little over 3 km away.
    const far = { lat: 4.68, lng: -74.1 };
    const nearest = await segmentsNear(server.db, tenantId, {
      ...far,
      metres: 20_000,
      limit: 3,
      at: NOW,
    });
    // Guards the premise: if the nearest segment were within 1500 metres, the test would no longer
    // show that distant segments are reached.
    expect(nearest[0]?.distancia).toBeGreaterThan(1500);
    const plate = newPlate();
    // The parking is on the third and last segment that `limit=3` covers. Its distance must equal
    // the one measured from the far point, not from the centre.
    await addReservation(server.db, {
      tenantId,
      plate,
      segment: nearest[2] as SegmentJson,
      operator: 'qortic',
      startsAt: minutesAgo(5),
      minutes: 30,
      tariffPerMinute: TARIFF,
    });
    const answer = await zone(`lat=${far.lat}&lng=${far.lng}&limit=3`);
    expect(answer).toMatchObject({ tramos_checked: 3, has_more: true });
    expect(answer.plates.find((p) => p.plate === plate)?.distancia).toBe(nearest[2]?.distancia);
  });

  it('lists a plate once, with the parking that ends last', async () => {
    const plate = newPlate();
    // Both began 10 minutes ago; the first ends at 15:20, the second at 16:20. The later one is on
    // the farther segment, so the end time has to win over nearness for the test to pass.
    await reserve(plate, 0, { minutes: 30 });
    const later = await reserve(plate, 1, { minutes: 90 });
    const listed = (await zone('lat=4.65&lng=-74.1')).plates.filter((p) => p.plate === plate);
    expect(listed.map((p) => p.reservation_id)).toEqual([later.id]);
  });

  it('asks for 5 segments when no limit is given', async () => {
    expect(await zone('lat=4.65&lng=-74.1')).toMatchObject({ limit: 5, tramos_checked: 5 });
  });

  it('answers no plates to a user of no tenant', async () => {
    // A user without a tenant gets an empty list here, while plate-info answers the same user with
    // 403.
    const answer = await get('/parking/zone-plates?lat=4.65&lng=-74.1', loner);
    expect(answer.json).toEqual({ plates: [], limit: 5, tramos_checked: 0, has_more: false });
  });

  // Each row holds a name for the test, the query and the exact Spanish message, so a change of
  // wording in the validation shows up here.
  it.each([
    ['no position', 'limit=5', 'Solicitud inválida: faltan los parámetros "lat" y "lng".'],
    [
      'a latitude out of range',
      'lat=91&lng=-74.1',
      'Solicitud inválida: "lat" debe estar entre -90 y 90.',
    ],
    [
      'a limit of 0',
      'lat=4.65&lng=-74.1&limit=0',
      'Solicitud inválida: "limit" debe ser mayor que 0.',
    ],
    [
      'a fractional limit',
      'lat=4.65&lng=-74.1&limit=2.5',
      'Solicitud inválida: "limit" debe ser un número entero.',
    ],
    [
      'a limit in words',
      'lat=4.65&lng=-74.1&limit=cinco',
      'Solicitud inválida: "limit" debe ser un número.',
    ],
  ])('refuses %s with 400', async (_name, query, detail) => {
    const answer = await get(`/parking/zone-plates?${query}`);
    expect(answer.status).toBe(400);
    expect(detailOf(answer)).toBe(detail);
  });
});

interface PlateInfo {
  placa: string;
  /**
   * Tells the two meanings of null apart: with true, the platform was asked and had nothing; with
   * false, it could not be asked.
   */
  upstream_checked: boolean;
  active_reservation: Record<string, unknown> | null;
  /**
   * Null when the platform could not be asked. A plate with nothing paid gets the object with two
   * empty lists instead.
   */
  paid_today: {
    parkings: Record<string, unknown>[];
    sanctions: Record<string, unknown>[];
  } | null;
  vehicle: Record<string, unknown> | null;
  sanctions: { id: number; paid: boolean; amount: number; open: boolean }[];
}

/**
 * `cepos` defaults to 1, so paid sanctions whose clamp is still on are included unless a test
 * passes 0.
 */
async function plateInfo(plate: string, cepos = '1'): Promise<PlateInfo> {
  const answer = await get(`/parking/plate-info?placa=${encodeURIComponent(plate)}&cepos=${cepos}`);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as PlateInfo;
}

/**
 * Issues a sanction 30 minutes before `NOW`. `extra` is spread last and so replaces any default,
 * including `tenantId`, which one test sets to null.
 */
function sanctionOf(plate: string, extra: Partial<NewSanctionInput> = {}) {
  return createSanction(server.db, {
    userId,
    tenantId,
    plate,
    motivo: 'Sin reserva',
    upstream: true,
    at: minutesAgo(30),
    ...extra,
  });
}

describe('GET /parking/plate-info', () => {
  it('answers the running parking, what was paid today and the vehicle', async () => {
    const plate = newPlate();
    // This parking ran from 11:40 to 12:40, so it counts as paid today but not as active. The next
    // one began at 14:40 for 45 minutes and ends at 15:25, with 25 left.
    await reserve(plate, 0, { startedMinutesAgo: 200, minutes: 60 });
    const running = await reserve(plate, 2, {
      startedMinutesAgo: 20,
      minutes: 45,
      operator: 'gopass',
    });
    await registerVehicle(server.db, {
      plate,
      tipo_vehiculo: 'Automóvil',
      marca: 'Mazda',
      color: 'Rojo',
    });
    // Asks with the plate in lower case and with a dash, as in "tst-001" for TST001. The answer
    // must carry the stored form.
    const info = await plateInfo(plate.toLowerCase().replace(/^(...)/, '$1-'));
    expect(info.placa).toBe(plate);
    expect(info.upstream_checked).toBe(true);
    expect(info.active_reservation).toMatchObject({
      reservation_id: running.id,
      section_name: segments[2]?.nombre,
      ends_at: '2025-05-01T15:25:00.000Z',
      operator: 'gopass',
      operator_label: 'GoPass',
      minutes_left: 25,
    });
    // Oldest first, with the running parking counted as paid too: 60 minutes make 6000 and 45 make
    // 4500. The receipt link is absolute and ends in a code of 22 URL-safe characters.
    expect(info.paid_today?.parkings).toEqual([
      expect.objectContaining({
        section_name: segments[0]?.nombre,
        minutes: 60,
        paid_at: '2025-05-01T11:40:00.000Z',
        ends_at: '2025-05-01T12:40:00.000Z',
        amount: 60 * TARIFF,
        receipt_url: expect.stringMatching(
          new RegExp(`^${server.url}/api/v1/parking/receipts/[A-Za-z0-9_-]{22}$`),
        ) as unknown,
      }),
      expect.objectContaining({ minutes: 45, amount: 45 * TARIFF }),
    ]);
    expect(info.vehicle).toEqual({ tipo_vehiculo: 'Automóvil', marca: 'Mazda', color: 'Rojo' });
  });

  it('answers no reservation and nothing paid for a plate the platform does not know', async () => {
    const info = await plateInfo(newPlate());
    expect(info).toMatchObject({
      upstream_checked: true,
      active_reservation: null,
      paid_today: { parkings: [], sanctions: [] },
      vehicle: null,
      sanctions: [],
    });
  });

  it('leaves out parkings paid before today and ones that ended', async () => {
    const plate = newPlate();
    // 26 hours back is more than a full day, so this parking falls before today in any time zone.
    await reserve(plate, 0, { startedMinutesAgo: 26 * 60, minutes: 60 });
    const info = await plateInfo(plate);
    expect(info.active_reservation).toBeNull();
    expect(info.paid_today?.parkings).toEqual([]);
  });

  it('lists the pending sanctions, and with cepos=1 the paid ones whose clamp is on', async () => {
    const plate = newPlate();
    const open = await sanctionOf(plate, { open: true });
    // Clamped 20 minutes ago and paid 5 minutes ago, with no removal recorded: the clamp is still
    // on, so `cepos=1` lists it although nothing is owed.
    const clamped = await sanctionOf(plate, {
      cepoRequested: { at: minutesAgo(25), by: userId },
      cepoStarted: { at: minutesAgo(20), by: userId },
    });
    await paySanction(server.db, {
      sanctionId: clamped.id,
      at: minutesAgo(5),
      tariffPerMinute: TARIFF,
    });
    // Paid as well, but its clamp came off 8 minutes ago. It drops out of the sanctions list and
    // remains among today's payments.
    const removed = await sanctionOf(plate, {
      cepoRequested: { at: minutesAgo(25), by: userId },
      cepoStarted: { at: minutesAgo(20), by: userId },
      cepoRemovalRequested: { at: minutesAgo(10), by: userId },
      cepoRemoved: { at: minutesAgo(8), by: userId },
    });
    await paySanction(server.db, {
      sanctionId: removed.id,
      at: minutesAgo(15),
      tariffPerMinute: TARIFF,
    });
    // A void sanction and one without a tenant, both on the same plate, must not appear in the
    // list.
    await sanctionOf(plate, { status: 'void' });
    await sanctionOf(plate, { tenantId: null });

    const info = await plateInfo(plate);
    expect(info.sanctions.map((s) => [s.id, s.paid])).toEqual([
      [open.id, false],
      [clamped.id, true],
    ]);
    // An open sanction carries the amount it has reached (30 minutes).
    expect(info.sanctions[0]).toMatchObject({
      open: true,
      amount: SANCTION_BASE_PESOS + 30 * TARIFF,
    });
    // With `cepos=0` the paid one goes, clamp or not, and the pending one remains.
    expect((await plateInfo(plate, '0')).sanctions.map((s) => s.id)).toEqual([open.id]);
    // Ordered by time of payment, not by id: `removed` was issued after `clamped` but paid at
    // 14:45, ten minutes before it. The ticket is the id padded to six digits, so 42 would give
    // PZ-000042.
    expect(info.paid_today?.sanctions).toEqual([
      expect.objectContaining({
        sanction_id: removed.id,
        ticket: `PZ-${String(removed.id).padStart(6, '0')}`,
      }),
      expect.objectContaining({
        sanction_id: clamped.id,
        motivo: 'Sin reserva',
        paid_at: '2025-05-01T14:55:00.000Z',
      }),
    ]);
  });

  // The accepted forms are three letters followed by three digits, or by two digits and a letter.
  // A bad `cepos` gets the general message, without the name of the parameter.
  it.each([
    ['no plate', 'cepos=1', 'Solicitud inválida: falta el parámetro "placa".'],
    [
      'four digits',
      'placa=ABC1234',
      'Solicitud inválida: "placa" no es una placa válida (ej: ABC-123 o ABC-12D).',
    ],
    [
      'two letters',
      'placa=AB1234',
      'Solicitud inválida: "placa" no es una placa válida (ej: ABC-123 o ABC-12D).',
    ],
    [
      'a cut plate',
      'placa=ABC12',
      'Solicitud inválida: "placa" no es una placa válida (ej: ABC-123 o ABC-12D).',
    ],
    ['cepos other than 0 or 1', 'placa=ABC123&cepos=si', 'Solicitud inválida.'],
  ])('refuses %s with 400', async (_name, query, detail) => {
    const answer = await get(`/parking/plate-info?${query}`);
    expect(answer.status).toBe(400);
    expect(detailOf(answer)).toBe(detail);
  });

  it('refuses a user of no tenant with 403', async () => {
    const answer = await get('/parking/plate-info?placa=ABC123', loner);
    expect(answer.status).toBe(403);
    expect(detailOf(answer)).toBe('Tu usuario no pertenece a ninguna operadora.');
  });
});

describe('GET /parking/receipts/{code}', () => {
  it('shows the receipt of a parking and of a sanction payment, without a session', async () => {
    const plate = newPlate();
    await reserve(plate, 0, { operator: 'silice' });
    const sanction = await sanctionOf(plate);
    await paySanction(server.db, {
      sanctionId: sanction.id,
      at: minutesAgo(1),
      tariffPerMinute: TARIFF,
    });
    const info = await plateInfo(plate);
    // The parking's link comes first, and `pages` keeps this order for the checks at the end.
    const links = [
      info.paid_today?.parkings[0]?.receipt_url,
      info.paid_today?.sanctions[0]?.receipt_url,
    ] as string[];
    // Two payments must have two codes. Two missing links would also fail here, as both would be
    // undefined and count as one.
    expect(new Set(links).size).toBe(2);
    const pages = [];
    for (const link of links) {
      // The link is absolute and `call` takes base and path apart, so the server's address is cut
      // off. No token is passed, since a receipt opens without a session.
      const answer = await call(server.url, 'GET', link.slice(server.url.length));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // Split into directives, so the test does not depend on their order or on others being
      // present.
      const policy = answer.headers.get('content-security-policy')?.split(/;\s*/);
      expect(policy).toEqual(
        expect.arrayContaining(["default-src 'none'", "frame-ancestors 'none'"]),
      );
      expect(answer.text).toContain(`${plate.slice(0, 3)}-${plate.slice(3)}`);
      pages.push(answer.text);
    }
    expect(pages[0]).toContain('Comprobante de parqueo');
    expect(pages[0]).toContain('Sílice');
    expect(pages[1]).toContain(`PZ-${String(sanction.id).padStart(6, '0')}`);
  });

  it('escapes what it shows', async () => {
    const plate = newPlate();
    const sanction = await sanctionOf(plate, { motivo: '<script>alert(1)</script>' });
    await paySanction(server.db, { sanctionId: sanction.id, at: NOW, tariffPerMinute: TARIFF });
    const link = (await plateInfo(plate)).paid_today?.sanctions[0]?.receipt_url as string;
    const page = (await call(server.url, 'GET', link.slice(server.url.length))).text;
    // Both checks are needed: a page that left the reason out altogether would pass the first one
    // alone.
    expect(page).not.toContain('<script>');
    expect(page).toContain('&#60;script&#62;');
  });

  // A well-formed code that belongs to no payment, one that is too short, and one with a dot,
  // which issued codes do not contain. A malformed code gets the same 404 as an unknown one, not a
  // 400.
  it.each(['AAAAAAAAAAAAAAAAAAAAAA', 'corto', 'AAAAAAAAAAAAAAAAAAAAA.'])(
    'is not found for %s',
    async (code) => {
      const answer = await call(server.apiUrl, 'GET', `/parking/receipts/${code}`);
      expect(answer.status).toBe(404);
    },
  );
});

describe('platform outage', () => {
  it('says the plate could not be checked, keeps the sanctions, refuses the zone list', async () => {
    const plate = newPlate();
    await reserve(plate, 0);
    const pending = await sanctionOf(plate);
    await setPlatformOutage(server.db, true);
    // The outage is stored in the shared database, so `finally` lifts it even when a check fails;
    // otherwise later requests to this server would find the platform down.
    try {
      // What comes from the platform turns null, but the pending sanction is still listed, so a
      // patroller can see it during an outage.
      expect(await plateInfo(plate)).toMatchObject({
        upstream_checked: false,
        active_reservation: null,
        paid_today: null,
        vehicle: null,
        sanctions: [expect.objectContaining({ id: pending.id })],
      });
      const answer = await get('/parking/zone-plates?lat=4.65&lng=-74.1');
      expect(answer.status).toBe(503);
      expect(detailOf(answer)).toBe(
        'Plazora no responde en este momento. Espera 1 minuto e intenta de nuevo.',
      );
      // In seconds, in step with the one minute named in the message.
      expect(answer.headers.get('retry-after')).toBe('60');
    } finally {
      await setPlatformOutage(server.db, false);
    }
    // The same parking is back once the outage is lifted, which shows that the null above came
    // from the outage and not from a missing reservation.
    expect((await plateInfo(plate)).active_reservation).not.toBeNull();
  });

  it('is on for good with QOR_PLATFORM_OUTAGE', async () => {
    // Uses a server of its own, since this outage is a setting given at start and would otherwise
    // affect the tests on the shared one. The sign-in is made on that server too.
    const down = await startTestServer({ platformOutage: true });
    try {
      const answer = await call(down.apiUrl, 'GET', '/parking/plate-info?placa=ABC123', {
        token: await signIn(down, DEMO_EMAIL),
      });
      expect(answer.json).toMatchObject({ upstream_checked: false });
    } finally {
      await down.close();
    }
  });
});
