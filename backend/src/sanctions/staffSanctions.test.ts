/*
 * Runs the staff sanction routes over HTTP against a real test server and database, comparing
 * status codes, Spanish error texts and stored rows. One server, one set of signed-in users and
 * one movable clock are set up before the first test and shared by all of them, so sanctions pile
 * up and time only moves forward. Tests therefore take a fresh plate whenever an earlier sanction
 * could make theirs a duplicate. Requests go through post and get, which pick the user by name,
 * while created also insists on a 201 and hands back the record. The race test alone starts
 * further server processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { SANCTION_BASE_PESOS, setPlatformOutage } from '../cityParking/store.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { segmentsNear, type SegmentJson } from '../segments/store.ts';
import { countRows } from '../test/db.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { addPatroller } from '../test/people.ts';
import { startSecondServer, type SecondServer } from '../test/secondServer.ts';
import { createTenant, findTenantBySlug } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { DUPLICATE_WINDOW_MINUTES, type SanctionJson } from './store.ts';

/**
 * Handed to the server as its tariff per minute, so the expected totals below follow from it: 40
 * minutes add 40 * 100 = 4,000 pesos.
 */
const TARIFF = 100;
/** The server's clock, on a whole minute after the demo data's times; tests move it. */
let clock = new Date(Math.ceil(Date.now() / 60_000) * 60_000 + 3600_000);
/**
 * Replaces the Date instead of changing it; the server sees the move because its now callback
 * reads the variable at every call. Fractions work: later(0.25) is 15 seconds.
 */
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

let server: TestServer;
/**
 * Empty until beforeAll signs everyone in. The keys also form the Who type, so a misspelt user
 * name does not compile.
 */
const tokens = { laura: '', camila: '', other: '', loner: '' };
type Who = keyof typeof tokens;
let lauraId = 0;
/**
 * Set in beforeAll, so undefined while the test tables are being built; read it only inside a test
 * or a function that a test calls.
 */
let segment: SegmentJson;
let otherSegment: SegmentJson;
let foreignSegmentId = 0;

/**
 * Both defaults are worked out at each call, which is why server may still be unset here. The race
 * test passes another base to reach its own processes with the same tokens.
 */
const post = (body: unknown, who: Who = 'laura', base = server.apiUrl) =>
  call(base, 'POST', '/sanctions/staff', { token: tokens[who], body });
const get = (path: string, who: Who = 'laura') =>
  call(server.apiUrl, 'GET', path, { token: tokens[who] });

/**
 * Gives an empty string when the answer has no JSON or no detail, so a wrong answer fails the
 * comparison of texts instead of throwing here.
 */
function detailOf(answer: Answer): string {
  return (answer.json as { detail?: string } | undefined)?.detail ?? '';
}

let plateCount = 0;
/**
 * Gives SNC001, SNC002 and so on. The clock often stands still between tests, so a reused plate on
 * the same segment would be refused with 409.
 */
function newPlate(): string {
  plateCount += 1;
  return `SNC${String(plateCount).padStart(3, '0')}`;
}

/** The body the issuing sheet sends: no amount, no notes. */
const sheetBody = (plate: string, on: SegmentJson = segment) => ({
  plate,
  section_id: on.id,
  section_name: on.nombre,
  motivo: 'Sin reserva',
});

/**
 * Passes the answer's text as the assertion message, so an unexpected refusal shows its reason in
 * the test report.
 */
async function created(body: unknown, who: Who = 'laura'): Promise<SanctionJson> {
  const answer = await post(body, who);
  expect(answer.status, answer.text).toBe(201);
  return answer.json as SanctionJson;
}

