/*
 * Opens real HTTP and WebSocket connections to a test server and checks that hub sockets and
 * browser push streams last no longer than the session behind their token. Three suites each start
 * their own server: one ends sessions in several ways, one shortens the access token's life to
 * watch expiry and renewal, one follows push tokens through registration and cut-off. A test makes
 * new users, opens sockets that collect their frames in arrays, ends a session through the API or
 * the ops CLI, then polls with a deadline for the outcome. Opened sockets share one list, emptied
 * before a server stops.
 */
import { once } from 'node:events';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findUserByEmail } from '../accounts/store.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import type { ConversationJson } from '../chat/conversations.ts';
import { DEMO_EMAIL } from '../seed.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { call, signIn, tokensOf, type Tokens } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { addPatroller } from '../test/people.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { AUTH_OK } from './hubSessions.ts';
import { SESSION_ENDED } from './sessionWatch.ts';

type Frame = Record<string, unknown>;

/**
 * Runs the check before looking at the clock, so a condition that already holds passes at once.
 * The deadline is tested only between checks, so a slow asynchronous check can overrun it. The
 * wording in `what` ends up in the error and tells which wait failed.
 */
const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 4000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const wsBase = (server: TestServer) => `${server.url.replace('http://', 'ws://')}/api/v1`;

/** Every socket a test opened, cut before its server stops. */
const opened: WebSocket[] = [];
const closeServer = async (server: TestServer) => {
  // Taking the sockets out with splice leaves the shared list empty for the next suite, and
  // terminate cuts them without waiting for a close handshake.
  for (const socket of opened.splice(0)) socket.terminate();
  await server.close();
};

/** An open socket with what it received and how it ended. */
async function openSocket(url: string, headers?: Record<string, string>) {
  const socket = new WebSocket(url, { headers });
  opened.push(socket);
  const frames: Frame[] = [];
  let closed: { code: number; at: number } | undefined;
  // Both listeners are attached before the wait for "open", so a frame or a close that follows the
  // upgrade immediately is still recorded.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  socket.on('close', (code) => (closed = { code, at: Date.now() }));
  // Rejects if the socket emits "error" first, so a refused upgrade fails the test here instead of
  // hanging.
  await once(socket, 'open');
  return {
    socket,
    frames,
    // A function, because `closed` is reassigned when the close arrives; a plain property would
    // keep the undefined it had on return.
    closed: () => closed,
    messages: () => frames.filter((f) => f.event === 'message'),
    send: (frame: Frame) => socket.send(JSON.stringify(frame)),
  };
}
const hubSocket = (server: TestServer, access: string) =>
  openSocket(`${wsBase(server)}/chat/ws?token=${access}`);

/** How the upgrade was answered: "open", or the HTTP status of the refusal. */
function upgrade(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    opened.push(socket);
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener in place ws hands over the refused response instead of raising an error.
    // That makes the status readable, but also leaves ending the request to this code.
    socket.on('unexpected-response', (request, response) => {
      resolve(response.statusCode ?? 0);
      // The promise is settled by now, so an error caused by the destroy can no longer reject it.
      request.destroy();
    });
    socket.on('error', reject);
  });
}

/**
 * Counts across all suites, so no two new users share an email or a last name.
 */
let serial = 0;
/** A new patroller of the demo tenant, signed in; each case ends the sessions of its own user. */
async function newPatroller(server: TestServer) {
  const email = `sesion${++serial}@sessions.qor`;
  const laura = await findUserByEmail(server.db, DEMO_EMAIL);
  if (laura === undefined) throw new Error('demo user missing');
  await addPatroller(server, {
    email,
    org: 'Sesiones',
    tenantId: await tenantIdOfUser(server.db, laura),
    firstName: 'Sesión',
    lastName: String(serial),
  });
  const tokens = tokensOf(
    await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email, password: server.seededPassword },
    }),
  );
  const id = (await findUserByEmail(server.db, email))?.id ?? 0;
  return { email, id, tokens };
}

