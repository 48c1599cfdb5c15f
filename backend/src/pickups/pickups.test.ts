/*
 * Tests the cash pickup routes over HTTP and two operator commands against one running test
 * server. A typical case makes a box, requests a pickup as a signed-in patroller, declares an
 * amount straight through the store, then receives or cancels over HTTP and checks both the answer
 * and the stored rows. The database is shared by all the tests and is not reset between them, so
 * cases make their own boxes and leave them behind. The first hook must finish before any helper
 * runs, as it fills in the server, tokens and ids they read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { DEMO_CASH_BOXES, DEMO_EMAIL, DEMO_TENANT_SLUG, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { countRows } from '../test/db.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { addPatroller } from '../test/people.ts';
import { runOpsOn } from '../test/ops.ts';
import { startSecondServer, type SecondServer } from '../test/secondServer.ts';
import { createTenant, findTenantBySlug } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import {
  createCashBox,
  declarePickup,
  MY_PICKUPS_LIMIT,
  type BoxJson,
  type PickupJson,
} from './store.ts';

let server: TestServer;
/** Access tokens: two patrollers of the demo tenant, one of another tenant, one of none. */
const tokens = { laura: '', camila: '', other: '', loner: '' };
let lauraId = 0;
let demoTenantId = 0;
let otherTenantId = 0;

/** Keys of the cash box record the pickups screen reads. */
const BOX_KEYS = ['cash_box_id', 'facilitator_name', 'balance', 'active_pickup'];
/** Keys of the pickup record the pickups screen reads. */
const PICKUP_KEYS = [
  'id',
  'status',
  'collector_id',
  'collector_name',
  'facilitator_name',
  'declared_amount',
  'received_amount',
  'expected_amount',
  'created_at',
];

type Who = keyof typeof tokens;

/**
 * The default for `base` is evaluated at each call, so this can be defined before the server
 * starts. Only the race tests pass another base.
 */
const post = (who: Who, path: string, body?: unknown, base = server.apiUrl) =>
  call(base, 'POST', path, { token: tokens[who], body });
const get = (who: Who, path: string) => call(server.apiUrl, 'GET', path, { token: tokens[who] });

async function boxes(who: Who): Promise<BoxJson[]> {
  const answer = await get(who, '/cash-pickups/boxes');
  expect(answer.status).toBe(200);
  return answer.json as BoxJson[];
}

/**
 * Gives undefined for a box that is not listed, such as a closed one. An `active_pickup` check
 * with `toBeNull` therefore also proves that the box is still listed.
 */
async function box(id: number, who: Who = 'laura'): Promise<BoxJson | undefined> {
  return (await boxes(who)).find((b) => b.cash_box_id === id);
}

async function mine(who: Who): Promise<PickupJson[]> {
  const answer = await get(who, '/cash-pickups/collector/mine');
  expect(answer.status).toBe(200);
  return answer.json as PickupJson[];
}

/**
 * Reads the table rather than the boxes route, so a wrong balance in storage can't be hidden by
 * how the route reports it.
 */
async function balanceOf(boxId: number): Promise<number> {
  const row = await server.db
    .selectFrom('cash_boxes')
    .select('balance')
    .where('id', '=', boxId)
    .executeTakeFirstOrThrow();
  return row.balance;
}

let boxCount = 0;

/** A fresh box of the demo tenant (or the given one) holding `balance` pesos. */
async function newBox(balance: number, options: { tenantId?: number; open?: boolean } = {}) {
  // The number goes into the name, so a test can rebuild the name of the newest box from
  // `boxCount`, provided it does so before making another.
  boxCount += 1;
  const created = await createCashBox(server.db, {
    tenantId: options.tenantId ?? demoTenantId,
    name: `Caja de prueba ${boxCount}`,
    facilitatorName: `Facilitador ${boxCount}`,
    location: `Calle ${boxCount} # 1-01`,
    balance,
    open: options.open,
  });
  return created.id;
}

/** A pickup of the box asked for by `who`, checked to be accepted. */
async function requested(boxId: number, who: Who = 'laura'): Promise<PickupJson> {
  const answer = await post(who, '/cash-pickups', { cash_box_id: boxId });
  // The second argument puts the response text into the failure message, which shows why a request
  // was refused.
  expect(answer.status, answer.text).toBe(201);
  return answer.json as PickupJson;
}

