/*
 * Checks that a database made at the last release and a new one end with the same schema. One test
 * rebuilds the released database from a stored dump and migrates it with migrateToLatest; another
 * runs the migrations on an empty file up to the released point and compares with the dump. A last
 * test covers the name check of collectMigrations. The database tests work on SQLite files in a
 * temporary folder made anew for each test.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dumpSchema, type SchemaDump, type SchemaObject } from '../test/schemaDump.ts';
import { migrateToLatest, openDatabase, type Db } from './database.ts';
import { collectMigrations, migrations } from './migrations.ts';

// The schema, and the migrations recorded, of a database that the code of the last release made
// with its migrations 0001–0009 (written by test/dumpSchema.ts at that release).
const released = async (): Promise<SchemaDump> =>
  JSON.parse(
    await readFile(new URL('./fixtures/schema-0009.json', import.meta.url), 'utf8'),
  ) as SchemaDump;

/**
 * Sorts a copy, so the dump keeps its own order. The key puts the type first: "index:b" comes
 * before "table:a".
 */
const byName = (objects: SchemaObject[]) =>
  [...objects].sort((a, b) => `${a.type}:${a.name}`.localeCompare(`${b.type}:${b.name}`));

/** The released database again: its tables, indexes and trigger as stored, and its migration log. */
async function buildReleased(db: Db, dump: SchemaDump): Promise<void> {
  for (const object of dump.objects) {
    // SQLite keeps no SQL for the indexes it makes itself for UNIQUE and PRIMARY KEY, and it
    // reserves names starting with sqlite_; creating the tables brings those indexes back.
    if (object.sql === null || object.name.startsWith('sqlite_')) continue;
    await sql.raw(object.sql).execute(db);
  }
  // These rows go in after the objects, because kysely_migration is itself one of the tables
  // rebuilt above. With them in place the Migrator takes the released migrations as done.
  for (const { name, timestamp } of dump.migrations) {
    await sql`insert into kysely_migration (name, timestamp) values (${name}, ${timestamp})`.execute(
      db,
    );
  }
}

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-upgrade-'));
  db = openDatabase(join(dir, 'qor.sqlite'));
});
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

async function freshDatabase(work: (fresh: Db) => Promise<void>): Promise<void> {
  const fresh = openDatabase(join(dir, 'fresh.sqlite'));
  try {
    await work(fresh);
  } finally {
    await fresh.destroy();
  }
}

it('a database of the last release migrates with nothing run again, to the schema a new one gets', async () => {
  const dump = await released();
  await buildReleased(db, dump);

  await migrateToLatest(db);

  const after = await dumpSchema(db);
  // Any later migration runs after the released ones, which keep their names and times.
  expect(after.migrations.slice(0, dump.migrations.length)).toEqual(dump.migrations);
  await freshDatabase(async (fresh) => {
    await migrateToLatest(fresh);
    const made = await dumpSchema(fresh);
    expect(after.migrations.map((m) => m.name)).toEqual(made.migrations.map((m) => m.name));
    expect(byName(after.objects)).toEqual(byName(made.objects));
  });
});

it('a new database gets the schema of the last release, migration by migration', async () => {
  const dump = await released();
  const last = dump.migrations.at(-1)?.name ?? '';
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ ...migrations }) },
  });
  // Runs up to and including the named migration, leaving later ones out. A failure comes back in
  // the result instead of being thrown.
  const { error } = await migrator.migrateTo(last);
  if (error !== undefined) throw error;

  const after = await dumpSchema(db);
  expect(after.migrations.map((m) => m.name)).toEqual(dump.migrations.map((m) => m.name));
  expect(byName(after.objects)).toEqual(byName(dump.objects));
});

it('refuses two modules’ migrations of one name, of which one list would silently keep one', () => {
  const one = { up: () => Promise.resolve() };
  expect(() => collectMigrations([{ '0010_a': one }, { '0011_b': one }])).not.toThrow();
  expect(() => collectMigrations([{ '0010_a': one }, { '0010_a': one }])).toThrow(
    'two modules have a migration named 0010_a',
  );
});
