import type { Db } from '../db/database.ts';
import type { PlatformReservationRow } from './schema.ts';
import type { SanctionRow } from '../sanctions/schema.ts';
import type { StreetSegmentRow } from '../segments/schema.ts';
import { DomainError } from '../domain/errors.ts';
import { checkedPlate } from '../domain/plates.ts';
import { segmentsNear } from '../segments/store.ts';
import { findTenantById, listTenants, tenantCentre, type TenantRecord } from '../tenants/store.ts';
import { addReservation, type OperatorCode } from './store.ts';

// What the operations CLI does on the platform's behalf: the plates, segments and sanctions it is
// given by name are found here, so that the commands stay thin.

/** The tenant named, or the only one there is. */
export async function tenantForOps(db: Db, given: TenantRecord | undefined): Promise<TenantRecord> {
  if (given !== undefined) return given;
  const tenants = await listTenants(db);
  const [only] = tenants;
  if (only === undefined) throw new DomainError({ code: 'not_found' }, 'There is no tenant');
  if (tenants.length > 1) {
    throw new DomainError({ code: 'invalid' }, 'There are several tenants; add --tenant');
  }
  return only;
}

/** A plate as the CLI takes it: refused with the operator's message when it is none. */
export function opsPlate(text: string): string {
  try {
    return checkedPlate(text, 'plate');
  } catch {
    throw new DomainError({ code: 'invalid' }, `Not a plate: "${text}" (e.g. ABC123, ABC12D)`);
  }
}

/**
 * The sanction named by id, or the plate's one pending sanction (of the tenant, when given);
 * refused when the plate has none or several, naming them.
 */
export async function sanctionForOps(
  db: Db,
  ref: { id?: number; plate?: string; tenantId?: number },
): Promise<SanctionRow> {
  if (ref.id !== undefined) {
    const row = await db
      .selectFrom('sanctions')
      .selectAll()
      .where('id', '=', ref.id)
      .executeTakeFirst();
    if (row === undefined) throw new DomainError({ code: 'not_found' }, `No sanction ${ref.id}`);
    return row;
  }
  const plate = opsPlate(ref.plate ?? '');
  let query = db
    .selectFrom('sanctions')
    .selectAll()
    .where('plate', '=', plate)
    .where('status', '=', 'pending');
  if (ref.tenantId !== undefined) query = query.where('tenant_id', '=', ref.tenantId);
  const rows = await query.orderBy('id').execute();
  const [only] = rows;
  if (only === undefined) {
    throw new DomainError({ code: 'not_found' }, `${plate} has no pending sanction`);
  }
  if (rows.length > 1) {
    throw new DomainError(
      { code: 'invalid' },
      `${plate} has ${rows.length} pending sanctions (${rows.map((r) => r.id).join(', ')}); give --id`,
    );
  }
  return only;
}

type SegmentRef = Pick<StreetSegmentRow, 'id' | 'nombre'>;

/** A segment of the tenant by id or name (any case), or the one nearest its centre. */
export async function segmentForOps(
  db: Db,
  tenantId: number,
  ref: string | undefined,
  at: Date,
): Promise<SegmentRef> {
  const text = ref?.trim() ?? '';
  if (text === '') {
    const tenant = await findTenantById(db, tenantId);
    const centre = tenant === undefined ? null : tenantCentre(tenant);
    const [nearest] =
      centre === null
        ? []
        : await segmentsNear(db, tenantId, { ...centre, metres: 20_000, limit: 1, at });
    if (nearest === undefined) {
      throw new DomainError(
        { code: 'not_found' },
        'The tenant has no street segment; give --segment',
      );
    }
    return nearest;
  }
  let query = db
    .selectFrom('street_segments')
    .select(['id', 'nombre'])
    .where('tenant_id', '=', tenantId);
  query = /^\d+$/.test(text)
    ? query.where('id', '=', Number(text))
    : query.where((eb) => eb(eb.fn('lower', ['nombre']), '=', text.toLowerCase()));
  const segment = await query.executeTakeFirst();
  if (segment === undefined) throw new DomainError({ code: 'not_found' }, `No segment "${text}"`);
  return segment;
}

export interface OpsReservation {
  tenantId: number;
  plate: string;
  segment?: string;
  minutes: number;
  operator: OperatorCode;
  /** How long ago it started; 0 starts it now. */
  startedMinutesAgo: number;
  tariffPerMinute: number;
  now: Date;
}

/** Sells a parking for the plate, as a payment operator would. */
export async function reservationForOps(
  db: Db,
  input: OpsReservation,
): Promise<PlatformReservationRow> {
  const segment = await segmentForOps(db, input.tenantId, input.segment, input.now);
  return addReservation(db, {
    tenantId: input.tenantId,
    plate: opsPlate(input.plate),
    segment,
    operator: input.operator,
    startsAt: new Date(input.now.getTime() - input.startedMinutesAgo * 60_000),
    minutes: input.minutes,
    tariffPerMinute: input.tariffPerMinute,
  });
}