/** A fresh box with a pickup by `who` whose facilitator declared `declaredAmount`. */
async function declared(balance: number, declaredAmount: number, who: Who = 'laura') {
  // The `other` patroller needs a box of their own tenant; a request for a demo box would end in
  // 404 before anything could be declared.
  const boxId = await newBox(balance, { tenantId: who === 'other' ? otherTenantId : undefined });
  const pickup = await requested(boxId, who);
  // Takes the box id, not the pickup id: the amount goes to the pickup in progress, so the request
  // must come first.
  await declarePickup(server.db, boxId, declaredAmount);
  return { boxId, pickupId: pickup.id };
}

const receive = (pickupId: number, body: unknown, who: Who = 'laura') =>
  post(who, `/cash-pickups/${pickupId}/receive`, body);

/**
 * Falls back to an empty string when there is no JSON or no detail, so callers can check that a
 * refusal carries a message.
 */
function detailOf(answer: Answer): string {
  return (answer.json as { detail?: string } | undefined)?.detail ?? '';
}

// The order matters: the second tenant must exist before its patroller is added, and the
// patrollers before they sign in. The person with a null tenant becomes `loner`.
beforeAll(async () => {
  server = await startTestServer();
  const demoTenant = await findTenantBySlug(server.db, DEMO_TENANT_SLUG);
  demoTenantId = demoTenant?.id ?? -1;
  const other = await createTenant(server.db, { slug: 'medellin', name: 'Operadora Medellín' });
  otherTenantId = other.id;
  const people = [
    { email: 'otro@medellin.qor', org: 'Movilidad Medellín', tenantId: other.id },
    { email: 'solo@sinoperadora.qor', org: 'Sin operadora', tenantId: null },
  ];
  for (const person of people) {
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

describe('GET /cash-pickups/boxes', () => {
  it('lists the open boxes of the caller’s tenant with their balance', async () => {
    // One box that must be listed and two that must not, each left out for a different reason:
    // closed, or owned by another tenant.
    const open = await newBox(185_000);
    const closed = await newBox(20_000, { open: false });
    const elsewhere = await newBox(30_000, { tenantId: otherTenantId });
    const listed = await boxes('laura');
    const ids = listed.map((b) => b.cash_box_id);
    expect(ids).toContain(open);
    expect(ids).not.toContain(closed);
    expect(ids).not.toContain(elsewhere);
    for (const b of listed) for (const key of BOX_KEYS) expect(b).toHaveProperty(key);
    // Three boxes were just made and the open one came first, so its number is two behind the
    // counter. With 10 boxes before, it is 11 and the counter stands at 13.
    expect(listed.find((b) => b.cash_box_id === open)).toMatchObject({
      name: `Caja de prueba ${boxCount - 2}`,
      facilitator_name: `Facilitador ${boxCount - 2}`,
      balance: 185_000,
      open: true,
      active_pickup: null,
    });
    // The exact match relies on this being the first test to make a box for the other tenant. A
    // test placed before it that leaves an open box there would break it.
    expect((await boxes('other')).map((b) => b.cash_box_id)).toEqual([elsewhere]);
  });

  it('shows the pickup in progress to every patroller of the tenant, declared or not', async () => {
    const boxId = await newBox(90_000);
    const pickup = await requested(boxId);
    // Read by a patroller who did not ask for the pickup, so the collector shown can't simply be
    // the caller.
    const seen = await box(boxId, 'camila');
    expect(seen?.active_pickup).toMatchObject({
      id: pickup.id,
      status: 'requested',
      collector_id: lauraId,
      collector_name: 'Laura Gómez',
      declared_amount: null,
      expected_amount: 90_000,
    });
    for (const key of PICKUP_KEYS) expect(seen?.active_pickup).toHaveProperty(key);
    await declarePickup(server.db, boxId, 88_000);
    expect((await box(boxId))?.active_pickup).toMatchObject({
      status: 'declared',
      declared_amount: 88_000,
    });
  });

  it('lists the demo boxes with their balances', async () => {
    const listed = await boxes('laura');
    // Holds only while the other tests leave the seeded boxes alone; they move money on boxes they
    // make themselves. A missing demo box fails too, since `find` then gives undefined.
    for (const demo of DEMO_CASH_BOXES) {
      expect(listed.find((b) => b.name === demo.name)).toMatchObject({
        facilitator_name: demo.facilitatorName,
        location: demo.location,
        balance: demo.balance,
      });
    }
  });

  it('answers no boxes to a user of no tenant', async () => {
    // Guarantees that at least one open box exists, so the empty list comes from the missing
    // tenant and not from an empty table.
    await newBox(10_000);
    expect(await boxes('loner')).toEqual([]);
  });
});

describe('every route', () => {
  it.each([
    ['GET', '/cash-pickups/boxes'],
    ['GET', '/cash-pickups/collector/mine'],
    ['POST', '/cash-pickups'],
    ['POST', '/cash-pickups/1/receive'],
    ['POST', '/cash-pickups/1/cancel'],
  ])('%s %s needs a bearer token', async (method, path) => {
    // Sends no token. The answer must be 401 whether or not a box or pickup with id 1 exists.
    const answer = await call(server.apiUrl, method, path, { body: { cash_box_id: 1 } });
    expect(answer.status).toBe(401);
    expect(detailOf(answer)).toBe('Token inválido o expirado');
  });
});

describe('POST /cash-pickups', () => {
  it('starts a requested pickup of the box for the caller', async () => {
    const boxId = await newBox(42_000);
    const pickup = await requested(boxId);
    expect(pickup).toMatchObject({
      cash_box_id: boxId,
      collector_id: lauraId,
      status: 'requested',
      expected_amount: 42_000,
      declared_amount: null,
      received_amount: null,
    });
    // Creation and request are one moment for a new pickup, so the two times must be equal and not
    // merely close.
    expect(pickup.created_at).toBe(pickup.requested_at);
  });

  it('takes a new pickup once the previous one is cancelled', async () => {
    const boxId = await newBox(42_000);
    const first = await requested(boxId);
    expect((await post('laura', `/cash-pickups/${first.id}/cancel`)).status).toBe(200);
    // Asked by the other patroller, which shows that cancelling frees the box for anyone in the
    // tenant and not just for the previous collector.
    expect((await requested(boxId, 'camila')).collector_id).not.toBe(lauraId);
  });

  const cases: {
    name: string;
    /**
     * A function, because this table is built when the tests are collected, before any box exists.
     * The test calls it with the ids of the boxes it has just made.
     */
    body: (boxes: Record<string, number>) => unknown;
    status: number;
    detail: string;
  }[] = [
    {
      name: 'an unknown box',
      body: () => ({ cash_box_id: 999_999 }),
      status: 404,
      detail: 'Recurso no encontrado',
    },
    {
      name: 'a box of another tenant',
      body: (b) => ({ cash_box_id: b.elsewhere }),
      status: 404,
      detail: 'Recurso no encontrado',
    },
    {
      name: 'an empty box',
      body: (b) => ({ cash_box_id: b.empty }),
      status: 409,
      detail: 'Esta caja no tiene dinero para recoger.',
    },
    {
      name: 'a box with a pickup in progress',
      body: (b) => ({ cash_box_id: b.busy }),
      status: 409,
      detail: 'Esta caja ya tiene una recogida en curso.',
    },
    {
      name: 'a box with a declared pickup',
      body: (b) => ({ cash_box_id: b.declared }),
      status: 409,
      detail: 'Esta caja ya tiene una recogida en curso.',
    },
    {
      name: 'a closed box',
      body: (b) => ({ cash_box_id: b.closed }),
      status: 409,
      detail: 'Esta caja está cerrada.',
    },
    {
      name: 'no box id',
      body: () => ({}),
      status: 400,
      detail: 'Solicitud inválida: falta el campo "cash_box_id".',
    },
    {
      name: 'a box id as text',
      // The type is checked before the box: the id belongs to the empty box, yet the answer is 400
      // and not the 409 its number would get.
      body: (b) => ({ cash_box_id: String(b.empty) }),
      status: 400,
      detail: 'Solicitud inválida: el campo "cash_box_id" debe ser un número entero.',
    },
  ];
  it.each(cases)('refuses $name with $status', async ({ body, status, detail }) => {
    const busy = await newBox(5_000);
    // The other patroller holds both pickups in progress, so the refusal can't depend on the
    // caller being their collector.
    await requested(busy, 'camila');
    const declaredBox = (await declared(5_000, 5_000, 'camila')).boxId;
    const ids = {
      elsewhere: await newBox(5_000, { tenantId: otherTenantId }),
      empty: await newBox(0),
      busy,
      declared: declaredBox,
      closed: await newBox(5_000, { open: false }),
    };
    // Counted after the arrangement, which itself stores two pickups, so any difference comes from
    // the refused request alone.
    const before = await countRows(server.db, 'cash_pickups');
    const answer = await post('laura', '/cash-pickups', body(ids));
    expect(answer.status).toBe(status);
    expect(detailOf(answer)).toBe(detail);
    expect(await countRows(server.db, 'cash_pickups')).toBe(before);
  });

  it('refuses every box to a user of no tenant', async () => {
    // Answers as for a box of another tenant, so a user of no tenant is not told that the box
    // exists.
    const answer = await post('loner', '/cash-pickups', { cash_box_id: await newBox(5_000) });
    expect(answer.status).toBe(404);
  });
});

describe('POST /cash-pickups/{id}/receive', () => {
  // A difference of 1 peso either way still completes; from 2 on it is a discrepancy. For 50000
  // declared, 49999 to 50001 complete, while 49998 and 50002 do not.
  it.each([
    { received: 50_000, status: 'completed' },
    { received: 50_001, status: 'completed' },
    { received: 49_999, status: 'completed' },
    { received: 50_002, status: 'discrepancy' },
    { received: 49_998, status: 'discrepancy' },
    { received: 0, status: 'discrepancy' },
  ])('declared 50000, received $received: $status', async ({ received, status }) => {
    const { boxId, pickupId } = await declared(120_000, 50_000);
    const answer = await receive(pickupId, { amount: received, note: '  contado dos veces ' });
    expect(answer.status, answer.text).toBe(200);
    const pickup = answer.json as PickupJson;
    expect(pickup).toMatchObject({
      id: pickupId,
      status,
      declared_amount: 50_000,
      received_amount: received,
      note: 'contado dos veces',
    });
    expect(pickup.received_at).not.toBeNull();
    // Holds for a discrepancy as well: a receipt ends the pickup at once, whatever its outcome.
    expect(pickup.completed_at).toBe(pickup.received_at);
    // The balance falls by what was received, not by what was declared: receiving 49998 leaves
    // 70002, and receiving 0 leaves all 120000.
    expect(await balanceOf(boxId)).toBe(120_000 - received);
    // Null means the box is listed and free again, even after a discrepancy.
    expect((await box(boxId))?.active_pickup).toBeNull();
    expect((await mine('laura'))[0]).toMatchObject({ id: pickupId, status });
  });

  it('keeps no note when it is blank or missing', async () => {
    const { pickupId } = await declared(10_000, 10_000);
    const answer = await receive(pickupId, { amount: 10_000, note: '   ' });
    expect(answer.json).toMatchObject({ status: 'completed', note: null });
  });

  it('stops the balance at 0 when more is received than the box held', async () => {
    // The declared amount may exceed the balance. The receipt completes because it equals the
    // declaration, and 30000 minus 40000 is stored as 0.
    const { boxId, pickupId } = await declared(30_000, 40_000);
    const answer = await receive(pickupId, { amount: 40_000 });
    expect(answer.json).toMatchObject({ status: 'completed', received_amount: 40_000 });
    expect(await balanceOf(boxId)).toBe(0);
    expect((await box(boxId))?.balance).toBe(0);
  });

  it('takes pickups one after the other off the same balance, never below 0', async () => {
    const boxId = await newBox(60_000);
    // The first round takes 60000 down to 10000. The second receives 50000 against those 10000 and
    // stops at 0, after which a further request is refused.
    for (const left of [10_000, 0]) {
      const pickup = await requested(boxId);
      await declarePickup(server.db, boxId, 50_000);
      expect((await receive(pickup.id, { amount: 50_000 })).status).toBe(200);
      expect(await balanceOf(boxId)).toBe(left);
    }
    const answer = await post('laura', '/cash-pickups', { cash_box_id: boxId });
    expect(detailOf(answer)).toBe('Esta caja no tiene dinero para recoger.');
  });

  type Arranged = { pickupId: number; boxId: number };
  // Each entry builds its own box and pickup when called, because the server is not running yet
  // when the table below is evaluated. `satisfies` checks the shape but keeps the exact keys,
  // which type the `arrange` column.
  const arrangements = {
    declared: () => declared(20_000, 20_000),
    undeclared: async () => {
      const boxId = await newBox(20_000);
      return { boxId, pickupId: (await requested(boxId)).id };
    },
    received: async () => {
      // Only half of the balance is received, so 10000 stays in the box and the second receipt is
      // refused for the state of the pickup, not for lack of money.
      const arranged = await declared(20_000, 10_000);
      await receive(arranged.pickupId, { amount: 10_000 });
      return arranged;
    },
    cancelled: async () => {
      const arranged = await declared(20_000, 20_000);
      await post('laura', `/cash-pickups/${arranged.pickupId}/cancel`);
      return arranged;
    },
    // Belongs to the other tenant's patroller, while the case that uses it calls as `laura`.
    elsewhere: () => declared(20_000, 20_000, 'other'),
  } satisfies Record<string, () => Promise<Arranged>>;
  // Each row names only what differs from a receipt of 20000 by `laura` on the arranged pickup, so
  // the refusal has a single cause.
  it.each([
    {
      name: 'another patroller',
      arrange: 'declared',
      who: 'camila',
      status: 403,
      detail: 'Solo el recorredor que pidió esta recogida puede confirmarla o cancelarla.',
    },
    {
      name: 'a pickup not declared yet',
      arrange: 'undeclared',
      status: 409,
      detail: 'El facilitador todavía no ha confirmado cuánto entrega.',
    },
    {
      name: 'a second receipt',
      arrange: 'received',
      status: 409,
      detail: 'Esta recogida ya fue registrada.',
    },
    {
      name: 'a cancelled pickup',
      arrange: 'cancelled',
      status: 409,
      detail: 'Esta recogida fue cancelada.',
    },
    {
      name: 'a pickup of another tenant',
      arrange: 'elsewhere',
      status: 404,
      detail: 'Recurso no encontrado',
    },
    {
      name: 'an unknown pickup',
      arrange: 'declared',
      path: '999999',
      status: 404,
      detail: 'Recurso no encontrado',
    },
    {
      name: 'a path that is no id',
      arrange: 'declared',
      path: 'abc',
      status: 404,
      detail: 'Recurso no encontrado',
    },
    {
      name: 'no amount',
      arrange: 'declared',
      body: { note: 'x' },
      status: 400,
      detail: 'Solicitud inválida: falta el campo "amount".',
    },
    {
      name: 'a negative amount',
      arrange: 'declared',
      body: { amount: -5 },
      status: 400,
      detail: 'Solicitud inválida: el campo "amount" debe ser mayor o igual que 0.',
    },
    {
      name: 'centavos',
      arrange: 'declared',
      body: { amount: 19_999.5 },
      status: 400,
      detail: 'Solicitud inválida: el campo "amount" debe ser un número entero.',
    },
    {
      name: 'an amount as text',
      arrange: 'declared',
      body: { amount: '20000' },
      status: 400,
      detail: 'Solicitud inválida: el campo "amount" debe ser un número entero.',
    },
    {
      name: 'a note that is not text',
      arrange: 'declared',
      body: { amount: 20_000, note: 5 },
      status: 400,
      detail: 'Solicitud inválida: el campo "note" debe ser un texto.',
    },
  ] as {
    name: string;
    arrange: keyof typeof arrangements;
    who?: Who;
    /**
     * Replaces only the id in the URL. The arranged pickup still exists and is the one compared
     * before and after.
     */
    path?: string;
    body?: unknown;
    status: number;
    detail: string;
  }[])(
    'refuses $name with $status and changes nothing',
    async ({ arrange, who = 'laura', path, body = { amount: 20_000 }, status, detail }) => {
      const { boxId, pickupId } = await arrangements[arrange]();
      // A function, because the row is read twice. Comparing whole rows also catches a changed
      // time or note, not just a changed status or amount.
      const stored = () =>
        server.db
          .selectFrom('cash_pickups')
          .selectAll()
          .where('id', '=', pickupId)
          .executeTakeFirst();
      const before = { pickup: await stored(), balance: await balanceOf(boxId) };
      const answer = await post(who, `/cash-pickups/${path ?? pickupId}/receive`, body);
      expect(answer.status).toBe(status);
      expect(detailOf(answer)).toBe(detail);
      expect({ pickup: await stored(), balance: await balanceOf(boxId) }).toEqual(before);
    },
  );
});

describe('POST /cash-pickups/{id}/cancel', () => {
  it.each(['requested', 'declared'])('cancels a %s pickup and frees the box', async (state) => {
    const boxId = await newBox(25_000);
    const pickup = await requested(boxId);
    // The box already has its pickup in progress, and the declaration moves that same pickup on,
    // so both states are cancelled by the same id.
    if (state === 'declared') await declarePickup(server.db, boxId, 25_000);
    const answer = await post('laura', `/cash-pickups/${pickup.id}/cancel`);
    expect(answer.status).toBe(200);
    const cancelled = answer.json as PickupJson;
    expect(cancelled).toMatchObject({ id: pickup.id, status: 'cancelled', received_amount: null });
    expect(cancelled.cancelled_at).not.toBeNull();
    expect((await box(boxId))?.active_pickup).toBeNull();
    // Cancelling moves no money, even when an amount had been declared.
    expect(await balanceOf(boxId)).toBe(25_000);
  });

  it('answers a repeated cancellation with the pickup as it is', async () => {
    const boxId = await newBox(25_000);
    const pickup = await requested(boxId);
    const first = await post('laura', `/cash-pickups/${pickup.id}/cancel`);
    const again = await post('laura', `/cash-pickups/${pickup.id}/cancel`);
    expect(again.status).toBe(200);
    // The whole record must match, so repeating the call must not move `cancelled_at` to a later
    // time.
    expect(again.json).toEqual(first.json);
  });

  it.each([
    { name: 'another patroller', who: 'camila', received: false, status: 403 },
    { name: 'a received pickup', who: 'laura', received: true, status: 409 },
    { name: 'a pickup of another tenant', who: 'other', received: false, status: 404 },
  ] as { name: string; who: Who; received: boolean; status: number }[])(
    'refuses $name with $status',
    async ({ who, received, status }) => {
      const { pickupId } = await declared(25_000, 25_000);
      // Received by the collector whatever `who` is, so the cancellation that follows is the only
      // call under test.
      if (received) await receive(pickupId, { amount: 25_000 });
      const answer = await post(who, `/cash-pickups/${pickupId}/cancel`);
      expect(answer.status).toBe(status);
      expect(detailOf(answer)).not.toBe('');
      const row = await server.db
        .selectFrom('cash_pickups')
        .select(['status', 'cancelled_at'])
        .where('id', '=', pickupId)
        .executeTakeFirstOrThrow();
      // An exact match on both columns: the refused call must leave the status as arranged and set
      // no cancellation time.
      expect(row).toEqual({ status: received ? 'completed' : 'declared', cancelled_at: null });
    },
  );
});

describe('requests racing each other on two server processes', () => {
  let second: SecondServer;
  beforeAll(async () => {
    // Both processes must work on the same data: the boxes are made and the results read through
    // the first server. A guard kept in the memory of one process would not pass these tests.
    second = await startSecondServer(server);
  });
  afterAll(async () => {
    await second.close();
  });

  // Requests sent together may still happen to run one after the other, so each race is repeated
  // on a new box.
  const ROUNDS = 20;
  const AT_ONCE = 16;

  /** `AT_ONCE` posts of `body` to `path`, half to each process, the two patrollers in turn. */
  function burst(path: string, body: unknown): Promise<Answer[]> {
    const bases = [server.apiUrl, second.apiUrl];
    const who: Who[] = ['laura', 'camila'];
    // The lowest bit of `i` picks the process and the next bit the patroller, so four posts in a
    // row cover each pairing once. 16 posts give 4 per pairing; `AT_ONCE` should stay a multiple
    // of 4 or the halves counted below no longer hold.
    return Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        post(who[(i >> 1) % 2] ?? 'laura', path, body, bases[i % 2]),
      ),
    );
  }

  // Sorted because the winner may be any of the posts. The default sort compares text, which
  // orders three-digit codes correctly.
  const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

  it('creates one pickup of a box asked for by many at once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const boxId = await newBox(70_000);
      const answers = await burst('/cash-pickups', { cash_box_id: boxId });
      // One 201 and fifteen 409: the losers must get the ordinary refusal, not a server error.
      expect(statuses(answers)).toEqual([201, ...Array<number>(AT_ONCE - 1).fill(409)]);
      const stored = await server.db
        .selectFrom('cash_pickups')
        .select('id')
        .where('cash_box_id', '=', boxId)
        .execute();
      expect(stored).toHaveLength(1);
    }
  });

  it('records one receipt of many sent at once, and takes the balance down once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const { boxId, pickupId } = await declared(100_000, 30_000);
      const answers = await burst(`/cash-pickups/${pickupId}/receive`, { amount: 30_000 });
      // Only the collector's own calls can be counted; the other patroller's are refused.
      expect(statuses(answers)).toEqual([
        200,
        ...Array<number>(AT_ONCE / 2).fill(403),
        ...Array<number>(AT_ONCE / 2 - 1).fill(409),
      ]);
      // 100000 less 30000, taken once; a second receipt getting through would leave 40000.
      expect(await balanceOf(boxId)).toBe(70_000);
    }
  });
});

