import type { Config } from '../config.ts';
import { inTransaction, isoNow, type Db } from '../db/database.ts';
import type {
  PlatformReservationRow,
  PlatformSanctionPaymentRow,
  PlatformVehicleRow,
} from './schema.ts';
import type { SanctionRow } from '../sanctions/schema.ts';
import { DomainError } from '../domain/errors.ts';
import { getSetting, setSetting, settingKeys } from '../settings.ts';
import { newReceiptPath } from './receipts.ts';

// The city parking platform ("Plazora") is another system in reality; here it is simulated in the
// same database: paid parkings (reservations) with their operator and end, payments of sanctions,
// the vehicle registry and a per-minute tariff. Whether it answers is a setting, so that the app's
// "could not check" case can be shown.

/** Payment operators and the names the app shows for them. */
export const OPERATORS = {
  qortic: 'Qortic',
  silice: 'Sílice',
  flypass: 'FlyPass',
  gopass: 'GoPass',
} as const;

export type OperatorCode = keyof typeof OPERATORS;

export function isOperator(code: string): code is OperatorCode {
  return Object.hasOwn(OPERATORS, code);
}

/** What an open sanction costs before its minutes are counted, in pesos. */
export const SANCTION_BASE_PESOS = 30_000;

/** Longest parking the platform sells. */
export const MAX_RESERVATION_MINUTES = 24 * 60;

export type PlatformConfig = Pick<Config, 'platformOutage' | 'platformTariffPerMinute'>;

/** True while the platform cannot be consulted: by the setting, or by the ops CLI. */
export async function platformDown(db: Db, config: PlatformConfig): Promise<boolean> {
  return config.platformOutage || (await getSetting(db, settingKeys.platformOutage)) !== null;
}

/** Refuses (503) while the platform is down. */
export async function requirePlatform(db: Db, config: PlatformConfig): Promise<void> {
  if (await platformDown(db, config)) {
    throw new DomainError({ code: 'platform_unavailable' }, 'The city parking platform is down');
  }
}

/** Starts or ends the outage the ops CLI controls; resolves to whether that changed anything. */
export async function setPlatformOutage(db: Db, down: boolean, now = new Date()): Promise<boolean> {
  const was = (await getSetting(db, settingKeys.platformOutage)) !== null;
  if (down) await setSetting(db, settingKeys.platformOutage, isoNow(now));
  else await db.deleteFrom('settings').where('key', '=', settingKeys.platformOutage).execute();
  return was !== down;
}

/** Whole minutes started between two instants, never negative. */
function minutesStarted(from: string, at: Date): number {
  return Math.max(0, Math.ceil((at.getTime() - Date.parse(from)) / 60_000));
}

/**
 * What the sanction amounts to at `at`: an open pending one grows by the tariff for every minute
 * started since it began; any other keeps its stored amount.
 */
export function sanctionTotal(
  sanction: Pick<SanctionRow, 'open' | 'status' | 'amount' | 'sancion_inicio'>,
  at: Date,
  tariffPerMinute: number,
): number {
  if (sanction.open !== 1 || sanction.status !== 'pending') return sanction.amount;
  return SANCTION_BASE_PESOS + tariffPerMinute * minutesStarted(sanction.sancion_inicio, at);
}

/** The sanction as it stands at `at`: an open one carries the amount reached by then. */
export function withCurrentAmount(
  row: SanctionRow,
  at: Date,
  tariffPerMinute: number,
): SanctionRow {
  return { ...row, amount: sanctionTotal(row, at, tariffPerMinute) };
}

