/*
 * Checks that a message stored by the ops CLI reaches open sockets through a poll of the message
 * feed, and is told once even when a poll fails halfway. Each case opens its sockets first, stores
 * a message, calls `poll` by hand and counts the frames that arrived. Both use one server and so
 * one feed, whose position in the log carries over from the first case to the second.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { WebSocket } from 'ws';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { DEMO_GROUP, SUPERVISOR_DEMO_EMAIL } from './demoChat.ts';

// The feed's own timer waits a minute here, so that only the polls the test makes can find what
// the ops CLI stores: what reaches a socket came through them.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { messagePollMs: 60_000 });
});
afterAll(async () => {
  await server.close();
});

const ws = (path: string) =>
  new WebSocket(`${server.url.replace('http://', 'ws://')}/api/v1${path}`);
/**
 * The returned array is live and keeps growing. Call this before awaiting `open`, or a frame sent
 * right after connecting could be missed.
 */
const framesOf = (socket: WebSocket) => {
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (data) =>
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  return frames;
};
/**
 * Checks every 20 ms and throws with `what` after `ms`, so a frame that never comes gives a
 * readable failure.
 */
const until = async (check: () => boolean, what: string, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};
/**
 * For showing that nothing arrives: there is no event to wait for, only time to let pass.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('one poll of the message log tells the hub and the push relay of a message stored by the ops CLI', async () => {
  // Laura is on the hub; Camila, of the same group, has only a browser open.
  const hub = ws(`/chat/ws?token=${await signIn(server, DEMO_EMAIL)}`);
  const hubFrames = framesOf(hub);
  await once(hub, 'open');
  const camila = await signIn(server, NO_SHIFT_DEMO_EMAIL);
  const issued = await call(server.apiUrl, 'POST', '/push/web-tokens', { token: camila });
  const token = (issued.json as { token: string }).token;
  // The web token is registered as the device's push token, and the same value later identifies
  // the stream.
  const registered = await call(server.apiUrl, 'POST', '/auth/fcm-token', {
    token: camila,
    body: { fcm_token: token, platform: 'web' },
  });
  expect(registered.status).toBe(200);
  const stream = ws('/push/stream');
  const streamFrames = framesOf(stream);
  await once(stream, 'open');
  stream.send(JSON.stringify({ type: 'auth', token }));
  // Waits for the server's reply to the auth frame, so that the stream is in place before the
  // message is stored.
  await until(() => streamFrames.length > 0, 'the stream to answer');

  const posted = await runOpsOn(
    server,
    'post-message',
    '--from',
    SUPERVISOR_DEMO_EMAIL,
    '--conversation',
    DEMO_GROUP,
    '--text',
    'Cambio de punto a las 10',
  );
  expect(posted.code).toBe(0);
  const told = () => hubFrames.filter((f) => f.event === 'message');
  const pushed = () => streamFrames.filter((f) => f.type === 'push');

  // Past the outbox's own tick: nothing else reads the log of messages.
  await pause(1500);
  expect([told().length, pushed().length]).toEqual([0, 0]);

  await server.messageFeed.poll();
  // `poll` returning does not mean the frames have crossed the sockets, so their arrival is
  // awaited separately.
  await until(() => told().length === 1 && pushed().length === 1, 'the hub and the push');
  expect(told()[0]).toMatchObject({ message: { body: 'Cambio de punto a las 10' } });
  expect(pushed()[0]).toMatchObject({ title: DEMO_GROUP });
  expect(pushed()[0]?.body).toContain('Cambio de punto a las 10');

  // Each message once: a further poll tells nobody again.
  await server.messageFeed.poll();
  await pause(300);
  expect([told().length, pushed().length]).toEqual([1, 1]);
  hub.close();
  stream.close();
});

it('a poll whose read of the members fails gives the message at the next poll, and once', async () => {
  const hub = ws(`/chat/ws?token=${await signIn(server, DEMO_EMAIL)}`);
  const hubFrames = framesOf(hub);
  await once(hub, 'open');
  const told = () => hubFrames.filter((f) => f.event === 'message');

  const posted = await runOpsOn(
    server,
    'post-message',
    '--from',
    SUPERVISOR_DEMO_EMAIL,
    '--conversation',
    DEMO_GROUP,
    '--text',
    'Reunión en la base',
  );
  expect(posted.code).toBe(0);
  // The members cannot be read for one poll, as with a database failing for a moment.
  await sql`ALTER TABLE chat_members RENAME TO chat_members_away`.execute(server.db);
  try {
    // `poll` swallows the error itself. The message is by then marked as given and put on the
    // retry list, while the feed's position stays where it was.
    await server.messageFeed.poll();
  } finally {
    // In `finally`, so that the table is back under its name for the next poll even if something
    // throws.
    await sql`ALTER TABLE chat_members_away RENAME TO chat_members`.execute(server.db);
  }
  await pause(300);
  expect(told()).toHaveLength(0);

  // The retry list tells the message first. The log read then returns it again, since the position
  // had not moved, and the given mark keeps it from being told twice.
  await server.messageFeed.poll();
  await until(() => told().length === 1, 'the message at the next poll');
  expect(told()[0]).toMatchObject({ message: { body: 'Reunión en la base' } });
  // The position has now passed the message and its mark is dropped, so this poll shows that the
  // position alone keeps it from coming back.
  await server.messageFeed.poll();
  await pause(300);
  expect(told()).toHaveLength(1);
  hub.close();
});
