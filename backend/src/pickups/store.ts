import SQLite from 'better-sqlite3';
import { inTransaction, isoNow, type Db } from '../db/database.ts';
import type { CashBoxRow, CashPickupRow, PickupStatus } from './schema.ts';
import { DomainError, type PickupConflict } from '../domain/errors.ts';

/** Largest amount of pesos taken anywhere: well inside exact integers of a double. */
export const MAX_PESOS = 1_000_000_000_000;

/** A receipt within this many pesos of the declaration completes the pickup. */
export const PICKUP_TOLERANCE_PESOS = 1;

/** How many of a collector's pickups their history answers, newest first. */
export const MY_PICKUPS_LIMIT = 50;

const ACTIVE: readonly PickupStatus[] = ['requested', 'declared'];

/** A pickup with the names the app shows beside it: its box's and its collector's. */
export interface PickupView extends CashPickupRow {
  cash_box_name: string;
  facilitator_name: string;
  tenant_id: number;
  collector_first_name: string;
  collector_last_name: string;
  collector_email: string;
}

/** The pickup record: `active_pickup` of a box and the items of the collector's history. */
export interface PickupJson {
  id: number;
  cash_box_id: number;
  cash_box_name: string;
  facilitator_name: string;
  collector_id: number;
  collector_name: string;
  status: PickupStatus;
  expected_amount: number;
  declared_amount: number | null;
  declared_at: string | null;
  received_amount: number | null;
  received_at: string | null;
  note: string | null;
  requested_at: string;
  created_at: string;
  completed_at: string | null;
  cancelled_at: string | null;
}

/** The cash box record of GET /cash-pickups/boxes. */
export interface BoxJson {
  cash_box_id: number;
  name: string;
  facilitator_name: string;
  location: string | null;
  balance: number;
  open: boolean;
  active_pickup: PickupJson | null;
}

export function pickupJson(view: PickupView): PickupJson {
  const name = `${view.collector_first_name} ${view.collector_last_name}`.trim();
  return {
    id: view.id,
    cash_box_id: view.cash_box_id,
    cash_box_name: view.cash_box_name,
    facilitator_name: view.facilitator_name,
    collector_id: view.collector_id,
    collector_name: name || view.collector_email,
    status: view.status,
    expected_amount: view.expected_amount,
    declared_amount: view.declared_amount,
    declared_at: view.declared_at,
    received_amount: view.received_amount,
    received_at: view.received_at,
    note: view.note,
    requested_at: view.requested_at,
    created_at: view.requested_at,
    completed_at: view.completed_at,
    cancelled_at: view.cancelled_at,
  };
}

export function boxJson(box: CashBoxRow, active: PickupView | undefined): BoxJson {
  return {
    cash_box_id: box.id,
    name: box.name,
    facilitator_name: box.facilitator_name,
    location: box.location,
    balance: box.balance,
    open: box.is_open === 1,
    active_pickup: active === undefined ? null : pickupJson(active),
  };
}

function pickupViews(db: Db) {
  return db
    .selectFrom('cash_pickups as p')
    .innerJoin('cash_boxes as b', 'b.id', 'p.cash_box_id')
    .innerJoin('users as u', 'u.id', 'p.collector_id')
    .selectAll('p')
    .select([
      'b.name as cash_box_name',
      'b.facilitator_name',
      'b.tenant_id',
      'u.first_name as collector_first_name',
      'u.last_name as collector_last_name',
      'u.email as collector_email',
    ]);
}

function pickupView(db: Db, id: number): Promise<PickupView> {
  return pickupViews(db).where('p.id', '=', id).executeTakeFirstOrThrow();
}

export interface NewCashBox {
  tenantId: number;
  name: string;
  facilitatorName: string;
  location?: string | null;
  balance?: number;
  open?: boolean;
}

function checkedPesos(amount: number, what: string): number {
  if (!(Number.isInteger(amount) && amount >= 0 && amount <= MAX_PESOS)) {
    throw new DomainError(
      { code: 'invalid' },
      `${what} must be whole pesos from 0 to ${MAX_PESOS}, got ${amount}`,
    );
  }
  return amount;
}

