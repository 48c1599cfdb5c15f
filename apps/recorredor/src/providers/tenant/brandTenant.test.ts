// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AuthState, AuthStateAuthenticated, Tenant, TenantApi } from '@qor/core';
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
      name: 'signed in: the current tenant',
      auth: signedIn,
      position: true,
      routes: { current: tenant(1, 'Mía') },
      expected: 'Mía',
    },
    {
      name: 'signed in without tenant: by position',
      auth: signedIn,
      position: true,
      routes: { current: null, resolve: tenant(2, 'Aquí') },
      expected: 'Aquí',
    },
    {
      name: 'signed out: by position, nothing there',
      auth: AuthState.signedOut,
      position: true,
      routes: { resolve: null, list: [tenant(3, 'Única')] },
      expected: null,
    },
    {
      name: 'signed out: never the current tenant, even when there is one',
      auth: AuthState.signedOut,
      position: true,
      routes: { current: tenant(1, 'Mía'), resolve: tenant(2, 'Aquí') },
      expected: 'Aquí',
    },
    {
      name: 'no permission, one tenant',
      auth: AuthState.signedOut,
      position: false,
      routes: { list: [tenant(3, 'Única')] },
      expected: 'Única',
    },
    {
      name: 'no permission, two tenants',
      auth: AuthState.signedOut,
      position: false,
      routes: { list: [tenant(3, 'A'), tenant(4, 'B')] },
      expected: null,
    },
    {
      name: 'no permission, list fails',
      auth: AuthState.signedOut,
      position: false,
      routes: {},
      expected: null,
    },
  ])('$name', async ({ auth, position, routes, expected }) => {
    const answers: Record<string, unknown> = routes;
    await server.start((req, res) => {
      const key =
        req.path.split('?')[0]?.replace('/tenants/', '').replace('/tenants', 'list') ?? '';
      if (key in answers) return sendJson(res, 200, answers[key]);
      sendJson(res, 500, { detail: 'x' });
    });
    const { client } = createTestClient(server.url);
    const geo = createFakeGeolocation(position ? { lat: 4.65, lng: -74.1 } : undefined);
    const found = await lookupBrandTenant(new TenantApi(client), geo, auth);
    expect(found?.displayName ?? null).toBe(expected);
    const resolveCall = server.requests.find((r) => r.path.startsWith('/tenants/resolve'));
    if (resolveCall) expect(resolveCall.path).toBe('/tenants/resolve?lat=4.65&lng=-74.1');
    const askedCurrent = server.requests.some((r) => r.path === '/tenants/current');
    expect(askedCurrent).toBe(auth.isAuthenticated);
  });
});

describe('BrandTenantLookup', () => {
  it('follows the session, and only the latest session’s answer is shown', async () => {
    await server.start((req, res) => {
      // Signed out, the phone's position names the tenant, slowly.
      if (req.path.startsWith('/tenants/resolve')) {
        setTimeout(() => sendJson(res, 200, tenant(2, 'Aquí')), 80);
        return;
      }
      sendJson(res, 500, { detail: 'x' });
    });
    const { client } = createTestClient(server.url);
    const asked: number[] = [];
    const lookup = new BrandTenantLookup(
      new TenantApi(client),
      createFakeGeolocation({ lat: 4.65, lng: -74.1 }),
      async (userId) => {
        asked.push(userId);
        return Tenant.fromJson(tenant(1, 'Mía'));
      },
    );
    lookup.sessionChanged(AuthState.signedOut);
    lookup.sessionChanged(signedIn);
    // The same session again starts nothing.
    lookup.sessionChanged(signedIn);
    await new Promise((r) => setTimeout(r, 150));
    expect(lookup.store.getState().tenant?.displayName).toBe('Mía');
    expect(asked).toEqual([1]);
  });
});
