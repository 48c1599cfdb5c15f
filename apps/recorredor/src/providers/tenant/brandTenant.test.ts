// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AuthState, AuthStateAuthenticated, TenantApi } from '@qor/core';
import { createFakeGeolocation } from '@qor/core/testing';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { BrandTenantLookup, lookupBrandTenant } from './brandTenant';

const tenant = (id: number, name: string) => ({ id, slug: `t${id}`, name });
const server = serverPerTest();

const signedIn = new AuthStateAuthenticated({
  id: 1,
  email: 'l@demo.qor',
  firstName: 'L',
  lastName: 'G',
  isActive: true,
});

describe('lookupBrandTenant', () => {
  it.each([
    {
      name: 'signed out: by position, nothing there',
      position: true,
      routes: { resolve: null, list: [tenant(3, 'Única')] },
      expected: null,
    },
    {
      name: 'signed out: never the current tenant, even when there is one',
      position: true,
      routes: { current: tenant(1, 'Mía'), resolve: tenant(2, 'Aquí') },
      expected: 'Aquí',
    },
    {
      name: 'no permission, one tenant',
      position: false,
      routes: { list: [tenant(3, 'Única')] },
      expected: 'Única',
    },
    {
      name: 'no permission, two tenants',
      position: false,
      routes: { list: [tenant(3, 'A'), tenant(4, 'B')] },
      expected: null,
    },
    {
      name: 'no permission, list fails',
      position: false,
      routes: {},
      expected: null,
    },
  ])('$name', async ({ position, routes, expected }) => {
    const answers: Record<string, unknown> = routes;
    await server.start((req, res) => {
      // Turns a path into a key of the row's routes: '/tenants/resolve?lat=4.65&lng=-74.1' becomes
      // 'resolve', and the bare '/tenants' becomes 'list'.
      const key =
        req.path.split('?')[0]?.replace('/tenants/', '').replace('/tenants', 'list') ?? '';
      // Tests for the key, not the value: the first row's null must go out as a 200. As a 500 it
      // would send the lookup on to the list, which would find 'Única'. Routes a row leaves out do
      // fail with 500.
      if (key in answers) return sendJson(res, 200, answers[key]);
      sendJson(res, 500, { detail: 'x' });
    });
    const { client } = createTestClient(server.url);
    // Without a position the first attempt fails and the list decides, giving a tenant only when
    // it holds exactly one.
    const geo = createFakeGeolocation(position ? { lat: 4.65, lng: -74.1 } : undefined);
    const found = await lookupBrandTenant(new TenantApi(client), geo);
    expect(found?.displayName ?? null).toBe(expected);
    const resolveCall = server.requests.find((r) => r.path.startsWith('/tenants/resolve'));
    if (resolveCall) expect(resolveCall.path).toBe('/tenants/resolve?lat=4.65&lng=-74.1');
    const askedCurrent = server.requests.some((r) => r.path === '/tenants/current');
    // Checked on the requests, since a call whose answer was ignored would not show in the result.
    expect(askedCurrent).toBe(false);
  });
});

describe('BrandTenantLookup', () => {
  it('looks up at launch and at each sign-out, nothing while signed in; the latest lookup is shown', async () => {
    // The first lookup answers after the second, at 120 ms against 10, so a store that took
    // whichever came last would end on 'Lenta'.
    const answers = [
      { name: 'Lenta', delay: 120 },
      { name: 'Rápida', delay: 10 },
    ];
    await server.start((req, res) => {
      if (!req.path.startsWith('/tenants/resolve')) return sendJson(res, 500, { detail: 'x' });
      const answer = answers.shift() ?? { name: 'Otra', delay: 0 };
      setTimeout(() => sendJson(res, 200, tenant(2, answer.name)), answer.delay);
    });
    const { client } = createTestClient(server.url);
    const lookup = new BrandTenantLookup(
      new TenantApi(client),
      createFakeGeolocation({ lat: 4.65, lng: -74.1 }),
    );
    lookup.sessionChanged(AuthState.signedOut);
    // Still nobody: no second lookup.
    lookup.sessionChanged(AuthState.loading);
    // Signing in starts no lookup but flips the remembered state, so the sign-out after it counts
    // as a change and starts lookup 2 while lookup 1 is still waiting.
    lookup.sessionChanged(signedIn);
    lookup.sessionChanged(AuthState.signedOut);
    // Outlasts the 120 ms answer, so the late result has had its chance to overwrite the newer
    // one.
    await new Promise((r) => setTimeout(r, 200));
    expect(lookup.store.getState().tenant?.displayName).toBe('Rápida');
    const lookups = server.requests.filter((r) => r.path.startsWith('/tenants/resolve'));
    // One for the launch and one for the sign-out.
    expect(lookups).toHaveLength(2);
    expect(server.requests.some((r) => r.path === '/tenants/current')).toBe(false);
  });
});
