/*
 * Exercises the clamp steps over HTTP against a running test server, then reads the `sanctions`
 * rows straight from its database to check what was stored. `beforeAll` fills the shared server,
 * tokens and ids, so test bodies and helpers may read them but the `it.each` tables, built
 * earlier, may not; those tables carry functions instead of sanction ids. Tests create their own
 * sanctions and bring them to a state by taking the preceding steps for real. The later groups
 * cover simultaneous requests to two servers and the dating of steps sent late.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, findOrCreateOrganisation, findUserByEmail } from '../accounts/store.ts';
import { approveRelease, paySanction } from '../cityParking/store.ts';
import { createSanction, type NewSanctionInput, type SanctionJson } from '../sanctions/store.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { startSecondServer, type SecondServer } from '../test/secondServer.ts';
import { createTenant, findTenantBySlug, linkOrganisation } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { CLAMP_STEPS, type ClampStep } from './store.ts';

let server: TestServer;
const tokens = { laura: '', camila: '', other: '' };
type Who = keyof typeof tokens;
const ids = { laura: 0, camila: 0 };
let tenantId = 0;

/**
 * The default `base` is evaluated at each call, so this can be defined before `beforeAll` has
 * assigned `server`.
 */
const step = (id: number, name: string, who: Who = 'laura', base = server.apiUrl) =>
  call(base, 'POST', `/sanctions/${id}/cepo/${name}`, { token: tokens[who] });

/**
 * Falls back to an empty string when the body has no detail, so a comparison fails with a readable
 * difference instead of throwing.
 */
function detailOf(answer: Answer): string {
  return (answer.json as { detail?: string } | undefined)?.detail ?? '';
}

/** A pending sanction of the demo tenant, registered on the platform unless told otherwise. */
function sanction(extra: Partial<NewSanctionInput> = {}) {
  // `extra` is spread last so that it overrides the defaults. The plate repeats between sanctions,
  // which is why tests find their rows by id.
  return createSanction(server.db, {
    userId: ids.laura,
    tenantId,
    plate: 'CLP123',
    motivo: 'Sin reserva',
    open: true,
    upstream: true,
    ...extra,
  });
}

