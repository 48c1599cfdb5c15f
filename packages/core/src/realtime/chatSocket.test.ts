/*
 * Drives a ChatSocket against a real WebSocket test server while a fake clock holds its timers, so
 * back-off, heartbeat and renewal delays pass when a test advances them. Network traffic still
 * takes real time, which is why tests poll with `vi.waitFor` or pause with `settle` before
 * asserting. Two helpers build a socket and subscribe recorders before the test calls `start()`,
 * so the recorded arrays hold the whole sequence. The server and socket sit in shared variables
 * that are torn down after each test. The cases go from building the URL, through connecting,
 * retrying and framing, to renewing the token of a session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, type FakeClock } from '../testing/fakeClock';
import { nodeWebSocket, startWsTestServer, type WsTestServer } from '../testing/wsTestServer';
import {
  ChatSocket,
  HEARTBEAT_FRAME,
  SESSION_ENDED_CODE,
  wsUrl,
  type SocketRenewal,
} from './chatSocket';

/**
 * Kept outside the tests so that the clean-up reaches them even when an assertion fails halfway
 * through a test.
 */
let server: WsTestServer | undefined;
let socket: ChatSocket | undefined;
afterEach(async () => {
  // The socket goes first: were the server closed under a running socket, the socket would take it
  // for a dropped connection and arm a retry.
  socket?.dispose();
  socket = undefined;
  await server?.close();
  server = undefined;
});

/**
 * Returns the socket unstarted, so a test can still set up what it needs before the first attempt.
 * `token` is a function called on each request for a token, which lets a test change the answer
 * between two starts. No `renew` is given here, so these tests cover the socket without session
 * renewal.
 */
function openSocket(
  base: string,
  token: () => string | undefined = () => 'tok-1',
): { socket: ChatSocket; clock: FakeClock; states: boolean[]; events: unknown[] } {
  const clock = createFakeClock();
  const states: boolean[] = [];
  const events: unknown[] = [];
  socket = new ChatSocket({
    baseUrl: `${base}/api/v1`,
    tokens: { freshAccess: async () => token() },
    createWebSocket: nodeWebSocket,
    clock,
  });
  socket.connectionState.subscribe((value) => states.push(value));
  socket.events.subscribe((value) => events.push(value));
  return { socket, clock, states, events };
}

