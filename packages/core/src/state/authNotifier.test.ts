/*
 * Drives the session holder against a local HTTP server and an in-memory key store, checking both
 * the states it publishes and what stays stored. Most cases go through `startUp`, which seeds the
 * store, records state changes and runs the restore from stored tokens; the others build a
 * signed-out notifier and call its methods directly. The outcome of a restore turns on how the
 * profile call fails: a 4xx answer wipes the stored session, a network or server failure falls
 * back to the cached profile, and an unreadable profile signs out with the tokens left in place.
 */
import { describe, expect, it } from 'vitest';
import { AuthState, type AuthStatus } from '../models/session';
import { userToJson, type User } from '../models/user';
import { SecureKeys } from '../platform/secureStore';
import { createTestClient } from '../testing/testClient';
import { sendJson, serverPerTest, unusedUrl, type TestHandler } from '../testing/httpTestServer';
import { AuthNotifier } from './authNotifier';

const profile = {
  id: 7,
  email: 'laura@demo.qor',
  first_name: 'Laura',
  last_name: 'Gómez',
  role: 'patroller',
};
/**
 * Same id and email as `profile` but another first name, so a test can tell whether the user came
 * from the cache or from the server.
 */
const cachedUser: User = {
  id: 7,
  email: 'laura@demo.qor',
  firstName: 'Cache',
  lastName: 'X',
  isActive: true,
};
/**
 * Both tokens are needed: the restore signs out before any request when either is missing.
 */
const TOKENS = { [SecureKeys.accessToken]: 'a1', [SecureKeys.refreshToken]: 'r1' };

const server = serverPerTest();

/** A notifier wired like the app: a refused renewal of its token service expires the session. */
function signedOutNotifier(baseUrl: string, stored: Record<string, string> = {}) {
  const { client, storage, tokens } = createTestClient(baseUrl, { stored });
  return { storage, notifier: new AuthNotifier({ storage, tokens, client }) };
}

/** A notifier wired like the app: its client's expiry callback calls back into the notifier. */
async function startUp(options: { handler?: TestHandler; stored: Record<string, string> }) {
  // Without a handler the client is pointed at an address where nothing answers, which stands for
  // having no network.
  const baseUrl = options.handler ? (await server.start(options.handler)).url : await unusedUrl();
  const { storage, notifier } = signedOutNotifier(baseUrl, options.stored);
  const seen: AuthState[] = [];
  // Subscribed before the restore starts, so that `loading` is recorded. The store does not replay
  // its current value, so the initial signed-out state is not in `seen`.
  notifier.store.subscribe((state) => seen.push(state));
  await notifier.loadStoredToken();
  return { notifier, storage, seen, requests: options.handler ? server.requests : [] };
}

const statuses = (seen: AuthState[]): Array<[AuthStatus, string | undefined]> =>
  seen.map((s) => [s.status, s.error]);

