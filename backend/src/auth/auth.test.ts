/*
 * Drives the account endpoints over HTTP against one running test server, from sign-in and renewal
 * to sign-out, push tokens and forgotten passwords, and reads or edits its database where the
 * answers alone prove too little. A typical case signs in, takes the token pair out of the answer
 * with tokensOf, then sends one of the two tokens back to see whether it still works. The shared
 * server and its rows outlive each case, so a test that switches off a seeded user has to switch
 * it on again. The lifetime test starts a second server because it needs a different
 * configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorizeDevice, createUser, findUserByEmail } from '../accounts/store.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL, RESTRICTED_DEMO_EMAIL } from '../seed.ts';
import { call, tokensOf, type CallOptions, type Tokens } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { accessTokens } from './tokens.ts';

let server: TestServer;
/**
 * Reads server when called, not when defined, so the helper can be declared before beforeAll has
 * assigned it.
 */
const api = (method: string, path: string, options?: CallOptions) =>
  call(server.apiUrl, method, path, options);
/**
 * The optional headers carry X-Device-Id in the device tests; elsewhere it is left out and the
 * request names no device.
 */
const login = (email: string, password: string, headers?: Record<string, string>) =>
  api('POST', '/auth/login', { body: { email, password }, headers });
const refresh = (refreshToken: string) =>
  api('POST', '/auth/refresh', { body: { refresh_token: refreshToken } });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('sign-in', () => {
  // The row with capitals and spaces must reach the same user as the first, since both answers are
  // compared with DEMO_EMAIL. The unknown e-mail is sent with the seeded password, so the address
  // alone can be the reason for its 401.
  it.each([
    { name: 'right password', email: DEMO_EMAIL, good: true, status: 200 },
    {
      name: 'e-mail with capitals and spaces',
      email: '  Recorredor@Demo.QOR ',
      good: true,
      status: 200,
    },
    { name: 'wrong password', email: DEMO_EMAIL, good: false, status: 401 },
    { name: 'unknown e-mail', email: 'nadie@demo.qor', good: true, status: 401 },
  ])('$name → $status', async ({ email, good, status }) => {
    const answer = await login(email, good ? server.seededPassword : 'not-the-password');
    expect(answer.status).toBe(status);
    if (status === 200) {
      const { access_token, refresh_token } = tokensOf(answer);
      expect(access_token).not.toBe(refresh_token);
      // toMatchObject ignores extra fields, so this checks the values only; the key comparison
      // below is what catches an added field, such as a password hash slipping into the answer.
      expect(answer.json).toMatchObject({
        user: {
          email: DEMO_EMAIL,
          first_name: 'Laura',
          last_name: 'Gómez',
          role: 'patroller',
          role_subtype: null,
          is_active: true,
        },
      });
      const user = (answer.json as { user: Record<string, unknown> }).user;
      // Both lists are sorted because the order of keys does not matter, only that the set is
      // exact. A new field in the user's JSON has to be added here too.
      expect(Object.keys(user).sort()).toEqual(
        [
          'id',
          'email',
          'first_name',
          'last_name',
          'phone',
          'cedula',
          'role',
          'role_subtype',
          'is_active',
          'created_at',
        ].sort(),
      );
      // Only a full UTC timestamp with milliseconds and a trailing Z survives the round trip
      // through Date unchanged. A value with a space instead of the T would parse but come back
      // different.
      expect(new Date(String(user.created_at)).toISOString()).toBe(user.created_at);
    } else {
      // toEqual allows no further field, so a wrong password and an unknown e-mail must give
      // identical bodies.
      expect(answer.json).toEqual({ detail: 'Credenciales inválidas' });
    }
  });

  it('refuses an inactive user with the same answer as a wrong password', async () => {
    // Flags are stored as 0 and 1, and the sign-in route accepts a user only when is_active is
    // exactly 1.
    await server.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('email', '=', NO_SHIFT_DEMO_EMAIL)
      .execute();
    try {
      const answer = await login(NO_SHIFT_DEMO_EMAIL, server.seededPassword);
      expect(answer).toMatchObject({ status: 401, json: { detail: 'Credenciales inválidas' } });
    } finally {
      // Restored even when the assertion fails: later tests sign in as this same user and would
      // otherwise get 401.
      await server.db
        .updateTable('users')
        .set({ is_active: 1 })
        .where('email', '=', NO_SHIFT_DEMO_EMAIL)
        .execute();
    }
  });
});

