/*
 * Checks that what belongs to a signed-in user ends with that user's session: late answers, the
 * brand, the chat socket, the radio, the location reporter and the drafts. It also checks what
 * wakes the session's outbox. `started` builds a container over a local HTTP and WebSocket server,
 * and each test supplies the request handler, often answering by bearer token so that one user's
 * data is recognisable in another's session. The server is module state because tests read its
 * connections and attempts directly; it is closed after each test.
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
import { LocationReporterController } from '../services/location/locationReporterController';
import { LOCATION_REPORTER } from '../services/location/LocationReporter';
import { DraftStore } from '../shared/drafts';
import { createContainer } from './container';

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

/** A started container over a local server, whose answers name the user whose token asked. */
async function started(onRequest: (request: IncomingMessage, response: ServerResponse) => void) {
  server = await startWsTestServer({ onRequest });
  const platform = createMemoryPlatform({ stored: { [SecureKeys.deviceId]: 'abcdef0123456789' } });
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
  const signIn = async (id: number, name: string) => {
    const token = `token-${name.toLowerCase()}`;
    // The token is in the secure store before the session begins, because the handlers tell users
    // apart by the token a request carries.
    await platform.secureStore.write(SecureKeys.accessToken, token);
    container.authStateProvider.setAuthenticated({
      accessToken: token,
      refreshToken: 'r',
      user: user(id, name),
    });
  };
  return { platform, container, signIn };
}

