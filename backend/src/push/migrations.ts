import { createHash } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';

export const tokenHash = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

// Push tokens of phones and browsers (replacing fcm_tokens, whose rows move over) and the outbox.
const pushMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('fcm_token', 'text')
      .addColumn('platform', 'text')
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('issued_to', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addCheckConstraint(
        'push_tokens_kind',
        sql`(kind = 'web' and fcm_token is null) or (kind = 'fcm' and fcm_token is not null)`,
      )
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    await db.schema
      .createIndex('push_tokens_issued_to')
      .on('push_tokens')
      .column('issued_to')
      .execute();

    const old = await sql<{
      user_id: number;
      fcm_token: string;
      platform: string;
      updated_at: string;
    }>`select user_id, fcm_token, platform, updated_at from fcm_tokens`.execute(db);
    for (const row of old.rows) {
      await sql`insert into push_tokens
        (kind, token_hash, fcm_token, platform, user_id, created_at, updated_at)
        values ('fcm', ${tokenHash(row.fcm_token)}, ${row.fcm_token}, ${row.platform},
                ${row.user_id}, ${row.updated_at}, ${row.updated_at})`.execute(db);
    }
    await db.schema.dropTable('fcm_tokens').execute();

    await db.schema
      .createTable('push_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token_id', 'integer', (c) => c.references('push_tokens.id').onDelete('set null'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('handled_at', 'text')
      .addCheckConstraint(
        'push_outbox_status',
        sql`status in ('pending', 'delivered', 'missed', 'queued')`,
      )
      .execute();
    await db.schema
      .createIndex('push_outbox_pending')
      .on('push_outbox')
      .column('id')
      .where(sql.ref('status'), '=', 'pending')
      .execute();
    await db.schema.createIndex('push_outbox_user').on('push_outbox').column('user_id').execute();
  },
};

export const pushMigrations: Readonly<Record<string, Migration>> = {
  '0009_push': pushMigration,
};
