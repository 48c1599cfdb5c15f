/*
 * Checks what happens when a refresh token is presented a second time. Shortly after the first
 * exchange it must yield the same successor, so a lost answer or a race does not sign the phone
 * out; in the other cases it must end the session. The tests share one server whose grace window
 * is one second, and each signs in anew to get a session of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed.ts';
import { call, tokensOf, type Tokens } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
const refresh = (refreshToken: string) =>
  call(server.apiUrl, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken } });
const signIn = async () =>
  tokensOf(
    await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: DEMO_EMAIL, password: server.seededPassword },
    }),
  );
const me = (tokens: Tokens) =>
  call(server.apiUrl, 'GET', '/auth/me', { token: tokens.access_token });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  // Short enough for a test to outwait, long enough for an immediate retry to fall inside it.
  server = await startTestServer({ refreshGraceSeconds: 1 });
});
afterAll(async () => {
  await server.close();
});

describe('a refresh token exchanged moments ago', () => {
  it('answers the same successor again, with a working access token, and the session goes on', async () => {
    const first = await signIn();
    const answered = tokensOf(await refresh(first.refresh_token));
    // The phone lost that answer and retries with the token it still holds.
    const retried = tokensOf(await refresh(first.refresh_token));

    expect(retried.refresh_token).toBe(answered.refresh_token);
    expect((await me(retried)).status).toBe(200);
    // The retry must not have spent or revoked the successor.
    expect((await refresh(retried.refresh_token)).status).toBe(200);
  });

  it('gives two renewals racing with one token the same successor, which stays valid', async () => {
    const first = await signIn();
    // Neither request waits for the other, so either may make the exchange.
    const [a, b] = (
      await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)])
    ).map(tokensOf);

    expect(a?.refresh_token).toBe(b?.refresh_token);
    expect((await refresh(a?.refresh_token ?? '')).status).toBe(200);
  });

  // before brings the session into the state under test and returns its newest refresh token.
  it.each<{ name: string; before: (next: Tokens) => Promise<string> }>([
    {
      name: 'after the window',
      before: async (next) => {
        // 1.2 seconds, just past the window of one.
        await sleep(1200);
        return next.refresh_token;
      },
    },
    {
      name: 'once its successor was exchanged too',
      // Returns the third token, as the second is now spent.
      before: async (next) => tokensOf(await refresh(next.refresh_token)).refresh_token,
    },
    {
      name: 'after sign-out',
      before: async (next) => {
        const body = { refresh_token: next.refresh_token };
        await call(server.apiUrl, 'POST', '/auth/logout', { body });
        return next.refresh_token;
      },
    },
  ])('is refused $name, and the whole session ends', async ({ before }) => {
    const first = await signIn();
    const newest = await before(tokensOf(await refresh(first.refresh_token)));

    const replay = await refresh(first.refresh_token);
    expect(replay).toMatchObject({
      status: 401,
      json: { detail: 'Sesión expirada. Inicia sesión de nuevo.' },
    });
    // The newest token was never used, so only the end of the session explains its refusal.
    expect((await refresh(newest)).status).toBe(401);
  });

  it('is stored as a hash only, like every token', async () => {
    const first = await signIn();
    const next = tokensOf(await refresh(first.refresh_token));
    const stored = await server.db.selectFrom('refresh_tokens').selectAll().execute();
    // Searches whole rows, so a plain token in another column would be found too.
    const text = JSON.stringify(stored);
    expect(text).not.toContain(first.refresh_token);
    expect(text).not.toContain(next.refresh_token);
  });
});