/** A message from the supervisor to the user, posted by the ops CLI (another process's way). */
const messageTo = (server: TestServer, email: string, text: string) =>
  runOpsOn(server, 'post-message', '--from', SUPERVISOR_DEMO_EMAIL, '--to', email, '--text', text);

describe('a hub connection ends with its session', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The reused-token case relies on this: its second refresh follows the first immediately and
    // must get 401, not be let through by a grace period.
    server = await startTestServer({ refreshGraceSeconds: 0 });
  });
  afterAll(() => closeServer(server));

  const cases: {
    name: string;
    end: (user: { email: string; tokens: Tokens }) => Promise<unknown>;
  }[] = [
    {
      name: 'sign-out on every device',
      end: ({ tokens }) =>
        call(server.apiUrl, 'POST', '/auth/logout', {
          token: tokens.access_token,
          body: { refresh_token: tokens.refresh_token, all_devices: true },
        }),
    },
    {
      name: 'sign-out of this phone only (its access token is cut off too)',
      // No access token is sent here: the refresh token alone tells the server which session to
      // end.
      end: ({ tokens }) =>
        call(server.apiUrl, 'POST', '/auth/logout', {
          body: { refresh_token: tokens.refresh_token, all_devices: false },
        }),
    },
    {
      name: 'a reused refresh token',
      end: async ({ tokens }) => {
        // The same body goes out twice. The first call spends the token and gets 200, the second
        // replays it and gets 401, and that replay is what must end the session.
        const body = { refresh_token: tokens.refresh_token };
        expect((await call(server.apiUrl, 'POST', '/auth/refresh', { body })).status).toBe(200);
        expect((await call(server.apiUrl, 'POST', '/auth/refresh', { body })).status).toBe(401);
      },
    },
    {
      name: 'a new password set by the ops CLI',
      end: async ({ email }) => {
        const ran = await runOpsOn(
          server,
          'set-password',
          '--email',
          email,
          '--password',
          'otra-clave-larga-1',
        );
        // Checking the exit code here keeps a failed command from showing up later as a hub that
        // did not close.
        expect(ran.code).toBe(0);
      },
    },
    {
      name: 'deactivation by the ops CLI',
      end: async ({ email }) => {
        expect((await runOpsOn(server, 'deactivate-user', '--email', email)).code).toBe(0);
      },
    },
  ];

  it.each(cases)(
    '$name: closed with the session code within 2 s, nothing received after',
    async ({ end }) => {
      const user = await newPatroller(server);
      const hub = await hubSocket(server, user.tokens.access_token);
      expect((await messageTo(server, user.email, 'antes')).code).toBe(0);
      // Proves that messages do reach this socket; without it, the silence checked at the end
      // would prove nothing.
      await until(() => hub.messages().length === 1, 'the message before the end');

      const endedAt = Date.now();
      await end(user);
      // Waits longer than the 2 s allowed below, so a close after 2.2 s fails with its measured
      // time rather than as a timeout.
      await until(() => hub.closed() !== undefined, 'the close', 2500);
      expect(hub.closed()?.code).toBe(SESSION_ENDED);
      // The clock started before the ending call, so the limit includes the time of the request or
      // command itself. A missing close counts as Infinity and fails.
      expect((hub.closed()?.at ?? Infinity) - endedAt).toBeLessThan(2000);

      // The exit code is left unchecked here; in one case the recipient has been deactivated by
      // this point.
      await messageTo(server, user.email, 'después');
      // An absence cannot be polled for, so a fixed wait gives a stray message time to arrive
      // before the list is compared.
      await pause(1500);
      expect(hub.messages().map((f) => (f.message as { body: string }).body)).toEqual(['antes']);
    },
  );

  it('a cut-off frees the radio floor the user held, for the others at once', async () => {
    const talker = await newPatroller(server);
    const listener = await newPatroller(server);
    const sofia = await signIn(server, SUPERVISOR_DEMO_EMAIL);
    const group = await call(server.apiUrl, 'POST', '/chat/conversations/group', {
      token: sofia,
      body: { name: 'Canal sesiones', member_ids: [talker.id, listener.id] },
    });
    expect(group.status).toBe(201);
    const channel = (group.json as ConversationJson).id;
    const speaking = await hubSocket(server, talker.tokens.access_token);
    const hearing = await hubSocket(server, listener.tokens.access_token);
    speaking.send({ type: 'ptt_request', conversation_id: channel });
    // The floor must really be held before the password changes, otherwise there would be nothing
    // to release.
    await until(() => speaking.frames.some((f) => f.event === 'ptt_granted'), 'the grant');

    await runOpsOn(server, 'set-password', '--email', talker.email, '--password', 'nueva-clave-99');
    // Watched on the listener's socket, since the point is that the others learn of it and not
    // just the talker.
    await until(
      () => hearing.frames.some((f) => f.event === 'ptt_floor_released'),
      'the floor released',
      2000,
    );
    // The floor is freed before the close frame goes out: the two may reach the phones in any order.
    await until(() => speaking.closed() !== undefined, 'the close', 2000);
    expect(speaking.closed()?.code).toBe(SESSION_ENDED);
    // The listener may take it now.
    hearing.send({ type: 'ptt_request', conversation_id: channel });
    await until(
      () => hearing.frames.some((f) => f.event === 'ptt_granted'),
      "the listener's grant",
    );
  });

  it('refuses an access token without an expiry, over HTTP and at the hub', async () => {
    const user = await newPatroller(server);
    // Signed with the server's own secret and for an existing user, so that the signature and the
    // subject cannot be the reason for the 401.
    const forever = await new SignJWT({ role: 'patroller' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(user.id))
      .setIssuedAt()
      .sign(new TextEncoder().encode(server.config.jwtSecret));
    expect((await call(server.apiUrl, 'GET', '/auth/me', { token: forever })).status).toBe(401);
    expect(await upgrade(`${wsBase(server)}/chat/ws?token=${forever}`, {})).toBe(401);
    // The same token with an expiry is good: only the missing "exp" is refused.
    const expiring = await new SignJWT({ role: 'patroller' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(user.id))
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode(server.config.jwtSecret));
    expect((await call(server.apiUrl, 'GET', '/auth/me', { token: expiring })).status).toBe(200);
  });

  it.each([
    { name: 'a foreign page', origin: 'https://otro.example', answer: 403 },
    { name: "the app's own page", origin: 'own', answer: 'open' },
    { name: 'the Android WebView', origin: 'https://localhost', answer: 'open' },
    { name: 'a native client (no Origin)', origin: null, answer: 'open' },
  ] as const)('upgrades from $name: $answer', async ({ origin, answer }) => {
    const user = await newPatroller(server);
    // The table is built before beforeAll has started the server, so its address is not known
    // there; "own" is swapped for the real one here. A null origin sends no header at all.
    const headers: Record<string, string> =
      origin === null ? {} : { Origin: origin === 'own' ? server.url : origin };
    expect(
      await upgrade(`${wsBase(server)}/chat/ws?token=${user.tokens.access_token}`, headers),
    ).toBe(answer);
    // This upgrade carries no token, so with the same headers the answer depends on the origin
    // alone.
    expect(await upgrade(`${wsBase(server)}/push/stream`, headers)).toBe(answer);
  });
});

