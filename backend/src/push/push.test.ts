/*
 * Exercises push notifications end to end on one test server: HTTP calls, real WebSocket streams,
 * the outbox table and the ops CLI. Setup signs in the five users and keeps their bearers and ids
 * by key; the helpers use these to issue a browser token, register it and open its stream. Nothing
 * resets the database between tests, so tokens and outbox rows of one can be seen by the next. An
 * expected push is awaited by polling, while the absence of one is checked after a fixed wait.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findUserByEmail } from '../accounts/store.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { addPatroller } from '../test/people.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { STREAM_REFUSED } from './routes.ts';
import { tokenHash } from './store.ts';

let server: TestServer;
const people = {
  laura: DEMO_EMAIL,
  sofia: SUPERVISOR_DEMO_EMAIL,
  diego: 'diego@demo.qor',
  camila: NO_SHIFT_DEMO_EMAIL,
  outsider: 'fuera@push.qor',
};
type Who = keyof typeof people;
/**
 * Empty until beforeAll fills it, whatever the cast says, so it can be read inside tests and
 * helpers but not while the tests are being declared.
 */
const bearer = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;

const post = (path: string, body?: unknown, token?: string) =>
  call(server.apiUrl, 'POST', path, { body, token });

/**
 * Polls every 20 ms and throws once the limit has passed, naming what it waited for. The check
 * runs before the clock is looked at, so a condition that already holds returns at once.
 */
const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 4000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

async function issue(who: Who): Promise<string> {
  const answer = await post('/push/web-tokens', undefined, bearer[who]);
  expect(answer.status).toBe(201);
  return (answer.json as { token: string }).token;
}

/**
 * Android and browser tokens go through this same route, and the helper sends the platform
 * "android" for both.
 */
async function register(who: Who, token: string) {
  const answer = await post(
    '/auth/fcm-token',
    { fcm_token: token, platform: 'android' },
    bearer[who],
  );
  expect(answer.status).toBe(200);
}

