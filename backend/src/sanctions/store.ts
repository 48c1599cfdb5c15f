import { isoNow, type Db } from '../db/database.ts';
import type { SanctionRow, SanctionStatus } from '../db/schema.ts';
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