/** Lets the socket's callbacks and the broadcasts' deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('wsUrl', () => {
  // The path is appended after whatever path the base already has, and a base already in `ws`
  // passes through unchanged.
  it.each([
    ['https://qor.example/api/v1', 'wss://qor.example/api/v1/chat/ws?token=abc'],
    ['http://10.0.0.2:8080/api/v1', 'ws://10.0.0.2:8080/api/v1/chat/ws?token=abc'],
    // Only the first occurrence of each is replaced.
    ['https://a/x/https://b', 'wss://a/x/https://b/chat/ws?token=abc'],
    ['ws://already/api', 'ws://already/api/chat/ws?token=abc'],
  ])('%s', (base, expected) => {
    expect(wsUrl(base, 'abc')).toBe(expected);
  });

  // URL encoding would turn `+`, `/` and `=` into `%2B`, `%2F` and `%3D`; the expected address
  // keeps all three as they are.
  it('appends the token exactly as stored, not encoded', () => {
    expect(wsUrl('http://h', 'a+b/c=')).toBe('ws://h/chat/ws?token=a+b/c=');
  });
});

describe('ChatSocket against a real WebSocket server', () => {
  it('retries a refused handshake after 1, 2, 4, 8, 16, 30 and 30 s, publishing false each time', async () => {
    server = await startWsTestServer({ refuse: true });
    const { socket, clock, states } = openSocket(server.url);
    socket.start();
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      await vi.waitFor(() => expect(server?.attempts).toHaveLength(attempt));
      // The server counts an attempt before the refusal has travelled back, so the retry timer
      // needs a wait of its own. Exactly one pending time-out also shows that retries do not pile
      // up.
      await vi.waitFor(() => expect(clock.pendingTimeouts()).toHaveLength(1));
      const [delay = 0] = clock.pendingTimeouts();
      delays.push(delay);
      // Nothing is tried before the delay is over.
      clock.advance(delay - 1);
      // Gives an attempt made too early the real time to reach the server; without the pause the
      // count below would pass before it could arrive.
      await settle();
      expect(server.attempts).toHaveLength(attempt);
      clock.advance(1);
    }
    // Each delay doubles the one before until the cap: after 16000 would come 32000, which is held
    // at 30000 and stays there.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The last advance made the eighth attempt; every refusal published false once.
    await vi.waitFor(() => expect(states).toHaveLength(8));
    expect(new Set(states)).toEqual(new Set([false]));
    expect(server.attempts[0]).toBe('/api/v1/chat/ws?token=tok-1');
  });

  it('starts again from 1 s after a connection opened', async () => {
    server = await startWsTestServer({ refuse: true });
    const { socket, clock, states } = openSocket(server.url);
    socket.start();
    // Returns the delay without advancing the clock, so the caller can change the server before
    // the attempt that delay leads to.
    const nextDelay = async (attempt: number) => {
      await vi.waitFor(() => expect(server?.attempts).toHaveLength(attempt));
      await vi.waitFor(() => expect(clock.pendingTimeouts()).toHaveLength(1));
      return clock.pendingTimeouts()[0] ?? 0;
    };
    clock.advance(await nextDelay(1));
    clock.advance(await nextDelay(2));
    expect(await nextDelay(3)).toBe(4000);
    // Flipped while the third retry is still waiting, so the fourth attempt is the one that gets
    // accepted.
    server.refuse = false;
    clock.advance(4000);
    await vi.waitFor(() => expect(server?.connections).toHaveLength(1));
    // The client must have seen the opening before the server closes, since the opening is what
    // sets the back-off to its start again.
    await vi.waitFor(() => expect(states.at(-1)).toBe(true));
    server.connections[0]?.socket.close();
    // The accepted connection was attempt 4, so the count has not moved; its delay is 1000 and not
    // the 8000 that a fourth failure in a row would give.
    expect(await nextDelay(4)).toBe(1000);
    await settle();
    expect(states).toEqual([false, false, false, true, false]);
  });

  it('delivers objects but the pong, ignores arrays, numbers, bad JSON and binary frames, and stays connected', async () => {
    server = await startWsTestServer({
      onConnection: ({ socket: ws }) => {
        ws.send('{"type":"pong"}');
        ws.send('[1,2]');
        ws.send('42');
        ws.send('not json');
        // The bytes are a valid JSON object, so this frame is dropped for being binary and not for
        // its content.
        ws.send(Buffer.from('{"event":"binary"}'), { binary: true });
        ws.send('{"type":"other"}');
        ws.send('{"event":"message","conversation_id":3}');
      },
    });
    const { socket, events, states } = openSocket(server.url);
    socket.start();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // Frames of one connection arrive in order, so the ignored ones came before the last event;
    // the pause lets any surplus delivery show up before the exact comparison.
    await settle();
    expect(events).toEqual([{ type: 'other' }, { event: 'message', conversation_id: 3 }]);
    expect(states).toEqual([true]);
    socket.send({ type: 'ptt_request', conversation_id: 3 });
    await vi.waitFor(() =>
      expect(server?.connections[0]?.received).toEqual([
        '{"type":"ptt_request","conversation_id":3}',
      ]),
    );
  });

  it('pings 25 s after opening and every 25 s after that', async () => {
    server = await startWsTestServer();
    const { socket, clock, states } = openSocket(server.url);
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    clock.advance(24_999);
    await settle();
    expect(server.connections[0]?.received).toEqual([]);
    // 24 999 + 1 reaches the first ping at 25 s, and the next full step reaches the second at 50
    // s.
    clock.advance(1);
    clock.advance(25_000);
    await vi.waitFor(() =>
      expect(server?.connections[0]?.received).toEqual([HEARTBEAT_FRAME, HEARTBEAT_FRAME]),
    );
  });

  it('stop() while connected closes with 1000, publishes false once and does not reconnect', async () => {
    server = await startWsTestServer();
    const { socket, clock, states } = openSocket(server.url);
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    socket.stop();
    await vi.waitFor(() => expect(server?.connections[0]?.closeCode).toBe(1000));
    // Four times the longest back-off, so a retry left armed by mistake would have fired by now.
    clock.advance(120_000);
    await settle();
    expect(states).toEqual([true, false]);
    expect(server.attempts).toHaveLength(1);
    expect(clock.pendingTimeouts()).toEqual([]);
  });

  it('reads the token again on the next start: a new user connects with their own', async () => {
    server = await startWsTestServer();
    let token = 'token-ana';
    const { socket, states } = openSocket(server.url, () => token);
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    socket.stop();
    // The token changes between `stop()` and `start()`, without waiting for the first connection
    // to finish closing. The late close of the old connection must not disturb the new one: the
    // states show a single false between the two openings.
    token = 'token-beto';
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true, false, true]));
    expect(server.attempts).toEqual([
      '/api/v1/chat/ws?token=token-ana',
      '/api/v1/chat/ws?token=token-beto',
    ]);
    expect(server.connections[0]?.closeCode).toBe(1000);
  });

  it('without a token keeps trying at growing delays and publishes nothing', async () => {
    server = await startWsTestServer();
    const { socket, clock, states } = openSocket(server.url, () => undefined);
    socket.start();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      await vi.waitFor(() => expect(clock.pendingTimeouts()).toHaveLength(1));
      const [delay = 0] = clock.pendingTimeouts();
      delays.push(delay);
      // Called while there is no connection at all; it must neither throw nor disturb the delays.
      socket.send({ type: 'dropped' });
      clock.advance(delay);
    }
    await settle();
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // A missing token differs from a refused handshake: no connection is tried, so no false is
    // published, though the back-off grows the same way.
    expect(states).toEqual([]);
    expect(server.attempts).toEqual([]);
  });

  it('send() between attempts returns and nothing is ever sent for it', async () => {
    server = await startWsTestServer({ refuse: true });
    const { socket, clock } = openSocket(server.url);
    socket.start();
    await vi.waitFor(() => expect(clock.pendingTimeouts()).toHaveLength(1));
    expect(() => socket.send({ type: 'lost' })).not.toThrow();
    server.refuse = false;
    clock.advance(1000);
    await vi.waitFor(() => expect(server?.connections).toHaveLength(1));
    await settle();
    // The connection is open by now, so a queued message would have been sent: a message without a
    // connection is dropped, not kept for later.
    expect(server.connections[0]?.received).toEqual([]);
  });

  it('after dispose() no listener hears anything more', async () => {
    server = await startWsTestServer();
    const { socket, states } = openSocket(server.url);
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    socket.dispose();
    // A disposed socket cannot be started again, which the single attempt below confirms. Unlike
    // `stop()`, disposing does not even publish the final false.
    socket.start();
    await settle();
    expect(states).toEqual([true]);
    expect(server.attempts).toHaveLength(1);
  });
});

/** A token whose payload holds these epoch seconds; the signature is the hub's business. */
const jwt = (claims: { iat: number; exp: number }, name: string) =>
  `h.${btoa(JSON.stringify({ sub: name, ...claims }))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')}.s`;