/** A browser's push stream: its frames, and how it was closed. */
async function stream(token: string) {
  const socket = new WebSocket(`${server.url.replace('http://', 'ws://')}/api/v1/push/stream`);
  const frames: Record<string, unknown>[] = [];
  let closed: number | undefined;
  // Both listeners are attached before the socket opens, so no early frame or close is missed.
  socket.on('message', (data) =>
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  socket.on('close', (code) => (closed = code));
  await once(socket, 'open');
  socket.send(JSON.stringify({ type: 'auth', token }));
  // Waiting for a close as well lets a refused stream return at once instead of running into the
  // timeout.
  await until(() => frames.length > 0 || closed !== undefined, 'the stream to answer');
  const pushes = () => frames.filter((f) => f.type === 'push');
  // Both pushes and closed are functions because frames keep arriving after the return; a plain
  // closed value would stay what it was at this moment.
  return { socket, frames, pushes, closed: () => closed };
}

/** A browser signed in as `who`: a token issued, registered and its stream open. */
async function browserOf(who: Who) {
  const token = await issue(who);
  await register(who, token);
  return { token, ...(await stream(token)) };
}

/**
 * Opens the chat connection that marks a user as present in the app. Unlike the push stream, it
 * takes the session's bearer in the URL.
 */
async function hubOf(who: Who) {
  const socket = new WebSocket(
    `${server.url.replace('http://', 'ws://')}/api/v1/chat/ws?token=${bearer[who]}`,
  );
  await once(socket, 'open');
  return socket;
}

/**
 * Ordered by id, so rows added later come last and a test can cut off the ones it found at the
 * start.
 */
const outbox = (userId: number) =>
  server.db
    .selectFrom('push_outbox')
    .select(['status', 'title', 'body', 'data'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

beforeAll(async () => {
  server = await startTestServer();
  // Added before the sign-in loop, which covers this user too.
  await addPatroller(server, {
    email: people.outsider,
    org: 'Otra operadora',
    tenantId: null,
    firstName: 'Fuera',
    lastName: 'Deaquí',
  });
  for (const who of Object.keys(people) as Who[]) {
    bearer[who] = await signIn(server, people[who]);
    ids[who] = (await findUserByEmail(server.db, people[who]))?.id ?? 0;
  }
});
afterAll(async () => {
  await server.close();
});

describe('browser tokens', () => {
  it('are issued only with a bearer, 256 random bits, stored as their hash alone', async () => {
    expect((await post('/push/web-tokens')).status).toBe(401);
    const [a, b] = [await issue('diego'), await issue('diego')];
    expect(a).not.toBe(b);
    // The prefix is taken off first; the 32 bytes left are the 256 bits of the title.
    expect(Buffer.from(a.replace('qorweb.', ''), 'base64url')).toHaveLength(32);
    const stored = await server.db.selectFrom('push_tokens').selectAll().execute();
    // Searches all columns for the secret part alone, so a copy stored without its prefix would be
    // caught too.
    expect(JSON.stringify(stored)).not.toContain(a.replace('qorweb.', ''));
    expect(stored.map((t) => t.token_hash)).toEqual(expect.arrayContaining([tokenHash(a)]));
  });

  it.each([
    { name: 'a token never issued', frame: { type: 'auth', token: 'qorweb.nunca' } },
    { name: 'an Android token', frame: { type: 'auth', token: 'fcm-de-android' } },
    { name: 'no token', frame: { type: 'auth' } },
  ])('refuse a stream naming $name', async ({ frame }) => {
    // Registered first, so the Android case is refused although the token is known to the server.
    // This runs again for each case, so registering the same token repeatedly has to succeed.
    await register('outsider', 'fcm-de-android');
    const socket = new WebSocket(`${server.url.replace('http://', 'ws://')}/api/v1/push/stream`);
    await once(socket, 'open');
    socket.send(JSON.stringify(frame));
    const [code] = (await once(socket, 'close')) as [number];
    expect(code).toBe(STREAM_REFUSED);
  });

  it('refuse registering a browser token this backend did not issue', async () => {
    const answer = await post(
      '/auth/fcm-token',
      { fcm_token: 'qorweb.inventado', platform: 'android' },
      bearer.diego,
    );
    // An unknown Android token is accepted by this route, as the cases above rely on; one with the
    // browser prefix must have been issued before.
    expect(answer.status).toBe(404);
  });
});

describe('pushes of new messages', () => {
  it('go to the members without a hub connection, and to no one else', async () => {
    const group = await post(
      '/chat/conversations/group',
      { name: 'Grupo push', member_ids: [ids.laura, ids.diego, ids.camila] },
      bearer.sofia,
    );
    const conversationId = (group.json as { id: number }).id;
    // Laura is in the app (hub) and has a browser open too; Diego only has a browser; Camila's
    // phone is away (an Android token). The sender and someone outside have browsers as well.
    const laura = await browserOf('laura');
    const lauraHub = await hubOf('laura');
    const diego = await browserOf('diego');
    await register('camila', 'fcm-camila-1');
    const sofia = await browserOf('sofia');
    const outsider = await browserOf('outsider');
    // Kept so that the check below looks only at rows this message adds.
    const before = await outbox(ids.camila);

    const sent = await post(
      `/chat/conversations/${conversationId}/messages`,
      { kind: 'text', body: 'Reunión en la Carrera 50', client_id: 'push-1' },
      bearer.sofia,
    );
    expect(sent.status).toBe(201);
    await until(() => diego.pushes().length === 1, "Diego's push");
    expect(diego.pushes()[0]).toEqual({
      type: 'push',
      title: 'Grupo push',
      body: 'Sofía Herrera: Reunión en la Carrera 50',
      data: { type: 'chat', conversation_id: String(conversationId) },
    });
    // This member has no stream to watch, so the outbox is polled instead.
    await until(async () => (await outbox(ids.camila)).length > before.length, "Camila's push");
    // The data column holds JSON text, so the comparison depends on the key order as well: type,
    // then conversation_id.
    expect((await outbox(ids.camila)).slice(before.length)).toEqual([
      {
        status: 'queued',
        title: 'Grupo push',
        body: 'Sofía Herrera: Reunión en la Carrera 50',
        data: JSON.stringify({ type: 'chat', conversation_id: String(conversationId) }),
      },
    ]);
    // A second tick has passed; nobody else got anything.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The first of these has an open browser stream as well, so an empty list here shows that the
    // hub connection held the push back.
    expect([laura, sofia, outsider].map((b) => b.pushes())).toEqual([[], [], []]);
    // An empty outbox shows that no push was even recorded, not just that none arrived. It holds
    // only while no earlier test pushes to these three users.
    expect(await outbox(ids.laura)).toEqual([]);
    expect(await outbox(ids.sofia)).toEqual([]);
    expect(await outbox(ids.outsider)).toEqual([]);
    for (const s of [laura.socket, lauraHub, diego.socket, sofia.socket, outsider.socket])
      s.close();
  });
});

describe('send-push and removal', () => {
  const ops = (...argv: string[]) => runOpsOn(server, ...argv);

  it('delivers to the open browser, queues for the phone, and stops at removal without a bearer', async () => {
    const browser = await browserOf('diego');
    await register('diego', 'fcm-diego-1');
    // Another user's token serves as a control: the removal below must leave it in place.
    await register('laura', 'fcm-laura-1');
    const listed = await ops('list-push-tokens', '--email', people.diego);
    // Twelve characters is the length the CLI prints of a token's hash, so this finds the token in
    // the list without the token itself being shown.
    expect(listed.out).toContain(tokenHash(browser.token).slice(0, 12));
    expect(listed.out).not.toContain(browser.token);

    const sent = await ops(
      'send-push',
      '--email',
      people.diego,
      '--title',
      'Aviso',
      '--body',
      'Ven a la base',
      '--type',
      'chat',
      '--conversation',
      '7',
    );
    expect(sent.code).toBe(0);
    await until(() => browser.pushes().length === 1, 'the push from the ops CLI');
    expect(browser.pushes()[0]).toMatchObject({
      title: 'Aviso',
      data: { type: 'chat', conversation_id: '7' },
    });

    // No bearer: the token itself is the proof, and only that token goes.
    const removed = await post('/auth/fcm-token/remove', { fcm_token: browser.token });
    expect(removed.status).toBe(200);
    const left = (await ops('list-push-tokens', '--email', people.diego)).out;
    expect(left).not.toContain(tokenHash(browser.token).slice(0, 12));
    expect(left).toContain(tokenHash('fcm-diego-1').slice(0, 12));
    expect((await ops('list-push-tokens', '--email', people.laura)).out).toContain(
      tokenHash('fcm-laura-1').slice(0, 12),
    );

    // Sent after the removal while the browser's socket is still open, so a stream that kept
    // delivering would show a second push.
    await ops(
      'send-push',
      '--email',
      people.diego,
      '--title',
      'Otro',
      '--body',
      'Nada',
      '--route',
      '/pickups',
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The one push is the earlier "Aviso".
    expect(browser.pushes()).toHaveLength(1);
    const latest = await ops('list-pushes', '--email', people.diego, '--limit', '1');
    // The phone's token is still registered, so its row is the newest. The pattern follows the
    // tab-separated columns of the listing: status, title, body and data.
    expect(latest.out).toMatch(/\tqueued\tOtro\tNada\t\{"route":"\/pickups"\}$/);
    browser.socket.close();
  });

  // Each case adds its options to an otherwise complete command, so the exit code 2 can be put
  // down to those options alone.
  it.each([
    { name: 'type other than chat', extra: ['--type', 'sancion', '--conversation', '3'] },
    { name: 'chat without conversation', extra: ['--type', 'chat'] },
    { name: 'conversation without type', extra: ['--conversation', '3'] },
    { name: 'route without slash', extra: ['--route', 'pickups'] },
    { name: 'both', extra: ['--type', 'chat', '--conversation', '3', '--route', '/'] },
  ])('refuses $name with the usage', async ({ extra }) => {
    const result = await ops(
      'send-push',
      '--email',
      people.diego,
      '--title',
      'A',
      '--body',
      'B',
      ...extra,
    );
    expect(result.code).toBe(2);
  });
});