describe('devices of an organisation that restricts them', () => {
  const phone = '9f3a01c2b4d5e6f7';

  it('refuses a missing or unknown device and accepts it once authorised as shown to people', async () => {
    // First no header at all, then a device nobody has authorised yet. This has to come before
    // authorizeDevice below, since the authorisation stays in the shared database.
    for (const headers of [undefined, { 'X-Device-Id': phone }]) {
      const answer = await login(RESTRICTED_DEMO_EMAIL, server.seededPassword, headers);
      // The status is 403, not 401: the password was right and only the device is refused.
      expect(answer.status).toBe(403);
      expect((answer.json as { detail: string }).detail).toContain('device_not_authorized');
    }

    // The same sixteen hex digits as phone, but in capitals and groups of four. The login that
    // follows sends them plain and in lower case, so both spellings must come down to one code.
    await authorizeDevice(server.db, RESTRICTED_DEMO_EMAIL, '9F3A-01C2-B4D5-E6F7');
    const answer = await login(RESTRICTED_DEMO_EMAIL, server.seededPassword, {
      'X-Device-Id': phone,
    });
    expect(tokensOf(answer).access_token).toBeTruthy();
  });

  it('checks the password before the device', async () => {
    // No device header is sent either, so both checks would refuse this request. Getting 401
    // instead of 403 shows which of them ran first.
    const answer = await login(RESTRICTED_DEMO_EMAIL, 'not-the-password');
    expect(answer.status).toBe(401);
  });

  it('ends the session at renewal once the device is no longer authorised', async () => {
    // A code of its own, so that the device authorised by the earlier test cannot keep this
    // session alive.
    const other = '0011223344556677';
    await authorizeDevice(server.db, RESTRICTED_DEMO_EMAIL, other);
    const tokens = tokensOf(
      await login(RESTRICTED_DEMO_EMAIL, server.seededPassword, { 'X-Device-Id': other }),
    );
    // Withdraws the authorisation behind the session's back; the refresh token itself is still
    // unused and unexpired.
    await server.db.deleteFrom('authorised_devices').where('device_code', '=', other).execute();

    // The renewal sends no X-Device-Id. The route checks the device kept with the refresh token
    // since sign-in, so leaving the header out does not avoid the check.
    const answer = await refresh(tokens.refresh_token);
    expect(answer.status).toBe(403);
    expect((answer.json as { detail: string }).detail).toContain('device_not_authorized');
  });
});