/** Epoch seconds of a token's "exp". */
const expOf = (access: string) =>
  (JSON.parse(Buffer.from(access.split('.')[1] ?? '', 'base64url').toString()) as { exp: number })
    .exp;

describe('a hub connection and its token expiry', () => {
  // Short enough to wait out in a test, yet long enough to renew halfway through.
  const TTL_S = 4;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ accessTtlSeconds: TTL_S });
  });
  afterAll(() => closeServer(server));

  it('closes with the session code when the token expires', async () => {
    const user = await newPatroller(server);
    const hub = await hubSocket(server, user.tokens.access_token);
    const exp = expOf(user.tokens.access_token) * 1000;
    await until(() => hub.closed() !== undefined, 'the close', TTL_S * 1000 + 2000);
    expect(hub.closed()?.code).toBe(SESSION_ENDED);
    // The lower bound matters too: a connection cut before its token ran out would be a failure.
    expect(hub.closed()?.at).toBeGreaterThanOrEqual(exp);
    expect((hub.closed()?.at ?? Infinity) - exp).toBeLessThan(2000);
  });

  // With a first token issued at second 0, the steps are: renewal at about 2 s, first expiry at 4
  // s, the connection checked as still open at about 4.7 s, and the close at about 6 s when the
  // renewed token ends.
  it('stays open past the first expiry when renewed with an auth frame', async () => {
    const user = await newPatroller(server);
    const hub = await hubSocket(server, user.tokens.access_token);
    // "exp" holds whole seconds, so a renewal made straight away could carry the same expiry and
    // the comparison below would fail.
    await pause(2000);
    const renewed = tokensOf(
      await call(server.apiUrl, 'POST', '/auth/refresh', {
        body: { refresh_token: user.tokens.refresh_token },
      }),
    );
    // At least a second (whole seconds of "exp") after the first token's end.
    expect(expOf(renewed.access_token)).toBeGreaterThan(expOf(user.tokens.access_token));
    hub.send({ type: 'auth', token: renewed.access_token });
    await until(() => hub.frames.some((f) => f.type === AUTH_OK), 'the renewal answer');
    // Sleeps until 700 ms past the first expiry, however long the renewal took: with that expiry
    // 1.9 s away, it waits 2.6 s.
    await pause(expOf(user.tokens.access_token) * 1000 + 700 - Date.now());
    expect(hub.closed()).toBeUndefined();
    expect((await messageTo(server, user.email, 'sigue')).code).toBe(0);
    await until(() => hub.messages().length === 1, 'a message on the renewed connection');
    // The renewed token's own expiry ends it.
    await until(() => hub.closed() !== undefined, 'the close', TTL_S * 1000);
    expect(hub.closed()?.code).toBe(SESSION_ENDED);
    // Shows that the renewed expiry replaced the first one, rather than merely delaying the close
    // a little.
    expect(hub.closed()?.at).toBeGreaterThanOrEqual(expOf(renewed.access_token) * 1000);
  });

  it.each([
    { name: 'not a token', token: () => Promise.resolve('basura') },
    {
      name: "another user's token",
      // A function, since the second user can only be created once the server runs, which is not
      // yet so when the table is built.
      token: async () => (await newPatroller(server)).tokens.access_token,
    },
  ])('an auth frame with $name ends the connection', async ({ token }) => {
    const user = await newPatroller(server);
    const hub = await hubSocket(server, user.tokens.access_token);
    hub.send({ type: 'auth', token: await token() });
    // Kept well below the 4 s token life, so that an ordinary expiry is not mistaken for the
    // refusal.
    await until(() => hub.closed() !== undefined, 'the close', 1000);
    expect(hub.closed()?.code).toBe(SESSION_ENDED);
    expect(hub.frames.some((f) => f.type === AUTH_OK)).toBe(false);
  });
});

