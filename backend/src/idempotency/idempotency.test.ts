import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { setPlatformOutage } from '../cityParking/store.ts';
import { createCashBox, declarePickup } from '../pickups/store.ts';
import { createSanction } from '../sanctions/store.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { segmentsNear, type SegmentJson } from '../segments/store.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { jsonRequest, openSocket } from '../test/rawHttp.ts';
import { startSecondServer } from '../test/secondServer.ts';
import { findTenantBySlug } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const REUSED = 'La clave de idempotencia ya se usó con otra solicitud.';
const DAY_MS = 24 * 3600_000;

/** The server's clock, after the demo data's times; tests move it forward. */
let clock = new Date(Math.ceil(Date.now() / 60_000) * 60_000 + 3600_000);
let server: TestServer;
const tokens = { laura: '', camila: '', sofia: '' };
type Who = keyof typeof tokens;
const ids = { laura: 0, camila: 0 };
let tenantId = 0;
let segment: SegmentJson;

const newKey = () => `k-${randomUUID()}`;
const post = (path: string, body: unknown, key?: string, who: Who = 'laura') =>
  call(server.apiUrl, 'POST', path, {
    token: tokens[who],
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
const detailOf = (answer: Answer) => (answer.json as { detail?: string } | undefined)?.detail ?? '';
const replayed = (answer: Answer) => answer.headers.get('idempotent-replayed');
const count = async (query: Promise<{ n: number | bigint | string } | undefined>) =>
  Number((await query)?.n ?? 0);

let serial = 0;
const next = () => {
  serial += 1;
  return serial;
};
const newPlate = () => `IDM${String(next()).padStart(3, '0')}`;

async function newBox(balance: number): Promise<number> {
  const n = next();
  const box = await createCashBox(server.db, {
    tenantId,
    name: `Caja idempotente ${n}`,
    facilitatorName: `Facilitador ${n}`,
    location: `Calle ${n} # 1-01`,
    balance,
  });
  return box.id;
}

async function requestedPickup(balance = 50_000): Promise<{ boxId: number; pickupId: number }> {
  const boxId = await newBox(balance);
  const answer = await post('/cash-pickups', { cash_box_id: boxId });
  expect(answer.status, answer.text).toBe(201);
  return { boxId, pickupId: (answer.json as { id: number }).id };
}

async function dmWithCamila(): Promise<number> {
  const answer = await post('/chat/conversations/dm', { user_id: ids.camila });
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { id: number }).id;
}

async function preparedStamp(): Promise<string> {
  const answer = await post('/photo-stamp/prepare', { lat: 4.65, lng: -74.1 });
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { code: string }).code;
}

const sheetBody = (plate: string) => ({
  plate,
  section_id: segment.id,
  section_name: segment.nombre,
  motivo: 'Sin reserva',
});