const row = (id: number) =>
  server.db.selectFrom('sanctions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Takes the steps in order, checking each is accepted. */
async function through(id: number, steps: readonly ClampStep[], who: Who = 'laura') {
  // One at a time on purpose: a step is refused until the one before it is recorded.
  for (const name of steps) {
    const answer = await step(id, name, who);
    expect(answer.status, `${name}: ${answer.text}`).toBe(200);
  }
}

beforeAll(async () => {
  server = await startTestServer();
  tenantId = (await findTenantBySlug(server.db, DEMO_TENANT_SLUG))?.id ?? -1;
  // The outsider gets a tenant only through an organisation, so the organisation is linked to the
  // second tenant before the user is created in it.
  const other = await createTenant(server.db, { slug: 'medellin', name: 'Operadora Medellín' });
  const org = await findOrCreateOrganisation(server.db, 'Movilidad Medellín', false);
  await linkOrganisation(server.db, org.id, other.id);
  await createUser(server.db, {
    email: 'otro@medellin.qor',
    password: server.seededPassword,
    firstName: 'Otro',
    lastName: 'Recorredor',
    role: 'patroller',
    organisationId: org.id,
  });
  // Signing in comes after the outsider's account is created, since its token depends on that
  // account.
  tokens.laura = await signIn(server, DEMO_EMAIL);
  tokens.camila = await signIn(server, NO_SHIFT_DEMO_EMAIL);
  tokens.other = await signIn(server, 'otro@medellin.qor');
  ids.laura = (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? -1;
  ids.camila = (await findUserByEmail(server.db, NO_SHIFT_DEMO_EMAIL))?.id ?? -1;
});
afterAll(async () => {
  await server.close();
});

describe('the clamp steps', () => {
  // The sanction need not exist: the route's `preValidation` check rejects the request before the
  // handler looks at the id.
  it.each(CLAMP_STEPS)('POST …/cepo/%s needs a bearer token', async (name) => {
    const answer = await call(server.apiUrl, 'POST', `/sanctions/1/cepo/${name}`);
    expect(answer.status).toBe(401);
  });

  it('records each step with its time and who took it, in order, to the removal', async () => {
    const { id } = await sanction();
    const request = await step(id, 'solicitar');
    expect(request.status).toBe(200);
    const record = request.json as SanctionJson;
    expect(record).toMatchObject({ id, cepo_requested_at: expect.any(String) as unknown });
    expect(record.cepo_started_at).toBeNull();
    await through(id, ['colocado'], 'camila');
    // Paying here is what lets `retirar` through; it cannot come before `solicitar`, which is
    // refused on a paid sanction.
    await paySanction(server.db, { sanctionId: id, at: new Date(), tariffPerMinute: 150 });
    await through(id, ['retirar', 'quitado']);
    const stored = await row(id);
    expect(stored).toMatchObject({
      cepo_requested_by: ids.laura,
      cepo_started_by: ids.camila,
      cepo_removal_requested_by: ids.laura,
      cepo_removed_by: ids.laura,
      status: 'paid',
    });
    const times = [
      stored.cepo_requested_at,
      stored.cepo_started_at,
      stored.cepo_removal_requested_at,
      stored.cepo_removed_at,
    ];
    // A step left unrecorded is null, becomes an empty string and parses to NaN, so this also
    // catches missing times.
    for (const time of times) expect(Number.isNaN(Date.parse(time ?? ''))).toBe(false);
    // Compares text, which agrees with time order because ISO times of one format sort
    // chronologically. Equal times pass.
    expect(times).toEqual([...times].sort());
  });

  it('calls for the removal of an unpaid clamp once its release is approved', async () => {
    const { id } = await sanction();
    await through(id, ['solicitar', 'colocado']);
    const refused = await step(id, 'retirar');
    expect(refused.status).toBe(409);
    expect(detailOf(refused)).toBe('La sanción no está pagada ni tiene la liberación aprobada.');
    // Approval changes only `release_status`, so the sanction is still pending after the clamp is
    // off, as the last check confirms.
    await approveRelease(server.db, id);
    await through(id, ['retirar', 'quitado']);
    expect((await row(id)).status).toBe('pending');
  });

  // Each `Arrange` brings a fresh sanction to a state, most by building on the one before. They
  // run inside the test, once the server is up.
  type Arrange = (id: number) => Promise<void>;
  const none: Arrange = async () => {};
  const requested: Arrange = (id) => through(id, ['solicitar']);
  const placed: Arrange = (id) => through(id, ['solicitar', 'colocado']);
  const paidAndPlaced: Arrange = async (id) => {
    await placed(id);
    await paySanction(server.db, { sanctionId: id, at: new Date(), tariffPerMinute: 150 });
  };
  const called: Arrange = async (id) => {
    await paidAndPlaced(id);
    await through(id, ['retirar']);
  };
  const removed: Arrange = async (id) => {
    await called(id);
    await through(id, ['quitado']);
  };
  // Payment needs only a pending sanction, so this one is paid without a clamp ever being
  // requested.
  const paid: Arrange = async (id) => {
    await paySanction(server.db, { sanctionId: id, at: new Date(), tariffPerMinute: 150 });
  };

  // Several refusals can apply at once, and the table fixes which one is told. After `removed` the
  // sanction is also requested, placed and paid, yet `solicitar` answers that the clamp was
  // removed; `retirar` on an unpaid, unplaced clamp answers that it is not placed.
  it.each([
    { take: 'solicitar', after: requested, detail: 'El cepo de esta sanción ya fue solicitado.' },
    {
      take: 'solicitar',
      after: placed,
      detail: 'El cepo de esta sanción ya fue registrado como colocado.',
    },
    { take: 'solicitar', after: removed, detail: 'El cepo de esta sanción ya fue retirado.' },
    { take: 'solicitar', after: paid, detail: 'Esta sanción ya está pagada.' },
    { take: 'colocado', after: none, detail: 'Primero hay que solicitar el cepo de esta sanción.' },
    {
      take: 'colocado',
      after: placed,
      detail: 'El cepo de esta sanción ya fue registrado como colocado.',
    },
    {
      take: 'retirar',
      after: requested,
      detail: 'El cepo de esta sanción todavía no está colocado.',
    },
    {
      take: 'retirar',
      after: called,
      detail: 'Ya se registró la llamada al fiscal para retirar este cepo.',
    },
    { take: 'retirar', after: removed, detail: 'El cepo de esta sanción ya fue retirado.' },
    { take: 'quitado', after: none, detail: 'El cepo de esta sanción todavía no está colocado.' },
    {
      take: 'quitado',
      after: paidAndPlaced,
      detail: 'Primero registra la llamada al fiscal para retirar este cepo.',
    },
    { take: 'quitado', after: removed, detail: 'El cepo de esta sanción ya fue retirado.' },
  ] as { take: ClampStep; after: Arrange; detail: string }[])(
    'refuses $take out of order with 409: $detail',
    async ({ take, after, detail }) => {
      const { id } = await sanction();
      await after(id);
      // The arranged steps were taken by `laura` and the refused one by `camila`, so comparing
      // whole rows would also reveal an overwritten author.
      const before = await row(id);
      const answer = await step(id, take, 'camila');
      expect(answer.status).toBe(409);
      expect(detailOf(answer)).toBe(detail);
      expect(await row(id)).toEqual(before);
    },
  );

  it('offers no step on a sanction not registered on the platform', async () => {
    const { id } = await sanction({ upstream: false });
    const answer = await step(id, 'solicitar');
    expect(answer.status).toBe(409);
    expect(detailOf(answer)).toBe(
      'Esta sanción no está registrada en Plazora; no admite pasos de cepo.',
    );
  });

  // Another tenant's sanction gets the same 404 as an unknown one. The unknown step gets it
  // because `clampRoutes` registers a path only for names in `CLAMP_STEPS`.
  it.each([
    ['another tenant', 'other', (id: number) => `${id}/cepo/solicitar`],
    ['an unknown sanction', 'laura', () => '999999/cepo/solicitar'],
    ['an unknown step', 'laura', (id: number) => `${id}/cepo/romper`],
  ] as [string, Who, (id: number) => string][])('is not found for %s', async (_name, who, path) => {
    const { id } = await sanction();
    const answer = await call(server.apiUrl, 'POST', `/sanctions/${path(id)}`, {
      token: tokens[who],
    });
    expect(answer.status).toBe(404);
    expect((await row(id)).cepo_requested_at).toBeNull();
  });
});

// With two processes, a lock held in one server's memory could not settle the race; the decision
// has to hold in the database they share.
describe('two patrollers taking the same step at once, on two server processes', () => {
  let second: SecondServer;
  beforeAll(async () => {
    second = await startSecondServer(server);
  });
  afterAll(async () => {
    await second.close();
  });

  const AT_ONCE = 12;
  // `i % 4 < 2` picks the user and `i % 2` the server, so indexes 0 to 3 cover the four pairings
  // and twelve requests repeat them three times.
  const burst = (id: number, name: ClampStep) =>
    Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        step(id, name, i % 4 < 2 ? 'laura' : 'camila', [server.apiUrl, second.apiUrl][i % 2]),
      ),
    );

  it.each(CLAMP_STEPS)('records %s once; the others are told it was taken', async (name) => {
    // Repeated on fresh sanctions because a single burst may happen not to collide.
    for (let round = 0; round < 8; round += 1) {
      const { id } = await sanction();
      const before: Record<ClampStep, ClampStep[]> = {
        solicitar: [],
        colocado: ['solicitar'],
        retirar: ['solicitar', 'colocado'],
        quitado: ['solicitar', 'colocado', 'retirar'],
      };
      // Approval stands in for payment and must precede `through`, since the steps leading to
      // `quitado` include `retirar`.
      if (name === 'retirar' || name === 'quitado') await approveRelease(server.db, id);
      await through(id, before[name]);
      const answers = await burst(id, name);
      // Sorting puts the single 200 first, followed by eleven 409s; any other status, such as a
      // server error under contention, fails the match.
      expect(answers.map((a) => a.status).sort()).toEqual([
        200,
        ...Array<number>(AT_ONCE - 1).fill(409),
      ]);
      // Collapsing the details into a set shows that all the losers got the same explanation.
      const refusals = new Set(answers.filter((a) => a.status === 409).map(detailOf));
      expect(refusals.size).toBe(1);
      // The one accepted answer names who recorded the step.
      const winner = answers.findIndex((a) => a.status === 200);
      const stored = await row(id);
      const by = {
        solicitar: stored.cepo_requested_by,
        colocado: stored.cepo_started_by,
        retirar: stored.cepo_removal_requested_by,
        quitado: stored.cepo_removed_by,
      }[name];
      // `Promise.all` keeps request order, so the winner's index gives its user by the rule in
      // `burst`: index 5 gives 5 % 4 = 1, hence `laura`.
      expect(by).toBe(winner % 4 < 2 ? ids.laura : ids.camila);
    }
  });
});