describe('AuthNotifier.loadStoredToken', () => {
  it('signs out without any network call when no tokens are stored', async () => {
    const { seen, requests } = await startUp({
      handler: (_req, res) => sendJson(res, 200, profile),
      stored: { [SecureKeys.accessToken]: 'a1' },
    });
    expect(statuses(seen)).toEqual([
      ['loading', undefined],
      ['unauthenticated', undefined],
    ]);
    expect(requests).toHaveLength(0);
  });

  it('signs in with the fetched profile, the tokens renewed during the call kept in the store only, and caches it', async () => {
    const { notifier, storage } = await startUp({
      handler: (req, res) => {
        if (req.path.endsWith('/auth/refresh'))
          return sendJson(res, 200, { access: 'a2', refresh: 'r2' });
        // The profile call is first refused with a1, the renewal then yields a2, and the repeated
        // call succeeds with it.
        if (req.headers.authorization === 'Bearer a2')
          return sendJson(res, 200, { ...profile, nombre: 'x' });
        sendJson(res, 401, {});
      },
      stored: TOKENS,
    });
    const state = notifier.state;
    expect(state.status).toBe('authenticated');
    expect(state).toMatchObject({ user: { firstName: 'Laura' } });
    // The renewed tokens live in the store only: the session value carries no copy to go stale.
    expect(storage.values.get(SecureKeys.accessToken)).toBe('a2');
    expect(storage.values.get(SecureKeys.refreshToken)).toBe('r2');
    expect(JSON.stringify(state)).not.toMatch(/a1|a2|r1|r2/);
    // The cache holds the output of `userToJson`, not the server's answer: `cedula`, which the
    // profile lacks, is written as null.
    expect(JSON.parse(storage.values.get(SecureKeys.userCache) ?? '')).toMatchObject({
      id: 7,
      first_name: 'Laura',
      cedula: null,
    });
  });

  it.each([
    {
      name: 'no network, cached profile',
      handler: undefined,
      cache: true,
      status: 'authenticated',
    },
    { name: 'no network, no cache', handler: undefined, cache: false, status: 'unauthenticated' },
    {
      name: 'server error 500, cached profile',
      handler: ((_req, res) => sendJson(res, 500, { detail: 'caído' })) as TestHandler,
      cache: true,
      status: 'authenticated',
    },
  ])('$name → $status, tokens kept', async ({ handler, cache, status }) => {
    const stored = cache
      ? { ...TOKENS, [SecureKeys.userCache]: JSON.stringify(userToJson(cachedUser)) }
      : TOKENS;
    // A 500 lies outside the 400 to 499 range that discards a session, so it takes the same
    // offline path as a failed connection.
    const { notifier, storage } = await startUp({ handler, stored });
    expect(notifier.state.status).toBe(status);
    if (cache) expect(notifier.state.user).toMatchObject({ firstName: 'Cache' });
    expect(storage.values.get(SecureKeys.accessToken)).toBe('a1');
    expect(storage.values.get(SecureKeys.refreshToken)).toBe('r1');
  });

  it('discards the stored session when /auth/me is 401 and the renewal is refused', async () => {
    const { seen, storage, requests } = await startUp({
      handler: (req, res) =>
        req.path.endsWith('/auth/refresh')
          ? sendJson(res, 401, { detail: 'Sesión expirada' })
          : sendJson(res, 401, { detail: 'Token inválido o expirado' }),
      stored: { ...TOKENS, [SecureKeys.userCache]: JSON.stringify(userToJson(cachedUser)) },
    });
    // The refused renewal fires the expiry callback while the status is still `loading`, which
    // publishes the message. The profile call then rejects with its 401, and the restore clears
    // the store and publishes the plain signed-out state, replacing the message.
    expect(statuses(seen)).toEqual([
      ['loading', undefined],
      ['unauthenticated', 'Tu sesión expiró. Inicia sesión de nuevo.'],
      ['unauthenticated', undefined],
    ]);
    for (const key of [SecureKeys.accessToken, SecureKeys.refreshToken, SecureKeys.userCache]) {
      expect(storage.values.has(key)).toBe(false);
    }
    expect(requests.map((r) => r.path)).toEqual(['/auth/me', '/auth/refresh']);
  });

  it('signs out but leaves the store alone when the profile is unreadable', async () => {
    const { notifier, storage } = await startUp({
      // The id is not a number, so reading the profile fails with something other than an
      // `HttpError`. That branch signs out without touching the tokens.
      handler: (_req, res) => sendJson(res, 200, { id: 'siete', email: 'x@y.z' }),
      stored: TOKENS,
    });
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(storage.values.get(SecureKeys.accessToken)).toBe('a1');
  });
});

describe('AuthNotifier session changes', () => {
  it('signs in with a placeholder user and no cache when the answer has no user', async () => {
    const { storage, notifier } = signedOutNotifier(await unusedUrl());
    notifier.setAuthenticated({ accessToken: 'a', refreshToken: 'r' });
    expect(notifier.state.isAuthenticated).toBe(true);
    // Id 0 marks the placeholder user; `setAuthenticated` skips the profile cache for it.
    expect(notifier.state.user?.id).toBe(0);
    // `setAuthenticated` does not wait for the token write, so the test yields one turn before
    // looking in the store.
    await Promise.resolve();
    expect(storage.values.get(SecureKeys.accessToken)).toBe('a');
    expect(storage.values.has(SecureKeys.userCache)).toBe(false);
  });

  it('logs out even when the server call fails, deleting every session key', async () => {
    const { notifier, storage } = await startUp({
      handler: (req, res) =>
        req.path.endsWith('/auth/logout') ? sendJson(res, 500, {}) : sendJson(res, 200, profile),
      stored: TOKENS,
    });
    expect(notifier.state.isAuthenticated).toBe(true);
    await notifier.logout();
    expect(notifier.state).toBe(AuthState.signedOut);
    // The device id outlives the session: logout removes the tokens and the cached profile.
    expect([...storage.values.keys()]).toEqual([SecureKeys.deviceId]);
    const logoutCall = server.requests.find((r) => r.path.endsWith('/auth/logout'));
    // The refresh token is read before the tokens are cleared, so the server call can still carry
    // r1.
    expect(JSON.parse(logoutCall?.body ?? '')).toEqual({ refresh_token: 'r1', all_devices: false });
  });

  it.each([
    { from: 'signed in', signIn: true, expected: 'Tu sesión expiró. Inicia sesión de nuevo.' },
    { from: 'signed out', signIn: false, expected: undefined },
  ])('sessionExpired while $from', async ({ signIn, expected }) => {
    const { notifier } = signedOutNotifier(await unusedUrl());
    if (signIn) notifier.setAuthenticated({ accessToken: 'a', refreshToken: 'r' });
    const before = notifier.state;
    notifier.sessionExpired();
    expect(notifier.state.error).toBe(expected);
    // Identity, not equality: when signed out, `sessionExpired` sets nothing, so no expiry message
    // appears for a session that did not exist.
    if (!signIn) expect(notifier.state).toBe(before);
  });
});