const sanctionsOfPlate = (plate: string) =>
  count(
    server.db
      .selectFrom('sanctions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('plate', '=', plate)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );

interface Target {
  path: string;
  body: unknown;
  /** Another body for the same path. */
  other: unknown;
  /** How many times the write has acted on the database so far. */
  effects?: () => Promise<number>;
}

interface RouteCase {
  name: string;
  arrange: () => Promise<Target>;
  /** The status of the same request sent a second time without a key, as without keys. */
  againWithoutKey: number;
  /** Who sends it; laura, a patroller, unless told. */
  who?: Who;
}

const ROUTES: RouteCase[] = [
  {
    name: 'create a sanction',
    againWithoutKey: 409,
    arrange: async () => {
      const plate = newPlate();
      return {
        path: '/sanctions/staff',
        body: sheetBody(plate),
        other: { ...sheetBody(plate), notes: 'otra' },
        effects: () => sanctionsOfPlate(plate),
      };
    },
  },
  {
    name: 'ask for a clamp',
    againWithoutKey: 409,
    arrange: async () => {
      const sanction = await createSanction(server.db, {
        userId: ids.laura,
        tenantId,
        plate: newPlate(),
        motivo: 'Sin reserva',
        open: true,
        upstream: true,
      });
      return { path: `/sanctions/${sanction.id}/cepo/solicitar`, body: {}, other: { x: 1 } };
    },
  },
  {
    name: 'request a cash pickup',
    againWithoutKey: 409,
    arrange: async () => {
      const boxId = await newBox(30_000);
      return {
        path: '/cash-pickups',
        body: { cash_box_id: boxId },
        other: { cash_box_id: await newBox(10_000) },
        effects: () =>
          count(
            server.db
              .selectFrom('cash_pickups')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('cash_box_id', '=', boxId)
              .executeTakeFirst(),
          ),
      };
    },
  },
  {
    name: 'cancel a cash pickup',
    againWithoutKey: 200,
    arrange: async () => {
      const { pickupId } = await requestedPickup();
      return { path: `/cash-pickups/${pickupId}/cancel`, body: {}, other: { x: 1 } };
    },
  },
  {
    name: 'receive a cash pickup',
    againWithoutKey: 409,
    arrange: async () => {
      const { boxId, pickupId } = await requestedPickup(50_000);
      await declarePickup(server.db, boxId, 50_000);
      return {
        path: `/cash-pickups/${pickupId}/receive`,
        body: { amount: 50_000 },
        other: { amount: 49_000 },
      };
    },
  },
  {
    name: 'prepare a photo stamp',
    againWithoutKey: 200,
    arrange: async () => {
      const before = await stampsOfLaura();
      return {
        path: '/photo-stamp/prepare',
        body: { lat: 4.65, lng: -74.1 },
        other: { lat: 4.651, lng: -74.1 },
        effects: async () => (await stampsOfLaura()) - before,
      };
    },
  },
  {
    name: 'finalize a photo stamp',
    againWithoutKey: 409,
    arrange: async () => {
      const code = await preparedStamp();
      const digest = (text: string) => createHash('sha256').update(text).digest('hex');
      return {
        path: '/photo-stamp/finalize',
        body: { code, sha256: digest('foto') },
        other: { code, sha256: digest('otra foto') },
      };
    },
  },
  {
    name: 'send a chat message',
    // The message's client_id answers the stored message again, as 200.
    againWithoutKey: 200,
    arrange: async () => {
      const id = await dmWithCamila();
      const clientId = randomUUID();
      const message = { kind: 'text', body: 'hola', client_id: clientId };
      return {
        path: `/chat/conversations/${id}/messages`,
        body: message,
        other: { ...message, body: 'chao' },
        effects: () =>
          count(
            server.db
              .selectFrom('chat_messages')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('conversation_id', '=', id)
              .where('client_id', '=', clientId)
              .executeTakeFirst(),
          ),
      };
    },
  },
  {
    name: 'mark a chat as read',
    againWithoutKey: 204,
    arrange: async () => {
      const id = await dmWithCamila();
      const sent = await post(`/chat/conversations/${id}/messages`, {
        kind: 'text',
        body: 'leído',
      });
      const messageId = (sent.json as { id: number }).id;
      return {
        path: `/chat/conversations/${id}/read`,
        body: { message_id: messageId },
        other: { message_id: messageId + 1 },
      };
    },
  },
  {
    name: 'create a chat group',
    againWithoutKey: 201,
    who: 'sofia',
    arrange: async () => {
      const name = `Grupo ${next()}`;
      return {
        path: '/chat/conversations/group',
        body: { name, member_ids: [] },
        other: { name: `${name} bis`, member_ids: [] },
        effects: () =>
          count(
            server.db
              .selectFrom('chat_conversations')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('name', '=', name)
              .executeTakeFirst(),
          ),
      };
    },
  },
  {
    name: 'report a position',
    againWithoutKey: 200,
    arrange: async () => {
      const lat = 4.6 + next() / 10_000;
      return {
        path: '/me/location',
        body: { lat, lng: -74.1 },
        other: { lat, lng: -74.2 },
        effects: () =>
          count(
            server.db
              .selectFrom('location_reports')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', '=', ids.laura)
              .where('lat', '=', lat)
              .executeTakeFirst(),
          ),
      };
    },
  },
];

function stampsOfLaura(): Promise<number> {
  return count(
    server.db
      .selectFrom('photo_stamps')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', ids.laura)
      .executeTakeFirst(),
  );
}

/** Makes the stored answer of `key` look `ms` older. */
async function ageKey(key: string, ms: number): Promise<void> {
  const rows = await server.db
    .selectFrom('idempotency_keys')
    .select(['id', 'created_at'])
    .where('key', '=', key)
    .execute();
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    const older = new Date(Date.parse(row.created_at) - ms).toISOString();
    await server.db
      .updateTable('idempotency_keys')
      .set({ created_at: older })
      .where('id', '=', row.id)
      .execute();
  }
}

beforeAll(async () => {
  server = await startTestServer(
    { photoStampsPerMinute: 1000, locationReportsPerMinute: 1000 },
    { now: () => clock },
  );
  tenantId = (await findTenantBySlug(server.db, DEMO_TENANT_SLUG))?.id ?? -1;
  const near = await segmentsNear(server.db, tenantId, {
    lat: 4.65,
    lng: -74.1,
    metres: 400,
    at: clock,
  });
  segment = near[0] as SegmentJson;
  tokens.laura = await signIn(server, DEMO_EMAIL);
  tokens.camila = await signIn(server, NO_SHIFT_DEMO_EMAIL);
  tokens.sofia = await signIn(server, SUPERVISOR_DEMO_EMAIL);
  ids.laura = (await findUserByEmail(server.db, DEMO_EMAIL))?.id ?? -1;
  ids.camila = (await findUserByEmail(server.db, NO_SHIFT_DEMO_EMAIL))?.id ?? -1;
});
afterAll(async () => {
  await server.close();
});

describe.each(ROUTES)(
  'POST to $name with an Idempotency-Key',
  ({ arrange, againWithoutKey, who = 'laura' }) => {
    const send = (path: string, body: unknown, key?: string) => post(path, body, key, who);
    it('answers the request sent again, its answer lost, with the first answer, acting once', async () => {
      const { path, body, effects } = await arrange();
      const key = newKey();
      const first = await send(path, body, key);
      expect(first.status, first.text).toBeLessThan(300);
      expect(replayed(first)).toBeNull();
      const again = await send(path, body, key);
      expect(again.status, again.text).toBe(first.status);
      expect(again.text).toBe(first.text);
      expect(again.headers.get('content-type')).toBe(first.headers.get('content-type'));
      expect(replayed(again)).toBe('true');
      if (effects !== undefined) expect(await effects()).toBe(1);
    });

    it('refuses the key sent with another body with 422, acting no more', async () => {
      const { path, body, other, effects } = await arrange();
      const key = newKey();
      const first = await send(path, body, key);
      expect(first.status, first.text).toBeLessThan(300);
      const reused = await send(path, other, key);
      expect(reused.status, reused.text).toBe(422);
      expect(detailOf(reused)).toBe(REUSED);
      if (effects !== undefined) expect(await effects()).toBe(1);
    });

    it('keeps each user’s keys apart', async () => {
      const { path, body } = await arrange();
      const key = newKey();
      const first = await send(path, body, key);
      const theirs = await post(path, body, key, who === 'laura' ? 'camila' : 'laura');
      expect(replayed(theirs)).toBeNull();
      expect(theirs.status).not.toBe(422);
      expect(first.status).toBeLessThan(300);
    });

    it('acts again once the key is older than its time to live, not before', async () => {
      const { path, body } = await arrange();
      const key = newKey();
      await send(path, body, key);
      await ageKey(key, DAY_MS - 60_000);
      expect(replayed(await send(path, body, key))).toBe('true');
      await ageKey(key, 2 * 60_000);
      const late = await send(path, body, key);
      expect(replayed(late)).toBeNull();
      expect(late.status, late.text).toBe(againWithoutKey);
    });

    it('without a key, answers as it always did', async () => {
      const { path, body } = await arrange();
      const first = await send(path, body);
      expect(first.status, first.text).toBeLessThan(300);
      const again = await send(path, body);
      expect(again.status, again.text).toBe(againWithoutKey);
      expect(replayed(again)).toBeNull();
    });
  },
);

describe('the Idempotency-Key header', () => {
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with a space', 'una clave'],
    ['with an accent', 'clave-ñ'],
    ['with a slash', 'a/b'],
  ])('is refused with 400 when %s, acting not at all', async (_name, key) => {
    const plate = newPlate();
    const answer = await post('/sanctions/staff', sheetBody(plate), key);
    expect(answer.status, answer.text).toBe(400);
    expect(detailOf(answer)).toMatch(/^Solicitud inválida: la clave de idempotencia/);
    expect(await sanctionsOfPlate(plate)).toBe(0);
  });

  it('takes 200 characters of letters, digits and - _ : .', async () => {
    const key = `${'Az09_-:.'.repeat(24)}abcdefgh`;
    expect(key).toHaveLength(200);
    const plate = newPlate();
    expect((await post('/sanctions/staff', sheetBody(plate), key)).status).toBe(201);
    expect(replayed(await post('/sanctions/staff', sheetBody(plate), key))).toBe('true');
  });

  it.each([
    ['sign-in', '/auth/login', () => ({ email: DEMO_EMAIL, password: server.seededPassword })],
    // Its answer is a secret the server keeps only as a hash.
    ['a browser’s push token', '/push/web-tokens', () => undefined],
  ])(
    'is ignored by %s, even with a bearer, and answers are never replayed',
    async (_n, path, body) => {
      const key = newKey();
      const send = () => post(path, body(), key);
      const [one, two] = [await send(), await send()];
      expect(one.status, one.text).toBeLessThan(300);
      expect(two.status).toBe(one.status);
      expect(replayed(two)).toBeNull();
      expect(two.text).not.toBe(one.text);
    },
  );

  it('registers a push token once per key', async () => {
    const body = { fcm_token: `fcm-${randomUUID()}`, platform: 'android' };
    const key = newKey();
    const first = await post('/auth/fcm-token', body, key);
    expect(first.status, first.text).toBe(200);
    const again = await post('/auth/fcm-token', body, key);
    expect(again.status).toBe(200);
    expect(replayed(again)).toBe('true');
    expect(again.headers.get('cache-control')).toBe('no-store');
    expect((await post('/auth/fcm-token', { ...body, platform: 'web' }, key)).status).toBe(422);
  });
});

