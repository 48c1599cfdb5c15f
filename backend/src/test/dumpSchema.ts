// Writes the schema a new database gets from the migrations of this checkout, as JSON on stdout:
// `npx tsx backend/src/test/dumpSchema.ts > backend/src/db/fixtures/schema-0009.json`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from '../db/database.ts';
import { dumpSchema } from './schemaDump.ts';

const dir = await mkdtemp(join(tmpdir(), 'qor-schema-'));
const db = openDatabase(join(dir, 'qor.sqlite'));
try {
  await migrateToLatest(db);
  process.stdout.write(`${JSON.stringify(await dumpSchema(db), null, 2)}\n`);
} finally {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
}
