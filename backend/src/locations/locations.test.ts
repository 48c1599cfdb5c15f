/*
 * Exercises location reports from the HTTP request to the stored row and on to the
 * `list-locations` command. One server, one token and one user id are set up first and shared; the
 * rate test starts its own server because it needs a low limit. Rows on the shared server pile up
 * from test to test, so the checks look at the newest row or at a count before and after. The
 * second demo user must not report on the shared server, since the listing expects no positions
 * for that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { lastLocations } from './store.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { countRows } from '../test/db.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The instant as a phone writes it at the UTC offset `zone` ("Z", "-05:00", "+0100"). */
function writtenAt(time: Date, zone: string): string {
  // The sign is taken apart from the digits, so it applies to the minutes as well as the hours.
  // "Z" has neither and leaves the time unshifted.
  const sign = zone.startsWith('-') ? -1 : 1;
  const [hours = 0, minutes = 0] = (zone.match(/\d{2}/g) ?? []).map(Number);
  // toISOString prints UTC fields, so the time is moved by the offset first and the "Z" then
  // replaced. For "-05:00", 15:00Z is printed as 10:00 and ends as 10:00-05:00, the same instant.
  const local = new Date(time.getTime() + sign * (hours * 60 + minutes) * MINUTE);
  return local.toISOString().replace('Z', zone);
}

let server: TestServer;
let token: string;
let userId: number;

const ops = (...argv: string[]) => runOpsOn(server, ...argv);

/**
 * The default is evaluated at each call, after beforeAll has set the token. Passing {} as options
 * sends the report without one.
 */
const report = (body: unknown, options: { token?: string; rawBody?: string } = { token }) =>
  call(server.apiUrl, 'POST', '/me/location', {
    ...options,
    body,
    headers: { 'X-Device-Id': 'abad1dea87654321' },
  });

const storedCount = () => countRows(server.db, 'location_reports');