describe('ChatSocket and the session of its token', () => {
  /** Epoch ms of the fake clock's zero. */
  const T0 = Date.UTC(2027, 0, 3, 9, 0, 0);
  // Token claims count in seconds while `T0` is in milliseconds.
  const S0 = T0 / 1000;

  // `stored` is an object and not a plain string so that a `renew` callback can replace the token
  // and the next `freshAccess` sees the new one.
  function sessionSocket(
    base: string,
    stored: { token: string },
    renew: (used: string) => Promise<SocketRenewal>,
  ) {
    const clock = createFakeClock();
    const states: boolean[] = [];
    const events: unknown[] = [];
    const renewals: string[] = [];
    socket = new ChatSocket({
      baseUrl: `${base}/api/v1`,
      tokens: {
        freshAccess: async () => stored.token,
        renew: (used) => {
          // Noted before the answer is known, so refused and unreachable renewals are counted too.
          renewals.push(used);
          return renew(used);
        },
      },
      createWebSocket: nodeWebSocket,
      clock,
      // Ties the time that expiries are compared with to the clock that fires the timers; one
      // `advance` moves both together.
      now: () => T0 + clock.now,
    });
    socket.connectionState.subscribe((value) => states.push(value));
    socket.events.subscribe((value) => events.push(value));
    return { socket, clock, states, events, renewals };
  }

  it('closed with the session code: renews, then reconnects at once with the new token', async () => {
    server = await startWsTestServer();
    const stored = { token: 'tok-viejo' };
    const { socket, clock, states, renewals } = sessionSocket(server.url, stored, async () => {
      stored.token = 'tok-nuevo';
      return { kind: 'token', token: 'tok-nuevo' };
    });
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    server.connections[0]?.socket.close(SESSION_ENDED_CODE, 'session ended');
    // No timer is advanced: the reconnection does not wait for the back-off.
    await vi.waitFor(() => expect(states).toEqual([true, false, true]));
    expect(renewals).toEqual(['tok-viejo']);
    expect(server.attempts).toEqual([
      '/api/v1/chat/ws?token=tok-viejo',
      '/api/v1/chat/ws?token=tok-nuevo',
    ]);
    expect(clock.pendingTimeouts()).toEqual([]);
  });

  it('closed with the session code and the renewal refused: stops, no attempt follows', async () => {
    server = await startWsTestServer();
    const { socket, clock, states } = sessionSocket(server.url, { token: 'tok-1' }, async () => ({
      kind: 'ended',
    }));
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    server.connections[0]?.socket.close(SESSION_ENDED_CODE, 'session ended');
    await vi.waitFor(() => expect(socket.isStarted).toBe(false));
    clock.advance(120_000);
    await settle();
    expect(states).toEqual([true, false]);
    expect(server.attempts).toHaveLength(1);
    expect(clock.pendingTimeouts()).toEqual([]);
  });

  // Both rows must end in the first back-off step. They differ in whether a renewal is tried: once
  // for the session code, not at all for 4000.
  it.each([
    { name: 'the session code, the renewal unreachable', code: SESSION_ENDED_CODE, renewals: 1 },
    { name: 'another close code', code: 4000, renewals: 0 },
  ])('closed with $name: waits the back-off as after any failure', async ({ code, renewals }) => {
    server = await startWsTestServer();
    const socketOf = sessionSocket(server.url, { token: 'tok-1' }, async () => ({
      kind: 'unavailable',
    }));
    socketOf.socket.start();
    await vi.waitFor(() => expect(socketOf.states).toEqual([true]));
    server.connections[0]?.socket.close(code);
    await vi.waitFor(() => expect(socketOf.clock.pendingTimeouts()).toEqual([1000]));
    expect(server.attempts).toHaveLength(1);
    expect(socketOf.renewals).toHaveLength(renewals);
    socketOf.clock.advance(1000);
    await vi.waitFor(() => expect(server?.attempts).toHaveLength(2));
  });

  it('closed with the session code after a renewal in place: renews from the token it holds now', async () => {
    server = await startWsTestServer({
      onConnection: ({ socket: ws }) =>
        ws.on('message', (data: Buffer) => {
          if (String(data).includes('"auth"')) ws.send('{"type":"auth_ok"}');
        }),
    });
    // Lives 900 s, so its renewal is due at 900 - 60 = 840 s. The second token is issued at that
    // moment and also lives 900 s.
    const first = jwt({ iat: S0, exp: S0 + 900 }, 'uno');
    const second = jwt({ iat: S0 + 840, exp: S0 + 1740 }, 'dos');
    // The session ends for the renewed token: the store answers it back for the first one only.
    const { socket, clock, states, renewals } = sessionSocket(
      server.url,
      { token: first },
      async (used) => (used === first ? { kind: 'token', token: second } : { kind: 'ended' }),
    );
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    clock.advance(840_000);
    await vi.waitFor(() => expect(renewals).toEqual([first]));
    // Lets the `auth` frame and its answer cross before the server closes, so the close finds the
    // renewed token in use.
    await settle();
    server.connections[0]?.socket.close(SESSION_ENDED_CODE, 'session ended');
    await vi.waitFor(() => expect(socket.isStarted).toBe(false));
    // The second entry is the point of the test: renewing from the token the connection was opened
    // with would list the first one twice.
    expect(renewals).toEqual([first, second]);
    expect(server.attempts).toHaveLength(1);
  });

  it('renews on the open connection a minute before the expiry, and again with the new token', async () => {
    server = await startWsTestServer({
      onConnection: ({ socket: ws }) =>
        ws.on('message', (data: Buffer) => {
          if (String(data).includes('"auth"')) ws.send('{"type":"auth_ok"}');
        }),
    });
    const first = jwt({ iat: S0, exp: S0 + 900 }, 'uno');
    const second = jwt({ iat: S0 + 840, exp: S0 + 1740 }, 'dos');
    // The second answer carries no readable expiry, so no further renewal can be computed from it
    // and the test ends there.
    const next = [second, 'sin-expiracion'];
    const { socket, clock, states, events, renewals } = sessionSocket(
      server.url,
      { token: first },
      async () => ({ kind: 'token', token: next.shift() ?? '' }),
    );
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    const auths = () => server?.connections[0]?.received.filter((f) => f.includes('"auth"'));
    clock.advance(840_000 - 1);
    await settle();
    expect(renewals).toEqual([]);
    clock.advance(1);
    await vi.waitFor(() =>
      expect(auths()).toEqual([JSON.stringify({ type: 'auth', token: second })]),
    );
    expect(renewals).toEqual([first]);
    // The next renewal is a minute before the second token's expiry.
    clock.advance(840_000 - 1);
    await settle();
    expect(renewals).toEqual([first]);
    clock.advance(1);
    await vi.waitFor(() => expect(renewals).toEqual([first, second]));
    await settle();
    // One connection throughout, and the hub's answers are not events.
    expect(server.attempts).toHaveLength(1);
    expect(states).toEqual([true]);
    expect(events).toEqual([]);
  });

  it('renews a short-lived token a quarter of its lifetime before the expiry', async () => {
    server = await startWsTestServer();
    // A minute before the expiry would lie before the token was issued. A quarter of 20 s is 5 s,
    // so the renewal is due at 15 s; for the 900 s tokens above a quarter would be 225 s, and the
    // shorter minute applies.
    const token = jwt({ iat: S0, exp: S0 + 20 }, 'corto');
    const { socket, clock, states, renewals } = sessionSocket(server.url, { token }, async () => ({
      kind: 'unavailable',
    }));
    socket.start();
    await vi.waitFor(() => expect(states).toEqual([true]));
    clock.advance(14_999);
    await settle();
    expect(renewals).toEqual([]);
    clock.advance(1);
    await vi.waitFor(() => expect(renewals).toEqual([token]));
  });
});
