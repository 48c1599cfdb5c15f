/*
 * Runs the push migration over a database that already holds a phone's token and checks what ends
 * up in `push_tokens`. The test works on its own SQLite file in a fresh temporary directory: the
 * schema is first built up to the chat step, a user and an old-style token row are added, and only
 * then do the remaining migrations run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts';
import { migrations } from '../db/migrations.ts';
import { seedDemoUsers } from '../seed.ts';
import { tokenHash } from './migrations.ts';

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-push-migration-'));
  db = openDatabase(join(dir, 'qor.sqlite'));
});
afterEach(async () => {
  // The connection is closed first because the database file lives in the directory removed next.
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

it('moves the phones’ registered tokens of the earlier table over, as registered Android tokens', async () => {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ ...migrations }) },
  });
  // Stops before `0009_push`, which drops `fcm_tokens`; past it the insert below would have no
  // table.
  const { error } = await migrator.migrateTo('0008_chat');
  // Kysely's migrator returns a failure instead of throwing it.
  if (error !== undefined) throw error;
  await seedDemoUsers(db, { demoPassword: 'clave-demo-segura' });
  const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
  await sql`insert into fcm_tokens (user_id, fcm_token, platform, updated_at)
            values (${user.id}, 'fcm-antiguo', 'android', '2025-05-01T10:00:00.000Z')`.execute(db);

  await migrateToLatest(db);
  expect(
    await db
      .selectFrom('push_tokens')
      .select(['kind', 'token_hash', 'fcm_token', 'platform', 'user_id', 'updated_at'])
      .execute(),
  ).toEqual([
    {
      kind: 'fcm',
      token_hash: tokenHash('fcm-antiguo'),
      fcm_token: 'fcm-antiguo',
      platform: 'android',
      user_id: user.id,
      updated_at: '2025-05-01T10:00:00.000Z',
    },
  ]);
});
