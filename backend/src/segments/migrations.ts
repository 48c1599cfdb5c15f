/*
 * Creates the tables for street segments, location reports and sanctions, with their indexes, in
 * one migration. Each table is made before the indexes on it, and all of them refer to `tenants`
 * or `users`, which earlier migrations must have created. Value rules sit in check constraints, so
 * they hold for any writer, whatever the calling code verifies. The exported record is what the
 * migrator's full list is built from.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was when they were written (Kysely<unknown>). Never edit
// one that has shipped; a new one takes the next number across every module (db/migrations.ts).
// Shipped together: street segments, and the tables of locations/ and sanctions/.

// Street segments carry their bounding box so that a radius search narrows rows with an index
// before exact distances are computed in code. Sanctions hold one when/by-whom pair per clamp step,
// so the clamp workflow adds behaviour, not columns.
const segmentsLocationsSanctions: Migration = {
  async up(db: Kysely<unknown>) {
    // An end point is optional but must be whole: a latitude without a longitude compares 0 with 1
    // and is refused. Names are unique within a tenant, so two tenants may share one.
    // `base_occupancy` may be 0 or 1, but `phase` must stay below 1; that is why the demo
    // generator applies `% 1` after rounding, turning 0.99996, rounded to 1, into 0.
    await db.schema
      .createTable('street_segments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('direccion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitud_inicio', 'real', (c) => c.notNull())
      .addColumn('longitud_inicio', 'real', (c) => c.notNull())
      .addColumn('latitud_fin', 'real')
      .addColumn('longitud_fin', 'real')
      .addColumn('plazas', 'integer', (c) => c.notNull())
      .addColumn('base_occupancy', 'real', (c) => c.notNull())
      .addColumn('phase', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('min_lat', 'real', (c) => c.notNull())
      .addColumn('max_lat', 'real', (c) => c.notNull())
      .addColumn('min_lng', 'real', (c) => c.notNull())
      .addColumn('max_lng', 'real', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('street_segments_tenant_nombre', ['tenant_id', 'nombre'])
      .addCheckConstraint(
        'street_segments_end_complete',
        sql`(latitud_fin is null) = (longitud_fin is null)`,
      )
      .addCheckConstraint('street_segments_plazas', sql`plazas >= 0`)
      .addCheckConstraint(
        'street_segments_drift',
        sql`base_occupancy between 0 and 1 and phase >= 0 and phase < 1`,
      )
      .execute();
    // The tenant is matched exactly and the latitude by range, so the tenant comes first. The
    // other sides of the box are not in this index and are compared on the rows it yields.
    await db.schema
      .createIndex('street_segments_tenant_lat')
      .on('street_segments')
      .columns(['tenant_id', 'min_lat'])
      .execute();

    // `captured_at` may be null while `recorded_at` may not, so the index below orders by the
    // latter and covers every report. Reports go when their user is deleted.
    await db.schema
      .createTable('location_reports')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lng', 'real', (c) => c.notNull())
      .addColumn('accuracy', 'real')
      .addColumn('captured_at', 'text')
      .addColumn('device_id', 'text')
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('location_reports_user_time')
      .on('location_reports')
      .columns(['user_id', 'recorded_at'])
      .execute();

    // Deleting a user clears who did a step but leaves its time. Whether a step happened must
    // therefore be read from the `_at` column, not from `_by`.
    const stepBy = (c: ColumnDefinitionBuilder) => c.references('users.id').onDelete('set null');
    // `user_id` has no delete rule, so a user who issued a sanction cannot be deleted while
    // foreign keys are enforced. A deleted tenant leaves its sanctions with a null `tenant_id`;
    // `sanctionOfTenant` and `sanctionsOfPlate` then no longer find them, though
    // `sanctionsIssuedBy` does. A removal time of 0 minutes is refused; null stands for the
    // default.
    await db.schema
      .createTable('sanctions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('amount', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('motivo', 'text', (c) => c.notNull())
      .addColumn('notes', 'text')
      .addColumn('section_id', 'integer')
      .addColumn('section_name', 'text')
      .addColumn('address', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('paid_at', 'text')
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('upstream', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('release_status', 'text')
      .addColumn('sancion_inicio', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('cepo_requested_at', 'text')
      .addColumn('cepo_requested_by', 'integer', stepBy)
      .addColumn('cepo_started_at', 'text')
      .addColumn('cepo_started_by', 'integer', stepBy)
      .addColumn('cepo_removal_requested_at', 'text')
      .addColumn('cepo_removal_requested_by', 'integer', stepBy)
      .addColumn('cepo_removed_at', 'text')
      .addColumn('cepo_removed_by', 'integer', stepBy)
      .addColumn('cepo_retiro_min', 'integer')
      .addCheckConstraint('sanctions_status', sql`status in ('pending', 'paid', 'void')`)
      .addCheckConstraint('sanctions_amount', sql`amount >= 0`)
      .addCheckConstraint(
        'sanctions_retiro_min',
        sql`cepo_retiro_min is null or cepo_retiro_min > 0`,
      )
      .execute();
    // Serves `sanctionsIssuedBy`: one user's rows lie together in time order, and reading them
    // backwards gives newest first.
    await db.schema
      .createIndex('sanctions_user_created')
      .on('sanctions')
      .columns(['user_id', 'created_at'])
      .execute();
    // Used by the plate lookup and by the duplicate check inside `issueStaffSanction`. It is not
    // unique, since a plate may be sanctioned many times.
    await db.schema
      .createIndex('sanctions_tenant_plate')
      .on('sanctions')
      .columns(['tenant_id', 'plate'])
      .execute();
  },
};

/**
 * Kysely runs migrations in alphabetical order of these keys and records each key once it has run.
 * Renaming one that has run makes the migrator report an error on existing databases.
 */
export const segmentsMigrations: Readonly<Record<string, Migration>> = {
  '0003_segments_locations_sanctions': segmentsLocationsSanctions,
};
