import { isoNow, type Db } from '../db/database.ts';
import type { SanctionRow, SanctionStatus } from './schema.ts';
import { DomainError } from '../domain/errors.ts';

/** The sanction record as every sanction screen reads it. */
export interface SanctionJson {
  id: number;
  user_id: number;
  plate: string;
  amount: number;
  paid: boolean;
  open: boolean;
  status: SanctionStatus;
  paid_at: string | null;
  motivo: string;
  notes: string | null;
  section_id: number | null;
  section_name: string | null;
  address: string | null;
  sancion_inicio: string;
  created_at: string;
  upstream: boolean;
  release_status: string | null;
  cepo_requested_at: string | null;
  cepo_started_at: string | null;
  cepo_removal_requested_at: string | null;
  cepo_removed_at: string | null;
  cepo_retiro_min: number | null;
}

export function sanctionJson(row: SanctionRow): SanctionJson {
  return {
    id: row.id,
    user_id: row.user_id,
    plate: row.plate,
    amount: row.amount,
    paid: row.status === 'paid',
    open: row.open === 1,
    status: row.status,
    paid_at: row.paid_at,
    motivo: row.motivo,
    notes: row.notes,
    section_id: row.section_id,
    section_name: row.section_name,
    address: row.address,
    sancion_inicio: row.sancion_inicio,
    created_at: row.created_at,
    upstream: row.upstream === 1,
    release_status: row.release_status,
    cepo_requested_at: row.cepo_requested_at,
    cepo_started_at: row.cepo_started_at,
    cepo_removal_requested_at: row.cepo_removal_requested_at,
    cepo_removed_at: row.cepo_removed_at,
    cepo_retiro_min: row.cepo_retiro_min,
  };
}