/** Local midnight of the day of `at`: "today" of payments, as the phone beside the server sees it. */
export function startOfDay(at: Date): Date {
  const midnight = new Date(at);
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

export interface NewReservation {
  tenantId: number;
  plate: string;
  segment: { id: number; nombre: string };
  operator: OperatorCode;
  startsAt: Date;
  minutes: number;
  tariffPerMinute: number;
}

/** Sells a parking: paid when it starts, at the tariff of its minutes. */
export function addReservation(db: Db, input: NewReservation): Promise<PlatformReservationRow> {
  if (!(Number.isInteger(input.minutes) && input.minutes >= 1)) {
    throw new DomainError({ code: 'invalid' }, 'A parking lasts one minute or more');
  }
  if (input.minutes > MAX_RESERVATION_MINUTES) {
    throw new DomainError(
      { code: 'invalid' },
      `A parking lasts at most ${MAX_RESERVATION_MINUTES} minutes`,
    );
  }
  const starts = isoNow(input.startsAt);
  return db
    .insertInto('platform_reservations')
    .values({
      tenant_id: input.tenantId,
      plate: input.plate,
      segment_id: input.segment.id,
      section_name: input.segment.nombre,
      operator: input.operator,
      operator_label: OPERATORS[input.operator],
      starts_at: starts,
      ends_at: isoNow(new Date(input.startsAt.getTime() + input.minutes * 60_000)),
      amount: input.minutes * input.tariffPerMinute,
      paid_at: starts,
      receipt_url: newReceiptPath(),
      created_at: starts,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The plate's parking running at `at` (the one ending last, should two overlap). */
export function activeReservation(
  db: Db,
  tenantId: number,
  plate: string,
  at: Date,
): Promise<PlatformReservationRow | undefined> {
  const now = isoNow(at);
  return db
    .selectFrom('platform_reservations')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('plate', '=', plate)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Parkings running at `at` on any of the segments. */
export async function activeReservationsOn(
  db: Db,
  segmentIds: readonly number[],
  at: Date,
): Promise<PlatformReservationRow[]> {
  if (segmentIds.length === 0) return [];
  const now = isoNow(at);
  return db
    .selectFrom('platform_reservations')
    .selectAll()
    .where('segment_id', 'in', segmentIds)
    .where('ends_at', '>', now)
    .where('starts_at', '<=', now)
    .execute();
}

/** The plate's parkings paid from local midnight up to `at`, in the order paid. */
export function parkingsPaidToday(
  db: Db,
  tenantId: number,
  plate: string,
  at: Date,
): Promise<PlatformReservationRow[]> {
  return db
    .selectFrom('platform_reservations')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('plate', '=', plate)
    .where('paid_at', '>=', isoNow(startOfDay(at)))
    .where('paid_at', '<=', isoNow(at))
    .orderBy('paid_at')
    .orderBy('id')
    .execute();
}

export type SanctionPaymentView = PlatformSanctionPaymentRow & { motivo: string };

/** The plate's sanction payments from local midnight up to `at`, in the order paid. */
export function sanctionsPaidToday(
  db: Db,
  tenantId: number,
  plate: string,
  at: Date,
): Promise<SanctionPaymentView[]> {
  return db
    .selectFrom('platform_sanction_payments as p')
    .innerJoin('sanctions as s', 's.id', 'p.sanction_id')
    .selectAll('p')
    .select('s.motivo')
    .where('p.tenant_id', '=', tenantId)
    .where('p.plate', '=', plate)
    .where('p.paid_at', '>=', isoNow(startOfDay(at)))
    .where('p.paid_at', '<=', isoNow(at))
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute();
}

export function vehicleOf(db: Db, plate: string): Promise<PlatformVehicleRow | undefined> {
  return db
    .selectFrom('platform_vehicles')
    .selectAll()
    .where('plate', '=', plate)
    .executeTakeFirst();
}

/** Registers a vehicle, or replaces what the registry says of it. */
export async function registerVehicle(db: Db, vehicle: PlatformVehicleRow): Promise<void> {
  await db
    .insertInto('platform_vehicles')
    .values(vehicle)
    .onConflict((oc) =>
      oc.column('plate').doUpdateSet({
        tipo_vehiculo: vehicle.tipo_vehiculo,
        marca: vehicle.marca,
        color: vehicle.color,
      }),
    )
    .execute();
}

/** The platform's receipt number of a sanction payment. */
export function ticketOf(sanctionId: number): string {
  return `PZ-${String(sanctionId).padStart(6, '0')}`;
}

async function refuseSanctionChange(db: Db, sanctionId: number): Promise<never> {
  const row = await db
    .selectFrom('sanctions')
    .select('status')
    .where('id', '=', sanctionId)
    .executeTakeFirst();
  if (row === undefined) throw new DomainError({ code: 'not_found' }, `No sanction ${sanctionId}`);
  const reason = row.status === 'paid' ? 'paid' : 'void';
  throw new DomainError(
    { code: 'sanction_conflict', reason },
    `Sanction ${sanctionId} is ${row.status} already`,
  );
}

export interface SanctionPayment {
  sanctionId: number;
  at: Date;
  tariffPerMinute: number;
  operator?: OperatorCode | null;
}

/**
 * Records the payment of a pending sanction: the amount it reached by then (an open one stops
 * growing), its ticket, and the sanction marked paid. The conditional update comes first, so
 * two payments racing record one.
 */
export function paySanction(
  db: Db,
  payment: SanctionPayment,
): Promise<{ sanction: SanctionRow; payment: PlatformSanctionPaymentRow }> {
  const at = isoNow(payment.at);
  return inTransaction(db, async (trx) => {
    // Claims the pending sanction first (a write), so that no other writer comes between the
    // amount read here and the payment recorded with it.
    const claimed = await trx
      .updateTable('sanctions')
      .set({ paid_at: at })
      .where('id', '=', payment.sanctionId)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (claimed === undefined) return refuseSanctionChange(trx, payment.sanctionId);
    const amount = Math.round(sanctionTotal(claimed, payment.at, payment.tariffPerMinute));
    const sanction = await trx
      .updateTable('sanctions')
      .set({ status: 'paid', amount, open: 0 })
      .where('id', '=', claimed.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const operator = payment.operator ?? null;
    const recorded = await trx
      .insertInto('platform_sanction_payments')
      .values({
        sanction_id: sanction.id,
        tenant_id: sanction.tenant_id,
        plate: sanction.plate,
        amount,
        ticket: ticketOf(sanction.id),
        operator,
        operator_label: operator === null ? null : OPERATORS[operator],
        receipt_url: newReceiptPath(),
        paid_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { sanction, payment: recorded };
  });
}

/** Lets the clamp of an unpaid sanction be released (the official's approval). */
export async function approveRelease(db: Db, sanctionId: number): Promise<SanctionRow> {
  const updated = await db
    .updateTable('sanctions')
    .set({ release_status: 'approved' })
    .where('id', '=', sanctionId)
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or([eb('release_status', 'is', null), eb('release_status', '!=', 'approved')]),
    )
    .returningAll()
    .executeTakeFirst();
  if (updated !== undefined) return updated;
  const row = await db
    .selectFrom('sanctions')
    .select(['status', 'release_status'])
    .where('id', '=', sanctionId)
    .executeTakeFirst();
  if (row?.status === 'pending') {
    throw new DomainError(
      { code: 'sanction_conflict', reason: 'already_approved' },
      `The release of sanction ${sanctionId} is approved already`,
    );
  }
  return refuseSanctionChange(db, sanctionId);
}
