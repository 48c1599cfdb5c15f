import { sql, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was when they were written (Kysely<unknown>). Never edit
// one that has shipped; a new one takes the next number across every module (db/migrations.ts).

// Stamps of verified photos. A stamp's digest is written once: the trigger refuses any change of
// a stored one, whoever writes. Tenants get their time zone, in which stamps tell the time.
const photoStamps: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('tenants')
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('America/Bogota'))
      .execute();
    await db.schema
      .createTable('photo_stamps')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lng', 'real', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('empresa', 'text', (c) => c.notNull())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('coords', 'text', (c) => c.notNull())
      .addColumn('address', 'text')
      .addColumn('issued_at', 'text', (c) => c.notNull())
      .addColumn('sha256', 'text')
      .addColumn('finalized_at', 'text')
      .addCheckConstraint(
        'photo_stamps_sha256',
        sql`sha256 is null or (length(sha256) = 64 and sha256 not glob '*[^0-9a-f]*')`,
      )
      .execute();
    await sql`
      create trigger photo_stamps_digest_once
      before update of sha256 on photo_stamps
      when old.sha256 is not null
      begin
        select raise(abort, 'photo stamp digest already stored');
      end`.execute(db);
  },
};

export const photoStampMigrations: Readonly<Record<string, Migration>> = {
  '0007_photo_stamps': photoStamps,
};
