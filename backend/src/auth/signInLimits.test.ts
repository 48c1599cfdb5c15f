/*
 * Drives a test server over HTTP to check how it throttles sign-ins and password-reset requests.
 * The limits are set low at start-up so that waits last seconds, and one server serves the tests
 * in turn, so its counts live on from one test to the next. Failures are built up with wrong
 * passwords, after which the 429 status, the retry-after header and the Spanish detail are
 * compared. Because failures are also counted per account, the tests use different e-mails for the
 * accounts they make fail.
 */
import { hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/store.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { call, type Answer } from '../test/http.ts';
import { answerOf, jsonRequest, openSocket } from '../test/rawHttp.ts';
import { startTestServer, type TestServer } from '../testing.ts';

// Each test signs in from addresses of its own (any of 127.0.0.0/8 reaches the server), so the
// per-address counts of one test never reach another.

let server: TestServer;
const login = (from: string, email: string, password: string) =>
  call(server.apiUrl, 'POST', '/auth/login', { body: { email, password }, from });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  // With these numbers the fifth failure earns 1 * 2^0 = 1 second, the sixth earns 2, and the
  // seventh would earn 4 but is capped at 2.
  server = await startTestServer({
    loginFreeFailures: 5,
    loginFirstWaitSeconds: 1,
    loginMaxWaitSeconds: 2,
    forgotPasswordPerHour: 2,
  });
});
afterAll(async () => {
  await server.close();
});

function expectWait(answer: Answer, seconds: number, detail: RegExp) {
  expect(answer.status).toBe(429);
  expect(answer.headers.get('retry-after')).toBe(String(seconds));
  expect((answer.json as { detail: string }).detail).toMatch(detail);
}

/**
 * The attempts run one after another; started together they would exceed the address's limit on
 * simultaneous checks and some would answer 429. Even the fifth gets 401, since a wait only
 * affects the attempt after it. `email` receives the index, so a caller can fail one account five
 * times or five accounts once.
 */
const failFiveTimes = async (from: string, email: (i: number) => string) => {
  for (let i = 0; i < 5; i++) {
    expect((await login(from, email(i), 'not-the-password')).status).toBe(401);
  }
};

describe('failed sign-ins', () => {
  it('make the account wait after five, from any address, even with the right password; a success clears them', async () => {
    await failFiveTimes('127.0.1.1', () => NO_SHIFT_DEMO_EMAIL);
    // The first address has five failures of its own, but the other two have none, so their
    // refusals can only come from the account. Refused attempts are not counted, so the wait does
    // not grow.
    for (const [from, password] of [
      ['127.0.1.1', server.seededPassword],
      ['127.0.1.2', server.seededPassword],
      ['127.0.1.3', 'not-the-password'],
    ] as const) {
      expectWait(
        await login(from, NO_SHIFT_DEMO_EMAIL, password),
        1,
        /^Demasiados intentos\. Espera 1 segundo e intenta de nuevo\.$/,
      );
    }

    await sleep(1100);
    expect((await login('127.0.1.4', NO_SHIFT_DEMO_EMAIL, server.seededPassword)).status).toBe(200);
    // Counting starts again: the next failure is an ordinary one.
    expect((await login('127.0.1.4', NO_SHIFT_DEMO_EMAIL, 'not-the-password')).status).toBe(401);
  });

  it('earn a wait that doubles with each further failure, up to the longest', async () => {
    const email = 'crece@demo.qor';
    await failFiveTimes('127.0.2.1', () => email);
    const waits: string[] = [];
    for (const [i, from] of ['127.0.2.2', '127.0.2.3', '127.0.2.4'].entries()) {
      const refused = await login(from, email, 'not-the-password');
      waits.push(refused.headers.get('retry-after') ?? 'none');
      // Goes just past the lock. A pause longer by the whole longest wait (2 seconds) would make
      // the server forget the failures, and the doubling would start over.
      await sleep(Number(refused.headers.get('retry-after')) * 1000 + 100);
      expect({ i, status: (await login(from, email, 'not-the-password')).status }).toEqual({
        i,
        status: 401,
      });
    }
    expect(waits).toEqual(['1', '2', '2']);
  });

  it('of unknown e-mails make their address wait, and only that address', async () => {
    // Five accounts fail once each, so none is near its own limit while the address reaches five.
    await failFiveTimes('127.0.3.1', (i) => `nadie${i}@demo.qor`);
    expectWait(
      await login('127.0.3.1', DEMO_EMAIL, server.seededPassword),
      1,
      /^Demasiados intentos/,
    );
    expect((await login('127.0.3.2', DEMO_EMAIL, server.seededPassword)).status).toBe(200);
  });
});

