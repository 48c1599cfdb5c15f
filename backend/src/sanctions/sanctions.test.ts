/*
 * Checks the list of a user's own sanctions, the ops command that adds demo ones, and the midnight
 * limit on their times. The cases share one seeded server and depend on their order: the first
 * ones count the seeded rows exactly, so cases that add sanctions must stay after them. Lists are
 * read over HTTP, while new rows come from the store or from the ops command run on the same
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorizeDevice, findUserByEmail } from '../accounts/store.ts';
import { DEMO_CLAMP_SANCTIONS } from '../cityParking/demoCityParking.ts';
import { earlierToday, MAX_DEMO_SANCTIONS } from './demoSanctions.ts';
import { createSanction, type SanctionJson } from './store.ts';
import { DEMO_EMAIL, DEMO_SANCTIONS, NO_SHIFT_DEMO_EMAIL, RESTRICTED_DEMO_EMAIL } from '../seed.ts';
import { countRows } from '../test/db.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
const DEVICE = 'abad1dea87654321';

/** Keys every sanction screen of the app reads. */
const RECORD_KEYS = [
  'id',
  'plate',
  'paid',
  'open',
  'amount',
  'motivo',
  'section_name',
  'address',
  'notes',
  'sancion_inicio',
  'created_at',
  'upstream',
  'release_status',
  'cepo_requested_at',
  'cepo_started_at',
  'cepo_removal_requested_at',
  'cepo_removed_at',
  'cepo_retiro_min',
];

/**
 * Signs in afresh on each call with the device the setup authorised, and fails on any status but
 * 200, so callers can take the list as given.
 */
async function mine(email: string): Promise<SanctionJson[]> {
  const answer = await call(server.apiUrl, 'GET', '/sanctions/staff/mine', {
    token: await signIn(server, email, { deviceId: DEVICE }),
  });
  expect(answer.status).toBe(200);
  return answer.json as SanctionJson[];
}

const ops = (...argv: string[]) => runOpsOn(server, ...argv);

/**
 * Compares calendar days in local time, as earlierToday does for its midnight. In UTC the day
 * could differ: 20:00 at UTC-5 is already tomorrow there.
 */
const isLocalToday = (iso: string) => new Date(iso).toDateString() === new Date().toDateString();

beforeAll(async () => {
  server = await startTestServer();
  // Has to come before the first mine() for this user, which signs in with the same device id.
  await authorizeDevice(server.db, RESTRICTED_DEMO_EMAIL, DEVICE);
});
afterAll(async () => {
  await server.close();
});

describe('GET /sanctions/staff/mine', () => {
  it.each([
    { email: DEMO_EMAIL, count: DEMO_SANCTIONS[DEMO_EMAIL]?.length },
    { email: RESTRICTED_DEMO_EMAIL, count: DEMO_SANCTIONS[RESTRICTED_DEMO_EMAIL]?.length },
    // The city platform's demo clamps were issued by the patroller now without a shift.
    { email: NO_SHIFT_DEMO_EMAIL, count: DEMO_CLAMP_SANCTIONS.length },
  ])('answers the $count issued by $email, newest first', async ({ email, count }) => {
    const user = await findUserByEmail(server.db, email);
    const list = await mine(email);
    // An account missing from the seed has an undefined count; no length equals -1, so the case
    // then fails.
    expect(list).toHaveLength(count ?? -1);
    expect(list.every((s) => s.user_id === user?.id)).toBe(true);
    const times = list.map((s) => s.created_at);
    // ISO times of one form sort as text in time order. Equal times cannot fail this, since equal
    // strings are interchangeable.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('carries every key of the sanction record with its type', async () => {
    const list = await mine(DEMO_EMAIL);
    // An empty list would skip the loop below and pass with nothing checked.
    expect(list.length).toBeGreaterThan(0);
    for (const s of list) {
      for (const key of RECORD_KEYS) expect(s).toHaveProperty(key);
      // The last place takes a letter or a digit: ABC123 and ABC12D match, ABC1234 does not.
      expect(s.plate).toMatch(/^[A-Z]{3}\d{2}[A-Z0-9]$/);
      expect(typeof s.amount).toBe('number');
      expect(s.paid).toBe(s.status === 'paid');
      expect(typeof s.open).toBe('boolean');
      expect(typeof s.upstream).toBe('boolean');
      expect(Number.isNaN(Date.parse(s.created_at))).toBe(false);
      expect(s.sancion_inicio).toBe(s.created_at);
      for (const key of ['cepo_requested_at', 'cepo_started_at', 'cepo_removed_at'] as const) {
        // Null marks a step that was not taken; one that was cannot come before the sanction
        // itself.
        const value = s[key];
        if (value !== null)
          expect(Date.parse(value)).toBeGreaterThanOrEqual(Date.parse(s.created_at));
      }
    }
  });

  it('dates some of the demo sanctions today and others on earlier days', async () => {
    const list = await mine(DEMO_EMAIL);
    const today = list.filter((s) => isLocalToday(s.created_at)).length;
    expect(today).toBeGreaterThanOrEqual(2);
    expect(today).toBeLessThanOrEqual(4);
    // Exactly two are older, while two to four may be from today, so the whole list holds four to
    // six.
    expect(list.length - today).toBe(2);
    // Names each sanction by its furthest step, looking from the removal backwards: one with all
    // three times counts as removed, not as clamped or requested as well.
    const states = new Set(
      list.map((s) =>
        s.cepo_removed_at
          ? 'removed'
          : s.cepo_started_at
            ? 'clamped'
            : s.cepo_requested_at
              ? 'requested'
              : 'none',
      ),
    );
    // The set drops repeats, so this asks for each state at least once, however many sanctions
    // share it.
    expect([...states].sort()).toEqual(['clamped', 'none', 'removed', 'requested']);
  });

  it('leaves out the sanctions of other users, even newer ones', async () => {
    const other = await findUserByEmail(server.db, NO_SHIFT_DEMO_EMAIL);
    // Dated a minute ahead, so it is newer than the seeded rows: it must head its owner's list,
    // and would head the other one too if the owner were ignored.
    const created = await createSanction(server.db, {
      userId: other?.id ?? -1,
      tenantId: null,
      plate: 'zzz-999',
      motivo: 'Otro',
      at: new Date(Date.now() + 60_000),
    });
    // The store normalises the plate it is given: upper case, without the dash.
    expect(created.plate).toBe('ZZZ999');
    expect((await mine(DEMO_EMAIL)).map((s) => s.id)).not.toContain(created.id);
    expect((await mine(NO_SHIFT_DEMO_EMAIL)).map((s) => s.id)[0]).toBe(created.id);
  });

  it('needs a bearer token', async () => {
    expect((await call(server.apiUrl, 'GET', '/sanctions/staff/mine')).status).toBe(401);
  });
});

