// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SecureKeys } from '@qor/core';
import { createFakePush, type FakePush } from '@qor/core/testing';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createTestClient } from '@qor/core/testing/testClient';
import { FcmService } from './fcmService';
import { routeFor } from './routeFor';

const server = serverPerTest();

/** A backend answering the token calls with `status`, recording them. */
async function backend(status = 200) {
  // Every request gets the same status whatever its path, so a test can make the registration fail
  // just by choosing the number.
  await server.start((_request, response) =>
    sendJson(response, status, status < 300 ? { ok: true } : { detail: 'falló' }),
  );
  return server;
}

/**
 * `setup` runs after the default token is set, so a row can replace it with null, and before any
 * `init`, which is when the failure flags and permission answers are first consulted.
 */
function service(setup: (push: FakePush) => void = () => undefined) {
  const push = createFakePush();
  push.setToken('fcm-1');
  setup(push);
  return { push, fcm: new FcmService(push) };
}

// Only the part before '?' is checked, but the whole route is returned: '/pickups?box=3&from=push'
// passes as '/pickups' and keeps its query. '/chats/a-b' falls back to '/' because a hyphen is not
// a word character, while 'pickups' gives undefined for lack of a leading slash. A chat message
// without a conversation id falls through to its route.
describe('routeFor', () => {
  it.each([
    { data: { type: 'chat', conversation_id: 42 }, route: '/chats/42' },
    { data: { type: 'chat', conversation_id: '7', route: '/profile' }, route: '/chats/7' },
    { data: { route: '/pickups?box=3&from=push' }, route: '/pickups?box=3&from=push' },
    { data: { route: '/chats/15?x=1' }, route: '/chats/15?x=1' },
    { data: { route: '/' }, route: '/' },
    { data: { route: '/chats' }, route: '/chats' },
    { data: { route: '/profile' }, route: '/profile' },
    { data: { route: '/sanctions' }, route: '/' },
    { data: { route: '/chats/15/extra' }, route: '/' },
    { data: { route: '/chats/a-b' }, route: '/' },
    { data: { route: 'pickups' }, route: undefined },
    { data: { route: 'https://evil.example/chats' }, route: undefined },
    { data: { type: 'chat' }, route: undefined },
    { data: { type: 'chat', route: '/chats' }, route: '/chats' },
    { data: { type: 'radio', conversation_id: '3' }, route: undefined },
    { data: {}, route: undefined },
  ])('$data → $route', ({ data, route }) => {
    expect(routeFor(data)).toBe(route);
  });
});

// Without a navigator the service holds a single pending route, which each new tap that leads
// somewhere overwrites; hence '/chats' alone survives the two early taps.
describe('handleTap', () => {
  it.each([
    {
      name: 'attached first',
      taps: [{ route: '/pickups' }],
      attachFirst: true,
      went: ['/pickups'],
    },
    {
      name: 'a tap before the router, delivered when it is attached',
      taps: [{ type: 'chat', conversation_id: '9' }],
      attachFirst: false,
      went: ['/chats/9'],
    },
    {
      name: 'only the last of two early taps',
      taps: [{ route: '/profile' }, { route: '/chats' }],
      attachFirst: false,
      went: ['/chats'],
    },
    { name: 'a tap leading nowhere', taps: [{ type: 'chat' }], attachFirst: false, went: [] },
  ])('$name', ({ taps, attachFirst, went }) => {
    const { fcm } = service();
    const gone: string[] = [];
    if (attachFirst) fcm.attachNavigator((to) => gone.push(to));
    for (const tap of taps) fcm.handleTap(tap);
    if (!attachFirst) fcm.attachNavigator((to) => gone.push(to));
    // A later build hands the navigator again: nothing pending is delivered twice.
    fcm.attachNavigator((to) => gone.push(to));
    // Comparing the whole list also catches a double delivery: the pending route has to be cleared
    // by the first attach, or the second would add it again.
    expect(gone).toEqual(went);
  });

  it('navigates on a tap the platform reports, e.g. the one that launched the app', async () => {
    const { push, fcm } = service();
    // Platform taps reach `handleTap` only through the listener that `init` subscribes, so it has
    // to finish before the tap is made.
    await fcm.init();
    push.tap({ type: 'chat', conversation_id: '12' });
    const gone: string[] = [];
    fcm.attachNavigator((to) => gone.push(to));
    expect(gone).toEqual(['/chats/12']);
  });
});

describe('init', () => {
  it('runs once for every caller', async () => {
    const { push, fcm } = service();
    // The calls overlap on purpose. `init` stores its promise before anything is awaited, so the
    // later callers, including `syncToken` with its own call to `init`, join the first run. The
    // registration itself fails here, but resolves to false, so `Promise.all` does not reject.
    await Promise.all([
      fcm.init(),
      fcm.init(),
      fcm.syncToken(createTestClient('http://127.0.0.1:9').client),
    ]);
    expect([push.inits, push.preparations, push.permissionRequests]).toEqual([1, 1, 1]);
    // A second subscription would handle each tap and each message twice.
    expect([push.listeners.messages, push.listeners.taps]).toEqual([1, 1]);
  });

  it.each([
    { name: 'everything works', setup: () => undefined, ready: true },
    {
      name: 'the channel cannot be made',
      // Preparing the channel has its own inner catch, so its failure does not stop the steps
      // after it; a failing `init` of the host ends the whole run.
      setup: (p: FakePush) => void (p.failPrepare = true),
      ready: true,
    },
    { name: 'no push service', setup: (p: FakePush) => void (p.failInit = true), ready: false },
    {
      name: 'permission refused',
      setup: (p: FakePush) => void (p.requestAnswer = 'denied'),
      ready: false,
    },
    {
      name: 'permission blocked',
      setup: (p: FakePush) => void (p.requestAnswer = 'deniedForever'),
      ready: false,
    },
    {
      name: 'permission unknown',
      // Only the two explicit refusals end initialisation early; an unknown answer goes on to
      // subscribe and becomes ready.
      setup: (p: FakePush) => void (p.requestAnswer = 'unknown'),
      ready: true,
    },
  ])('$name → ready $ready, and completes normally', async ({ setup, ready }) => {
    const { fcm } = service(setup);
    // The promise resolves in the failing rows too, so callers learn the outcome from `isReady`
    // and not from a rejection.
    await expect(fcm.init()).resolves.toBeUndefined();
    expect(fcm.isReady).toBe(ready);
  });
});

