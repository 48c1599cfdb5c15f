import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import { NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The outbox write of a chat push, slowed down or failing once, as a busy or failing disk does.
const outboxFault = vi.hoisted(() => ({ kind: 'none' as 'none' | 'slow' | 'fails once' }));
vi.mock('./store.ts', async (importOriginal) => {
  const store = await importOriginal<typeof import('./store.ts')>();
  return {
    ...store,
    enqueuePush: async (...args: Parameters<typeof store.enqueuePush>) => {
      if (outboxFault.kind === 'slow') await pause(2000);
      if (outboxFault.kind === 'fails once') {
        outboxFault.kind = 'none';
        throw new Error('SQLITE_IOERR: disk I/O error');
      }
      return store.enqueuePush(...args);
    },
  };
});

let server: TestServer;
let sofia: string;
let camilaId: number;
let conversationId: number;
beforeAll(async () => {
  server = await startTestServer();
  sofia = await signIn(server, SUPERVISOR_DEMO_EMAIL);
  camilaId = (await findUserByEmail(server.db, NO_SHIFT_DEMO_EMAIL))?.id ?? 0;
  // Camila's phone is away: an Android token and no hub connection.
  const registered = await call(server.apiUrl, 'POST', '/auth/fcm-token', {
    token: await signIn(server, NO_SHIFT_DEMO_EMAIL),
    body: { fcm_token: 'fcm-camila-slow', platform: 'android' },
  });
  expect(registered.status).toBe(200);
  const group = await call(server.apiUrl, 'POST', '/chat/conversations/group', {
    token: sofia,
    body: { name: 'Grupo lento', member_ids: [camilaId] },
  });
  conversationId = (group.json as { id: number }).id;
});
afterAll(async () => {
  await server.close();
});

const pushesOfCamila = async () =>
  (
    await server.db
      .selectFrom('push_outbox')
      .select('body')
      .where('user_id', '=', camilaId)
      .orderBy('id')
      .execute()
  ).map((row) => row.body);

it.each([
  ['is slow', 'slow', 'Salida en cinco minutos'],
  ['fails once', 'fails once', 'Cambio de zona'],
] as const)(
  'when the outbox write %s, the send answers at once and the away member still gets the push',
  async (_name, kind, text) => {
    outboxFault.kind = kind;
    const started = Date.now();
    const sent = await call(
      server.apiUrl,
      'POST',
      `/chat/conversations/${conversationId}/messages`,
      {
        token: sofia,
        body: { kind: 'text', body: text, client_id: `slow-${kind}` },
      },
    );
    expect(sent.status).toBe(201);
    expect(Date.now() - started).toBeLessThan(500);

    // A failed write is written at a later tick of the relay (one a second).
    const end = Date.now() + 4000;
    while (!(await pushesOfCamila()).some((body) => body.endsWith(text))) {
      if (Date.now() > end) throw new Error(`no push for "${text}"`);
      await pause(50);
    }
    expect((await pushesOfCamila()).filter((body) => body.endsWith(text))).toHaveLength(1);
    outboxFault.kind = 'none';
  },
);
