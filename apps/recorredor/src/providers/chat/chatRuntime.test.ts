/*
 * Takes a whole container through two sign-ins against a local HTTP and WebSocket server, to show
 * that nothing of one user's chat reaches the next. The order matters: the runtime loads while
 * signed out, Ana signs in and out, Beto signs in, and the container is disposed. What the server
 * saw (connection attempts, close codes) is checked beside what the chat's stores hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  nodeWebSocket,
  startWsTestServer,
  type WsTestServer,
} from '@qor/core/testing/wsTestServer';
import { createContainer } from '../../app/container';
import { DeviceIdentity, prodEnv, SecureKeys, unreadTotal } from '@qor/core';
import { createMemoryPlatform } from '@qor/core/testing';

let server: WsTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const user = (id: number, firstName: string) => ({
  id,
  email: `${firstName.toLowerCase()}@demo.qor`,
  firstName,
  lastName: 'X',
  isActive: true,
});

describe('the chat across sessions', () => {
  it("closes the first user's socket at sign-out and opens one only with the next user's token", async () => {
    // Each user's conversation list has one conversation named after them, with unread messages.
    server = await startWsTestServer({
      // The answer depends on the bearer token alone, so a title shows whose token the list was
      // asked with; any token other than Ana's gets Beto's list.
      onRequest: (request, response) => {
        const who = request.headers.authorization === 'Bearer token-ana' ? 'ana' : 'beto';
        response.setHeader('Content-Type', 'application/json');
        response.end(
          request.url === '/chat/conversations'
            ? JSON.stringify([{ id: 1, title: who, unread: who === 'ana' ? 2 : 5 }])
            : '{}',
        );
      },
    });
    const platform = createMemoryPlatform({
      stored: { [SecureKeys.deviceId]: 'abcdef0123456789' },
    });
    const deviceId = new DeviceIdentity(platform.secureStore);
    await deviceId.ensure();
    const container = createContainer({
      platform,
      env: prodEnv(),
      deviceId,
      baseUrl: server.url,
      timeoutMs: 2000,
      createWebSocket: nodeWebSocket,
    });
    container.start();
    const chat = await container.chat.load();
    const auth = container.authStateProvider;
    // Gives the titles once the list has data and the bare status name before that, so one helper
    // can check both cases.
    const titles = () => {
      const state = chat.conversationsProvider.state;
      return state.status === 'data' ? state.value.map((c) => c.title) : state.status;
    };
    // Loading the runtime while signed out must not open a socket.
    expect(server.attempts).toEqual([]);

    // The token is stored before the session changes, because the change starts the socket and the
    // list load at once.
    await platform.secureStore.write(SecureKeys.accessToken, 'token-ana');
    auth.setAuthenticated({ accessToken: 'token-ana', refreshToken: 'r', user: user(1, 'Ana') });
    await vi.waitFor(() => expect(server?.connections).toHaveLength(1));
    await vi.waitFor(() => expect(titles()).toEqual(['ana']));
    expect(unreadTotal(chat.conversationsProvider.state)).toBe(2);
    await vi.waitFor(() => expect(chat.chatConnectedProvider.getState()).toBe(true));

    await auth.logout();
    await vi.waitFor(() => expect(server?.connections[0]?.closeCode).toBe(1000));
    // Checked without waiting: the old list must already be gone when logout resolves, not when
    // the next user's list arrives.
    expect(titles()).toBe('loading');
    expect(unreadTotal(chat.conversationsProvider.state)).toBe(0);

    await platform.secureStore.write(SecureKeys.accessToken, 'token-beto');
    auth.setAuthenticated({ accessToken: 'token-beto', refreshToken: 'r', user: user(2, 'Beto') });
    await vi.waitFor(() => expect(titles()).toEqual(['beto']));
    await vi.waitFor(() => expect(server?.connections).toHaveLength(2));
    // Cuts each attempt down to its token. Exactly two entries in this order mean no reconnect
    // with Ana's token after sign-out.
    expect(server.attempts.map((a) => a.replace(/^.*token=/, ''))).toEqual([
      'token-ana',
      'token-beto',
    ]);
    // Open on the phone's side too: a connection still opening is aborted, not closed with 1000.
    await vi.waitFor(() => expect(chat.chatConnectedProvider.getState()).toBe(true));
    container.dispose();
    await vi.waitFor(() => expect(server?.connections[1]?.closeCode).toBe(1000));
  });
});
