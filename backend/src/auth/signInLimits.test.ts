/*
 * Checks the sign-in back-off and the password-reset limits through HTTP, against one test server
 * started with small bounds. The failure counts live in that server and are not reset between
 * tests, so the tests keep apart by using their own source addresses and, mostly, their own
 * accounts. Simple cases log in directly; the cases about several people are written as lists of
 * steps, played in order, each with its expected status and longest wait. The concurrency test
 * uses raw sockets to get many requests in flight together.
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

// Small bounds: a pair's free failures, an account's and an address's failures per hour.
const FREE = 3;
/**
 * Above FREE, so one address cannot use up an account's bound alone. One failure refills every
 * 3600 / 6 = 600 seconds.
 */
const PER_ACCOUNT = 6;
/**
 * One failure refills every 3600 / 8 = 450 seconds, the longest Retry-After expected once an
 * address has used its bound.
 */
const PER_ADDRESS = 8;

beforeAll(async () => {
  // Waits of 1 and 2 seconds let the tests sleep through them in real time. Two reset requests per
  // hour give a refill of 1800 seconds.
  server = await startTestServer({
    loginFreeFailures: FREE,
    loginFirstWaitSeconds: 1,
    loginMaxWaitSeconds: 2,
    loginAccountFailuresPerHour: PER_ACCOUNT,
    loginAddressFailuresPerHour: PER_ADDRESS,
    forgotPasswordPerHour: 2,
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * Compares the seconds exactly, so it suits waits that have hardly begun to run down; the step
 * table below allows a range instead.
 */
function expectWait(answer: Answer, seconds: number, detail: RegExp) {
  expect(answer.status).toBe(429);
  expect(answer.headers.get('retry-after')).toBe(String(seconds));
  expect((answer.json as { detail: string }).detail).toMatch(detail);
}

/**
 * Leaves the pair locked: the third failure is still answered 401 but earns the first wait of 1
 * second. It also spends three failures of the account's hourly bound and three of the address's.
 */
const failFreely = async (from: string, email: string) => {
  for (let i = 0; i < FREE; i++) {
    expect((await login(from, email, 'not-the-password')).status).toBe(401);
  }
};

const PASSWORD = 'clave-propia-1';
/** An account of the test's own, with PASSWORD. */
async function account(email: string): Promise<string> {
  await createUser(server.db, {
    email,
    password: PASSWORD,
    firstName: 'P',
    lastName: 'P',
    role: 'patroller',
  });
  return email;
}

describe('failed sign-ins of one account from one address', () => {
  it('make that pair wait after the free ones, even with the right password; a success then clears them', async () => {
    await failFreely('127.0.1.1', NO_SHIFT_DEMO_EMAIL);
    // The guard looks at the wait before it checks a password, so the right one is refused as
    // well. Refusals are not counted, which is why the second attempt still sees 1 second and not
    // 2.
    for (const password of [server.seededPassword, 'not-the-password']) {
      expectWait(
        await login('127.0.1.1', NO_SHIFT_DEMO_EMAIL, password),
        1,
        /^Demasiados intentos\. Espera 1 segundo e intenta de nuevo\.$/,
      );
    }

    // A little more than the 1-second wait, so that the next attempt is really checked.
    await sleep(1100);
    expect((await login('127.0.1.1', NO_SHIFT_DEMO_EMAIL, server.seededPassword)).status).toBe(200);
    // Counting starts again: the next failure is an ordinary one.
    expect((await login('127.0.1.1', NO_SHIFT_DEMO_EMAIL, 'not-the-password')).status).toBe(401);
  });

  it('earn a wait that doubles with each further failure, up to the longest', async () => {
    const email = 'crece@demo.qor';
    await failFreely('127.0.2.1', email);
    const waits: string[] = [];
    // The third failure earned 1 second. The fourth earns 1 * 2 = 2, and the fifth would earn 4
    // but is capped at 2, hence 1, 2, 2.
    for (const i of [0, 1, 2]) {
      const refused = await login('127.0.2.1', email, 'not-the-password');
      waits.push(refused.headers.get('retry-after') ?? 'none');
      // Sleeps just past the wait. Sleeping more than the longest wait (2 seconds) beyond it would
      // make the guard forget the pair, and the waits would start again at 1.
      await sleep(Number(refused.headers.get('retry-after')) * 1000 + 100);
      // The round number is part of the compared object only so that a failed assertion shows
      // which round it was.
      expect({ i, status: (await login('127.0.2.1', email, 'not-the-password')).status }).toEqual({
        i,
        status: 401,
      });
    }
    expect(waits).toEqual(['1', '2', '2']);
  });
});

/** One sign-in: from an address, for an account, with its password or a wrong one. */
interface Step {
  from: string;
  email: string;
  right: boolean;
  /**
   * The status also steers the runner: Retry-After and the message are examined only for 429.
   */
  status: 200 | 401 | 429;
  /** Retry-After of a refusal, at most this and a few seconds less (the hourly bounds refill). */
  retryAfter?: number;
  /** Milliseconds to let pass before this sign-in. */
  after?: number;
}
/**
 * The status is a separate argument, so one attempt can be repeated first as 401 and then as 429.
 */
const steps = (count: number, step: Omit<Step, 'status'>, status: Step['status']) =>
  Array.from({ length: count }, (): Step => ({ ...step, status }));
/**
 * Takes seconds or minutes, singular or plural, since the table mixes 1-second pair waits with
 * hourly bounds of several minutes.
 */
const WAIT_DETAIL = /^Demasiados intentos\. Espera \d+ (segundos?|minutos?) e intenta de nuevo\.$/;

describe('failed sign-ins of others', () => {
  it.each([
    {
      name: 'a guesser at one address does not lock the owner signing in from another',
      // The guesser spends 3 of the account's 6 hourly failures; the four refused attempts spend
      // none, so the owner's own pair is free to sign in.
      run: (x: string): Step[] => [
        ...steps(FREE, { from: '127.0.10.1', email: x, right: false }, 401),
        ...steps(4, { from: '127.0.10.1', email: x, right: false }, 429),
        { from: '127.0.10.2', email: x, right: true, status: 200 },
      ],
    },
    {
      name: "one patroller's typos at a shared address do not lock a colleague there",
      // The first patroller spends 3 of the address's 8 failures, and only that pair is locked,
      // not the address.
      run: (p: string, q: string): Step[] => [
        ...steps(FREE, { from: '127.0.11.1', email: p, right: false }, 401),
        ...steps(2, { from: '127.0.11.1', email: p, right: false }, 429),
        { from: '127.0.11.1', email: q, right: true, status: 200 },
      ],
    },
    {
      name: 'guessing one account from rotating addresses reaches its hourly bound',
      // Each address stays within its own free failures, yet together they make 3 + 3 = 6 for the
      // account. A third and a fourth address are then refused, the fourth despite the right
      // password.
      run: (r: string): Step[] => [
        ...steps(FREE, { from: '127.0.12.1', email: r, right: false }, 401),
        ...steps(PER_ACCOUNT - FREE, { from: '127.0.12.2', email: r, right: false }, 401),
        ...[3, 4].map((n) => ({
          from: `127.0.12.${n}`,
          email: r,
          right: n === 4,
          status: 429 as const,
          retryAfter: 3600 / PER_ACCOUNT,
        })),
      ],
    },
    {
      name: 'guessing many accounts from one address reaches its hourly bound',
      // Eight e-mails with one failure each lock no pair but fill the address's bound of 8. The
      // account itself has no failures, so it signs in from another address.
      run: (d: string): Step[] => [
        ...Array.from({ length: PER_ADDRESS }, (_, i): Step => ({
          from: '127.0.13.1',
          email: `nadie${i}@demo.qor`,
          right: false,
          status: 401,
        })),
        { from: '127.0.13.1', email: d, right: true, status: 429, retryAfter: 3600 / PER_ADDRESS },
        { from: '127.0.13.2', email: d, right: true, status: 200 },
      ],
    },
    {
      name: "a success at an address leaves the address's failures on others counted",
      // Seven failures, a success and an eighth failure fill the bound. Had the success cleared
      // the address, the last sign-in would be let through.
      run: (s: string): Step[] => [
        ...Array.from({ length: PER_ADDRESS - 1 }, (_, i): Step => ({
          from: '127.0.15.1',
          email: `sin${i}@demo.qor`,
          right: false,
          status: 401,
        })),
        { from: '127.0.15.1', email: s, right: true, status: 200 },
        { from: '127.0.15.1', email: 'sin9@demo.qor', right: false, status: 401 },
        { from: '127.0.15.1', email: s, right: true, status: 429, retryAfter: 3600 / PER_ADDRESS },
      ],
    },
    {
      name: "only a pair's free failures count for its address",
      // The free failures spend 3 + 3 = 6 of the address's 8. If the two later ones counted as
      // well, the bound would be full and the final sign-in refused with 429.
      run: (t: string): Step[] => [
        ...steps(FREE, { from: '127.0.16.1', email: 'par1@demo.qor', right: false }, 401),
        ...steps(FREE, { from: '127.0.16.1', email: 'par2@demo.qor', right: false }, 401),
        // Both pairs have waited out their first wait: these two are checked, and fail.
        { from: '127.0.16.1', email: 'par1@demo.qor', right: false, status: 401, after: 1100 },
        { from: '127.0.16.1', email: 'par2@demo.qor', right: false, status: 401 },
        { from: '127.0.16.1', email: t, right: true, status: 200 },
      ],
    },
    {
      name: "a pair's success gives it its free failures again",
      // Without the reset, the first failure after the success would be the pair's third and would
      // lock it, so the next attempt would get 429 instead of 401.
      run: (e: string): Step[] => [
        ...steps(FREE - 1, { from: '127.0.14.1', email: e, right: false }, 401),
        { from: '127.0.14.1', email: e, right: true, status: 200 },
        ...steps(FREE - 1, { from: '127.0.14.1', email: e, right: false }, 401),
        { from: '127.0.14.1', email: e, right: true, status: 200 },
      ],
    },
  ])('$name', async ({ name, run }) => {
    // Makes e-mails from the case's name, so no two cases share an account or its counts.
    const slug = name.replace(/\W+/g, '-').slice(0, 40);
    const plan = run(await account(`${slug}-1@demo.qor`), await account(`${slug}-2@demo.qor`));
    // The steps must run one after another, because each expected status depends on the failures
    // counted before it.
    for (const [i, step] of plan.entries()) {
      if (step.after !== undefined) await sleep(step.after);
      const answer = await login(step.from, step.email, step.right ? PASSWORD : 'not-the-password');
      expect({ i, status: answer.status }).toEqual({ i, status: step.status });
      if (step.status !== 429) continue;
      expect((answer.json as { detail: string }).detail).toMatch(WAIT_DETAIL);
      const retryAfter = Number(answer.headers.get('retry-after'));
      // A step without `retryAfter` expects a pair's first wait, at most 1 second. For an hourly
      // bound of 600, anything from 590 to 600 passes, as the bound refills while the steps run.
      const most = step.retryAfter ?? 1;
      expect({ i, retryAfter, inRange: retryAfter <= most && retryAfter >= most - 10 }).toEqual({
        i,
        retryAfter,
        inRange: true,
      });
    }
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
    // Costlier than an ordinary test needs: the length of the check is what keeps the first
    // requests in flight while the others arrive.
    const slow = await hash('clave-lenta-1', { memoryCost: 65536, timeCost: 10 });
    await server.db
      .updateTable('users')
      .set({ password_hash: slow })
      .where('email', '=', email)
      .execute();

    // Connecting beforehand leaves only the writes to do later, so the twelve requests reach the
    // server close together.
    const sockets = await Promise.all(
      Array.from({ length: 12 }, () => openSocket(server.url, '127.0.4.1')),
    );
    // Starts listening for the answers before anything is written, so that none can arrive
    // unheard.
    const answers = Promise.all(sockets.map((socket) => answerOf(socket, 10_000)));
    for (const socket of sockets) {
      socket.write(jsonRequest('/api/v1/auth/login', { email, password: 'not-the-password' }));
    }
    // Sent while the slow checks are still running: running checks are counted per address, so
    // this one has a free place.
    const elsewhere = await login('127.0.4.2', DEMO_EMAIL, server.seededPassword);

    expect(elsewhere.status).toBe(200);
    const statuses = (await answers).map((answer) => answer?.status);
    // Two failures are below the three free ones, so the pair has no wait; the other ten refusals
    // come from the concurrency bound alone.
    expect(statuses.filter((status) => status === 401)).toHaveLength(2);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    for (const answer of await answers) {
      if (answer?.status !== 429) continue;
      expect(answer.headers['retry-after']).toBe('1');
      // The wording tells this refusal from a back-off, which begins with "Demasiados intentos".
      expect(JSON.parse(answer.body)).toEqual({
        detail: 'Demasiadas solicitudes. Espera 1 segundo e intenta de nuevo.',
      });
    }
  });
});

describe('password-reset requests', () => {
  const forgot = (from: string, email: string) =>
    call(server.apiUrl, 'POST', '/auth/forgot-password', { body: { email }, from });
  // Two requests per hour means one refill every 1800 seconds, which the message gives as 30
  // minutes.
  const refusedFor30Minutes = (answer: Answer) =>
    expectWait(answer, 1800, /^Demasiadas solicitudes\. Espera 30 minutos e intenta de nuevo\.$/);

  it('are limited per address, for known and unknown e-mails alike', async () => {
    for (const email of [DEMO_EMAIL, 'nadie1@demo.qor']) {
      expect((await forgot('127.0.5.1', email)).status).toBe(200);
    }
    // This e-mail is new, so only the address's count can be the cause of the refusal.
    refusedFor30Minutes(await forgot('127.0.5.1', 'nadie2@demo.qor'));
    refusedFor30Minutes(await forgot('127.0.5.1', NO_SHIFT_DEMO_EMAIL));
    expect((await forgot('127.0.5.2', 'nadie2@demo.qor')).status).toBe(200);
  });

  it('are limited per e-mail, from whichever address', async () => {
    // The three spellings differ in capitals and a trailing space but count as one e-mail. Each
    // request uses a new address, so the address limit plays no part.
    expect((await forgot('127.0.6.1', 'Otra@Demo.qor')).status).toBe(200);
    expect((await forgot('127.0.6.2', 'otra@demo.qor ')).status).toBe(200);
    refusedFor30Minutes(await forgot('127.0.6.3', 'otra@demo.qor'));
  });
});