describe('what is stored for a key', () => {
  it('a 5xx answer is not: the retry acts', async () => {
    const plate = newPlate();
    const key = newKey();
    await setPlatformOutage(server.db, true, clock);
    try {
      const down = await post('/sanctions/staff', sheetBody(plate), key);
      expect(down.status, down.text).toBe(503);
    } finally {
      await setPlatformOutage(server.db, false, clock);
    }
    const retried = await post('/sanctions/staff', sheetBody(plate), key);
    expect(retried.status, retried.text).toBe(201);
    expect(replayed(retried)).toBeNull();
    expect(await sanctionsOfPlate(plate)).toBe(1);
  });

  it('a refusal to wait (429) is not: the retry is counted again, never answered from the store', async () => {
    const limited = await startTestServer({ locationReportsPerMinute: 1 }, { now: () => clock });
    try {
      const token = await signIn(limited, DEMO_EMAIL);
      const report = (key: string) =>
        call(limited.apiUrl, 'POST', '/me/location', {
          token,
          body: { lat: 4.65, lng: -74.1 },
          headers: { 'Idempotency-Key': key },
        });
      expect((await report(newKey())).status).toBe(200);
      const key = newKey();
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const answer = await report(key);
        expect(answer.status, answer.text).toBe(429);
        expect(replayed(answer)).toBeNull();
      }
      const kept = await limited.db
        .selectFrom('idempotency_keys')
        .select('id')
        .where('key', '=', key)
        .execute();
      expect(kept).toEqual([]);
    } finally {
      await limited.close();
    }
  });

  it('a 4xx refusal is, and is replayed even when the request would now succeed', async () => {
    const boxId = await newBox(0);
    const key = newKey();
    const empty = await post('/cash-pickups', { cash_box_id: boxId }, key);
    expect(empty.status, empty.text).toBe(409);
    await server.db
      .updateTable('cash_boxes')
      .set({ balance: 20_000 })
      .where('id', '=', boxId)
      .execute();
    const again = await post('/cash-pickups', { cash_box_id: boxId }, key);
    expect([again.status, again.text, replayed(again)]).toEqual([409, empty.text, 'true']);
    expect((await post('/cash-pickups', { cash_box_id: boxId }, newKey())).status).toBe(201);
  });

  it('a request sent many times at once acts once, and every copy gets its answer', async () => {
    const name = `Grupo a la vez ${next()}`;
    const key = newKey();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        post('/chat/conversations/group', { name, member_ids: [] }, key, 'sofia'),
      ),
    );
    for (const answer of answers) {
      expect(answer.status, answer.text).toBe(201);
      expect(answer.text).toBe(answers[0]?.text);
    }
    expect(answers.filter((a) => replayed(a) === 'true')).toHaveLength(5);
    const groups = await count(
      server.db
        .selectFrom('chat_conversations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('name', '=', name)
        .executeTakeFirst(),
    );
    expect(groups).toBe(1);
  });
});