describe('a clamp step sent late by the phone', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // `ago` is how long before sending the tap is dated, negative for the future; `kept` is what
  // remains after `stepTime` limits it. Three days ago is kept as one day, five minutes ahead as
  // zero. NaN marks the row that sends unparseable text.
  it.each([
    { name: 'a tap a while ago', ago: 10 * 60_000, kept: 10 * 60_000 },
    { name: 'a tap in the future (clock ahead)', ago: -5 * 60_000, kept: 0 },
    { name: 'a tap more than a day ago', ago: 3 * DAY, kept: DAY },
    { name: 'no tap time', ago: undefined, kept: 0 },
    { name: 'an unreadable tap time', ago: Number.NaN, kept: 0 },
  ])('$name: dated $kept ms before it arrived', async ({ ago, kept }) => {
    const { id } = await sanction();
    const sentAt = Date.now();
    const body =
      ago === undefined
        ? undefined
        : { tapped_at: Number.isNaN(ago) ? 'ayer' : new Date(sentAt - ago).toISOString() };
    const answer = await call(server.apiUrl, 'POST', `/sanctions/${id}/cepo/solicitar`, {
      token: tokens.laura,
      ...(body === undefined ? {} : { body }),
    });
    expect(answer.status, answer.text).toBe(200);
    const recorded = Date.parse((await row(id)).cepo_requested_at ?? '');
    // The server reads its clock slightly after `sentAt`, so cases dated from its own time land a
    // little later; two seconds absorb that delay.
    expect(Math.abs(sentAt - kept - recorded)).toBeLessThan(2_000);
  });
});
