/*
 * Tests the demo seeding against real SQLite files, one new database per test. Each test brings
 * the schema to a chosen state, seeds it, and often removes rows or `demo_seeded:*` settings to
 * imitate a database with a different past. It then seeds again and compares the reported `added`
 * steps with the row counts. The rule under test is that a step whose marker is present does not
 * run again, whatever rows exist, and that a step without one adds just what is lacking.
 */
import { DEMO_CHAT_SHIFTS, SUPERVISOR_DEMO_EMAIL } from './chat/demoChat.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser, findUserByEmail } from './accounts/store.ts';
import { migrateToLatest, openDatabase, type Db } from './db/database.ts';
import { migrations } from './db/migrations.ts';
import type { Database } from './db/schema.ts';
import { DEMO_CLAMP_SANCTIONS } from './cityParking/demoCityParking.ts';
import { DEMO_SEGMENT_COUNT } from './segments/demoSegments.ts';
import {
  DEMO_CASH_BOXES,
  DEMO_EMAIL,
  DEMO_SANCTIONS,
  DEMO_SECTORS,
  describeSeed,
  NO_SHIFT_DEMO_EMAIL,
  RESTRICTED_DEMO_EMAIL,
  seedDemoData,
  seedDemoUsers,
} from './seed.ts';
import { activeShift } from './shifts/store.ts';
import { countRows } from './test/db.ts';

/**
 * Adds up the lists under all keys, so lists of 3 and 2 would give 5. The clamp sanctions are not
 * in it and are added where a test expects them.
 */
const allDemoSanctions = Object.values(DEMO_SANCTIONS).reduce((n, list) => n + list.length, 0);

let dir: string;
let db: Db;
const config = { demoPassword: 'clave-demo-segura' };

// The database is opened but not migrated here, because one test needs it to stop at the first
// migration.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-seed-'));
  db = openDatabase(join(dir, 'qor.sqlite'));
});
// The connection closes before its directory goes, so no open file is being deleted.
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

/** A database as the first release left it: the first migration and its demo users only. */
async function firstReleaseDatabase(): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ ...migrations }) },
  });
  // Kysely's migrator returns a failure instead of throwing it; without the rethrow a test would
  // go on with half a schema.
  const { error } = await migrator.migrateTo('0001_initial_auth');
  if (error !== undefined) throw error;
  expect((await seedDemoUsers(db, config)).status).toBe('seeded');
}

/**
 * Row totals of the tables the seed fills, as one object, so that a whole state can be compared
 * before and after a second run.
 */
async function counts() {
  const count = (table: keyof Database) => countRows(db, table);
  return {
    tenants: await count('tenants'),
    sectors: await count('sectors'),
    shifts: await count('shifts'),
    shiftSectors: await count('shift_sectors'),
    segments: await count('street_segments'),
    sanctions: await count('sanctions'),
    cashBoxes: await count('cash_boxes'),
  };
}

/**
 * An unknown e-mail gives false just as a user without a shift does, so a false result alone does
 * not prove that the account exists.
 */
async function hasShift(email: string, now: Date): Promise<boolean> {
  const user = await findUserByEmail(db, email);
  return user !== undefined && (await activeShift(db, user.id, now)) !== null;
}

/** Sectors of each shift the chat's demo staff start with. */
const chatShifts = Object.values(DEMO_CHAT_SHIFTS);