describe('syncToken and clearToken against a server', () => {
  it('registers the token as "android" with the bearer, and removes it without one', async () => {
    const api = await backend();
    const { fcm } = service();
    const signedIn = createTestClient(api.url, {
      stored: { [SecureKeys.accessToken]: 'acceso-1' },
    });
    expect(await fcm.syncToken(signedIn.client)).toBe(true);
    // Sign-out deleted the session's tokens before the removal is sent.
    const signedOut = createTestClient(api.url);
    // A second client with no stored token stands for the signed-out state. The service still
    // remembers 'fcm-1' from the sync and names it in the removal.
    await fcm.clearToken(signedOut.client);
    expect(
      api.requests.map((r) => [r.method, r.path, JSON.parse(r.body), r.headers.authorization]),
    ).toEqual([
      ['POST', '/auth/fcm-token', { fcm_token: 'fcm-1', platform: 'android' }, 'Bearer acceso-1'],
      ['POST', '/auth/fcm-token/remove', { fcm_token: 'fcm-1' }, undefined],
    ]);
  });

  it('registers a refreshed token once the first sync subscribed', async () => {
    const api = await backend();
    const { push, fcm } = service();
    const { client } = createTestClient(api.url);
    await fcm.syncToken(client);
    // The second sync registers again but must not subscribe again; otherwise the refresh below
    // would post 'fcm-2' twice.
    await fcm.syncToken(client);
    push.setToken('fcm-2');
    // Nobody can await the registration a refresh starts, so the test gives the request time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api.requests.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { fcm_token: 'fcm-1', platform: 'android' },
      { fcm_token: 'fcm-1', platform: 'android' },
      { fcm_token: 'fcm-2', platform: 'android' },
    ]);
    // The refresh listener has replaced the remembered token, so the removal names 'fcm-2' and not
    // the one synced earlier.
    await fcm.clearToken(client);
    expect(JSON.parse(api.requests.at(-1)?.body ?? '')).toEqual({ fcm_token: 'fcm-2' });
  });

  it.each([
    { name: 'the backend refuses', status: 500, setup: () => undefined, calls: 1 },
    { name: 'the backend answers 401', status: 401, setup: () => undefined, calls: 1 },
    {
      name: 'the host has no token',
      status: 200,
      setup: (p: FakePush) => p.setToken(null),
      calls: 0,
    },
    { name: 'not ready', status: 200, setup: (p: FakePush) => void (p.failInit = true), calls: 0 },
  ])('answers false when $name', async ({ status, setup, calls }) => {
    const api = await backend(status);
    const { fcm } = service(setup);
    expect(await fcm.syncToken(createTestClient(api.url).client)).toBe(false);
    // Counting by path separates a registration that was sent and refused (1) from one that
    // stopped before the request (0), though both answer false.
    expect(api.requests.filter((r) => r.path === '/auth/fcm-token')).toHaveLength(calls);
  });

  it('answers false when no server answers, and clearing then fails quietly', async () => {
    const { fcm } = service();
    const { client } = createTestClient('http://127.0.0.1:9', { timeoutMs: 500 });
    expect(await fcm.syncToken(client)).toBe(false);
    // The token is remembered before the registration request, so there is one to remove even
    // after the failed sync; the removal is tried and its error swallowed.
    await expect(fcm.clearToken(client)).resolves.toBeUndefined();
  });

  it('removes nothing when not ready', async () => {
    const api = await backend();
    const { fcm } = service((p) => void (p.requestAnswer = 'denied'));
    // `clearToken` does not start initialisation itself, so it is run here to make the refused
    // permission the reason nothing is sent.
    await fcm.init();
    await fcm.clearToken(createTestClient(api.url).client);
    expect(api.requests).toEqual([]);
  });
});

describe('showForeground', () => {
  it.each([
    { message: { data: { route: '/chats' } }, shown: [] },
    { message: { title: '', body: '', data: {} }, shown: [] },
    {
      message: { title: 'Sofía', data: { type: 'chat', conversation_id: '3' } },
      shown: [{ title: 'Sofía', body: '', data: { type: 'chat', conversation_id: '3' } }],
    },
    {
      message: { body: 'Ven a la base', data: {} },
      shown: [{ title: '', body: 'Ven a la base', data: {} }],
    },
  ])('$message → $shown.length shown', async ({ message, shown }) => {
    const { push, fcm } = service();
    await fcm.init();
    push.deliver(message);
    // The message listener does not wait for `showForeground`, so one timer turn lets the pending
    // promises settle before the result is read. A missing title or body is shown as ''; when both
    // are empty nothing is shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(push.shown).toEqual(shown);
  });

  it('swallows a host that cannot show', async () => {
    const { push, fcm } = service((p) => void (p.failShow = true));
    // Called directly, without `init`: showing does not depend on readiness, and the host's error
    // must not reach the caller.
    await expect(fcm.showForeground({ title: 'A', body: 'B', data: {} })).resolves.toBeUndefined();
    expect(push.shown).toEqual([]);
  });
});