describe('a replayed answer', () => {
  it('is encoded like any other and decodes to the first, which is stored as the route made it', async () => {
    const id = await dmWithCamila();
    const body = { kind: 'text', body: 'largo '.repeat(500), client_id: randomUUID() };
    const key = newKey();
    const send = () =>
      call(server.apiUrl, 'POST', `/chat/conversations/${id}/messages`, {
        token: tokens.laura,
        body,
        headers: { 'Idempotency-Key': key, 'Accept-Encoding': 'gzip' },
      });
    const first = await send();
    const again = await send();
    for (const answer of [first, again]) {
      expect(answer.status).toBe(201);
      expect(answer.headers.get('content-encoding')).toBe('gzip');
    }
    expect(replayed(again)).toBe('true');
    const text = gunzipSync(first.bytes).toString('utf8');
    expect(gunzipSync(again.bytes).toString('utf8')).toBe(text);
    const row = await server.db
      .selectFrom('idempotency_keys')
      .select('body')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    expect(row.body?.toString('utf8')).toBe(text);
  });

  it('is kept as long as QOR_IDEMPOTENCY_TTL_HOURS says', async () => {
    const longer = await startTestServer({ idempotencyTtlHours: 48 }, { now: () => clock });
    try {
      const token = await signIn(longer, DEMO_EMAIL);
      const key = newKey();
      const camila = (await findUserByEmail(longer.db, NO_SHIFT_DEMO_EMAIL))?.id ?? -1;
      const send = () =>
        call(longer.apiUrl, 'POST', '/chat/conversations/dm', {
          token,
          body: { user_id: camila },
          headers: { 'Idempotency-Key': key },
        });
      expect((await send()).status).toBe(200);
      await longer.db
        .updateTable('idempotency_keys')
        .set({ created_at: new Date(clock.getTime() - 30 * 3600_000).toISOString() })
        .where('key', '=', key)
        .execute();
      expect(replayed(await send())).toBe('true');
    } finally {
      await longer.close();
    }
  });
});