describe('the session scope', () => {
  // After a plain sign-out the gate must know nothing; after Beto signs in it must show his own
  // shift, which is active.
  it.each([
    { after: 'sign-out', next: undefined, status: 'unknown' },
    { after: 'another user signs in', next: 'Beto', status: 'active' },
  ] as const)(
    "a check of the first user's that answers after $after lands nowhere",
    async ({ next, status }) => {
      // Each entry sends one of Ana's delayed responses when called, so the test decides when they
      // arrive.
      const held: Array<() => void> = [];
      const { container, signIn } = await started((request, response) => {
        response.setHeader('Content-Type', 'application/json');
        const who = request.headers.authorization === 'Bearer token-ana' ? 'ana' : 'beto';
        const answer = (body: object) => response.end(JSON.stringify({ ...body, who }));
        // Ana's shift (it would close the gate) and tenant (the map's segments follow it) are
        // held until her session is over.
        const late = (body: object) =>
          who === 'ana' ? held.push(() => answer(body)) : answer(body);
        // Ana's shift is inactive and Beto's active, so her late answer landing in his session
        // would show as a wrong gate status.
        if (request.url === '/me/shift') return late({ active: who !== 'ana' });
        if (request.url === '/tenants/current') {
          return late({ id: 1, slug: who, name: `De ${who}`, center_lat: 4.6, center_lng: -74 });
        }
        // The body carries the asker's name, so a leaked answer is found by the text search at the
        // end.
        if (request.url?.includes('/parking/nearby')) return response.end(`[{"who":"${who}"}]`);
        response.end('{}');
      });
      await signIn(1, 'Ana');
      // Both the shift and the tenant request must be waiting before the sign-out; otherwise there
      // would be no late answer to test.
      await vi.waitFor(() => expect(held).toHaveLength(2));
      expect(container.shiftGateProvider.status).toBe('loading');

      await container.authStateProvider.logout();
      if (next) await signIn(2, next);
      // Released once Ana's session is over and, in the second case, Beto's has begun.
      held.forEach((answer) => answer());
      // A wrong landing would happen shortly after the release; without this pause the checks
      // could pass before it.
      await new Promise((resolve) => setTimeout(resolve, 150));

      expect(container.shiftGateProvider.status).toBe(status);
      await vi.waitFor(() =>
        expect(container.brandTenant()?.displayName).toBe(next ? 'De beto' : undefined),
      );
      const { client } = await container.queries.load();
      const cached = JSON.stringify(
        client
          .getQueryCache()
          .getAll()
          .map((query) => [query.queryKey, query.state.data]),
      );
      // Two searches, since a leak can take two forms: Ana's name in the data, or a key with her
      // user id, 1, even where the query holds no data.
      expect(cached).not.toContain('ana');
      expect(cached).not.toMatch(/"(myShift|staffTenant|citySections)",1/);
      container.dispose();
    },
  );

  it("the brand is the signed-in user's tenant, from the session's one tenant query", async () => {
    let asked = 0;
    const { container, signIn } = await started((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      const who = request.headers.authorization === 'Bearer token-ana' ? 'ana' : 'beto';
      // Without the phone's position, the only tenant listed is the sign-in page's.
      if (request.url === '/tenants') {
        return response.end(JSON.stringify([{ id: 9, slug: 'tel', name: 'Del teléfono' }]));
      }
      if (request.url === '/tenants/current') {
        // Counts tenant requests over the whole test, across both users.
        asked++;
        // Beto's answer is not a full tenant record: his brand stays the phone's.
        const mine = who === 'ana' ? { id: 1, slug: 'ana', name: 'De Ana' } : { name: 'Sin ficha' };
        return response.end(JSON.stringify(mine));
      }
      response.end('{"active": true}');
    });
    const brand = () => container.brandTenant()?.displayName;
    // Nobody is signed in yet, so the brand comes from the tenant list.
    await vi.waitFor(() => expect(brand()).toBe('Del teléfono'));

    await signIn(1, 'Ana');
    await vi.waitFor(() => expect(brand()).toBe('De Ana'));
    const { client } = await container.queries.load();
    expect(client.getQueryData(['staffTenant', 1])).toMatchObject({ name: 'De Ana' });
    // A single request served both the brand and the cached `staffTenant` query; a second one
    // would mean they fetch separately.
    expect(asked).toBe(1);

    await container.authStateProvider.logout();
    await vi.waitFor(() => expect(brand()).toBe('Del teléfono'));
    await signIn(2, 'Beto');
    // The total is two: one request for Ana and one for Beto.
    await vi.waitFor(() => expect(asked).toBe(2));
    // The counter rises when the request arrives, before its answer is back. The brand is expected
    // not to change, so the answer needs time to land before that means anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(brand()).toBe('Del teléfono');
    container.dispose();
  });

  it('ending the session closes its socket, ends its radio, stops its location reporter and drops its drafts', async () => {
    const { platform, container, signIn } = await started((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      // The conversations endpoint returns a list and the others an object, so the chat starts
      // with no conversations.
      response.end(request.url === '/chat/conversations' ? '[]' : '{"active": true}');
    });
    await signIn(1, 'Ana');
    const scope = container.session.getState();
    const chat = await scope.chat.load();
    await vi.waitFor(() => expect(server?.connections).toHaveLength(1));
    // Always-on radio keeps the foreground service running, which gives the test a visible sign
    // that it ends with the session.
    chat.pttProvider.current.setAlwaysOn(true);
    expect(platform.foregroundService.running).toBe(true);
    // Handing the reporter to the scope is what ties its life to the session: the test never stops
    // it itself.
    const reporter = scope.keep(
      LOCATION_REPORTER,
      () =>
        new LocationReporterController({
          api: container.recorredorApiProvider.location,
          geolocation: platform.geolocation,
        }),
    );
    reporter.attach();
    await vi.waitFor(() => expect(platform.geolocation.watching).toBe(true));

    // The same draft key under two user ids, so that deleting by key alone would be caught.
    new DraftStore(1).write('chat:5', 'sin enviar');
    new DraftStore(2).write('chat:5', 'de otra persona');

    await container.authStateProvider.logout();
    expect(scope.disposed).toBe(true);
    // Her unsent texts leave the phone with her; another user's stay.
    expect(new DraftStore(1).read('chat:5')).toBe('');
    expect(new DraftStore(2).read('chat:5')).toBe('de otra persona');
    // 1000 is the WebSocket code for a normal closure: the client closed the link deliberately.
    // Polled because the server learns of it a moment later.
    await vi.waitFor(() => expect(server?.connections[0]?.closeCode).toBe(1000));
    expect(chat.chatSocketProvider.isStarted).toBe(false);
    expect(platform.foregroundService.running).toBe(false);
    expect(platform.geolocation.watching).toBe(false);
    // A late attachment of the ended session's reporter starts nothing.
    reporter.attach();
    // Watching would start asynchronously, so an immediate check could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.geolocation.watching).toBe(false);
    // Nobody's scope opens no socket, and its radio is off.
    const nobodys = await container.chat.load();
    expect(nobodys.pttProvider.current.snapshot.alwaysOn).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `attempts` still holds just Ana's connection, so loading the chat for nobody did not even
    // try to connect.
    expect(server?.attempts).toHaveLength(1);
    container.dispose();
  });

  it("a queued write waiting out its back-off goes out as soon as any of the app's calls succeeds", async () => {
    const attempts: number[] = [];
    const { container, signIn } = await started((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      if (request.url === '/queued') {
        // Recorded before the status is chosen: the first two requests see lengths 1 and 2 and get
        // 503, the third sees 3 and gets 200.
        attempts.push(Date.now());
        // Twice out of reach: the next attempt then waits 1–2 s.
        response.statusCode = attempts.length <= 2 ? 503 : 200;
        return response.end('{}');
      }
      response.end(request.url === '/chat/conversations' ? '[]' : '{"active": true}');
    });
    await signIn(1, 'Ana');
    const outbox = container.session.getState().outbox;
    if (!outbox) throw new Error('a signed-in scope has an outbox');
    outbox.enqueue('test', { method: 'POST', path: '/queued', json: {} }, { label: 'prueba' });
    await vi.waitFor(() => expect(attempts).toHaveLength(2), { timeout: 4_000 });
    // The second failure must be fully handled and the entry waiting again; a success arriving
    // while it was still being sent would not test the back-off.
    await vi.waitFor(() => expect(outbox.entries.getState()[0]?.state).toBe('pending'));
    const succeededAt = Date.now();
    // An ordinary read that has nothing to do with the queued write; its success alone should wake
    // the outbox.
    await container.apiClientProvider.get('/auth/me');
    await vi.waitFor(() => expect(attempts).toHaveLength(3), { timeout: 4_000 });
    // The back-off is at least a second, so a third attempt within 400 ms can't be the timer's. A
    // missing time counts as `Infinity` and fails.
    expect((attempts[2] ?? Infinity) - succeededAt).toBeLessThan(400);
    // A delivered write leaves the queue.
    await vi.waitFor(() => expect(outbox.entries.getState()).toEqual([]));
    container.dispose();
  });

  it('the realtime link coming back wakes the outbox: the backend is there again', async () => {
    const { container, signIn } = await started((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end(request.url === '/chat/conversations' ? '[]' : '{"active": true}');
    });
    await signIn(1, 'Ana');
    const scope = container.session.getState();
    const outbox = scope.outbox;
    if (!outbox) throw new Error('a signed-in scope has an outbox');
    // The spy still calls the real `wake`; it just records the calls.
    const wake = vi.spyOn(outbox, 'wake');
    await scope.chat.load();
    await vi.waitFor(() => expect(server?.connections).toHaveLength(1));
    await vi.waitFor(() => expect(wake).toHaveBeenCalled());
    // The first connection wakes the outbox too. Forgetting that call makes the count below cover
    // the reconnection alone.
    wake.mockClear();
    // A restart of the backend, as the socket sees it.
    server?.connections[0]?.socket.close(1012, 'restart');
    // The longer limit leaves room for the client's delay before it reconnects.
    await vi.waitFor(() => expect(server?.connections).toHaveLength(2), { timeout: 5_000 });
    await vi.waitFor(() => expect(wake).toHaveBeenCalledTimes(1));
    container.dispose();
  });
});
