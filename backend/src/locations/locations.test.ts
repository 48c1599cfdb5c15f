import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { lastLocations } from './store.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { countRows } from '../test/db.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
let userId: number;

const ops = (...argv: string[]) => runOpsOn(server, ...argv);

const report = (body: unknown, options: { token?: string; rawBody?: string } = { token }) =>
  call(server.apiUrl, 'POST', '/me/location', {
    ...options,
    body,
    headers: { 'X-Device-Id': 'abad1dea87654321' },
  });

const storedCount = () => countRows(server.db, 'location_reports');

beforeAll(async () => {
  server = await startTestServer();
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
    expect(recorded >= before && recorded <= after).toBe(true);
  });

  it('keeps the accuracy and the phone’s own time when sent', async () => {
    const answer = await report({
      lat: -0.5,
      lng: 179.9,
      accuracy: 12.5,
      captured_at: '2025-05-01T10:15:00-05:00',
    });
    expect(answer.status).toBe(200);
    const [last] = await lastLocations(server.db, userId, 1);
    expect(last).toMatchObject({
      lat: -0.5,
      lng: 179.9,
      accuracy: 12.5,
      captured_at: '2025-05-01T15:15:00.000Z',
    });
  });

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
    {
      name: 'phone time not a date',
      body: { lat: 4, lng: -74, captured_at: 'ayer' },
      detail: 'ISO-8601',
    },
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
    expect((await report({ lat: 'x' }, {})).status).toBe(401);
    expect(await storedCount()).toBe(count);
  });
});

describe('list-locations', () => {
  it('prints the last positions, newest first, as many as asked', async () => {
    for (const lat of [4.61, 4.62, 4.63]) {
      expect((await report({ lat, lng: -74.1, accuracy: 8 })).status).toBe(200);
    }
    const result = await ops('list-locations', '--email', DEMO_EMAIL, '--limit', '2');
    expect(result.code).toBe(0);
    expect(result.lines).toHaveLength(2);
    expect(result.lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+Z {2}4\.630000, -74\.100000 ±8 m$/);
    expect(result.lines[1]).toContain('4.620000, -74.100000');
  });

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