describe('a sanction whose answer was lost', () => {
  it('sent again after the duplicate guard’s five minutes is answered as the first, still one sanction', async () => {
    const plate = newPlate();
    const key = newKey();
    const first = await post('/sanctions/staff', sheetBody(plate), key);
    expect(first.status, first.text).toBe(201);
    clock = new Date(clock.getTime() + 5 * 60_000 + 10_000);
    const again = await post('/sanctions/staff', sheetBody(plate), key);
    expect([again.status, again.text, replayed(again)]).toEqual([201, first.text, 'true']);
    expect(await sanctionsOfPlate(plate)).toBe(1);
  });

  it('when the client hung up before the answer, the retry gets the answer it missed', async () => {
    const plate = newPlate();
    const key = newKey();
    const socket = await openSocket(server.url);
    const request = jsonRequest('/api/v1/sanctions/staff', sheetBody(plate)).replace(
      '\r\n\r\n',
      `\r\nAuthorization: Bearer ${tokens.laura}\r\nIdempotency-Key: ${key}\r\n\r\n`,
    );
    // Sent whole, then the connection is gone before any answer can come back.
    await new Promise<void>((resolve) => socket.end(request, resolve));
    socket.destroy();
    for (let tries = 0; tries < 100 && (await sanctionsOfPlate(plate)) === 0; tries += 1) {
      await delay(20);
    }
    expect(await sanctionsOfPlate(plate)).toBe(1);
    // The row may still be being written: the retry waits for it rather than acting.
    const retried = await post('/sanctions/staff', sheetBody(plate), key);
    expect(retried.status, retried.text).toBe(201);
    expect(replayed(retried)).toBe('true');
    expect((retried.json as { plate: string }).plate).toBe(plate);
    expect(await sanctionsOfPlate(plate)).toBe(1);
  });
});