beforeAll(async () => {
  // This file reports many positions in a few seconds; the rate has its own test below.
  server = await startTestServer({ locationReportsPerMinute: 1000 });
  token = await signIn(server, DEMO_EMAIL);
  userId = (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? -1;
});
afterAll(async () => {
  await server.close();
});

describe('POST /me/location', () => {
  it('stores the position with the user, the phone and the server time', async () => {
    const before = new Date().toISOString();
    const answer = await report({ lat: 4.6512, lng: -74.0987 });
    const after = new Date().toISOString();
    expect(answer).toMatchObject({ status: 200, json: { ok: true } });
    // A limit of 1 gives the newest row, which is the report just sent because the tests here run
    // one after another.
    const [last] = await lastLocations(server.db, userId, 1);
    expect(last).toMatchObject({
      user_id: userId,
      lat: 4.6512,
      lng: -74.0987,
      accuracy: null,
      captured_at: null,
      device_id: 'abad1dea87654321',
    });
    const recorded = last?.recorded_at ?? '';
    // Text order is time order for UTC ISO strings of equal width. A missing row leaves '' here,
    // which sorts before any time and fails the check.
    expect(recorded >= before && recorded <= after).toBe(true);
  });

  // The offsets lie inside the accepted window, 7 days back to 5 minutes ahead, with room for a
  // slow run. Whatever zone the phone wrote, the stored time is expected in UTC.
  it.each([
    ['ten minutes ago, at UTC-5', -10 * MINUTE, '-05:00'],
    ['six days ago, in UTC', -6 * DAY, 'Z'],
    ['four minutes ahead, at UTC+1 without a colon', 4 * MINUTE, '+0100'],
  ])('keeps the accuracy and the phone’s own time when sent: %s', async (_name, offset, zone) => {
    const phoneTime = new Date(Date.now() + offset);
    const answer = await report({
      lat: -0.5,
      lng: 179.9,
      accuracy: 12.5,
      captured_at: writtenAt(phoneTime, zone),
    });
    expect(answer.status).toBe(200);
    const [last] = await lastLocations(server.db, userId, 1);
    expect(last).toMatchObject({
      lat: -0.5,
      lng: 179.9,
      accuracy: 12.5,
      captured_at: phoneTime.toISOString(),
    });
  });

  // The phone times form two groups with different refusals: text that is no full ISO time, and
  // real times outside the window. 30 February belongs to the first, because the date rolls over
  // into March and its month no longer matches. The year 2 belongs to the second: its month and
  // day survive the calendar check, and the window then refuses it. Times are computed when the
  // file loads, so "ten minutes ahead" has about five minutes to spare before it would become
  // acceptable.
  it.each([
    { name: 'no longitude', body: { lat: 4.65 }, detail: 'falta el campo "lng"' },
    {
      name: 'latitude as text',
      body: { lat: '4.65', lng: -74.1 },
      detail: '"lat" debe ser un número',
    },
    { name: 'latitude above 90', body: { lat: 90.01, lng: -74.1 }, detail: 'menor o igual que 90' },
    {
      name: 'longitude below -180',
      body: { lat: 4, lng: -180.5 },
      detail: 'mayor o igual que -180',
    },
    { name: 'negative accuracy', body: { lat: 4, lng: -74, accuracy: -1 }, detail: '"accuracy"' },
    ...[
      ['not a date', 'ayer'],
      ['in words', new Date().toDateString()],
      ['a date without a time', new Date().toISOString().slice(0, 10)],
      ['without a time zone', new Date().toISOString().slice(0, 19)],
      ['on 30 February', `${new Date().getUTCFullYear()}-02-30T10:00:00Z`],
    ].map(([what, captured_at]) => ({
      name: `phone time ${what}`,
      body: { lat: 4, lng: -74, captured_at },
      detail: '"captured_at" debe ser una fecha ISO-8601.',
    })),
    ...[
      ['eight days old', writtenAt(new Date(Date.now() - 8 * DAY), 'Z')],
      ['ten minutes ahead', writtenAt(new Date(Date.now() + 10 * MINUTE), '-05:00')],
      ['in the year 2', '0002-05-01T10:00:00Z'],
    ].map(([what, captured_at]) => ({
      name: `phone time ${what}`,
      body: { lat: 4, lng: -74, captured_at },
      detail:
        '"captured_at" debe ser una hora de los últimos 7 días (a lo sumo 5 minutos adelantada).',
    })),
    { name: 'a list', body: [4.65, -74.1], detail: 'el cuerpo debe ser un objeto JSON' },
  ])('refuses $name with 400 and stores nothing', async ({ body, detail }) => {
    const count = await storedCount();
    const answer = await report(body);
    expect(answer.status).toBe(400);
    expect((answer.json as { detail: string }).detail).toContain(detail);
    expect(await storedCount()).toBe(count);
  });

  it('needs a bearer token, before looking at the body', async () => {
    const count = await storedCount();
    expect((await report({ lat: 4.65, lng: -74.1 }, {})).status).toBe(401);
    // This body would be a 400 for a signed-in user; a 401 shows that the session is checked
    // before the schema.
    expect((await report({ lat: 'x' }, {})).status).toBe(401);
    expect(await storedCount()).toBe(count);
  });
});

describe('reports in a short time', () => {
  it('are refused past the rate per user, with the wait; other users go on', async () => {
    const limited = await startTestServer({ locationReportsPerMinute: 2 });
    try {
      const send = async (email: string) =>
        call(limited.apiUrl, 'POST', '/me/location', {
          body: { lat: 4.65, lng: -74.1 },
          token: await signIn(limited, email),
        });
      const statuses = [];
      for (let i = 0; i < 2; i++) statuses.push((await send(DEMO_EMAIL)).status);
      const refused = await send(DEMO_EMAIL);

      expect(statuses).toEqual([200, 200]);
      // Two reports a minute refill one token every 30 seconds. The first two empty the bucket, so
      // the third waits 30 seconds, rounded up; that holds while less than a second has passed
      // since the first report.
      expect(refused).toMatchObject({
        status: 429,
        json: { detail: 'Demasiadas solicitudes. Espera 30 segundos e intenta de nuevo.' },
      });
      expect(refused.headers.get('retry-after')).toBe('30');
      expect((await send(NO_SHIFT_DEMO_EMAIL)).status).toBe(200);
      // Two rows from the first user and one from the second: the refused report left none.
      expect(await countRows(limited.db, 'location_reports')).toBe(3);
    } finally {
      await limited.close();
    }
  });
});

describe('list-locations', () => {
  it('prints the last positions, newest first, as many as asked', async () => {
    // Rising latitudes tell the rows apart: with a limit of 2, 4.63 comes first, then 4.62, and
    // 4.61 is left out.
    for (const lat of [4.61, 4.62, 4.63]) {
      expect((await report({ lat, lng: -74.1, accuracy: 8 })).status).toBe(200);
    }
    const result = await ops('list-locations', '--email', DEMO_EMAIL, '--limit', '2');
    expect(result.code).toBe(0);
    expect(result.lines).toHaveLength(2);
    expect(result.lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+Z {2}4\.630000, -74\.100000 ±8 m$/);
    expect(result.lines[1]).toContain('4.620000, -74.100000');
  });

  // Having no positions is a normal result with exit code 0; an unknown user gives 1, and wrong or
  // missing arguments give 2.
  it.each([
    { name: 'a user who never reported', argv: ['--email', NO_SHIFT_DEMO_EMAIL], code: 0 },
    { name: 'an unknown user', argv: ['--email', 'nadie@demo.qor'], code: 1 },
    { name: 'a limit of 0', argv: ['--email', DEMO_EMAIL, '--limit', '0'], code: 2 },
    { name: 'a limit in words', argv: ['--email', DEMO_EMAIL, '--limit', 'diez'], code: 2 },
    { name: 'no e-mail', argv: [], code: 2 },
  ])('for $name exits $code', async ({ argv, code }) => {
    const result = await ops('list-locations', ...argv);
    expect(result.code).toBe(code);
    if (code === 0)
      expect(result.lines).toEqual([`No positions reported by ${NO_SHIFT_DEMO_EMAIL}`]);
    else expect(result.err).not.toBe('');
  });
});
