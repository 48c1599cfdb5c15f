/*
 * Drives the app's container against a local server that answers both HTTP and WebSocket, to check
 * that the chat socket follows the session. A test signs in by storing the token and then
 * announcing the session, loads the chat from the container, and reads from the server which
 * sockets were tried and how they closed. The chat has to be loaded again after each change of
 * session, because its objects belong to one session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  nodeWebSocket,
  startWsTestServer,
  type WsTestServer,
} from '@qor/core/testing/wsTestServer';
import { createContainer } from '../../app/container';
import {
  DeviceIdentity,
  prodEnv,
  SecureKeys,
  SESSION_ENDED_CODE,
  SESSION_EXPIRED_TEXT,
  unreadTotal,
} from '@qor/core';
import { createMemoryPlatform } from '@qor/core/testing';

let server: WsTestServer | undefined;
// Runs after a failed test too, so a server left open by a broken assertion does not reach the
// next test.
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
      onRequest: (request, response) => {
        // The answer depends on the bearer token, so the title in the list tells whose token the
        // request carried.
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
    const auth = container.authStateProvider;
    let chat = await container.chat.load();
    // Reads the `chat` variable at the moment of the call, so after each reassignment it looks at
    // the current session's list. Until there is data it gives the status instead, such as
    // 'loading'.
    const titles = () => {
      const state = chat.conversationsProvider.state;
      return state.status === 'data' ? state.value.map((c) => c.title) : state.status;
    };
    // Chat objects exist with nobody signed in, but their socket is started only for a user, so
    // the server has seen no attempt yet.
    expect(server.attempts).toEqual([]);

    // The token is stored before the session is announced, because the chat made for a signed-in
    // user starts its socket and its list request at once.
    await platform.secureStore.write(SecureKeys.accessToken, 'token-ana');
    auth.setAuthenticated({ accessToken: 'token-ana', refreshToken: 'r', user: user(1, 'Ana') });
    const anasChat = await container.chat.load();
    chat = anasChat;
    await vi.waitFor(() => expect(server?.connections).toHaveLength(1));
    await vi.waitFor(() => expect(titles()).toEqual(['ana']));
    expect(unreadTotal(chat.conversationsProvider.state)).toBe(2);
    await vi.waitFor(() => expect(chat.chatConnectedProvider.getState()).toBe(true));

    await auth.logout();
    await vi.waitFor(() => expect(server?.connections[0]?.closeCode).toBe(1000));
    chat = await container.chat.load();
    // The next session gets a new runtime instead of the old one emptied. With no user its list is
    // never requested, so it stays at 'loading' and counts 0 unread, not Ana's 2.
    expect(chat).not.toBe(anasChat);
    expect(titles()).toBe('loading');
    expect(unreadTotal(chat.conversationsProvider.state)).toBe(0);

    await platform.secureStore.write(SecureKeys.accessToken, 'token-beto');
    auth.setAuthenticated({ accessToken: 'token-beto', refreshToken: 'r', user: user(2, 'Beto') });
    chat = await container.chat.load();
    await vi.waitFor(() => expect(titles()).toEqual(['beto']));
    await vi.waitFor(() => expect(server?.connections).toHaveLength(2));
    // Exactly two attempts over the whole run: none was made while nobody was signed in, and none
    // repeated Ana's token after her sign-out. The pattern strips each address up to its token.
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

describe('the chat socket when the hub ends its session', () => {
  // Signs a user in against a server that answers the token renewal with the status `refresh`: 200
  // brings a new pair of tokens, anything else an error detail. It returns once the server holds
  // the first connection, so a test can close `connections[0]` straight away. `refreshes` goes on
  // filling afterwards, as renewal requests arrive.
  async function signedIn(refresh: number) {
    const refreshes: string[] = [];
    server = await startWsTestServer({
      onRequest: (request, response) => {
        response.setHeader('Content-Type', 'application/json');
        if (request.url === '/auth/refresh') {
          refreshes.push(request.url);
          response.statusCode = refresh;
          response.end(
            refresh === 200
              ? JSON.stringify({ access_token: 'token-2', refresh_token: 'r2' })
              : JSON.stringify({ detail: 'Sesión expirada. Inicia sesión de nuevo.' }),
          );
          return;
        }
        response.end(request.url === '/chat/conversations' ? '[]' : '{}');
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
    await platform.secureStore.write(SecureKeys.accessToken, 'token-1');
    await platform.secureStore.write(SecureKeys.refreshToken, 'r1');
    container.authStateProvider.setAuthenticated({
      accessToken: 'token-1',
      refreshToken: 'r1',
      user: user(1, 'Ana'),
    });
    const chat = await container.chat.load();
    await vi.waitFor(() => expect(server?.connections).toHaveLength(1));
    return { container, chat, refreshes };
  }

  it('renews and reconnects at once with the new token', async () => {
    const { container, refreshes } = await signedIn(200);
    server?.connections[0]?.socket.close(SESSION_ENDED_CODE, 'session ended');
    // Well before the 1 s back-off of a failure.
    await vi.waitFor(() => expect(server?.connections).toHaveLength(2), { timeout: 700 });
    // One close costs one renewal, and the attempts below show that the second socket already
    // carried the token it brought.
    expect(refreshes).toHaveLength(1);
    expect(server?.attempts.map((a) => a.replace(/^.*token=/, ''))).toEqual(['token-1', 'token-2']);
    expect(container.authStateProvider.state.isAuthenticated).toBe(true);
    container.dispose();
  });

  it('stops when the renewal is refused: the session expired, no attempt follows', async () => {
    const { container, chat, refreshes } = await signedIn(401);
    server?.connections[0]?.socket.close(SESSION_ENDED_CODE, 'session ended');
    await vi.waitFor(() =>
      expect(container.authStateProvider.state.error).toBe(SESSION_EXPIRED_TEXT),
    );
    expect(refreshes).toHaveLength(1);
    // An absence can only be checked by waiting: 2.5 s is well past the 1 s back-off, so a retry
    // treated as an ordinary failure would have shown by now. Attempts are counted, not
    // connections, so that a try which never opened would show as well.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(server?.attempts).toHaveLength(1);
    expect(chat.chatSocketProvider.isStarted).toBe(false);
    container.dispose();
  });
});
