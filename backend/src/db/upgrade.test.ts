import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dumpSchema, type SchemaDump, type SchemaObject } from '../test/schemaDump.ts';
import { migrateToLatest, openDatabase, type Db } from './database.ts';

// The schema, and the migrations recorded, of a database that the code of the last release made
// with its migrations 0001–0009 (written by test/dumpSchema.ts at that release).
const released = async (): Promise<SchemaDump> =>
  JSON.parse(
    await readFile(new URL('./fixtures/schema-0009.json', import.meta.url), 'utf8'),
  ) as SchemaDump;

const byName = (objects: SchemaObject[]) =>
  [...objects].sort((a, b) => `${a.type}:${a.name}`.localeCompare(`${b.type}:${b.name}`));

/** The released database again: its tables, indexes and trigger as stored, and its migration log. */
async function buildReleased(db: Db, dump: SchemaDump): Promise<void> {
  for (const object of dump.objects) {
    if (object.sql === null || object.name.startsWith('sqlite_')) continue;
    await sql.raw(object.sql).execute(db);
  }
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

it('a database of the last release migrates with nothing run again and its schema unchanged', async () => {
  const dump = await released();
  await buildReleased(db, dump);

  await migrateToLatest(db);

  const after = await dumpSchema(db);
  expect(after.migrations).toEqual(dump.migrations);
  expect(byName(after.objects)).toEqual(byName(dump.objects));
});

it('a new database gets the schema of the last release, migration by migration', async () => {
  const dump = await released();
  await migrateToLatest(db);

  const after = await dumpSchema(db);
  expect(after.migrations.map((m) => m.name)).toEqual(dump.migrations.map((m) => m.name));
  expect(byName(after.objects)).toEqual(byName(dump.objects));
});
