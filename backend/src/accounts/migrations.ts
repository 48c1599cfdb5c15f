import { sql, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was when they were written (Kysely<unknown>). Never edit
// one that has shipped; a new one takes the next number across every module (db/migrations.ts).
// The first migration made the tables of sign-in as a whole: accounts' organisations, users,
// authorised phones and password resets, auth's refresh tokens, the phones' push tokens (moved
// to push_tokens by 0009_push) and the settings table of settings.ts.

const initialAuth: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('organisations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('restrict_devices', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text')
      .addColumn('cedula', 'text')
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('role_subtype', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('organisation_id', 'integer', (c) =>
        c.references('organisations.id').onDelete('set null'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('users_email_lower_case', sql`email = lower(trim(email))`)
      .execute();

    await db.schema
      .createTable('authorised_devices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('device_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('authorised_devices_user_code', ['user_id', 'device_code'])
      .execute();

    await db.schema
      .createTable('refresh_tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('family_id', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('revoked_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('refresh_tokens_family')
      .on('refresh_tokens')
      .column('family_id')
      .execute();
    await db.schema
      .createIndex('refresh_tokens_user')
      .on('refresh_tokens')
      .column('user_id')
      .execute();

    await db.schema
      .createTable('fcm_tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('fcm_token', 'text', (c) => c.notNull().unique())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('password_reset_requests')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

// The instant up to which the user's access tokens stop working: set when sessions end (sign-out,
// a replayed refresh token, a new password), so that tokens already handed out die with them.
const accessCutoff: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('access_cutoff_at', 'text').execute();
  },
};

export const accountsMigrations: Readonly<Record<string, Migration>> = {
  '0001_initial_auth': initialAuth,
  '0004_access_cutoff': accessCutoff,
};