export function createCashBox(db: Db, box: NewCashBox, now = new Date()): Promise<CashBoxRow> {
  return db
    .insertInto('cash_boxes')
    .values({
      tenant_id: box.tenantId,
      name: box.name.trim(),
      facilitator_name: box.facilitatorName.trim(),
      location: box.location?.trim() || null,
      balance: checkedPesos(box.balance ?? 0, 'The balance'),
      is_open: box.open === false ? 0 : 1,
      created_at: isoNow(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface BoxWithPickup {
  box: CashBoxRow;
  active: PickupView | undefined;
}

/** Boxes by name (of one tenant, or all), each with its pickup in progress. */
export async function boxesWithPickups(
  db: Db,
  filter: { tenantId?: number; openOnly?: boolean },
): Promise<BoxWithPickup[]> {
  let boxes = db.selectFrom('cash_boxes').selectAll().orderBy('name').orderBy('id');
  if (filter.tenantId !== undefined) boxes = boxes.where('tenant_id', '=', filter.tenantId);
  if (filter.openOnly === true) boxes = boxes.where('is_open', '=', 1);
  const rows = await boxes.execute();
  if (rows.length === 0) return [];
  const active = await pickupViews(db)
    .where('p.status', 'in', ACTIVE)
    .where(
      'p.cash_box_id',
      'in',
      rows.map((b) => b.id),
    )
    .execute();
  const byBox = new Map(active.map((p) => [p.cash_box_id, p]));
  return rows.map((box) => ({ box, active: byBox.get(box.id) }));
}

/** The caller's pickups, newest first. */
export async function pickupsOfCollector(
  db: Db,
  collectorId: number,
  limit = MY_PICKUPS_LIMIT,
): Promise<PickupView[]> {
  return pickupViews(db)
    .where('p.collector_id', '=', collectorId)
    .orderBy('p.requested_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
}

function refuse(reason: PickupConflict, message: string): never {
  throw new DomainError({ code: 'pickup_conflict', reason }, message);
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The caller's tenant, for every step of a patroller. */
export interface Caller {
  userId: number;
  tenantId: number | null;
}

/** The caller's tenant id; a user of no tenant sees no box, so matches none (-1). */
const tenantOf = (caller: Caller): number => caller.tenantId ?? -1;

// Every step below writes before it reads: a conditional statement changes the row only in the
// state the step needs, and what it changed tells whether the step happened. Two requests racing,
// in this process or another one on the same file (the ops CLI, a second server), cannot both
// pass a check made before either wrote; nor does a transaction hold a read snapshot that another
// writer's commit makes stale (SQLite would refuse its write as busy).

/** Asks for a pickup of an open box with cash and no pickup in progress. */
export async function requestPickup(
  db: Db,
  caller: Caller,
  boxId: number,
  now = new Date(),
): Promise<PickupView> {
  const tenantId = tenantOf(caller);
  let inserted: { id: number } | undefined;
  try {
    inserted = await db
      .insertInto('cash_pickups')
      .columns(['cash_box_id', 'collector_id', 'status', 'expected_amount', 'requested_at'])
      .expression((eb) =>
        eb
          .selectFrom('cash_boxes')
          .select((sb) => [
            'id',
            sb.val(caller.userId).as('collector_id'),
            sb.val('requested').as('status'),
            'balance',
            sb.val(isoNow(now)).as('requested_at'),
          ])
          .where('id', '=', boxId)
          .where('tenant_id', '=', tenantId)
          .where('is_open', '=', 1)
          .where('balance', '>', 0),
      )
      .returning('id')
      .executeTakeFirst();
  } catch (error) {
    // The one-active-pickup index: another pickup of the box is in progress.
    if (!isUniqueViolation(error)) throw error;
  }
  if (inserted !== undefined) return pickupView(db, inserted.id);
  const box = await db
    .selectFrom('cash_boxes')
    .selectAll()
    .where('id', '=', boxId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (box === undefined) throw new DomainError({ code: 'not_found' }, `No cash box ${boxId}`);
  if (box.is_open !== 1) refuse('box_closed', `Cash box ${boxId} is closed`);
  const active = await db
    .selectFrom('cash_pickups')
    .select('id')
    .where('cash_box_id', '=', boxId)
    .where('status', 'in', ACTIVE)
    .executeTakeFirst();
  if (active !== undefined) {
    refuse('box_has_active_pickup', `Cash box ${boxId} has pickup ${active.id} in progress`);
  }
  return refuse('box_empty', `Cash box ${boxId} holds no cash`);
}

/** Why the pickup cannot take a receipt or a cancellation in the state it is in now. */
async function refuseStep(db: Db, pickupId: number): Promise<never> {
  const { status } = await pickupView(db, pickupId);
  switch (status) {
    case 'requested':
      return refuse('not_declared', `Pickup ${pickupId} has no declared amount yet`);
    case 'cancelled':
      return refuse('cancelled', `Pickup ${pickupId} was cancelled`);
    default:
      return refuse('already_received', `Pickup ${pickupId} was received already`);
  }
}

/**
 * The caller's own pickup, refusing one of another tenant (404) or another patroller (403). Box,
 * tenant and collector of a pickup never change, so this holds whatever happens to it meanwhile.
 */
async function ownPickup(db: Db, caller: Caller, pickupId: number): Promise<PickupView> {
  const pickup = await pickupViews(db)
    .where('p.id', '=', pickupId)
    .where('b.tenant_id', '=', tenantOf(caller))
    .executeTakeFirst();
  if (pickup === undefined) throw new DomainError({ code: 'not_found' }, `No pickup ${pickupId}`);
  if (pickup.collector_id !== caller.userId) {
    throw new DomainError({ code: 'not_the_collector' }, `Pickup ${pickupId} is not yours`);
  }
  return pickup;
}

export interface Receipt {
  amount: number;
  note?: string | null;
}

/**
 * Records what the collector counted, once, after the declaration: "completed" within
 * PICKUP_TOLERANCE_PESOS of the declared amount, else "discrepancy". The box's balance drops by
 * the amount received, stopping at 0: the cash is in the collector's hands whatever the books say.
 */
export async function receivePickup(
  db: Db,
  caller: Caller,
  pickupId: number,
  receipt: Receipt,
  now = new Date(),
): Promise<PickupView> {
  const amount = checkedPesos(receipt.amount, 'The amount received');
  const { cash_box_id: boxId } = await ownPickup(db, caller, pickupId);
  const at = isoNow(now);
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('cash_pickups')
      .set((eb) => ({
        status: eb
          .case()
          .when(
            eb(eb.fn('abs', [eb('declared_amount', '-', amount)]), '<=', PICKUP_TOLERANCE_PESOS),
          )
          .then('completed' as const)
          .else('discrepancy' as const)
          .end(),
        received_amount: amount,
        received_at: at,
        completed_at: at,
        note: receipt.note?.trim() || null,
      }))
      .where('id', '=', pickupId)
      .where('status', '=', 'declared')
      .returning('id')
      .executeTakeFirst();
    if (updated === undefined) return refuseStep(trx, pickupId);
    await trx
      .updateTable('cash_boxes')
      .set((eb) => ({ balance: eb.fn('max', [eb('balance', '-', amount), eb.lit(0)]) }))
      .where('id', '=', boxId)
      .execute();
    return pickupView(trx, pickupId);
  });
}

/**
 * Cancels the caller's pickup before its receipt; a pickup cancelled already is answered as it
 * is, so a repeated call (an answer lost on the way) does no harm.
 */
export async function cancelPickup(
  db: Db,
  caller: Caller,
  pickupId: number,
  now = new Date(),
): Promise<PickupView> {
  await ownPickup(db, caller, pickupId);
  const updated = await db
    .updateTable('cash_pickups')
    .set({ status: 'cancelled', cancelled_at: isoNow(now) })
    .where('id', '=', pickupId)
    .where('status', 'in', ACTIVE)
    .returning('id')
    .executeTakeFirst();
  const pickup = await pickupView(db, pickupId);
  if (updated === undefined && pickup.status !== 'cancelled') return refuseStep(db, pickupId);
  return pickup;
}

/**
 * A box named by its id or its name (any case), of the tenant when one is given; refused when the
 * name is ambiguous across tenants.
 */
export async function findCashBox(db: Db, ref: string, tenantId?: number): Promise<CashBoxRow> {
  const text = ref.trim();
  let query = db.selectFrom('cash_boxes').selectAll();
  query = /^\d+$/.test(text)
    ? query.where('id', '=', Number(text))
    : query.where((eb) => eb(eb.fn('lower', ['name']), '=', text.toLowerCase()));
  if (tenantId !== undefined) query = query.where('tenant_id', '=', tenantId);
  const boxes = await query.limit(2).execute();
  const [box] = boxes;
  if (box === undefined) throw new DomainError({ code: 'not_found' }, `No cash box "${text}"`);
  if (boxes.length > 1) {
    throw new DomainError(
      { code: 'invalid' },
      `Several tenants have a box "${text}"; add --tenant`,
    );
  }
  return box;
}

/**
 * The facilitator's declaration of what they hand over, on the box's pickup in progress; a new
 * declaration before the receipt replaces the previous one.
 */
export function declarePickup(
  db: Db,
  boxId: number,
  amount: number,
  now = new Date(),
): Promise<PickupView> {
  const declared = checkedPesos(amount, 'The declared amount');
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('cash_pickups')
      .set({ status: 'declared', declared_amount: declared, declared_at: isoNow(now) })
      .where('cash_box_id', '=', boxId)
      .where('status', 'in', ACTIVE)
      .returning('id')
      .executeTakeFirst();
    if (updated === undefined) {
      throw new DomainError({ code: 'conflict' }, `Cash box ${boxId} has no pickup in progress`);
    }
    return pickupView(trx, updated.id);
  });
}
