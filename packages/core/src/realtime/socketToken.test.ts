/*
 * Checks how the socket obtains its token, running socketTokens over a test client whose HTTP
 * calls go to a local server. Each case seeds the client's storage with an access and a refresh
 * token, fixes the server's answer, then compares the returned value with the number of requests
 * to /auth/refresh. Counting requests matters because a needless renewal could otherwise go
 * unnoticed behind a correct result.
 */
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '../testing/httpTestServer';
import { createTestClient } from '../testing/testClient';
import { socketTokens } from './socketToken';

const server = serverPerTest();

/** A token whose payload holds `exp` (seconds); the signature is not the client's business. */
const jwt = (exp: number) =>
  `h.${btoa(JSON.stringify({ sub: '1', exp }))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')}.s`;

describe('socketTokens', () => {
  // In seconds, as "exp" is; tokenTimes multiplies by 1000 before hasExpired compares it with the
  // clock. So now - 5 has already expired, while now + 600 leaves ten minutes.
  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['a token still valid is given as stored', jwt(now + 600), 0, 'stored'],
    ['a token without a readable expiry is given as stored', 'opaque-token', 0, 'stored'],
    ['an expired token is renewed first', jwt(now - 5), 1, 'renewed'],
  ])('%s', async (_name, access, renewals, expected) => {
    await server.start((_req, res) =>
      sendJson(res, 200, { access_token: 'renewed', refresh_token: 'r2' }),
    );
    const { tokens } = createTestClient(server.url, {
      stored: { qor_access_token: access, qor_refresh_token: 'r1' },
    });
    expect(await socketTokens(tokens).freshAccess()).toBe(
      expected === 'stored' ? access : 'renewed',
    );
    expect(server.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(renewals);
  });

  // Falling back to the old token still lets ChatSocket attempt a connection; an undefined one
  // would only schedule another wait.
  it('keeps the expired token when the renewal cannot reach the server', async () => {
    await server.start((_req, res) => sendJson(res, 503, {}));
    const expired = jwt(now - 5);
    const { tokens } = createTestClient(server.url, {
      stored: { qor_access_token: expired, qor_refresh_token: 'r1' },
    });
    expect(await socketTokens(tokens).freshAccess()).toBe(expired);
  });

  it.each([
    {
      name: 'another call renewed meanwhile: the stored token, no renewal',
      stored: 'newer',
      status: 200,
      expected: { kind: 'token', token: 'newer' },
      renewals: 0,
    },
    {
      name: 'the used token is still stored: renewed',
      stored: 'used',
      status: 200,
      expected: { kind: 'token', token: 'renewed' },
      renewals: 1,
    },
    {
      name: 'the renewal refused: the session ended, tokens gone',
      stored: 'used',
      status: 401,
      expected: { kind: 'ended' },
      renewals: 1,
    },
    {
      name: 'the server unreachable: not now',
      stored: 'used',
      status: 503,
      expected: { kind: 'unavailable' },
      renewals: 1,
    },
  ])(
    'renew after the hub ended a session: $name',
    async ({ stored, status, expected, renewals }) => {
      await server.start((_req, res) =>
        status === 200
          ? sendJson(res, 200, { access_token: 'renewed', refresh_token: 'r2' })
          : sendJson(res, status, { detail: 'no' }),
      );
      let expired = 0;
      const { tokens, storage } = createTestClient(server.url, {
        stored: { qor_access_token: stored, qor_refresh_token: 'r1' },
        onSessionExpired: () => (expired += 1),
      });
      // The optional call is needed because SocketTokenSource declares renew as optional; were it
      // absent, the undefined result would fail the comparison.
      expect(await socketTokens(tokens).renew?.('used')).toEqual(expected);
      expect(server.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(renewals);
      // Only a refusal may report the session as expired: the 503 row also yields no new token,
      // yet must leave the counter at 0.
      expect(expired).toBe(expected.kind === 'ended' ? 1 : 0);
      // The cleared storage is what renew reads to tell "ended" from "unavailable".
      if (expected.kind === 'ended') expect(await storage.read('qor_access_token')).toBeFalsy();
    },
  );
});