describe('GET /cash-pickups/collector/mine', () => {
  it('answers the caller’s own pickups, newest first, with the box and the amounts', async () => {
    // Done entirely as the other tenant's patroller: 59000 against 60000 declared is a
    // discrepancy, while the expected amount stays at the 80000 the box held when the pickup was
    // asked for.
    const { pickupId } = await declared(80_000, 60_000, 'other');
    await receive(pickupId, { amount: 59_000 }, 'other');
    const list = await mine('other');
    expect(list[0]).toMatchObject({
      id: pickupId,
      status: 'discrepancy',
      declared_amount: 60_000,
      received_amount: 59_000,
      expected_amount: 80_000,
      cash_box_name: expect.stringMatching(/^Caja de prueba/) as unknown,
      facilitator_name: expect.stringMatching(/^Facilitador/) as unknown,
    });
    for (const p of list) for (const key of PICKUP_KEYS) expect(p).toHaveProperty(key);
    // Compares every collector with the first, and the last check looks from the other side: this
    // pickup must not appear in another patroller's list.
    expect(list.every((p) => p.collector_id === list[0]?.collector_id)).toBe(true);
    expect((await mine('camila')).map((p) => p.id)).not.toContain(pickupId);
  });

  it(`answers at most ${MY_PICKUPS_LIMIT}, the newest`, async () => {
    const boxId = await newBox(1_000);
    let last = 0;
    // Three more than the limit, so the list has to drop some. Cancelling each pickup frees the
    // box for the next round and leaves its balance alone.
    for (let i = 0; i < MY_PICKUPS_LIMIT + 3; i += 1) {
      last = (await requested(boxId, 'camila')).id;
      await post('camila', `/cash-pickups/${last}/cancel`);
    }
    const list = await mine('camila');
    expect(list).toHaveLength(MY_PICKUPS_LIMIT);
    expect(list[0]?.id).toBe(last);
    const times = list.map((p) => p.created_at);
    // This sort compares text, so it relies on times written in a form whose text order is their
    // time order. Equal times do no harm.
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('declare-pickup and list-boxes', () => {
  const ops = (...argv: string[]) => runOpsOn(server, ...argv);
  const pickupRow = (id: number) =>
    server.db.selectFrom('cash_pickups').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('declares the amount of the box’s pickup in progress, by id or by name', async () => {
    const boxId = await newBox(75_000);
    // Taken right after `newBox`, while the counter still stands at this box.
    const name = `Caja de prueba ${boxCount}`;
    const pickup = await requested(boxId);
    const byId = await ops('declare-pickup', '--box', String(boxId), '--amount', '50000');
    expect(byId).toMatchObject({ code: 0, err: '' });
    expect(byId.out).toBe(
      `Box ${boxId} "${name}": pickup ${pickup.id} declared 50000 by Laura Gómez`,
    );
    expect((await box(boxId))?.active_pickup).toMatchObject({
      status: 'declared',
      declared_amount: 50_000,
    });

    // Declares again while the pickup is still in progress, which replaces the 50000. The
    // upper-case name shows that case is ignored, and 80000 over a balance of 75000 brings a note,
    // not a refusal.
    const byName = await ops('declare-pickup', '--box', name.toUpperCase(), '--amount', '80000');
    expect(byName.code).toBe(0);
    expect(byName.lines).toEqual([
      `Box ${boxId} "${name}": pickup ${pickup.id} declared 80000 by Laura Gómez`,
      'Note: more than the balance of the box (75000)',
    ]);
    // Completes only because the later declaration counts; against the first 50000 this receipt
    // would be a discrepancy.
    expect((await receive(pickup.id, { amount: 80_000 })).json).toMatchObject({
      status: 'completed',
    });
    expect(await balanceOf(boxId)).toBe(0);
  });

  it('tells boxes of the same name apart by --tenant', async () => {
    const here = await newBox(5_000);
    const name = `Caja de prueba ${boxCount}`;
    // Made directly and not with `newBox`, which would give it a new number and so a different
    // name.
    await createCashBox(server.db, {
      tenantId: otherTenantId,
      name,
      facilitatorName: 'Otra',
      balance: 5_000,
    });
    const pickup = await requested(here);
    // Two boxes now carry this name, so the command must exit with 1 rather than choose one.
    // Adding the tenant settles it.
    const ambiguous = await ops('declare-pickup', '--box', name, '--amount', '5000');
    expect(ambiguous.code).toBe(1);
    const chosen = ['--box', name, '--amount', '5000', '--tenant', DEMO_TENANT_SLUG];
    expect((await ops('declare-pickup', ...chosen)).code).toBe(0);
    expect((await pickupRow(pickup.id)).declared_amount).toBe(5_000);
  });

  // Exit 2 marks arguments that are missing or malformed, exit 1 well-formed ones that lead to no
  // box or tenant.
  it.each([
    { name: 'no amount', argv: (id: number) => ['--box', String(id)], code: 2 },
    { name: 'centavos', argv: (id: number) => ['--box', String(id), '--amount', '50.5'], code: 2 },
    {
      name: 'a negative amount',
      // Written with `=` so that -1 belongs to `--amount` and doesn't look like an option of its
      // own.
      argv: (id: number) => ['--box', String(id), '--amount=-1'],
      code: 2,
    },
    { name: 'no box', argv: () => ['--amount', '5000'], code: 2 },
    {
      name: 'an unknown box',
      argv: () => ['--box', 'Caja que no existe', '--amount', '5000'],
      code: 1,
    },
    {
      name: 'an unknown tenant',
      argv: (id: number) => ['--box', String(id), '--amount', '5000', '--tenant', 'nada'],
      code: 1,
    },
    {
      name: 'a box of another tenant',
      // A box id alone would be enough to find the box, but a given tenant must still match it.
      argv: (id: number) => ['--box', String(id), '--amount', '5000', '--tenant', 'medellin'],
      code: 1,
    },
  ])('refuses $name with exit $code and declares nothing', async ({ argv, code }) => {
    const boxId = await newBox(5_000);
    const pickup = await requested(boxId);
    const result = await ops('declare-pickup', ...argv(boxId));
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
    expect(await pickupRow(pickup.id)).toMatchObject({
      status: 'requested',
      declared_amount: null,
    });
  });

  it.each(['none', 'received', 'cancelled'])(
    'refuses a box whose last pickup is %s',
    async (last) => {
      const { boxId, pickupId } = await declared(5_000, 5_000);
      if (last === 'received') await receive(pickupId, { amount: 5_000 });
      if (last === 'cancelled') await post('laura', `/cash-pickups/${pickupId}/cancel`);
      // For `none` the command gets a new box that never had a pickup. The declared pickup then
      // sits on a different box, and the comparison below shows that it was not touched instead.
      const emptyBox = last === 'none' ? await newBox(5_000) : boxId;
      const before = await pickupRow(pickupId);
      const result = await ops('declare-pickup', '--box', String(emptyBox), '--amount', '1');
      expect(result.code).toBe(1);
      expect(result.err).toContain('has no pickup in progress');
      expect(await pickupRow(pickupId)).toEqual(before);
    },
  );

  it('lists every box with its balance, state and pickup in progress', async () => {
    // Worked out before the boxes are made: the open one gets number `n` and the closed one `n +
    // 1`.
    const n = boxCount + 1;
    const open = await newBox(12_000);
    const closed = await newBox(3_000, { open: false });
    const pickup = await requested(open, 'camila');
    const elsewhere = await newBox(1_000, { tenantId: otherTenantId });
    const result = await ops('list-boxes', '--tenant', DEMO_TENANT_SLUG);
    expect(result.code).toBe(0);
    expect(result.lines).toContain(
      `Box ${open} "Caja de prueba ${n}" of Facilitador ${n}: balance 12000, open, ` +
        `pickup ${pickup.id} requested by Camila Ruiz`,
    );
    // The command lists closed boxes as well, unlike the route the patrollers use.
    expect(result.lines).toContain(
      `Box ${closed} "Caja de prueba ${n + 1}" of Facilitador ${n + 1}: balance 3000, ` +
        'closed, no pickup in progress',
    );
    // The space after the id keeps box 1 from matching the line of box 12.
    const ofBox = (id: number) => (line: string) => line.startsWith(`Box ${id} `);
    expect(result.lines.some(ofBox(elsewhere))).toBe(false);
    // Without `--tenant` the list covers the other tenant too, which also proves that the box was
    // missing above because of the filter.
    expect((await ops('list-boxes')).lines.some(ofBox(elsewhere))).toBe(true);
  });
});
