import { sql, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was when they were written (Kysely<unknown>). Never edit
// one that has shipped; a new one takes the next number across every module (db/migrations.ts).
// Also adds the sanctions' index of the duplicate check.

// The simulated city parking platform: paid parkings (reservations), payments of sanctions and
// the vehicle registry. One payment per sanction: the unique index holds it against two writers.
const cityParking: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('platform_reservations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('segment_id', 'integer', (c) =>
        c.references('street_segments.id').onDelete('set null'),
      )
      .addColumn('section_name', 'text', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('operator_label', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'text', (c) => c.notNull())
      .addColumn('receipt_url', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('platform_reservations_times', sql`ends_at > starts_at`)
      .addCheckConstraint('platform_reservations_amount', sql`amount >= 0`)
      .execute();
    await db.schema
      .createIndex('platform_reservations_plate')
      .on('platform_reservations')
      .columns(['tenant_id', 'plate', 'ends_at'])
      .execute();
    await db.schema
      .createIndex('platform_reservations_segment')
      .on('platform_reservations')
      .columns(['segment_id', 'ends_at'])
      .execute();

    await db.schema
      .createTable('platform_sanction_payments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('sanction_id', 'integer', (c) =>
        c.notNull().unique().references('sanctions.id').onDelete('cascade'),
      )
      .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('ticket', 'text', (c) => c.notNull())
      .addColumn('operator', 'text')
      .addColumn('operator_label', 'text')
      .addColumn('receipt_url', 'text')
      .addColumn('paid_at', 'text', (c) => c.notNull())
      .addCheckConstraint('platform_sanction_payments_amount', sql`amount >= 0`)
      .execute();
    await db.schema
      .createIndex('platform_sanction_payments_plate')
      .on('platform_sanction_payments')
      .columns(['tenant_id', 'plate', 'paid_at'])
      .execute();

    await db.schema
      .createTable('platform_vehicles')
      .addColumn('plate', 'text', (c) => c.primaryKey())
      .addColumn('tipo_vehiculo', 'text', (c) => c.notNull())
      .addColumn('marca', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      .execute();

    // Finds a recent sanction of the same plate and segment, the duplicate check of a new one.
    await db.schema
      .createIndex('sanctions_tenant_plate_section_created')
      .on('sanctions')
      .columns(['tenant_id', 'plate', 'section_id', 'created_at'])
      .execute();
  },
};

export const cityParkingMigrations: Readonly<Record<string, Migration>> = {
  '0006_city_parking': cityParking,
};
