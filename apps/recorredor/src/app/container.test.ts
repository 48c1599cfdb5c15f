/*
 * Runs the real container against a local HTTP server, with no screen rendered, to check what a
 * change of user does to the session's data. One group signs two users in, one after the other,
 * and looks for the first one's answers in the cache. The other records which centres are asked
 * for at sign-in and compares them with what the map reads, watches and refreshes afterwards. The
 * query cache belongs to the session scope, so it is taken from the container after the sign-in it
 * should reflect.
 */
import { tenantCentre } from '@qor/core';
import { describe, expect, it, vi } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { citySectionsProvider, parkingKeys } from '../providers/parking/parkingApi';
import { refreshQueries } from '../providers/queryDefaults';
import { mySanctionsProvider } from '../providers/sanctions/sanctionsApi';
import { myShiftProvider } from '../providers/shift/shiftApi';
import { staffTenantProvider } from '../providers/tenant/staffTenant';
import { testContainer } from '../test/renderWithContainer';

const server = serverPerTest();

/**
 * The container compares user ids to tell one session from the next, so two patrollers in one test
 * need different ids.
 */
const user = (id: number, firstName: string) => ({
  id,
  email: `${firstName.toLowerCase()}@demo.qor`,
  firstName,
  lastName: 'X',
  isActive: true,
});

describe('the container across sessions', () => {
  it('signing out and in as another user leaves no cached answer of the first', async () => {
    // Every answer names the user whose token asked, so a leak shows as the wrong name.
    await server.start((req, res) => {
      const who = req.headers.authorization === 'Bearer token-ana' ? 'ana' : 'beto';
      if (req.path === '/sanctions/staff/mine') return sendJson(res, 200, [{ id: 1, who }]);
      if (req.path === '/tenants/current') return sendJson(res, 200, { name: `tenant-${who}` });
      if (req.path === '/me/shift') return sendJson(res, 200, { active: true, who });
      // Whatever else the container calls on its own gets an empty object, so no request is left
      // hanging.
      sendJson(res, 200, {});
    });
    const { container } = await testContainer(server.url);
    const { authStateProvider: auth, recorredorApiProvider: api } = container;
    // Session changes are followed only from here on: without it the scope of nobody would stay in
    // place and both users would share one cache.
    container.start();
    // Each session's cache is read as the screens read it: the current scope's.
    const queryClient = async () => (await container.queries.load()).client;
    const cached = async () =>
      JSON.stringify(
        (await queryClient())
          .getQueryCache()
          .getAll()
          .map((q) => q.state.data),
      );
    const load = async (userId: number) => {
      const client = await queryClient();
      await client.fetchQuery(mySanctionsProvider(api.sanctions, userId));
      await client.fetchQuery(staffTenantProvider(api.tenant, userId));
      await client.fetchQuery(myShiftProvider(api.shift, userId));
    };

    auth.setAuthenticated({ accessToken: 'token-ana', refreshToken: 'r', user: user(1, 'Ana') });
    await load(1);
    // Shows that the cache really was filled; otherwise the checks for its absence below would
    // pass on an empty cache.
    expect(await cached()).toContain('ana');
    // Taken before signing out, because afterwards the container hands out the next scope's cache
    // and this one could no longer be reached.
    const anasCache = await queryClient();

    await auth.logout();
    expect((await queryClient()).getQueryCache().getAll()).toEqual([]);
    // The old cache itself must be emptied as well as replaced, since code that still holds it
    // could go on reading Ana's answers.
    expect(anasCache.getQueryCache().getAll()).toEqual([]);

    auth.setAuthenticated({ accessToken: 'token-beto', refreshToken: 'r', user: user(2, 'Beto') });
    await load(2);
    expect(await cached()).toContain('beto');
    expect(await cached()).not.toContain('ana');
    container.dispose();
  });
});

/** The phone learns its tenant first, then Ana (7) signs in: the order of a cold start. */
async function signedInAfterPhoneTenant() {
  // The address is read here, so a test must have started its server before calling this.
  const { container } = await testContainer(server.url);
  const { authStateProvider: auth, recorredorApiProvider: api, brandTenantProvider } = container;
  container.start();
  // Undefined means the lookup has not answered yet. With no tenant listed it must still settle on
  // some other value, or this wait would time out.
  await vi.waitFor(() => expect(brandTenantProvider.store.getState().tenant).not.toBeUndefined());
  auth.setAuthenticated({ accessToken: 't', refreshToken: 'r', user: user(7, 'Ana') });
  // Loaded after the sign-in, so the runtime is that of user 7's scope and not of the one before.
  return { container, api, runtime: await container.queries.load() };
}

