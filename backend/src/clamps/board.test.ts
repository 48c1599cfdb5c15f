/*
 * Checks the state computed for a clamp and the endpoint that lists clamps on a board. The state
 * is tested as a function against a fixed instant, the endpoint over HTTP against one server
 * started for the whole suite. Clamps stored by one test stay in the database for the next, so
 * most assertions look up ids instead of comparing whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, findOrCreateOrganisation, findUserByEmail } from '../accounts/store.ts';
import { createSanction, type NewSanctionInput } from '../sanctions/store.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { createTenant, findTenantBySlug, linkOrganisation } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { clampEstado, type BoardItem } from './board.ts';

const at = new Date('2026-03-10T15:00:00Z');
const minutesAgo = (n: number) => new Date(at.getTime() - n * 60_000).toISOString();

describe('clampEstado', () => {
  // The limit is inclusive: with 15 minutes, a call 14 minutes old still runs and one 15 minutes
  // old is overdue. A removal outranks the elapsed time, as the row called 30 minutes ago shows,
  // and whether a call was made picks between the two removed states.
  it.each([
    { calledAt: null, removedAt: null, sla: 15, estado: 'puesto' },
    { calledAt: minutesAgo(14), removedAt: null, sla: 15, estado: 'corriendo' },
    { calledAt: minutesAgo(15), removedAt: null, sla: 15, estado: 'vencido' },
    { calledAt: minutesAgo(12), removedAt: null, sla: 10, estado: 'vencido' },
    { calledAt: minutesAgo(30), removedAt: minutesAgo(2), sla: 15, estado: 'quitado' },
    { calledAt: null, removedAt: minutesAgo(2), sla: 15, estado: 'quitado_sin_llamada' },
  ])('called $calledAt, removed $removedAt, $sla min → $estado', (c) => {
    expect(clampEstado(c, c.sla, at)).toBe(c.estado);
  });
});

describe('GET /cepos/activos over HTTP', () => {
  let server: TestServer;
  let laura = '';
  let other = '';
  let lauraId = 0;
  let tenantId = 0;
  let otherTenantId = 0;
  const now = new Date();
  const ago = (n: number) => new Date(now.getTime() - n * 60_000);

  // Stores a clamp put on 50 minutes ago with no removal called; extra is spread last, so it
  // overrides these defaults. Call it only after beforeAll, which fills in the ids it uses.
  const clamp = (extra: Partial<NewSanctionInput>) =>
    createSanction(server.db, {
      userId: lauraId,
      tenantId,
      plate: 'BRD100',
      motivo: 'Sin reserva',
      upstream: true,
      sectionName: 'Calle 10',
      address: 'Cra 7 # 10-20',
      cepoRequested: { at: ago(60), by: lauraId },
      cepoStarted: { at: ago(50), by: lauraId },
      ...extra,
    });

  beforeAll(async () => {
    // These 20 minutes decide the states expected below: a call 5 minutes old runs, one 25 minutes
    // old is overdue.
    server = await startTestServer({ cepoRemovalMinutes: 20 });
    tenantId = (await findTenantBySlug(server.db, DEMO_TENANT_SLUG))?.id ?? -1;
    const tenant = await createTenant(server.db, { slug: 'cali', name: 'Operadora Cali' });
    otherTenantId = tenant.id;
    // The second user reaches the Cali tenant through this organisation, so the link and the user
    // must name the same one.
    const org = await findOrCreateOrganisation(server.db, 'Movilidad Cali', false);
    await linkOrganisation(server.db, org.id, tenant.id);
    await createUser(server.db, {
      email: 'otro@cali.qor',
      password: server.seededPassword,
      firstName: 'Otro',
      lastName: 'Recorredor',
      role: 'patroller',
      organisationId: org.id,
    });
    laura = await signIn(server, DEMO_EMAIL);
    other = await signIn(server, 'otro@cali.qor');
    lauraId = (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? -1;
  });
  afterAll(async () => {
    await server.close();
  });

  const board = async (token: string) => {
    const answer = await call(server.apiUrl, 'GET', '/cepos/activos', { token });
    expect(answer.status, answer.text).toBe(200);
    return answer.json as { sla_min: number; cepos: BoardItem[] };
  };

  it('needs a bearer token', async () => {
    expect((await call(server.apiUrl, 'GET', '/cepos/activos')).status).toBe(401);
  });

  it('lists the clamps of the day with the computed state, names and the limit setting', async () => {
    const running = await clamp({
      plate: 'BRD101',
      cepoRemovalRequested: { at: ago(5), by: lauraId },
    });
    const late = await clamp({
      plate: 'BRD102',
      cepoRemovalRequested: { at: ago(25), by: lauraId },
    });
    // A call 12 minutes old would still be running under the server's 20, so vencido shows that
    // the clamp's own limit of 10 is applied.
    const ownLimit = await clamp({
      plate: 'BRD103',
      cepoRemovalRequested: { at: ago(12), by: lauraId },
      cepoRetiroMin: 10,
    });
    const noCall = await clamp({ plate: 'BRD104', cepoRemoved: { at: ago(1), by: lauraId } });
    // Removed 25 hours ago, an earlier date unless the local day itself has 25 hours; the check
    // below compares the dates instead of assuming it.
    const yesterday = await clamp({
      plate: 'BRD105',
      cepoRemovalRequested: { at: ago(26 * 60), by: lauraId },
      cepoRemoved: { at: ago(25 * 60), by: lauraId },
    });
    const answer = await board(laura);
    expect(answer.sla_min).toBe(20);
    const byId = new Map(answer.cepos.map((item) => [item.id, item]));
    // sla_min is null on an item without a limit of its own; the general 20 stands once, beside
    // the list.
    expect(byId.get(running.id)).toMatchObject({
      plate: 'BRD101',
      estado: 'corriendo',
      paid: false,
      section_name: 'Calle 10',
      address: 'Cra 7 # 10-20',
      retiro_pedido_por: expect.stringMatching(/\S+ \S+/) as unknown,
      retiro: null,
      sla_min: null,
    });
    expect(byId.get(late.id)?.estado).toBe('vencido');
    expect(byId.get(ownLimit.id)).toMatchObject({ estado: 'vencido', sla_min: 10 });
    expect(byId.get(noCall.id)).toMatchObject({
      estado: 'quitado_sin_llamada',
      retiro_pedido_at: null,
      retiro: expect.any(String) as unknown,
    });
    // A clamp removed on an earlier day is off the board only if it left before midnight.
    const removedYesterday =
      new Date(yesterday.cepo_removed_at ?? '').toDateString() !== now.toDateString();
    expect(byId.has(yesterday.id)).toBe(!removedYesterday);
    // Clamps still on come before the removed ones.
    const removedFrom = answer.cepos.findIndex((item) => item.cepo_removed_at !== null);
    // BRD104 is removed, so a first removed position is expected; a clamp still on anywhere after
    // it fails the check.
    expect(answer.cepos.slice(removedFrom).every((item) => item.cepo_removed_at !== null)).toBe(
      true,
    );
  });

  it("never shows another tenant's clamps", async () => {
    const mine = await clamp({ plate: 'BRD106' });
    // Recorded by the same user but under the other tenant, so the sanction's tenant and not its
    // author must decide which board shows it.
    const theirs = await createSanction(server.db, {
      userId: lauraId,
      tenantId: otherTenantId,
      plate: 'BRD107',
      motivo: 'Sin reserva',
      upstream: true,
      cepoStarted: { at: ago(5), by: lauraId },
    });
    const ours = (await board(laura)).cepos.map((item) => item.id);
    const their = (await board(other)).cepos.map((item) => item.id);
    expect(ours).toContain(mine.id);
    expect(ours).not.toContain(theirs.id);
    // An exact list works because this is the one clamp the suite stores for that tenant; a test
    // adding another there would break it.
    expect(their).toEqual([theirs.id]);
  });
});