describe('sign-ins at once', () => {
  it('check at most two passwords per address; the rest are refused at once, other addresses go on', async () => {
    // A hash that takes a quarter of a second to check, so that all twelve requests arrive while
    // the first checks still run.
    const email = 'lento@demo.qor';
    await createUser(server.db, {
      email,
      password: 'clave-lenta-1',
      firstName: 'L',
      lastName: 'L',
      role: 'patroller',
    });
    // An Argon2 hash carries its own cost parameters, so replacing the stored hash is enough to
    // slow the check for this account alone.
    const slow = await hash('clave-lenta-1', { memoryCost: 65536, timeCost: 10 });
    await server.db
      .updateTable('users')
      .set({ password_hash: slow })
      .where('email', '=', email)
      .execute();

    const sockets = await Promise.all(
      Array.from({ length: 12 }, () => openSocket(server.url, '127.0.4.1')),
    );
    // Reading is set up before the first write, so that a quick refusal finds its reader waiting.
    const answers = Promise.all(sockets.map((socket) => answerOf(socket, 10_000)));
    for (const socket of sockets) {
      socket.write(jsonRequest('/api/v1/auth/login', { email, password: 'not-the-password' }));
    }
    const elsewhere = await login('127.0.4.2', DEMO_EMAIL, server.seededPassword);

    expect(elsewhere.status).toBe(200);
    const statuses = (await answers).map((answer) => answer?.status);
    // Two wrong passwords stay below the five free failures, so the ten refusals come from the
    // limit on simultaneous checks and not from a back-off wait.
    expect(statuses.filter((status) => status === 401)).toHaveLength(2);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    for (const answer of await answers) {
      if (answer?.status !== 429) continue;
      expect(answer.headers['retry-after']).toBe('1');
      expect(JSON.parse(answer.body)).toEqual({
        detail: 'Demasiadas solicitudes. Espera 1 segundo e intenta de nuevo.',
      });
    }
  });
});

describe('password-reset requests', () => {
  const forgot = (from: string, email: string) =>
    call(server.apiUrl, 'POST', '/auth/forgot-password', { body: { email }, from });
  // Two requests an hour is one every 3600 / 2 = 1800 seconds, and that is the wait expected, not
  // the full hour.
  const refusedFor30Minutes = (answer: Answer) =>
    expectWait(answer, 1800, /^Demasiadas solicitudes\. Espera 30 minutos e intenta de nuevo\.$/);

  it('are limited per address, for known and unknown e-mails alike', async () => {
    for (const email of [DEMO_EMAIL, 'nadie1@demo.qor']) {
      expect((await forgot('127.0.5.1', email)).status).toBe(200);
    }
    refusedFor30Minutes(await forgot('127.0.5.1', 'nadie2@demo.qor'));
    // No earlier request named this e-mail, so only the address can be the cause.
    refusedFor30Minutes(await forgot('127.0.5.1', NO_SHIFT_DEMO_EMAIL));
    expect((await forgot('127.0.5.2', 'nadie2@demo.qor')).status).toBe(200);
  });

  it('are limited per e-mail, from whichever address', async () => {
    // Capitals and a trailing space do not make another e-mail: the three spellings share one
    // count. Each request comes from a fresh address, so the address limit plays no part.
    expect((await forgot('127.0.6.1', 'Otra@Demo.qor')).status).toBe(200);
    expect((await forgot('127.0.6.2', 'otra@demo.qor ')).status).toBe(200);
    refusedFor30Minutes(await forgot('127.0.6.3', 'otra@demo.qor'));
  });
});
