/*
 * Runs the relay push source against a WebSocket test server, covering how its token is issued,
 * kept and replaced and how its stream follows. Each test calls `backend` for a fresh server and
 * store, then builds sources over that store with `make`. Socket traffic arrives in its own time,
 * so the tests poll with `until`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { nodeWebSocket, startWsTestServer, type WsTestServer } from '../testing/wsTestServer';
import type { PushMessage } from './push';
import { createRelayPushSource, STREAM_REFUSED } from './relayPush';
import { SecureKeys } from './secureStore';

/**
 * Looks every 10 ms; on timeout the error names the step that never came.
 */
const until = async (check: () => boolean, what: string, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * Held outside the tests so that the hook can close the server even when a test fails halfway.
 */
let server: WsTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A backend that issues tok-1, tok-2 … and, on its stream, refuses the tokens in `refused`. */
async function backend(refused: Set<string> = new Set()) {
  const issued: string[] = [];
  server = await startWsTestServer({
    onConnection(connection) {
      connection.socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; token?: string };
        if (frame.type !== 'auth') return;
        // This close code is what makes the source drop its token; after another code it would
        // reconnect with the same one.
        if (refused.has(frame.token ?? '')) connection.socket.close(STREAM_REFUSED);
        else connection.socket.send('{"type":"ready"}');
      });
    },
  });
  const storage = createMemorySecureStore();
  // Sources made here share the store and the issue count, so a second one acts like the same
  // browser after a page load.
  const make = (failIssue = false) =>
    createRelayPushSource({
      streamUrl: `${server?.url.replace('http://', 'ws://')}/api/v1/push/stream`,
      storage,
      createWebSocket: nodeWebSocket,
      issueToken: async () => {
        if (failIssue) throw new Error('401');
        issued.push(`tok-${issued.length + 1}`);
        return issued[issued.length - 1] ?? '';
      },
    });
  return { server, storage, issued, make };
}

describe('relay push source', () => {
  it('asks for a token once, keeps it across page loads, and asks again after a failure', async () => {
    const { storage, issued, make } = await backend();
    const signedOut = make(true);
    await expect(signedOut.getToken()).rejects.toThrow('401');
    const first = make();
    // Both calls wait on one pending request; separate requests would answer tok-1 and tok-2.
    expect(await Promise.all([first.getToken(), first.getToken()])).toEqual(['tok-1', 'tok-1']);
    expect(storage.values.get(SecureKeys.webPushToken)).toBe('tok-1');
    expect(await make().getToken()).toBe('tok-1');
    expect(issued).toEqual(['tok-1']);
  });

  it('names the token in the first frame, never the address, and tells the pushes', async () => {
    const { server, make } = await backend();
    const source = make();
    const got: PushMessage[] = [];
    // With no token stored, listening alone opens nothing; the token issued by `getToken` below
    // opens the stream.
    const stop = source.onMessage((message) => got.push(message));
    await source.getToken();
    await until(() => server.connections[0]?.received.length === 1, 'the auth frame');
    const connection = server.connections[0];
    expect(connection?.url).toBe('/api/v1/push/stream');
    expect(connection?.received).toEqual(['{"type":"auth","token":"tok-1"}']);
    connection?.socket.send(
      JSON.stringify({
        type: 'push',
        title: 'Sofía',
        body: 'Hola',
        data: { type: 'chat', conversation_id: '4' },
      }),
    );
    // With no title and data that is not an object, the message still arrives, with an undefined
    // title and empty data.
    connection?.socket.send(JSON.stringify({ type: 'push', body: 'sin título', data: 'x' }));
    await until(() => got.length === 2, 'the pushes');
    expect(got).toEqual([
      { title: 'Sofía', body: 'Hola', data: { type: 'chat', conversation_id: '4' } },
      { title: undefined, body: 'sin título', data: {} },
    ]);
    // The last listener leaving closes the stream, without `dispose`.
    stop();
    await until(() => connection?.closeCode !== undefined, 'the stream to close');
    source.dispose();
  });

  it('replaces a refused token with a new one, tells it, and streams with it', async () => {
    // The stream naming tok-1 is closed as refused, so the source forgets it, obtains tok-2,
    // stores it, opens a second stream and only then tells the refresh listeners.
    const { server, storage, make } = await backend(new Set(['tok-1']));
    const source = make();
    const refreshed: string[] = [];
    source.onTokenRefresh((token) => refreshed.push(token));
    source.onMessage(() => undefined);
    expect(await source.getToken()).toBe('tok-1');
    await until(() => refreshed.length === 1, 'the refresh');
    expect(refreshed).toEqual(['tok-2']);
    expect(storage.values.get(SecureKeys.webPushToken)).toBe('tok-2');
    await until(() => server.connections[1]?.received.length === 1, 'the second stream');
    expect(server.connections[1]?.received).toEqual(['{"type":"auth","token":"tok-2"}']);
    expect(await source.getToken()).toBe('tok-2');
    source.dispose();
  });

  it('opens the stream again after it was lost', async () => {
    const { server, make } = await backend();
    const source = make();
    source.onMessage(() => undefined);
    await source.getToken();
    await until(() => server.connections.length === 1, 'the stream');
    // Terminating skips the close handshake, so no refusal code arrives: the token is kept and the
    // stream reopens after the first delay of 1 s, well within the 4 s that `until` allows.
    server.connections[0]?.socket.terminate();
    await until(() => server.connections[1]?.received.length === 1, 'the stream again');
    expect(server.connections[1]?.received).toEqual(['{"type":"auth","token":"tok-1"}']);
    source.dispose();
  });
});
