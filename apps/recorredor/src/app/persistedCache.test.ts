/*
 * Checks that a user's query answers outlive a run of the app and are deleted at sign-out.
 * `phoneStores` and the memory platform play the phone: they are passed to successive `run` calls,
 * each of which builds a new container over them, while `backend` lets a test swap the server's
 * answers between runs. Answers depend on the bearer token, so data belonging to one user can be
 * told from another's. A first run must have received and stored its answers before a second can
 * show them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceIdentity, prodEnv, SecureKeys } from '@qor/core';
import { createMemoryPlatform } from '@qor/core/testing';
import {
  nodeWebSocket,
  startWsTestServer,
  type WsTestServer,
} from '@qor/core/testing/wsTestServer';
import type { KeyValueStore } from '../providers/queryPersistence';
import { createContainer } from './container';

let server: WsTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** One store per user, kept across runs as IndexedDB would be. */
function phoneStores() {
  // Lives outside any one container, which is what lets a second run find what the first one
  // wrote.
  const stores = new Map<number, Map<string, unknown>>();
  const storeOf = (userId: number): KeyValueStore => {
    const values = stores.get(userId) ?? new Map<string, unknown>();
    stores.set(userId, values);
    return {
      // Copies on the way in and out, so a cached object changed later does not change the stored
      // one, and the runs share no references.
      get: async (key) => structuredClone(values.get(key)),
      set: async (key, value) => void values.set(key, structuredClone(value)),
      clear: async () => values.clear(),
    };
  };
  /** The query keys stored for a user. */
  const keysOf = (userId: number): string[] => {
    // The saved cache is one value under `client`. A user with nothing stored, or whose store was
    // cleared, gives an empty list.
    const client = stores.get(userId)?.get('client') as
      { clientState: { queries: Array<{ queryHash: string }> } } | undefined;
    return (client?.clientState.queries ?? []).map((query) => query.queryHash);
  };
  return { storeOf, keysOf };
}

/** The backend as the test says; `answer` can be changed between runs. */
async function backend() {
  let handler: Handler = (_, response) => response.end('{}');
  server = await startWsTestServer({
    // Calls through the variable and does not pass `handler` itself; otherwise a later
    // `answer(...)` would have no effect on the running server.
    onRequest: (request, response) => handler(request, response),
  });
  return {
    url: server.url,
    answer: (next: Handler) => {
      handler = next;
    },
  };
}

/** A run of the app on the same phone: its secure store and its persisted stores. */
async function run(
  url: string,
  phone: ReturnType<typeof createMemoryPlatform>,
  stores: ReturnType<typeof phoneStores>,
) {
  const deviceId = new DeviceIdentity(phone.secureStore);
  await deviceId.ensure();
  const container = createContainer({
    platform: phone,
    env: prodEnv(),
    deviceId,
    baseUrl: url,
    timeoutMs: 2000,
    createWebSocket: nodeWebSocket,
    persistedCache: stores.storeOf,
  });
  container.start();
  const signIn = async (id: number, name: string) => {
    const token = `token-${name.toLowerCase()}`;
    // Written before the session begins, so the requests that session sets off can already find
    // the token in the secure store.
    await phone.secureStore.write(SecureKeys.accessToken, token);
    container.authStateProvider.setAuthenticated({
      accessToken: token,
      refreshToken: 'r',
      user: { id, email: `${name}@demo.qor`, firstName: name, lastName: 'X', isActive: true },
    });
  };
  return { container, signIn };
}

/** Ana's (or Beto's) shift and tenant, named after whoever's token asked. */
const answering: Handler = (request, response) => {
  response.setHeader('Content-Type', 'application/json');
  // Any other token, or none, counts as Beto's.
  const who = request.headers.authorization === 'Bearer token-ana' ? 'Ana' : 'Beto';
  if (request.url === '/me/shift') return response.end('{"active": true}');
  if (request.url === '/tenants/current') {
    return response.end(
      JSON.stringify({ id: 1, slug: who, name: `De ${who}`, center_lat: 4.6, center_lng: -74 }),
    );
  }
  response.end('[]');
};

