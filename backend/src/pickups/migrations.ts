import { sql, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was when they were written (Kysely<unknown>). Never edit
// one that has shipped; a new one takes the next number across every module (db/migrations.ts).

// Facilitators' cash boxes and the patrollers' pickups of their cash. Money is whole pesos. At
// most one pickup of a box is in progress (requested or declared): the partial unique index holds
// that against any two writers, the server's and the ops CLI's alike.
const cashPickups: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('cash_boxes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('facilitator_name', 'text', (c) => c.notNull())
      .addColumn('location', 'text')
      .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('cash_boxes_tenant_name', ['tenant_id', 'name'])
      .addCheckConstraint(
        'cash_boxes_balance',
        sql`balance >= 0 and balance = cast(balance as integer)`,
      )
      .execute();

    const amount = (name: string) =>
      sql`${sql.ref(name)} is null or (${sql.ref(name)} >= 0 and ${sql.ref(name)} = cast(${sql.ref(name)} as integer))`;
    await db.schema
      .createTable('cash_pickups')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('cash_box_id', 'integer', (c) =>
        c.notNull().references('cash_boxes.id').onDelete('cascade'),
      )
      .addColumn('collector_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('requested'))
      .addColumn('expected_amount', 'integer', (c) => c.notNull())
      .addColumn('requested_at', 'text', (c) => c.notNull())
      .addColumn('declared_amount', 'integer')
      .addColumn('declared_at', 'text')
      .addColumn('received_amount', 'integer')
      .addColumn('received_at', 'text')
      .addColumn('note', 'text')
      .addColumn('completed_at', 'text')
      .addColumn('cancelled_at', 'text')
      .addCheckConstraint(
        'cash_pickups_status',
        sql`status in ('requested', 'declared', 'completed', 'discrepancy', 'cancelled')`,
      )
      .addCheckConstraint('cash_pickups_expected', amount('expected_amount'))
      .addCheckConstraint('cash_pickups_declared', amount('declared_amount'))
      .addCheckConstraint('cash_pickups_received', amount('received_amount'))
      .execute();
    await db.schema
      .createIndex('cash_pickups_one_active_per_box')
      .on('cash_pickups')
      .column('cash_box_id')
      .unique()
      .where(sql.ref('status'), 'in', sql`('requested', 'declared')`)
      .execute();
    await db.schema
      .createIndex('cash_pickups_collector_requested')
      .on('cash_pickups')
      .columns(['collector_id', 'requested_at'])
      .execute();
  },
};

export const pickupsMigrations: Readonly<Record<string, Migration>> = {
  '0005_cash_pickups': cashPickups,
};
