/*
 * Runs the push token synchronisation against a local HTTP server, with an in-memory platform and
 * a real container mounted through the gate. Each test changes the session or the route on the
 * container, which makes `PushSync` render again, then reads the server's recorded requests to see
 * which token calls went out. The last test follows a tapped notification to the router instead.
 */
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { prodEnv, SecureKeys } from '@qor/core';
import { createMemoryPlatform } from '@qor/core/testing';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import type { Container } from '../shared/container';
import { createContainer } from './container';
import { EnvRestartGate } from './EnvRestartGate';
import { PushSync } from './PushSync';

const server = serverPerTest();

const user = { id: 4, email: 'l@demo.qor', firstName: 'Laura', lastName: 'G', isActive: true };

/** The root's push synchronisation over a container whose backend answers registrations with `statuses` in turn. */
async function setup(statuses: number[]) {
  // Copied because `shift` empties it as registrations arrive. Once the list runs out the answer
  // is 200, so `[500, 200]` fails the first registration only.
  const answers = [...statuses];
  await server.start((request, response) => {
    // An exact match: the removal path falls through to the plain 200 below and uses up none of
    // `statuses`.
    if (request.path === '/auth/fcm-token') return sendJson(response, answers.shift() ?? 200, {});
    sendJson(response, 200, { ok: true });
  });
  const platform = createMemoryPlatform({ stored: { [SecureKeys.deviceId]: 'abcdef0123456789' } });
  platform.push.setToken('fcm-9');
  let container: Container | undefined;
  // The gate calls this while rendering, so `container` is set by the time `render` returns.
  const make = () =>
    (container = createContainer({ platform, env: prodEnv(), baseUrl: server.url }));
  render(
    <EnvRestartGate createContainer={make}>
      <PushSync />
    </EnvRestartGate>,
  );
  if (!container) throw new Error('no container');
  // The prefix keeps both the registration and the removal path, and each entry says whether an
  // authorization header came with it.
  const calls = () =>
    (server.requests ?? [])
      .filter((r) => r.path.startsWith('/auth/fcm-token'))
      .map((r) => `${r.path} ${r.headers.authorization ? 'bearer' : 'no bearer'}`);
  return { container, calls };
}

describe('push token synchronisation of the root application', () => {
  it('registers once when signed in and sends one removal, without a bearer, at sign-out', async () => {
    const { container, calls } = await setup([200]);
    act(() =>
      container.authStateProvider.setAuthenticated({ accessToken: 'a', refreshToken: 'r', user }),
    );
    await waitFor(() => expect(calls()).toEqual(['/auth/fcm-token bearer']));
    act(() => container.routerProvider.replace('/chats'));
    await act(() => container.authStateProvider.logout());
    await waitFor(() =>
      expect(calls()).toEqual(['/auth/fcm-token bearer', '/auth/fcm-token/remove no bearer']),
    );
    act(() => container.routerProvider.replace('/login'));
    // Leaves time for a wrong extra call to arrive; without the wait, the count would be checked
    // before a late request could show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls()).toHaveLength(2);
  });

  it('tries a failed registration again at the next build while signed in', async () => {
    const { container, calls } = await setup([500, 200]);
    act(() =>
      container.authStateProvider.setAuthenticated({ accessToken: 'a', refreshToken: 'r', user }),
    );
    await waitFor(() => expect(calls()).toEqual(['/auth/fcm-token bearer']));
    // The failed answer must first come back and reset the `registered` flag. Navigating while it
    // is still set would send nothing, and no later render would follow to try again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    act(() => container.routerProvider.replace('/chats'));
    await waitFor(() =>
      expect(calls()).toEqual(['/auth/fcm-token bearer', '/auth/fcm-token bearer']),
    );
    act(() => container.routerProvider.replace('/profile'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls()).toHaveLength(2);
  });

  it('navigates to where a tapped notification leads', async () => {
    const { container } = await setup([200]);
    const push = (container.platform as ReturnType<typeof createMemoryPlatform>).push;
    await container.fcmService.init();
    act(() => push.tap({ type: 'chat', conversation_id: '31' }));
    expect(container.routerProvider.top.location.pathname).toBe('/chats/31');
  });
});