/**
 * Query hashes are the JSON text of the query keys: `['myShift', 1]` becomes `["myShift",1]`,
 * where 1 is Ana's user id.
 */
const keptKeys = ['["myShift",1]', '["staffTenant",1]'];

describe('the persisted cache of a user', () => {
  // Two ways to fail: the connection is cut without a response, or a response arrives with an
  // error status. Both must leave the stored answers in use.
  it.each([
    { backendNow: 'gives no answer', fail: (response: ServerResponse) => response.destroy() },
    {
      backendNow: 'answers 503',
      fail: (response: ServerResponse) => {
        response.statusCode = 503;
        response.end('busy');
      },
    },
  ])('a new run shows the last answers when the backend $backendNow', async ({ fail }) => {
    const api = await backend();
    api.answer(answering);
    const phone = createMemoryPlatform({ stored: { [SecureKeys.deviceId]: 'abcdef0123456789' } });
    const stores = phoneStores();
    const first = await run(api.url, phone, stores);
    await first.signIn(1, 'Ana');
    // Both answers have to be in before the run is disposed, or there would be nothing to find in
    // the store afterwards.
    await vi.waitFor(() => expect(first.container.brandTenant()?.displayName).toBe('De Ana'));
    await vi.waitFor(() => expect(first.container.shiftGateProvider.status).toBe('active'));
    // The run ends (the app is closed): what was answered stays on the phone.
    first.container.dispose();
    await vi.waitFor(() => expect(stores.keysOf(1)).toEqual(expect.arrayContaining(keptKeys)));

    api.answer((_, response) => fail(response));
    // A new container over the same phone and stores. The backend fails from here on, so a name
    // shown now can only come from what was kept.
    const second = await run(api.url, phone, stores);
    await second.signIn(1, 'Ana');
    const { client } = await second.container.queries.load();
    // In the cache before any screen reads it, whatever the backend says next.
    expect(client.getQueryData(['staffTenant', 1])).toMatchObject({ name: 'De Ana' });
    await vi.waitFor(() => expect(second.container.connection.status).toBe('unreachable'));
    // Time for the failed requests to do harm: neither the brand nor the cached tenant may be
    // emptied by them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(second.container.brandTenant()?.displayName).toBe('De Ana');
    expect(client.getQueryData(['staffTenant', 1])).toMatchObject({ name: 'De Ana' });

    // The backend back: the next answer clears the state.
    api.answer(answering);
    // One successful shift check is enough to turn the connection from `unreachable` back to
    // `online`.
    await second.container.shiftGateProvider.check();
    expect(second.container.connection.status).toBe('online');
    second.container.dispose();
  });

  it("signing out deletes the user's answers; another user's are kept apart", async () => {
    const api = await backend();
    api.answer(answering);
    const phone = createMemoryPlatform({ stored: { [SecureKeys.deviceId]: 'abcdef0123456789' } });
    const stores = phoneStores();
    const { container, signIn } = await run(api.url, phone, stores);
    await signIn(1, 'Ana');
    await vi.waitFor(() => expect(stores.keysOf(1)).toEqual(expect.arrayContaining(keptKeys)));

    await container.authStateProvider.logout();
    // Polled, because the deletion may finish after `logout` resolves.
    await vi.waitFor(() => expect(stores.keysOf(1)).toEqual([]));
    await signIn(2, 'Beto');
    await vi.waitFor(() => expect(stores.keysOf(2)).toContain('["staffTenant",2]'));
    // Leaves room for a late save of Ana's cache, which would bring her answers back after the
    // deletion; the list must still be empty after Beto's session has been saved.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(stores.keysOf(1)).toEqual([]);
    container.dispose();
  });
});