/** The plate as stored: upper case, letters and digits only ("abc-123" → "ABC123"). */
export function normalisePlate(plate: string): string {
  return plate.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A clamp step done: when, and by which user. */
export interface ClampStep {
  at: Date;
  by: number;
}

export interface NewSanctionInput {
  userId: number;
  tenantId: number | null;
  plate: string;
  motivo: string;
  amount?: number;
  notes?: string | null;
  sectionId?: number | null;
  sectionName?: string | null;
  address?: string | null;
  status?: SanctionStatus;
  paidAt?: Date | null;
  open?: boolean;
  upstream?: boolean;
  releaseStatus?: string | null;
  /** When the sanction started; also its creation time. */
  at?: Date;
  cepoRequested?: ClampStep;
  cepoStarted?: ClampStep;
  cepoRemovalRequested?: ClampStep;
  cepoRemoved?: ClampStep;
  cepoRetiroMin?: number | null;
}

export async function createSanction(db: Db, input: NewSanctionInput): Promise<SanctionRow> {
  const plate = normalisePlate(input.plate);
  if (plate.length < 5 || plate.length > 8) {
    throw new DomainError({ code: 'invalid' }, `Not a plate: ${input.plate}`);
  }
  if (!input.motivo.trim()) throw new DomainError({ code: 'invalid' }, 'A sanction needs a reason');
  const amount = input.amount ?? 0;
  if (!(amount >= 0 && Number.isFinite(amount))) {
    throw new DomainError({ code: 'invalid' }, 'The amount must be 0 or more');
  }
  const at = isoNow(input.at);
  const stepAt = (step: ClampStep | undefined) => (step === undefined ? null : isoNow(step.at));
  const stepBy = (step: ClampStep | undefined) => step?.by ?? null;
  return db
    .insertInto('sanctions')
    .values({
      tenant_id: input.tenantId,
      user_id: input.userId,
      plate,
      amount,
      motivo: input.motivo.trim(),
      notes: input.notes?.trim() || null,
      section_id: input.sectionId ?? null,
      section_name: input.sectionName ?? null,
      address: input.address ?? null,
      status: input.status ?? 'pending',
      paid_at: input.paidAt == null ? null : isoNow(input.paidAt),
      open: input.open === true ? 1 : 0,
      upstream: input.upstream === true ? 1 : 0,
      release_status: input.releaseStatus ?? null,
      sancion_inicio: at,
      created_at: at,
      cepo_requested_at: stepAt(input.cepoRequested),
      cepo_requested_by: stepBy(input.cepoRequested),
      cepo_started_at: stepAt(input.cepoStarted),
      cepo_started_by: stepBy(input.cepoStarted),
      cepo_removal_requested_at: stepAt(input.cepoRemovalRequested),
      cepo_removal_requested_by: stepBy(input.cepoRemovalRequested),
      cepo_removed_at: stepAt(input.cepoRemoved),
      cepo_removed_by: stepBy(input.cepoRemoved),
      cepo_retiro_min: input.cepoRetiroMin ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Every sanction the user issued, newest first. Not paged: the profile counts all of them, and a
 * patroller issues tens a day, not thousands.
 */
export function sanctionsIssuedBy(db: Db, userId: number): Promise<SanctionRow[]> {
  return db
    .selectFrom('sanctions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A sanction of the tenant by id; another tenant's is not found. */
export async function sanctionOfTenant(
  db: Db,
  tenantId: number | null,
  sanctionId: number,
): Promise<SanctionRow> {
  const row = await db
    .selectFrom('sanctions')
    .selectAll()
    .where('id', '=', sanctionId)
    .where('tenant_id', '=', tenantId ?? -1)
    .executeTakeFirst();
  if (row === undefined) throw new DomainError({ code: 'not_found' }, `No sanction ${sanctionId}`);
  return row;
}

/**
 * The plate's sanctions in the tenant that a patroller acts on, oldest first: the pending ones,
 * and with `clampsToRemove` also the paid ones whose clamp is still on.
 */
export function sanctionsOfPlate(
  db: Db,
  tenantId: number,
  plate: string,
  { clampsToRemove }: { clampsToRemove: boolean },
): Promise<SanctionRow[]> {
  return db
    .selectFrom('sanctions')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('plate', '=', plate)
    .where((eb) => {
      const pending = eb('status', '=', 'pending');
      if (!clampsToRemove) return pending;
      return eb.or([
        pending,
        eb.and([
          eb('status', '=', 'paid'),
          eb('cepo_started_at', 'is not', null),
          eb('cepo_removed_at', 'is', null),
        ]),
      ]);
    })
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** A second sanction of the same plate on the same segment within this window is refused. */
export const DUPLICATE_WINDOW_MINUTES = 5;

export interface StaffSanctionInput {
  userId: number;
  tenantId: number;
  /** Stored form (ABC123), already checked. */
  plate: string;
  motivo: string;
  notes: string | null;
  /** A segment of the tenant, already found. */
  segment: { id: number; nombre: string; direccion: string };
  /** A fixed amount; without one the sanction is open and its amount grows with time. */
  amount: number | null;
  at: Date;
}

/**
 * Issues a sanction registered on the city platform, unless the same plate was sanctioned on the
 * same segment within DUPLICATE_WINDOW_MINUTES (a double tap, a retry after a lost answer). The
 * check and the insert are one statement, so two requests racing store one sanction.
 */
export async function issueStaffSanction(db: Db, input: StaffSanctionInput): Promise<SanctionRow> {
  const at = isoNow(input.at);
  const since = isoNow(new Date(input.at.getTime() - DUPLICATE_WINDOW_MINUTES * 60_000));
  const inserted = await db
    .insertInto('sanctions')
    .columns([
      'tenant_id',
      'user_id',
      'plate',
      'amount',
      'motivo',
      'notes',
      'section_id',
      'section_name',
      'address',
      'status',
      'open',
      'upstream',
      'sancion_inicio',
      'created_at',
    ])
    .expression(
      db
        .selectNoFrom((sb) => [
          sb.val(input.tenantId).as('tenant_id'),
          sb.val(input.userId).as('user_id'),
          sb.val(input.plate).as('plate'),
          sb.val(input.amount ?? 0).as('amount'),
          sb.val(input.motivo).as('motivo'),
          sb.val(input.notes).as('notes'),
          sb.val(input.segment.id).as('section_id'),
          sb.val(input.segment.nombre).as('section_name'),
          sb.val(input.segment.direccion).as('address'),
          sb.val('pending').as('status'),
          sb.val(input.amount === null ? 1 : 0).as('open'),
          sb.val(1).as('upstream'),
          sb.val(at).as('sancion_inicio'),
          sb.val(at).as('created_at'),
        ])
        .where((wb) =>
          wb.not(
            wb.exists(
              wb
                .selectFrom('sanctions')
                .select('id')
                .where('tenant_id', '=', input.tenantId)
                .where('plate', '=', input.plate)
                .where('section_id', '=', input.segment.id)
                .where('created_at', '>', since)
                .where('status', '!=', 'void'),
            ),
          ),
        ),
    )
    .returningAll()
    .executeTakeFirst();
  if (inserted === undefined) {
    throw new DomainError(
      { code: 'duplicate_sanction', windowMinutes: DUPLICATE_WINDOW_MINUTES },
      `${input.plate} was sanctioned on segment ${input.segment.id} moments ago`,
    );
  }
  return inserted;
}