describe('refresh tokens', () => {
  it('rotates on use; replaying a used token fails and ends the whole session', async () => {
    const first = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    const second = tokensOf(await refresh(first.refresh_token));
    expect(second.refresh_token).not.toBe(first.refresh_token);
    const me = await api('GET', '/auth/me', { token: second.access_token });
    expect(me.json).toMatchObject({ email: DEMO_EMAIL });
    // The second exchange matters. A token whose successor is still unused may be answered with
    // that successor again inside the grace window; once second is spent too, presenting first can
    // only count as a replay.
    const third = tokensOf(await refresh(second.refresh_token));

    const replay = await refresh(first.refresh_token);
    expect(replay.status).toBe(401);
    expect((replay.json as { detail: string }).detail).toMatch(/Sesión expirada/);
    // The newest token of the family was issued to whoever replayed, so it is revoked too.
    expect((await refresh(third.refresh_token)).status).toBe(401);
  });

  it('stores only a hash of the token', async () => {
    const { refresh_token } = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    // Reads the whole table, including rows left by earlier tests. The sign-in just above
    // guarantees at least one row, without which the every check below would pass on nothing.
    const rows = await server.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(rows.some((row) => row.token_hash.includes(refresh_token))).toBe(false);
    // 64 lower-case hex digits, that is 256 bits, and nothing before or after them.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  // The two are refused at different points: 43 characters satisfy the schema and fail at the
  // lookup, while an empty string breaks the minimum length of 1. Hence the test accepts a status
  // anywhere from 400 to 499.
  it.each([
    { name: 'unknown token', token: 'x'.repeat(43) },
    { name: 'empty token', token: '' },
  ])('refuses an $name', async ({ token }) => {
    const answer = await refresh(token);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('refuses an expired token', async () => {
    const { refresh_token } = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    // The row cannot be picked by its token, as only a hash is stored, so each token still open is
    // moved one second into the past. That ends sessions of other tests as well, which is harmless
    // as long as each test signs in for itself.
    await server.db
      .updateTable('refresh_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .execute();
    expect((await refresh(refresh_token)).status).toBe(401);
  });
});

describe('sign-out', () => {
  it('revokes the given refresh token, with or without a bearer token', async () => {
    // A fresh sign-in per round, since the first round leaves its token revoked. Without a bearer
    // the refresh token alone must be enough to find the session.
    for (const withBearer of [false, true]) {
      const tokens = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
      const answer = await api('POST', '/auth/logout', {
        body: { refresh_token: tokens.refresh_token, all_devices: false },
        token: withBearer ? tokens.access_token : undefined,
      });
      expect(answer).toMatchObject({ status: 200, json: { ok: true } });
      expect((await refresh(tokens.refresh_token)).status).toBe(401);
    }
  });

  it('with all_devices revokes every session of the user and only theirs', async () => {
    // Two separate sessions of one user and one of another. Signing out from phoneA has to reach
    // phoneB, whose tokens are not in the request.
    const phoneA = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    const phoneB = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    const someoneElse = tokensOf(await login(NO_SHIFT_DEMO_EMAIL, server.seededPassword));

    await api('POST', '/auth/logout', {
      body: { refresh_token: phoneA.refresh_token, all_devices: true },
      token: phoneA.access_token,
    });
    expect((await refresh(phoneB.refresh_token)).status).toBe(401);
    // Guards against a revocation that forgets to filter by user: this renewal must still succeed.
    expect((await refresh(someoneElse.refresh_token)).status).toBe(200);
  });

  it('answers ok for an unknown token', async () => {
    // The lookup finds no row and there is no bearer, so nothing is revoked, yet the phone is
    // still told it is signed out.
    const answer = await api('POST', '/auth/logout', { body: { refresh_token: 'unknown' } });
    expect(answer).toMatchObject({ status: 200, json: { ok: true } });
  });
});

describe('bearer tokens', () => {
  // Each row stops at a different step of bearerUser: no header to match, a header of the right
  // form whose token fails verification, and a scheme the pattern does not accept.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no header', headers: {} },
    { name: 'garbage', headers: { authorization: 'Bearer not.a.jwt' } },
    { name: 'wrong scheme', headers: { authorization: 'Basic abc' } },
  ])('/auth/me with $name → 401', async ({ headers }) => {
    const answer = await api('GET', '/auth/me', { headers });
    expect(answer).toMatchObject({ status: 401, json: { detail: 'Token inválido o expirado' } });
  });

  it('refuses a token signed with another secret', async () => {
    const user = await findUserByEmail(server.db, DEMO_EMAIL);
    // The id and role belong to a real, active user, so the refusal cannot come from the user
    // lookup; the signature is what must fail.
    const forged = await accessTokens('another-secret-of-sufficient-length!!', 900).issue({
      id: user!.id, // the seeded user exists
      role: 'patroller',
    });
    expect((await api('GET', '/auth/me', { token: forged })).status).toBe(401);
  });

  it('expire after the configured lifetime, and renewal gives a working one', async () => {
    // A separate server with a lifetime of one second, so that expiry can be waited for.
    const shortLived = await startTestServer({ accessTtlSeconds: 1 });
    try {
      const first = tokensOf(
        await call(shortLived.apiUrl, 'POST', '/auth/login', {
          body: { email: DEMO_EMAIL, password: shortLived.seededPassword },
        }),
      );
      expect(
        (await call(shortLived.apiUrl, 'GET', '/auth/me', { token: first.access_token })).status,
      ).toBe(200);

      // 2.1 seconds is more than twice the configured lifetime, which leaves room for rounding to
      // whole seconds.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const expired = await call(shortLived.apiUrl, 'GET', '/auth/me', {
        token: first.access_token,
      });
      expect(expired).toMatchObject({ status: 401, json: { detail: 'Token inválido o expirado' } });

      const renewed = tokensOf(
        await call(shortLived.apiUrl, 'POST', '/auth/refresh', {
          body: { refresh_token: first.refresh_token },
        }),
      );
      // The renewed token lives for one second as well, so it has to be used straight away.
      const me = await call(shortLived.apiUrl, 'GET', '/auth/me', { token: renewed.access_token });
      expect(me).toMatchObject({ status: 200, json: { email: DEMO_EMAIL } });
    } finally {
      await shortLived.close();
    }
  });
});

describe('access tokens once the session ends', () => {
  // Numbers the users corte1, corte2 and so on. Each row gets its own person, so a cutoff set by
  // one way of ending a session cannot affect the next.
  let people = 0;
  const logout = (body: object, token?: string) => api('POST', '/auth/logout', { body, token });

  // Each end function closes the session in its own way; the checks before and after it are the
  // same for all rows.
  it.each<{ name: string; end: (email: string, phone: Tokens) => Promise<unknown> }>([
    { name: 'sign-out', end: (_email, phone) => logout({ refresh_token: phone.refresh_token }) },
    {
      name: 'sign-out with the bearer only',
      // With an empty body the route has no session to revoke and falls back to cutting off the
      // bearer's user.
      end: (_email, phone) => logout({}, phone.access_token),
    },
    {
      name: 'sign-out of every device',
      // Signs out from a second session and without a bearer, so the user is known only through
      // the other refresh token. The phone's access token must stop working all the same.
      end: async (email) => {
        const other = tokensOf(await login(email, 'clave-de-prueba-1'));
        await logout({ refresh_token: other.refresh_token, all_devices: true });
      },
    },
    {
      name: 'a replayed refresh token',
      end: async (_email, phone) => {
        // Another copy of the first token, presented after the session moved on twice.
        const second = tokensOf(await refresh(phone.refresh_token));
        // Spends the successor, so that the next call is a replay and not a retry within the grace
        // window.
        await refresh(second.refresh_token);
        await refresh(phone.refresh_token);
      },
    },
    {
      name: 'a new password',
      // Sets the same password again. The sign-in at the end can then use one password for each
      // row, and it is the act of setting it that must end the session.
      end: (email) =>
        runOpsOn(server, 'set-password', '--email', email, '--password', 'clave-de-prueba-1'),
    },
  ])('are refused after $name; a new sign-in works at once', async ({ end }) => {
    const email = `corte${++people}@demo.qor`;
    await createUser(server.db, {
      email,
      password: 'clave-de-prueba-1',
      firstName: 'C',
      lastName: 'C',
      role: 'patroller',
    });
    const phone = tokensOf(await login(email, 'clave-de-prueba-1'));
    // Shows that the token worked beforehand; otherwise the 401 below would prove nothing.
    expect((await api('GET', '/auth/me', { token: phone.access_token })).status).toBe(200);

    await end(email, phone);
    const after = await api('GET', '/auth/me', { token: phone.access_token });
    expect(after).toMatchObject({ status: 401, json: { detail: 'Token inválido o expirado' } });

    // Follows the cutoff without a pause. accessTokenUser refuses a token issued at or before the
    // cutoff, so the new one must carry a later issue time even when only milliseconds have
    // passed.
    const again = tokensOf(await login(email, 'clave-de-prueba-1'));
    expect((await api('GET', '/auth/me', { token: again.access_token })).status).toBe(200);
  });
});

describe('push tokens', () => {
  const tokensInDb = () =>
    server.db
      .selectFrom('push_tokens')
      .select(['fcm_token', 'user_id', 'platform'])
      .where('kind', '=', 'fcm')
      .execute();

  it('registers with a bearer token, moves to the last user, and is removed without one', async () => {
    const laura = tokensOf(await login(DEMO_EMAIL, server.seededPassword));
    const camila = tokensOf(await login(NO_SHIFT_DEMO_EMAIL, server.seededPassword));
    const body = { fcm_token: 'push-token-1', platform: 'android' };

    // Without a bearer token the registration is refused.
    expect((await api('POST', '/auth/fcm-token', { body })).status).toBe(401);
    // The order counts: Laura registers the token first and Camila second, as when two people use
    // one phone in turn.
    for (const tokens of [laura, camila]) {
      const answer = await api('POST', '/auth/fcm-token', { body, token: tokens.access_token });
      expect(answer).toMatchObject({ status: 200, json: { ok: true } });
    }
    const camilaId = (await findUserByEmail(server.db, NO_SHIFT_DEMO_EMAIL))?.id;
    // Exactly one row, now Camila's. A second row would leave Laura's notifications going to a
    // phone that someone else is using.
    expect(await tokensInDb()).toEqual([
      { fcm_token: 'push-token-1', user_id: camilaId, platform: 'android' },
    ]);

    const removed = await api('POST', '/auth/fcm-token/remove', {
      body: { fcm_token: 'push-token-1' },
    });
    expect(removed).toMatchObject({ status: 200, json: { ok: true } });
    expect(await tokensInDb()).toEqual([]);
  });
});

describe('forgotten password', () => {
  it('answers the same for known and unknown e-mails and records both', async () => {
    const emails = [DEMO_EMAIL, 'Nadie@Demo.qor'];
    // Sent at the same time, so the order in which the two requests are recorded is not fixed;
    // hence the sort below.
    const answers = await Promise.all(
      emails.map((email) => api('POST', '/auth/forgot-password', { body: { email } })),
    );
    for (const answer of answers) {
      expect(answer).toMatchObject({
        status: 200,
        json: { detail: 'Si el correo existe, enviaremos instrucciones.' },
      });
    }
    const recorded = await server.db
      .selectFrom('password_reset_requests')
      .select('email')
      .execute();
    expect(recorded.map((row) => row.email).sort()).toEqual(['nadie@demo.qor', DEMO_EMAIL]);
  });
});