describe('a key whose first request is still being handled', () => {
  const holdKey = async (db: TestServer['db'], userId: number, path: string, key: string) => {
    const body = sheetBody(newPlate());
    await db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        method: 'POST',
        path: `/api/v1${path}`,
        key,
        body_hash: createHash('sha256').update(JSON.stringify(body)).digest('hex'),
        status: null,
        headers: null,
        body: null,
        created_at: clock.toISOString(),
      })
      .execute();
    return body;
  };

  it('makes a duplicate wait, then refuses it with 409 and a wait when the first never ends', async () => {
    const quick = await startTestServer({ requestTimeoutSeconds: 1 }, { now: () => clock });
    try {
      const token = await signIn(quick, DEMO_EMAIL);
      const key = newKey();
      const body = await holdKey(quick.db, ids.laura, '/sanctions/staff', key);
      const started = Date.now();
      const answer = await call(quick.apiUrl, 'POST', '/sanctions/staff', {
        token,
        body,
        headers: { 'Idempotency-Key': key },
      });
      expect(answer.status, answer.text).toBe(409);
      expect(detailOf(answer)).toBe(
        'Una solicitud con esta clave de idempotencia todavía está en curso. ' +
          'Espera 1 segundo e intenta de nuevo.',
      );
      expect(answer.headers.get('retry-after')).toBe('1');
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    } finally {
      await quick.close();
    }
  });

  it('is free again after a start, its process gone', async () => {
    const key = newKey();
    const body = await holdKey(server.db, ids.laura, '/sanctions/staff', key);
    const second = await startSecondServer(server);
    await second.close();
    const answer = await post('/sanctions/staff', body, key);
    expect(answer.status, answer.text).toBe(201);
    expect(replayed(answer)).toBeNull();
  });
});

it('prunes keys past their time to live at start', async () => {
  const key = newKey();
  await post('/sanctions/staff', sheetBody(newPlate()), key);
  // The second process runs on the real clock, behind this server's.
  await ageKey(key, 2 * DAY_MS);
  const second = await startSecondServer(server);
  await second.close();
  const left = await sql<{
    n: number;
  }>`select count(*) as n from idempotency_keys where key = ${key}`.execute(server.db);
  expect(left.rows[0]?.n).toBe(0);
});

describe('POST /chat/upload with an Idempotency-Key', () => {
  const png = (fill: number) =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, fill),
    ]);
  // fetch makes a new form boundary at every send, as a phone's retry does.
  const upload = async (bytes: Buffer, key?: string, who: Who = 'laura') => {
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'foto.png');
    const headers: Record<string, string> = { authorization: `Bearer ${tokens[who]}` };
    if (key !== undefined) headers['idempotency-key'] = key;
    const response = await fetch(`${server.apiUrl}/chat/upload`, {
      method: 'POST',
      headers,
      body: form,
    });
    return { status: response.status, text: await response.text(), headers: response.headers };
  };
  const uploads = () =>
    count(
      server.db
        .selectFrom('chat_uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    );

  it('stores the file once and answers its address again', async () => {
    const before = await uploads();
    const key = newKey();
    const first = await upload(png(1), key);
    expect(first.status, first.text).toBe(201);
    const again = await upload(png(1), key);
    expect([again.status, again.text]).toEqual([201, first.text]);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await uploads()).toBe(before + 1);
  });

  it('refuses another file under the key with 422', async () => {
    const before = await uploads();
    const key = newKey();
    expect((await upload(png(2), key)).status).toBe(201);
    const other = await upload(png(3), key);
    expect(other.status, other.text).toBe(422);
    expect((JSON.parse(other.text) as { detail: string }).detail).toBe(REUSED);
    expect(await uploads()).toBe(before + 1);
  });

  it('keeps each user’s uploads apart, and stores each upload without a key', async () => {
    const before = await uploads();
    const key = newKey();
    await upload(png(4), key);
    const theirs = await upload(png(4), key, 'camila');
    expect(theirs.status).toBe(201);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect((await upload(png(4))).status).toBe(201);
    expect(await uploads()).toBe(before + 3);
  });

  it('lets a retry act when the first was refused before its file was read', async () => {
    const key = newKey();
    const form = new FormData();
    form.append('other', new Blob([png(5)]), 'foto.png');
    const refused = await fetch(`${server.apiUrl}/chat/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.laura}`, 'idempotency-key': key },
      body: form,
    });
    expect(refused.status).toBe(400);
    expect((await upload(png(5), key)).status).toBe(201);
  });
});