describe('demo-sanctions', () => {
  it('issues pending sanctions dated now on segments of the user’s tenant', async () => {
    // Kept to compare with the tail of the later list: the four new sanctions must stand in front
    // and the rest stay equal and in the same order.
    const before = await mine(RESTRICTED_DEMO_EMAIL);
    const started = Date.now();
    const result = await ops('demo-sanctions', '--email', RESTRICTED_DEMO_EMAIL, '--count', '4');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.lines).toHaveLength(4);

    const after = await mine(RESTRICTED_DEMO_EMAIL);
    expect(after.slice(4)).toEqual(before);
    const added = after.slice(0, 4);
    const segments = await server.db
      .selectFrom('street_segments')
      .select(['id', 'nombre', 'direccion'])
      .where(
        'id',
        'in',
        added.map((s) => s.section_id ?? -1),
      )
      .execute();
    for (const s of added) {
      expect(s).toMatchObject({ status: 'pending', paid: false, upstream: true });
      expect(isLocalToday(s.created_at)).toBe(true);
      expect(Date.parse(s.created_at)).toBeLessThanOrEqual(Date.now());
      // Four sanctions a minute apart reach back three minutes, within the five allowed. Just
      // after midnight they are held at midnight, which is later still.
      expect(Date.parse(s.created_at)).toBeGreaterThan(started - 5 * 60_000);
      // Stays undefined when the sanction names no segment or one that was not found, and the
      // match below then fails.
      const segment = segments.find((g) => g.id === s.section_id);
      expect(segment).toMatchObject({ nombre: s.section_name, direccion: s.address });
      expect(result.lines.join('\n')).toContain(`Sanction ${s.id}: ${s.plate}`);
    }
  });

  it('issues three when no count is given', async () => {
    const result = await ops('demo-sanctions', '--email', NO_SHIFT_DEMO_EMAIL);
    expect(result.code).toBe(0);
    expect(result.lines).toHaveLength(3);
  });

  // Exit 2 stands for arguments that are refused, exit 1 for a well-formed command whose user does
  // not exist.
  it.each([
    { name: 'no e-mail', argv: [], code: 2 },
    { name: 'a count of 0', argv: ['--email', DEMO_EMAIL, '--count', '0'], code: 2 },
    {
      name: 'too many',
      argv: ['--email', DEMO_EMAIL, '--count', String(MAX_DEMO_SANCTIONS + 1)],
      code: 2,
    },
    { name: 'an unknown user', argv: ['--email', 'nadie@demo.qor'], code: 1 },
  ])('refuses $name with exit $code and issues nothing', async ({ argv, code }) => {
    // Counts the whole table rather than one user's rows, so a sanction issued to anybody would
    // show.
    const count = () => countRows(server.db, 'sanctions');
    const before = await count();
    const result = await ops('demo-sanctions', ...argv);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
    expect(await count()).toBe(before);
  });
});

describe('earlierToday', () => {
  // Months count from 0, so 4 is May. Local parts are used because earlierToday cuts at local
  // midnight.
  const local = (h: number, m: number) => new Date(2025, 4, 1, h, m);
  // At 00:10, 30 minutes earlier is 23:40 of the day before; midnight is later, so 00:00 comes
  // back. At 10:00 the result, 09:30, is already past midnight and stays.
  it.each([
    { name: 'well after midnight', now: local(10, 0), minutes: 30, expected: local(9, 30) },
    { name: 'just after midnight', now: local(0, 10), minutes: 30, expected: local(0, 0) },
    { name: 'no minutes', now: local(0, 10), minutes: 0, expected: local(0, 10) },
  ])('$name', ({ now, minutes, expected }) => {
    expect(earlierToday(now, minutes)).toEqual(expected);
  });
});
