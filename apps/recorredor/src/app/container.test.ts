import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { mySanctionsProvider } from '../providers/sanctions/sanctionsApi';
import { myShiftProvider } from '../providers/shift/shiftApi';
import { staffTenantProvider } from '../providers/tenant/staffTenant';
import { testContainer } from '../test/renderWithContainer';

const server = serverPerTest();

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
      sendJson(res, 200, {});
    });
    const { container } = await testContainer(server.url);
    const { authStateProvider: auth, recorredorApiProvider: api } = container;
    const { client: queryClient } = await container.queries.load();
    container.start();
    const cached = () =>
      JSON.stringify(
        queryClient
          .getQueryCache()
          .getAll()
          .map((q) => q.state.data),
      );
    const load = async (userId: number) => {
      await queryClient.fetchQuery(mySanctionsProvider(api.sanctions, userId));
      await queryClient.fetchQuery(staffTenantProvider(api.tenant, userId));
      await queryClient.fetchQuery(myShiftProvider(api.shift, userId));
    };

    auth.setAuthenticated({ accessToken: 'token-ana', refreshToken: 'r', user: user(1, 'Ana') });
    await load(1);
    expect(cached()).toContain('ana');

    await auth.logout();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);

    auth.setAuthenticated({ accessToken: 'token-beto', refreshToken: 'r', user: user(2, 'Beto') });
    await load(2);
    expect(cached()).toContain('beto');
    expect(cached()).not.toContain('ana');
    container.dispose();
  });
});
