/*
 * Checks the plate history endpoint over HTTP against one test server shared by all cases. The
 * setup adds a second tenant with its own patroller, so the same plate can be asked for from both
 * sides. Cases write reservations and sanctions straight into the database, then compare the
 * answer's order, wording, amounts and time zone. Settings that a case changes, such as the zone,
 * the delay or the outage, are put back afterwards because later cases use the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, findOrCreateOrganisation, findUserByEmail } from '../accounts/store.ts';
import { addReservation, paySanction, setPlatformOutage } from '../cityParking/store.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { createTenant, findTenantBySlug, linkOrganisation } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { setTenantTimeZone } from '../photoStamp/store.ts';
import { setHistoryDelayMs, type HistoryEntry } from './history.ts';
import { createSanction } from './store.ts';

/**
 * Filled once by beforeAll. Records are not removed between cases, so the cases that add some use
 * plates of their own.
 */
let server: TestServer;
let laura = '';
let other = '';
let lauraId = 0;
let tenantId = 0;
let otherTenantId = 0;

beforeAll(async () => {
  server = await startTestServer();
  tenantId = (await findTenantBySlug(server.db, DEMO_TENANT_SLUG))?.id ?? -1;
  otherTenantId = (await createTenant(server.db, { slug: 'pasto', name: 'Operadora Pasto' })).id;
  const org = await findOrCreateOrganisation(server.db, 'Movilidad Pasto', false);
  // The new user is given only an organisation; this link is what ties that organisation to the
  // second tenant.
  await linkOrganisation(server.db, org.id, otherTenantId);
  await createUser(server.db, {
    email: 'otro@pasto.qor',
    password: server.seededPassword,
    firstName: 'Otro',
    lastName: 'Recorredor',
    role: 'patroller',
    organisationId: org.id,
  });
  laura = await signIn(server, DEMO_EMAIL);
  other = await signIn(server, 'otro@pasto.qor');
  lauraId = (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? -1;
});
afterAll(async () => {
  await server.close();
});

/**
 * The default token is read at each call, not when the helper is defined, so it picks up the
 * sign-in done in beforeAll.
 */
const history = (placa: string, token = laura) =>
  call(server.apiUrl, 'GET', `/sanctions/staff/history?placa=${encodeURIComponent(placa)}`, {
    token,
  });

/**
 * Takes whichever segment of the demo tenant comes first, in no set order, and throws if there is
 * none.
 */
async function segment() {
  return server.db
    .selectFrom('street_segments')
    .select(['id', 'nombre'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
}

describe('GET /sanctions/staff/history', () => {
  it('lists the plate’s reservations and sanctions of the tenant, newest first', async () => {
    const now = Date.now();
    const seg = await segment();
    // Started three hours ago for 60 minutes, so it ended two hours ago and must read
    // "Finalizada". Its amount is 60 minutes at 150, which gives 9,000.
    await addReservation(server.db, {
      tenantId,
      plate: 'HIS101',
      segment: seg,
      operator: 'silice',
      startsAt: new Date(now - 3 * 3_600_000),
      minutes: 60,
      tariffPerMinute: 150,
    });
    const paid = await createSanction(server.db, {
      userId: lauraId,
      tenantId,
      plate: 'HIS101',
      motivo: 'Sin reserva',
      amount: 50_000,
      upstream: true,
      address: 'Cra 7 # 10-20',
      at: new Date(now - 3_600_000),
    });
    await paySanction(server.db, { sanctionId: paid.id, at: new Date(now), tariffPerMinute: 150 });
    // The most recent record of the plate, so it would head the list if the query did not keep to
    // sanctions with `upstream` set.
    await createSanction(server.db, {
      userId: lauraId,
      tenantId,
      plate: 'HIS101',
      motivo: 'Sin reserva',
      amount: 40_000,
      upstream: false,
      at: new Date(now - 60_000),
    });
    // Asked in lower case with a dash although stored as HIS101, so the endpoint has to normalise
    // the plate before searching.
    const answer = await history('his-101');
    expect(answer.status, answer.text).toBe(200);
    const entries = answer.json as HistoryEntry[];
    // Compares position by position, which also checks the order: the sanction of an hour ago
    // comes before the reservation of three hours ago.
    expect(entries).toMatchObject([
      {
        tipo: 'sancion',
        direccion: 'Cra 7 # 10-20',
        estado_texto: 'Pagada',
        pagado: true,
        importe: 50_000,
        fin: null,
      },
      {
        tipo: 'reserva',
        direccion: seg.nombre,
        tramo_id: seg.id,
        estado_texto: 'Finalizada',
        pagado: true,
        operator_label: 'Sílice',
        importe: 9_000,
        fin: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as unknown,
      },
    ]);
    // The sanction the platform never registered is not part of its history.
    expect(entries).toHaveLength(2);
    // Same plate with the other tenant's patroller: the answer is an empty list, not an error.
    const elsewhere = await history('HIS101', other);
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.json).toEqual([]);
  });

  it.each([
    { zone: 'America/Bogota', plate: 'TZB101', fin: '2027-01-03 03:37' },
    { zone: 'Europe/Madrid', plate: 'TZM101', fin: '2027-01-03 09:37' },
  ])(
    'words the end of a reservation in the tenant’s time zone ($zone)',
    async ({ zone, plate, fin }) => {
      // The start of 07:37 UTC plus 60 minutes ends at 08:37 UTC, which is 03:37 in Bogotá (UTC-5)
      // and 09:37 in Madrid (UTC+1 in January).
      await addReservation(server.db, {
        tenantId,
        plate,
        segment: await segment(),
        operator: 'silice',
        startsAt: new Date('2027-01-03T07:37:00Z'),
        minutes: 60,
        tariffPerMinute: 150,
      });
      try {
        await setTenantTimeZone(server.db, DEMO_TENANT_SLUG, zone);
        const answer = await history(plate);
        expect(answer.status, answer.text).toBe(200);
        expect(answer.json).toMatchObject([{ tipo: 'reserva', fin }]);
      } finally {
        // Runs even when an assertion fails, so the tenant does not keep the Madrid zone for the
        // cases that follow.
        await setTenantTimeZone(server.db, DEMO_TENANT_SLUG, 'America/Bogota');
      }
    },
  );

  it.each([
    {
      name: 'no token',
      path: '/sanctions/staff/history?placa=ABC123',
      token: undefined,
      status: 401,
    },
    { name: 'no plate', path: '/sanctions/staff/history', token: 'laura', status: 400 },
    {
      name: 'bad plate',
      path: '/sanctions/staff/history?placa=A%27%3B--',
      token: 'laura',
      status: 400,
    },
  ])('$name → $status', async ({ path, token, status }) => {
    const answer = await call(server.apiUrl, 'GET', path, {
      token: token === undefined ? undefined : laura,
    });
    expect(answer.status).toBe(status);
  });

  it('waits as long as the ops command says, and answers 503 while the platform is down', async () => {
    await setHistoryDelayMs(server.db, 400);
    const started = Date.now();
    const slow = await history('ABC123');
    expect(slow.status).toBe(200);
    // Leaves 20 ms of slack below the 400 ms set, for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    // Zero removes the stored setting, so the outage check below and later requests are not
    // slowed.
    await setHistoryDelayMs(server.db, 0);
    await setPlatformOutage(server.db, true);
    try {
      expect((await history('ABC123')).status).toBe(503);
    } finally {
      await setPlatformOutage(server.db, false);
    }
  });
});
