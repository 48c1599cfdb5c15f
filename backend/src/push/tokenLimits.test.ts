/*
 * Checks over HTTP that a user keeps only the newest push tokens up to a configured bound, both on
 * registration and when the app starts, and that malformed tokens are refused without changing
 * what is stored. One server with a bound of three serves the whole run, so Laura's tokens carry
 * over from one test to the next. The startup check uses Diego's rows instead and builds a second
 * app on the same database. Stored tokens are compared by their hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { buildApp } from '../app.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import { isoNow } from '../db/database.ts';
import { DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { tokenHash } from './store.ts';

// A small bound, so that a few registrations pass it.
const KEPT = 3;

let server: TestServer;
let laura: { bearer: string; id: number };
let sofia: string;

const post = (path: string, body: unknown, token?: string) =>
  call(server.apiUrl, 'POST', path, { body, token });
const register = (fcmToken: string) =>
  post('/auth/fcm-token', { fcm_token: fcmToken, platform: 'android' }, laura.bearer);
/**
 * Ordered by row id, not by latest registration, so a token registered again keeps its earlier
 * place in the list.
 */
const registered = async (userId: number) =>
  (
    await server.db
      .selectFrom('push_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((row) => row.token_hash);

beforeAll(async () => {
  server = await startTestServer({ pushTokensPerUser: KEPT });
  laura = {
    bearer: await signIn(server, DEMO_EMAIL),
    id: (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? 0,
  };
  sofia = await signIn(server, SUPERVISOR_DEMO_EMAIL);
});
afterAll(async () => {
  await server.close();
});

describe('push tokens of one user', () => {
  it('keep the most recently registered, and a group message writes one outbox row for each of them', async () => {
    const issued = await post('/push/web-tokens', undefined, laura.bearer);
    const browser = (issued.json as { token: string }).token;
    // Registered oldest first; "fcm-a" again makes it the most recent.
    for (const token of [browser, 'fcm-a', 'fcm-b', 'fcm-c', 'fcm-a', 'fcm-d']) {
      // The token sits in both objects so that a failed expectation shows which registration of
      // the loop was refused.
      expect({ token, status: (await register(token)).status }).toEqual({ token, status: 200 });
    }
    // With three kept, "fcm-c" pushes out the browser token and "fcm-d" pushes out "fcm-b", as
    // "fcm-a" was renewed just before. "fcm-a" still comes first because renewing it keeps its row
    // id.
    expect(await registered(laura.id)).toEqual(['fcm-a', 'fcm-c', 'fcm-d'].map(tokenHash));
    // The browser token lost its registration but stays issued: the browser may register it again.
    expect((await register(browser)).status).toBe(200);

    const group = await post(
      '/chat/conversations/group',
      { name: 'Tope de tokens', member_ids: [laura.id] },
      sofia,
    );
    const conversationId = (group.json as { id: number }).id;
    const sent = await post(
      `/chat/conversations/${conversationId}/messages`,
      { kind: 'text', body: 'Hola', client_id: 'tope-1' },
      sofia,
    );
    expect(sent.status).toBe(201);
    const rows = async () =>
      server.db
        .selectFrom('push_outbox')
        .innerJoin('push_tokens', 'push_tokens.id', 'push_outbox.token_id')
        .select('push_tokens.token_hash')
        .where('push_outbox.user_id', '=', laura.id)
        .execute();
    // The outbox rows may be written after the message's 201 answer, so they are polled for up to
    // four seconds.
    const end = Date.now() + 4000;
    while ((await rows()).length === 0 && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A second tick of the relay has passed, in case it wrote more.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // Registering the browser token again pushed out "fcm-c", by then the oldest of the three. The
    // query sets no order, hence the sort on both sides.
    expect((await rows()).map((row) => row.token_hash).sort()).toEqual(
      [browser, 'fcm-a', 'fcm-d'].map(tokenHash).sort(),
    );
  });

  // 513 characters is one past the longest accepted length; the second token is short enough and
  // fails on its spaces alone.
  it.each([
    { name: 'longer than any push token', token: 'x'.repeat(513), detail: /demasiado largo/ },
    { name: 'with spaces', token: 'fcm con espacios', detail: /no es válido/ },
  ])('refuse a token $name, registered or removed, with 400', async ({ token, detail }) => {
    const before = await registered(laura.id);
    // The removal carries no bearer token, as that route asks for no signed-in user, so its 400
    // comes from the body check.
    for (const answer of [
      await register(token),
      await post('/auth/fcm-token/remove', { fcm_token: token }),
    ]) {
      expect(answer.status).toBe(400);
      expect((answer.json as { detail: string }).detail).toMatch(
        /^Solicitud inválida: el campo "fcm_token" /,
      );
      expect((answer.json as { detail: string }).detail).toMatch(detail);
    }
    expect(await registered(laura.id)).toEqual(before);
  });

  it('accept a push token of the longest length', async () => {
    expect((await register('y'.repeat(512))).status).toBe(200);
  });

  it('registered before the bound are trimmed to it when the server starts', async () => {
    const diego = (await findUserByEmail(server.db, 'diego@demo.qor'))?.id ?? 0;
    const at = (minute: number) => isoNow(new Date(Date.UTC(2026, 0, 1, 8, minute)));
    // Written straight to the table, because the registration route would trim the rows as they
    // came in.
    await server.db
      .insertInto('push_tokens')
      .values(
        Array.from({ length: 7 }, (_, i) => ({
          kind: 'fcm' as const,
          token_hash: tokenHash(`viejo-${i}`),
          fcm_token: `viejo-${i}`,
          platform: 'android',
          user_id: diego,
          issued_to: null,
          created_at: at(i),
          updated_at: at(i),
        })),
      )
      .execute();
    // The token routes await the trim while they are set up, so ready() resolves after it has run.
    // Of seven rows dated a minute apart, the last three stay.
    const again = await buildApp({ config: server.config, db: server.db });
    await again.ready();
    await again.close();
    expect(await registered(diego)).toEqual(['viejo-4', 'viejo-5', 'viejo-6'].map(tokenHash));
  });
});