describe("the map's street segments at sign-in", () => {
  const BOGOTA = { center_lat: 4.65, center_lng: -74.1 };
  const MEDELLIN = { center_lat: 6.25, center_lng: -75.56 };
  const cases: {
    name: string;
    /** The tenant the phone knows before sign-in (the only one listed). */
    phone: object | undefined;
    /** The signed-in user's own tenant, or its call failing. */
    mine: object | 'fails';
    /** The centres asked for, in order. */
    asked: string[];
  }[] = [
    {
      name: "the phone's tenant is the user's: one call, with the shift check",
      phone: BOGOTA,
      mine: BOGOTA,
      asked: ['4.65,-74.1'],
    },
    {
      name: "the phone's tenant is another: the user's tenant's centre is asked for too",
      phone: MEDELLIN,
      mine: BOGOTA,
      asked: ['6.25,-75.56', '4.65,-74.1'],
    },
    {
      name: "no tenant known before: asked for once the user's tenant answers",
      phone: undefined,
      mine: BOGOTA,
      asked: ['4.65,-74.1'],
    },
    { name: 'a user tenant without centre: nothing asked', phone: undefined, mine: {}, asked: [] },
    {
      name: "a user tenant without centre: the phone's tenant's call is made, none of it shown",
      phone: BOGOTA,
      mine: {},
      asked: ['4.65,-74.1'],
    },
    {
      name: "the user's tenant call fails: the phone's tenant's call is made, none of it shown",
      phone: BOGOTA,
      mine: 'fails',
      asked: ['4.65,-74.1'],
    },
  ];

  // With the phone in Medellín and the user in Bogotá, the calls are 6.25,-75.56 and then
  // 4.65,-74.1, but only the second is read, watched and refreshed.
  it.each(cases)('$name', async ({ phone, mine, asked }) => {
    const nearby: string[] = [];
    await server.start((req, res) => {
      if (req.path === '/tenants') {
        return sendJson(res, 200, phone ? [{ id: 1, slug: 'phone', name: 'Phone', ...phone }] : []);
      }
      if (req.path === '/tenants/current') {
        if (mine === 'fails') return sendJson(res, 500, { detail: 'caído' });
        return sendJson(res, 200, { id: 2, slug: 'mine', name: 'Mine', ...mine });
      }
      if (req.path === '/me/shift') return sendJson(res, 200, { active: true });
      // The path still carries its query string, so it is parsed before the ending is compared and
      // the centre read.
      const url = new URL(req.path, server.url);
      if (url.pathname.endsWith('/parking/nearby')) {
        const centre = `${url.searchParams.get('lat')},${url.searchParams.get('lng')}`;
        nearby.push(centre);
        // The segment is named after the centre asked for, so the names read later tell which call
        // the data came from.
        return sendJson(res, 200, [{ id: nearby.length, nombre: centre }]);
      }
      sendJson(res, 200, {});
    });
    const { container, api, runtime } = await signedInAfterPhoneTenant();
    const { client } = runtime;
    // No screen watches yet: the calls go out on their own.
    await vi.waitFor(() => expect(nearby).toEqual(asked));

    // The screen's reading is the user's tenant's centre, from the answer already there.
    const tenant = await client.fetchQuery(staffTenantProvider(api.tenant, 7));
    const segments = await client.fetchQuery(
      citySectionsProvider(api.parking, 7, tenantCentre(tenant)),
    );
    const centre = tenantCentre(tenant);
    // Empty for a tenant without centre and also when its call failed: the reading above must then
    // settle without a centre instead of throwing.
    const shown = centre ? [`${centre.lat},${centre.lng}`] : [];
    expect(segments.map((s) => s.nombre)).toEqual(shown);
    // The list has not grown, so the reading was served from the cache.
    expect(nearby).toEqual(asked);

    // Only what is shown stays watched, so a refresh ("Actualizar") asks for nothing else.
    const watched = () =>
      client
        .getQueryCache()
        .findAll({ queryKey: parkingKeys.citySections })
        .filter((q) => q.getObserversCount() > 0 && q.queryKey[2] !== null)
        .map((q) => q.queryKey.slice(2).join(','));
    // Keys hold the centre from their third part on, giving "4.65,-74.1". The wait leaves time for
    // the phone's centre to lose its observer once the user's tenant answers.
    await vi.waitFor(() => expect(watched()).toEqual(shown));
    // Emptied in place, because the server's handler pushes to this same array.
    nearby.length = 0;
    await refreshQueries(client, parkingKeys.citySections);
    expect(nearby).toEqual(shown);
    container.dispose();
  });

  it('a failed ahead answer is shown as failed to the screen, not asked for again; its refresh asks', async () => {
    const nearby: string[] = [];
    await server.start((req, res) => {
      if (req.path === '/tenants') return sendJson(res, 200, [{ id: 1, slug: 'b', ...BOGOTA }]);
      if (req.path === '/tenants/current') return sendJson(res, 200, { id: 1, ...BOGOTA });
      if (new URL(req.path, server.url).pathname.endsWith('/parking/nearby')) {
        nearby.push(req.path);
        // Only the first call fails, so a second one, wanted or not, would show as data.
        if (nearby.length === 1) return sendJson(res, 503, { detail: 'caído' });
        return sendJson(res, 200, [{ id: 1, nombre: 'Calle 1' }]);
      }
      sendJson(res, 200, {});
    });
    const { container, api, runtime } = await signedInAfterPhoneTenant();
    const provider = citySectionsProvider(api.parking, 7, { lat: 4.65, lng: -74.1 });
    await vi.waitFor(() =>
      expect(runtime.client.getQueryState(provider.queryKey)?.status).toBe('error'),
    );

    // The map screen starts watching the same centre while the failed answer is still held.
    const screen = new runtime.module.QueryObserver(runtime.client, provider);
    // Subscribing mounts the observer, which by default fetches again when the query failed
    // without data; the provider's options must prevent that.
    const stop = screen.subscribe(() => undefined);
    // A call that should not happen cannot be waited for, so this gives an unwanted one time to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getCurrentResult().status).toBe('error');
    expect(nearby).toHaveLength(1);

    await refreshQueries(runtime.client, parkingKeys.citySections);
    expect(nearby).toHaveLength(2);
    expect(screen.getCurrentResult().data).toEqual([{ id: 1, nombre: 'Calle 1' }]);
    stop();
    container.dispose();
  });
});