describe('demo data on a database of the first release', () => {
  it('adds the tenant, sectors, shifts, segments and sanctions once, and links the organisations', async () => {
    await firstReleaseDatabase();
    await migrateToLatest(db);
    const now = new Date();

    const first = await seedDemoData(db, config, now);
    // The users come from `firstReleaseDatabase`, yet the seven later steps must still run: users
    // already seeded do not end the seeding.
    expect(first.users.status).toBe('already-seeded');
    expect(first.added).toHaveLength(7);
    expect(first.withoutShift).toEqual([]);
    const after = await counts();
    // The fixed 2 and 5 are the base shifts and their sector links; the chat staff come on top.
    // Chat shifts of [A, B] and [C] would make 4 shifts and 8 links.
    expect(after).toEqual({
      tenants: 1,
      sectors: DEMO_SECTORS.length,
      shifts: 2 + chatShifts.length,
      shiftSectors: 5 + chatShifts.flat().length,
      segments: DEMO_SEGMENT_COUNT,
      sanctions: allDemoSanctions + DEMO_CLAMP_SANCTIONS.length,
      cashBoxes: DEMO_CASH_BOXES.length,
    });

    const organisations = await db.selectFrom('organisations').select('tenant_id').execute();
    expect(organisations.length).toBe(2);
    expect(organisations.every((o) => o.tenant_id !== null)).toBe(true);
    expect(await hasShift(DEMO_EMAIL, now)).toBe(true);
    expect(await hasShift(RESTRICTED_DEMO_EMAIL, now)).toBe(true);
    // This account has to stay without a shift, so a step that gives one to every demo user would
    // fail here.
    expect(await hasShift(NO_SHIFT_DEMO_EMAIL, now)).toBe(false);
    // Everyone a second tester may sign in as starts on shift too.
    for (const email of [SUPERVISOR_DEMO_EMAIL, 'diego@demo.qor', 'paula@demo.qor']) {
      expect(await hasShift(email, now), email).toBe(true);
    }

    // The clock moves on by a minute, so the second run cannot pass merely because it computes the
    // same dates.
    const again = await seedDemoData(db, config, new Date(now.getTime() + 60_000));
    expect(again.added).toEqual([]);
    expect(await counts()).toEqual(after);
  });

  it('adds a demo step whose marker is missing, without duplicating what exists', async () => {
    await migrateToLatest(db);
    const now = new Date();
    await seedDemoData(db, config, now);
    // Removing one sector along with the marker makes the step run over partly existing data: it
    // has to restore the sector and reuse the tenant that is still there.
    await db.deleteFrom('sectors').where('name', '=', 'Salitre').execute();
    await db.deleteFrom('settings').where('key', '=', 'demo_seeded:tenant').execute();

    const again = await seedDemoData(db, config, now);
    expect(again.added).toHaveLength(1);
    expect(await counts()).toMatchObject({
      tenants: 1,
      sectors: DEMO_SECTORS.length,
      shifts: 2 + chatShifts.length,
    });
  });
});

describe('demo segments and sanctions on a database seeded by an earlier version', () => {
  it('are added once, dated from this start, leaving the earlier demo data alone', async () => {
    await migrateToLatest(db);
    // Three days back, so that rows dated from the first seeding can be told from rows dated from
    // the second.
    const earlier = new Date(Date.now() - 3 * 24 * 3600_000);
    await seedDemoData(db, config, earlier);
    // What an earlier version left: its steps done, the new tables empty, no markers for them.
    await db.deleteFrom('sanctions').execute();
    await db.deleteFrom('street_segments').execute();
    await db
      .deleteFrom('settings')
      .where('key', 'in', ['demo_seeded:segments', 'demo_seeded:sanctions'])
      .execute();
    // Whole rows are kept, not a count, so that a shift replaced or moved in time would show up
    // too.
    const shifts = await db.selectFrom('shifts').selectAll().execute();

    const now = new Date();
    const seed = await seedDemoData(db, config, now);
    expect(seed.added).toHaveLength(2);
    expect(seed.added.join('\n')).toContain(`${DEMO_SEGMENT_COUNT} demo street segments`);
    // The clamp sanctions were deleted as well but are not expected back: they belong to neither
    // of the two steps whose markers were removed.
    expect(await counts()).toMatchObject({
      segments: DEMO_SEGMENT_COUNT,
      sanctions: allDemoSanctions,
    });
    expect(await db.selectFrom('shifts').selectAll().execute()).toEqual(shifts);

    const user = await findUserByEmail(db, DEMO_EMAIL);
    const sanctions = await db
      .selectFrom('sanctions')
      .select(['created_at', 'section_id'])
      .where('user_id', '=', user?.id ?? -1)
      .execute();
    const ages = sanctions.map((s) => now.getTime() - Date.parse(s.created_at));
    // No sanction may lie in the future or be older than a week. `every` also holds for an empty
    // list, so it is the next check that proves there are rows.
    expect(ages.every((age) => age >= 0 && age <= 7 * 24 * 3600_000)).toBe(true);
    // Sanctions dated from the first seeding would be at least three days old, so two younger than
    // two hours show that this run's `now` was used.
    expect(ages.filter((age) => age < 2 * 3600_000).length).toBeGreaterThanOrEqual(2);
    expect(sanctions.every((s) => s.section_id !== null)).toBe(true);

    const again = await seedDemoData(db, config, new Date(now.getTime() + 60_000));
    expect(again.added).toEqual([]);
    expect(await counts()).toMatchObject({
      segments: DEMO_SEGMENT_COUNT,
      sanctions: allDemoSanctions,
    });
  });
});

