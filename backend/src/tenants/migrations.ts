import { sql, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was when they were written (Kysely<unknown>). Never edit
// one that has shipped; a new one takes the next number across every module (db/migrations.ts).
// Shipped together: tenants, the organisations' tenant, and the sectors and shifts of shifts/.

// Service areas and sector shapes are GeoJSON text ([longitude, latitude] positions), checked by
// geo.ts before they are written; SQLite has no geometry type and these sets stay small.
const tenantsSectorsShifts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('tenants')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('city', 'text')
      .addColumn('citizen_mode', 'text')
      .addColumn('center_lat', 'real')
      .addColumn('center_lng', 'real')
      .addColumn('branding', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('features', 'text')
      .addColumn('service_area', 'text')
      .addColumn('logo_png', 'blob')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // SQLite accepts a reference in ADD COLUMN only with a NULL default, which is what we want:
    // existing organisations start without a tenant.
    await db.schema
      .alterTable('organisations')
      .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
      .execute();

    await db.schema
      .createTable('sectors')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text')
      .addColumn('geometry', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('sectors_tenant_name', ['tenant_id', 'name'])
      .execute();

    await db.schema
      .createTable('shifts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('shifts_ends_after_start', sql`ends_at > starts_at`)
      .execute();
    await db.schema
      .createIndex('shifts_user_start')
      .on('shifts')
      .columns(['user_id', 'starts_at'])
      .execute();

    await db.schema
      .createTable('shift_sectors')
      .addColumn('shift_id', 'integer', (c) =>
        c.notNull().references('shifts.id').onDelete('cascade'),
      )
      .addColumn('sector_id', 'integer', (c) =>
        c.notNull().references('sectors.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('shift_sectors_pk', ['shift_id', 'sector_id'])
      .execute();
  },
};

export const tenantsMigrations: Readonly<Record<string, Migration>> = {
  '0002_tenants_sectors_shifts': tenantsSectorsShifts,
};
