/*
 * Builds the SQLite schema in numbered steps, each with an `up` function that awaits its
 * statements one after another. `migrateToLatest` in database.ts passes a copy of the exported
 * record to Kysely's Migrator, which runs the steps not yet applied in the order of their names.
 * That order matters, because later steps reference or alter tables made by earlier ones. The
 * steps defined here have no `down`, so they cannot be rolled back through the Migrator. Many
 * rules live in the tables as checks, unique indexes and a trigger, so they bind the server and
 * the ops CLI alike.
 */
import { chatMigration } from '../chat/migration.ts';
import { pushMigration } from '../push/migration.ts';
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as the current schema types
// describe it, hence Kysely<unknown>. Add new ones at the end with the next number; never edit
// one that has shipped.

const initialAuth: Migration = {
  async up(db: Kysely<unknown>) {
    // Comes first because `users` refers to it. SQLite has no boolean type, so on/off columns such
    // as `restrict_devices` are integers with a default of 0 or 1.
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

    // Uniqueness covers the pair, so one device code can be authorised for several users but only
    // once for each of them.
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

    // `token_hash` is unique but `family_id` is not: several tokens can share a family, and the
    // index below finds them together. `used_at` and `revoked_at` are separate nullable instants,
    // so a token that was exchanged can be told from one that was revoked.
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
    // SQLite does not index a referencing column by itself. Without this index, deleting a user
    // would scan the whole table to find the rows to cascade to.
    await db.schema
      .createIndex('refresh_tokens_user')
      .on('refresh_tokens')
      .column('user_id')
      .execute();

    // The token alone is unique, not the pair with the user, so a token belongs to one user at a
    // time. Registering it for another user has to update or replace the existing row; a plain
    // second insert fails.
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

    // Holds the address as plain text with no reference to `users`, so a request can be recorded
    // for an address that has no account. Nothing is unique but the id, so repeated requests each
    // keep their own row and can be counted.
    await db.schema
      .createTable('password_reset_requests')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The key is the primary key, so a setting has one row and changing it means an update or
    // upsert. Values are text whatever they stand for, so readers must parse them.
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

// Service areas and sector shapes are GeoJSON text ([longitude, latitude] positions), checked by
// geo.ts before they are written; SQLite has no geometry type and these sets stay small.
const tenantsSectorsShifts: Migration = {
  async up(db: Kysely<unknown>) {
    // Only the slug is unique; two tenants may share a display name. `branding` defaults to an
    // empty JSON object, so it can be parsed without a null check, while `features` and
    // `service_area` may be null and need one.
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

    // Sector names are unique within a tenant, so two tenants can both have a 'Centro'. Deleting a
    // tenant deletes its sectors, and through them their rows in `shift_sectors`.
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

    // The check compares text, which gives the order in time only because instants are stored in
    // one fixed ISO-8601 UTC form, as `isoNow` writes them: 'T06:00:00.000Z' sorts before
    // 'T14:00:00.000Z' on the same day. Mixing in another offset or precision would break that.
    // Equal instants are refused. `ended_at` is separate from `ends_at` and may stay null.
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
    // The user comes first for an exact match and the start second, so one user's shifts can be
    // read in order of time without a sort.
    await db.schema
      .createIndex('shifts_user_start')
      .on('shifts')
      .columns(['user_id', 'starts_at'])
      .execute();

    // The pair is the primary key, so a sector cannot be added twice to the same shift. Removing
    // either side deletes the link and leaves the other side alone.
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

// Street segments carry their bounding box so that a radius search narrows rows with an index
// before exact distances are computed in code. Sanctions hold one when/by-whom pair per clamp step,
// so the clamp workflow adds behaviour, not columns.
const segmentsLocationsSanctions: Migration = {
  async up(db: Kysely<unknown>) {
    // In `street_segments_end_complete` each `is null` yields 0 or 1, so the two are equal when
    // both end coordinates are set or both are missing. An end latitude without a longitude gives
    // 0 = 1 and is refused. `base_occupancy` may be exactly 1 but `phase` may not: its range is 0
    // up to, not including, 1. The four bounding-box columns are ordinary values, not generated
    // ones, so whoever writes a segment's coordinates must write them too.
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
    // An index serves equality on its leading columns and then one range. Here that is the tenant
    // and a limit on `min_lat`; the other three sides of the box are tested on the rows that
    // remain.
    await db.schema
      .createIndex('street_segments_tenant_lat')
      .on('street_segments')
      .columns(['tenant_id', 'min_lat'])
      .execute();

    // `captured_at` may be null but `recorded_at` may not, so the index below uses `recorded_at`,
    // which gives every report a place in the order.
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

    // Shared by the four `cepo_*_by` columns. Deleting a user clears who took a step but leaves
    // its `_at` instant, so a null `_by` alone does not mean that the step has not happened.
    const stepBy = (c: ColumnDefinitionBuilder) => c.references('users.id').onDelete('set null');
    // `user_id` has no delete action, so with foreign keys on, as `openDatabase` sets them, a user
    // who has sanctions cannot be deleted. `section_id` is a plain number with no reference, and
    // the section's name and address are stored as text, so a sanction keeps them when the segment
    // changes or goes. `cepo_retiro_min` may be null but not 0; the configuration's
    // `cepoRemovalMinutes` covers the null case.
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
    // Serves the list of one user's sanctions in order of creation.
    await db.schema
      .createIndex('sanctions_user_created')
      .on('sanctions')
      .columns(['user_id', 'created_at'])
      .execute();
    // The tenant leads because the same plate can have sanctions under different tenants.
    await db.schema
      .createIndex('sanctions_tenant_plate')
      .on('sanctions')
      .columns(['tenant_id', 'plate'])
      .execute();
  },
};

// The instant up to which the user's access tokens stop working: set when sessions end (sign-out,
// a replayed refresh token, a new password), so that tokens already handed out die with them.
const accessCutoff: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable with no default, so users who exist when this runs get null, meaning no cutoff has
    // been set for them.
    await db.schema.alterTable('users').addColumn('access_cutoff_at', 'text').execute();
  },
};

// Facilitators' cash boxes and the patrollers' pickups of their cash. Money is whole pesos. At
// most one pickup of a box is in progress (requested or declared): the partial unique index holds
// that against any two writers, the server's and the ops CLI's alike.
const cashPickups: Migration = {
  async up(db: Kysely<unknown>) {
    // An INTEGER column in SQLite still accepts fractions, hence the second half of the balance
    // check. 500.0 is stored as 500 and passes; 12.5 stays a fraction, its cast gives 12, and 12 =
    // 12.5 fails. A withdrawal that would take the balance below 0 fails as well, instead of
    // leaving a debt.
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

    // Builds the same check for three columns: null, or a whole number of at least 0. So null, 0
    // and 12500 pass, while -1 and 0.5 are refused. `sql.ref` puts the name in as a quoted
    // identifier; a bound value would compare a piece of text instead of the column.
    const amount = (name: string) =>
      sql`${sql.ref(name)} is null or (${sql.ref(name)} >= 0 and ${sql.ref(name)} = cast(${sql.ref(name)} as integer))`;
    // `expected_amount` is also NOT NULL, so the null allowed by `amount` matters only for the
    // declared and received sums, where it stays distinct from a stored 0. Adding a status means
    // rebuilding the table, since SQLite cannot alter a check in place. Deleting a box or its
    // collector deletes the pickups too.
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
    // Only rows that match the condition are in the index. A box with two completed pickups and
    // one requested has a single entry, and inserting another requested one fails. Once the active
    // row becomes completed, discrepancy or cancelled, its entry leaves the index and the box is
    // free again. The status list is raw SQL because SQLite allows no bound parameters in an index
    // condition.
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

// The simulated city parking platform: paid parkings (reservations), payments of sanctions and
// the vehicle registry. One payment per sanction: the unique index holds it against two writers.
const cityParking: Migration = {
  async up(db: Kysely<unknown>) {
    // Deleting a segment clears `segment_id`, but the reservation keeps its own copy of the
    // section name. Deleting the tenant removes the reservation itself. As with shifts, the check
    // on times compares text and needs both instants in the same ISO form.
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
    // The end instant comes last so that, for an exact tenant and plate, the reservations still
    // running after a given moment form one range of the index.
    await db.schema
      .createIndex('platform_reservations_plate')
      .on('platform_reservations')
      .columns(['tenant_id', 'plate', 'ends_at'])
      .execute();
    // The same idea for a street segment: its reservations that end after a given moment are read
    // as one range.
    await db.schema
      .createIndex('platform_reservations_segment')
      .on('platform_reservations')
      .columns(['segment_id', 'ends_at'])
      .execute();

    // A second payment of the same sanction fails with a constraint error, which the writer has to
    // expect. The payment goes when its sanction is deleted, but outlives its tenant with
    // `tenant_id` set to null, as the sanction does.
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

    // The plate alone is the key, with no tenant, so one row describes a vehicle for all tenants.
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

// Stamps of verified photos. A stamp's digest is written once: the trigger refuses any change of
// a stored one, whoever writes. Tenants get their time zone, in which stamps tell the time.
const photoStamps: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds a NOT NULL column to an existing table only with a default that is not null.
    // Tenants already stored get this zone as well as new ones that name none.
    await db.schema
      .alterTable('tenants')
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('America/Bogota'))
      .execute();
    // `sha256` may stay null at first; once set it must be 64 lower-case hex digits, two for each
    // of the digest's 32 bytes. The pattern '*[^0-9a-f]*' matches text with at least one other
    // character, so `not glob` demands that there is none. GLOB is case-sensitive, so a digest in
    // upper case is refused.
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
    // Filling in the digest passes because the old value is null; after that an update that sets
    // `sha256` aborts, even with the same value, so a retry must not write it again. Updates that
    // leave the column out are unaffected, and so are deletes. It is raw SQL because Kysely's
    // schema builder has no call for triggers.
    await sql`
      create trigger photo_stamps_digest_once
      before update of sha256 on photo_stamps
      when old.sha256 is not null
      begin
        select raise(abort, 'photo stamp digest already stored');
      end`.execute(db);
  },
};

/**
 * The Migrator sorts these keys as text and records the names it has applied. The zero padding
 * keeps the order right: '0010' sorts after '0009', whereas '10' would sort before '9'. Renaming
 * or removing an applied key makes the next run fail, because a recorded migration can no longer
 * be found. The chat and push steps are imported from their own folders but take their place in
 * the sequence here.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_initial_auth': initialAuth,
  '0002_tenants_sectors_shifts': tenantsSectorsShifts,
  '0003_segments_locations_sanctions': segmentsLocationsSanctions,
  '0004_access_cutoff': accessCutoff,
  '0005_cash_pickups': cashPickups,
  '0006_city_parking': cityParking,
  '0007_photo_stamps': photoStamps,
  '0008_chat': chatMigration,
  '0009_push': pushMigration,
};