beforeAll(async () => {
  // The clock goes in as a function, not as a value, so that later() still has an effect after the
  // server has started.
  server = await startTestServer({ platformTariffPerMinute: TARIFF }, { now: () => clock });
  const tenant = await findTenantBySlug(server.db, DEMO_TENANT_SLUG);
  const near = await segmentsNear(server.db, tenant?.id ?? -1, {
    lat: 4.65,
    lng: -74.1,
    metres: 400,
    at: clock,
  });
  // The cast is not checked at run time: the search around this point has to find two segments, or
  // otherSegment stays undefined.
  [segment, otherSegment] = near as [SegmentJson, SegmentJson];
  // A second tenant with a segment of its own, to show that ids from another tenant are refused.
  // The row has no end point, so its smallest and largest coordinates are both the start point.
  const other = await createTenant(server.db, { slug: 'medellin', name: 'Operadora Medellín' });
  const foreign = await server.db
    .insertInto('street_segments')
    .values({
      tenant_id: other.id,
      nombre: 'Calle 10 entre Carreras 43 y 44',
      direccion: 'Calle 10 # 43-20',
      latitud_inicio: 6.21,
      longitud_inicio: -75.57,
      latitud_fin: null,
      longitud_fin: null,
      plazas: 8,
      base_occupancy: 0.5,
      phase: 0,
      min_lat: 6.21,
      max_lat: 6.21,
      min_lng: -75.57,
      max_lng: -75.57,
      created_at: clock.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  foreignSegmentId = foreign.id;
  // One patroller belongs to the other tenant and one to none. They must be added before the
  // sign-ins below.
  for (const person of [
    { email: 'otro@medellin.qor', org: 'Movilidad Medellín', tenantId: other.id },
    { email: 'solo@sinoperadora.qor', org: 'Sin operadora', tenantId: null },
  ]) {
    await addPatroller(server, { ...person, firstName: 'Otra', lastName: 'Persona' });
  }
  tokens.laura = await signIn(server, DEMO_EMAIL);
  tokens.camila = await signIn(server, NO_SHIFT_DEMO_EMAIL);
  tokens.other = await signIn(server, 'otro@medellin.qor');
  tokens.loner = await signIn(server, 'solo@sinoperadora.qor');
  lauraId = (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? -1;
});
afterAll(async () => {
  await server.close();
});

describe('every route', () => {
  it.each([
    ['POST', '/sanctions/staff'],
    ['GET', '/sanctions/1'],
    ['GET', '/sanctions/1/estimate'],
  ])('%s %s needs a bearer token', async (method, path) => {
    // Sends a valid body and no token, so the 401 cannot come from a badly formed plate or
    // segment.
    const answer = await call(server.apiUrl, method, path, { body: sheetBody('ABC123') });
    expect(answer.status).toBe(401);
  });
});

describe('POST /sanctions/staff', () => {
  it('issues an open sanction on the segment, registered on the platform', async () => {
    const plate = newPlate();
    // SNC001 is sent as "snc-001" and must come back as SNC001. The section name sent here must
    // lose to the segment's own name.
    const sanction = await created({
      ...sheetBody(`${plate.slice(0, 3).toLowerCase()}-${plate.slice(3)}`),
      section_name: 'Un nombre que manda el teléfono',
    });
    expect(sanction).toMatchObject({
      user_id: lauraId,
      plate,
      status: 'pending',
      paid: false,
      open: true,
      upstream: true,
      motivo: 'Sin reserva',
      notes: null,
      section_id: segment.id,
      section_name: segment.nombre,
      address: segment.direccion,
      sancion_inicio: clock.toISOString(),
      created_at: clock.toISOString(),
      cepo_requested_at: null,
      release_status: null,
    });
    expect((await get(`/sanctions/${sanction.id}`)).json).toMatchObject({ id: sanction.id, plate });
    const mine = (await get('/sanctions/staff/mine')).json as SanctionJson[];
    // The new sanction comes first because the clock runs ahead of the demo sanctions' times.
    expect(mine[0]?.id).toBe(sanction.id);
  });

  it('keeps a fixed amount and the notes when they are sent', async () => {
    // An amount makes the sanction fixed, hence open: false, and the notes lose their outer
    // spaces.
    const sanction = await created({
      ...sheetBody(newPlate()),
      amount: 260_000,
      motivo: 'Zona prohibida',
      notes: '  Sobre el andén ',
    });
    expect(sanction).toMatchObject({ open: false, amount: 260_000, notes: 'Sobre el andén' });
  });

  it('takes a motorcycle plate', async () => {
    expect((await created(sheetBody('xyz-12d'))).plate).toBe('XYZ12D');
  });

  it.each([
    {
      name: 'a plate of four digits',
      // Bodies are functions because the table is built before beforeAll runs: called right away,
      // sheetBody would read the id of an undefined segment, and foreignSegmentId would still be
      // 0.
      body: () => ({ ...sheetBody('ABC1234') }),
      status: 400,
      detail: 'Solicitud inválida: "plate" no es una placa válida (ej: ABC-123 o ABC-12D).',
    },
    {
      name: 'an empty plate',
      body: () => ({ ...sheetBody('') }),
      status: 400,
      detail: 'Solicitud inválida: "plate" no es una placa válida (ej: ABC-123 o ABC-12D).',
    },
    {
      name: 'no segment',
      body: () => ({ plate: 'ABC123', motivo: 'Sin reserva' }),
      status: 400,
      detail: 'Solicitud inválida: falta el campo "section_id".',
    },
    {
      name: 'a null segment',
      body: () => ({ ...sheetBody('ABC123'), section_id: null }),
      status: 400,
      detail: 'Solicitud inválida: el campo "section_id" debe ser un número entero.',
    },
    {
      name: 'an unknown segment',
      body: () => ({ ...sheetBody('ABC123'), section_id: 999_999 }),
      status: 404,
      detail: 'El tramo escogido no existe en tu operadora.',
    },
    {
      name: 'a segment of another tenant',
      // Gets the same status and text as an id that does not exist, so the answer does not reveal
      // that the segment belongs to someone else.
      body: () => ({ ...sheetBody('ABC123'), section_id: foreignSegmentId }),
      status: 404,
      detail: 'El tramo escogido no existe en tu operadora.',
    },
    {
      name: 'a blank reason',
      body: () => ({ ...sheetBody('ABC123'), motivo: '   ' }),
      status: 400,
      detail: 'Solicitud inválida: falta el parámetro "motivo".',
    },
    {
      name: 'a negative amount',
      body: () => ({ ...sheetBody('ABC123'), amount: -1 }),
      status: 400,
      detail: 'Solicitud inválida: el campo "amount" debe ser mayor o igual que 0.',
    },
    {
      name: 'an amount with centavos',
      body: () => ({ ...sheetBody('ABC123'), amount: 1000.5 }),
      status: 400,
      detail: 'Solicitud inválida: el campo "amount" debe ser un número entero.',
    },
  ])('refuses $name with $status and stores nothing', async ({ body, status, detail }) => {
    // Counts the whole table, which works because the tests of this file run one after another.
    // ABC123 can serve in row after row since none of them stores it.
    const before = await countRows(server.db, 'sanctions');
    const answer = await post(body());
    expect(answer.status).toBe(status);
    expect(detailOf(answer)).toBe(detail);
    expect(await countRows(server.db, 'sanctions')).toBe(before);
  });

  it('refuses a user of no tenant with 403', async () => {
    const answer = await post(sheetBody('ABC123'), 'loner');
    expect(answer.status).toBe(403);
  });

  it('refuses while the platform is down, storing nothing', async () => {
    const before = await countRows(server.db, 'sanctions');
    // The outage is set through the shared database, so the finally block must lift it even when
    // an assertion fails; otherwise later posts would get 503 too.
    await setPlatformOutage(server.db, true);
    try {
      const answer = await post(sheetBody(newPlate()));
      expect(answer.status).toBe(503);
      expect(detailOf(answer)).toMatch(/^Plazora no responde/);
    } finally {
      await setPlatformOutage(server.db, false);
    }
    expect(await countRows(server.db, 'sanctions')).toBe(before);
  });
});

describe('a second identical sanction', () => {
  const duplicate = `Esta placa ya tiene una sanción en este tramo emitida hace menos de ${DUPLICATE_WINDOW_MINUTES} minutos; no se creó otra.`;

  it(`is refused for ${DUPLICATE_WINDOW_MINUTES} minutes, by anyone, then taken`, async () => {
    const plate = newPlate();
    const first = await created(sheetBody(plate));
    // The plate in lower case and another patroller: neither the spelling nor the issuer makes it
    // a different sanction.
    const again = await post(sheetBody(plate.toLowerCase()), 'camila');
    expect(again.status).toBe(409);
    expect(detailOf(again)).toBe(duplicate);
    // 4.5 minutes after the first sanction, still inside the window of 5. This refused attempt
    // stores no row, so it does not extend the window.
    later(DUPLICATE_WINDOW_MINUTES - 0.5);
    expect((await post(sheetBody(plate))).status).toBe(409);
    // Now 5.5 minutes after the first: the window reaches back to minute 0.5, the first sanction
    // lies before that, and a new one is stored.
    later(1);
    const next = await created(sheetBody(plate));
    expect(next.id).not.toBe(first.id);
  });

  // The duplicate check needs plate and segment to match together; changing either one is enough
  // to be accepted, even at the same instant.
  it('does not stop the plate on another segment, nor another plate on the segment', async () => {
    const plate = newPlate();
    await created(sheetBody(plate));
    await created(sheetBody(plate, otherSegment));
    await created(sheetBody(newPlate()));
  });

  it('is counted once when many are sent at once to two server processes', async () => {
    // Two processes of their own, which share the real clock; this file's server has another.
    const first: SecondServer = await startSecondServer(server);
    const second: SecondServer = await startSecondServer(server);
    try {
      for (let round = 0; round < 10; round += 1) {
        // A new plate for each round, so every race starts with no earlier sanction to collide
        // with.
        const plate = newPlate();
        // i % 2 picks the process and i % 4 the user, so the 12 requests cover each pairing of
        // user and process three times.
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            post(sheetBody(plate), i % 4 < 2 ? 'laura' : 'camila', [first, second][i % 2]?.apiUrl),
          ),
        );
        // Which request wins is left open, so the statuses are sorted first: exactly one 201, then
        // eleven 409.
        expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array<number>(11).fill(409)]);
        // Looks in the table as well, since the answers alone would not show a second row stored
        // by a request that was answered with 409.
        const stored = await server.db
          .selectFrom('sanctions')
          .select('id')
          .where('plate', '=', plate)
          .execute();
        expect(stored).toHaveLength(1);
      }
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe('GET /sanctions/{id} and its estimate', () => {
  it('answers the open sanction growing by the tariff for every minute started', async () => {
    const sanction = await created(sheetBody(newPlate()));
    const estimate = async () => {
      const answer = await get(`/sanctions/${sanction.id}/estimate`);
      expect(answer.status).toBe(200);
      return (answer.json as { total: number; open: boolean }).total;
    };
    // No time has passed since the sanction was issued, so no minute has started and only the base
    // is due.
    expect(await estimate()).toBe(SANCTION_BASE_PESOS);
    later(0.25);
    // 15 seconds in, the first minute has started and counts in full: base + 100.
    expect(await estimate()).toBe(SANCTION_BASE_PESOS + TARIFF);
    later(39.75);
    // 0.25 + 39.75 is exactly 40 minutes. The 41st has not started, so 40 are charged, not 41.
    expect(await estimate()).toBe(SANCTION_BASE_PESOS + 40 * TARIFF);
    // The record itself must show the same grown amount as the estimate, not the one stored when
    // it was issued.
    expect((await get(`/sanctions/${sanction.id}`)).json).toMatchObject({
      amount: SANCTION_BASE_PESOS + 40 * TARIFF,
      open: true,
    });
  });

  it('answers the fixed amount of a sanction that does not grow', async () => {
    const sanction = await created({ ...sheetBody(newPlate()), amount: 48_000 });
    // Half an hour would add 3,000 pesos to an open sanction; a fixed one must stay at 48,000.
    later(30);
    expect((await get(`/sanctions/${sanction.id}/estimate`)).json).toMatchObject({
      id: sanction.id,
      total: 48_000,
      open: false,
    });
  });

  // Each case gets the same 404 and text, so a reader cannot tell a foreign sanction from a
  // missing one. The user of no tenant gets 404 here, whereas issuing answers 403.
  it.each([
    ['another tenant', 'other', (id: number) => `/sanctions/${id}`],
    ['another tenant, estimate', 'other', (id: number) => `/sanctions/${id}/estimate`],
    ['no tenant', 'loner', (id: number) => `/sanctions/${id}`],
    ['an unknown id', 'laura', () => '/sanctions/999999'],
    ['an id that is no number', 'laura', () => '/sanctions/abc/estimate'],
  ] as [string, Who, (id: number) => string][])('is not found for %s', async (_name, who, path) => {
    const sanction = await created(sheetBody(newPlate()));
    const answer = await get(path(sanction.id), who);
    expect(answer.status).toBe(404);
    expect(detailOf(answer)).toBe('Recurso no encontrado');
  });

  // Reading is limited by tenant, not by issuer: camila can open what laura issued.
  it('is readable by another patroller of the tenant', async () => {
    const sanction = await created(sheetBody(newPlate()));
    expect((await get(`/sanctions/${sanction.id}`, 'camila')).status).toBe(200);
  });
});