describe('browser pushes follow the session that registered them', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => closeServer(server));

  // Without `existing` it first asks the server for a new browser token. Either way it registers
  // the token with the given access token, so passing an old one moves it to another session.
  const issueAndRegister = async (access: string, existing?: string) => {
    let token = existing;
    if (token === undefined) {
      const issued = await call(server.apiUrl, 'POST', '/push/web-tokens', { token: access });
      token = (issued.json as { token: string }).token;
    }
    const registered = await call(server.apiUrl, 'POST', '/auth/fcm-token', {
      token: access,
      body: { fcm_token: token, platform: 'android' },
    });
    expect(registered.status).toBe(200);
    return token;
  };
  // The push stream gets its token in the first frame, not in the URL. This returns once a frame
  // or a close has come, so callers can look at either one directly.
  const pushStream = async (token: string) => {
    const stream = await openSocket(`${wsBase(server)}/push/stream`);
    stream.send({ type: 'auth', token });
    await until(() => stream.frames.length > 0 || stream.closed() !== undefined, 'the answer');
    // The spread copies references, so `frames` and `closed()` on the result keep following the
    // live socket.
    return { ...stream, pushes: () => stream.frames.filter((f) => f.type === 'push') };
  };
  const outbox = (userId: number) =>
    server.db
      .selectFrom('push_outbox')
      .select(['status', 'body'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('a new password closes the stream; the token gets nothing until a new session registers it', async () => {
    const user = await newPatroller(server);
    const token = await issueAndRegister(user.tokens.access_token);
    const browser = await pushStream(token);
    expect(browser.frames[0]).toEqual({ type: 'ready' });
    await messageTo(server, user.email, 'uno');
    await until(() => browser.pushes().length === 1, 'the first push');

    const endedAt = Date.now();
    await runOpsOn(server, 'set-password', '--email', user.email, '--password', 'clave-nueva-77');
    await until(() => browser.closed() !== undefined, 'the close', 2500);
    expect(browser.closed()?.code).toBe(4401);
    expect((browser.closed()?.at ?? Infinity) - endedAt).toBeLessThan(2000);

    // The same browser token, registered by the ended session, is no longer served.
    const again = await pushStream(token);
    expect(again.closed()?.code).toBe(4401);
    await messageTo(server, user.email, 'secreto');
    // The push counts as settled once its row has left "pending". The text picks out the row,
    // because the earlier push "uno" is in the same outbox.
    await until(
      async () =>
        (await outbox(user.id)).some((r) => r.body.endsWith('secreto') && r.status !== 'pending'),
      'the push settled',
    );
    // Exactly one row may match, and it must be "missed": the push was given up, not delivered and
    // not left waiting.
    expect((await outbox(user.id)).filter((r) => r.body.endsWith('secreto'))).toEqual([
      { status: 'missed', body: expect.stringContaining('secreto') as string },
    ]);

    // A sign-in with the new password registers it again, and pushes flow.
    const fresh = await signIn(server, user.email, { password: 'clave-nueva-77' });
    // The browser token stays the same and only the session behind it changes.
    await issueAndRegister(fresh, token);
    const renewed = await pushStream(token);
    expect(renewed.frames[0]).toEqual({ type: 'ready' });
    await messageTo(server, user.email, 'tres');
    // This socket starts with an empty frame list, so a count of one followed by "tres" shows that
    // "secreto" was not delivered late.
    await until(() => renewed.pushes().length === 1, 'the push after the new sign-in');
    expect(String(renewed.pushes()[0]?.body)).toContain('tres');
  });

  it('a push queued before the cut-off is not written to a stream after it', async () => {
    const user = await newPatroller(server);
    const token = await issueAndRegister(user.tokens.access_token);
    // Queued while no stream is open, then the session ends before the browser connects.
    await messageTo(server, user.email, 'en cola');
    // The row must exist before the sign-out, or the test would not cover a push queued earlier.
    await until(async () => (await outbox(user.id)).length === 1, 'the queued push');
    await call(server.apiUrl, 'POST', '/auth/logout', {
      body: { refresh_token: user.tokens.refresh_token, all_devices: true },
    });
    const browser = await pushStream(token);
    expect(browser.closed()?.code).toBe(4401);
    // Only after the row is settled does an empty push list mean anything; before that the push
    // might still be on its way.
    await until(
      async () => (await outbox(user.id))[0]?.status !== 'pending',
      'the queued push settled',
      3000,
    );
    expect(await outbox(user.id)).toEqual([{ status: 'missed', body: 'en cola' }]);
    expect(browser.pushes()).toEqual([]);
  });
});