describe('demo cash boxes on a database seeded by an earlier version', () => {
  it('are added once, leaving boxes of the same name alone', async () => {
    await migrateToLatest(db);
    await seedDemoData(db, config);
    // An earlier version: no marker; one box of a demo name that an operator made meanwhile.
    const [kept, ...others] = DEMO_CASH_BOXES.map((b) => b.name);
    // Keeps the first demo name and deletes the rest, leaving a single row for the update below,
    // which has no `where`.
    await db.deleteFrom('cash_boxes').where('name', 'in', others).execute();
    await db.updateTable('cash_boxes').set({ balance: 7 }).execute();
    await db.deleteFrom('settings').where('key', '=', 'demo_seeded:cash_boxes').execute();

    const seed = await seedDemoData(db, config);
    // The report names just the boxes really inserted; the kept one must not appear in it.
    expect(seed.added).toEqual([`Demo cash boxes of "bogota": ${others.join(', ')}`]);
    const boxes = await db.selectFrom('cash_boxes').select(['name', 'balance']).execute();
    expect(boxes).toHaveLength(DEMO_CASH_BOXES.length);
    // A balance still at 7 shows that the row was neither overwritten nor replaced by a new one of
    // the same name.
    expect(boxes.find((b) => b.name === kept)?.balance).toBe(7);
    expect((await seedDemoData(db, config)).added).toEqual([]);
    expect(await countRows(db, 'cash_boxes')).toBe(DEMO_CASH_BOXES.length);
  });
});

describe('an old demo shift', () => {
  it('is no shift once its time is over, and the start-up text says how to get one', async () => {
    await migrateToLatest(db);
    // Thirteen hours is long enough for the two base demo shifts to have ended by now.
    const seededAt = new Date(Date.now() - 13 * 3600_000);
    await seedDemoData(db, config, seededAt);

    const now = new Date();
    const restart = await seedDemoData(db, config, now);
    expect(restart.added).toEqual([]);
    // The markers stop new shifts from being made, so the accounts whose shift ran out are
    // reported instead. The list is exact: the account meant to have no shift is not in it.
    expect(restart.withoutShift).toEqual([DEMO_EMAIL, RESTRICTED_DEMO_EMAIL]);
    expect(await hasShift(DEMO_EMAIL, now)).toBe(false);
    expect(describeSeed(restart).join('\n')).toContain(
      `npm run ops -- assign-shift --email ${DEMO_EMAIL}`,
    );
  });
});

describe('a database with its own users', () => {
  it('gets no demo tenant, sectors or shifts', async () => {
    await migrateToLatest(db);
    // One user outside the demo set, created before any seeding, is enough to make the seed skip
    // everything.
    await createUser(db, {
      email: 'jefe@operadora.co',
      password: 'una-clave-larga',
      firstName: 'J',
      lastName: 'O',
      role: 'supervisor',
    });
    const seed = await seedDemoData(db, config);
    expect(seed).toEqual({ users: { status: 'skipped' }, added: [], withoutShift: [] });
    // The schema is fully migrated, so these zeros mean empty tables and not absent ones.
    expect(await counts()).toEqual({
      tenants: 0,
      sectors: 0,
      shifts: 0,
      shiftSectors: 0,
      segments: 0,
      sanctions: 0,
      cashBoxes: 0,
    });
  });
});
