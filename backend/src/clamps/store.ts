import type { ExpressionBuilder } from 'kysely';
import { isoNow, type Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { SanctionRow } from '../sanctions/schema.ts';
import { DomainError, type SanctionConflict } from '../domain/errors.ts';
import { sanctionOfTenant } from '../sanctions/store.ts';

/** The four clamp steps, by the path segment the app posts to, in their order. */
export const CLAMP_STEPS = ['solicitar', 'colocado', 'retirar', 'quitado'] as const;
export type ClampStep = (typeof CLAMP_STEPS)[number];

const COLUMNS = {
  solicitar: ['cepo_requested_at', 'cepo_requested_by'],
  colocado: ['cepo_started_at', 'cepo_started_by'],
  retirar: ['cepo_removal_requested_at', 'cepo_removal_requested_by'],
  quitado: ['cepo_removed_at', 'cepo_removed_by'],
} as const satisfies Record<ClampStep, readonly [keyof SanctionRow, keyof SanctionRow]>;

type Eb = ExpressionBuilder<Database, 'sanctions'>;

/** What the sanction must look like for the step, as SQL over the row. */
function precondition(step: ClampStep, eb: Eb) {
  const set = (column: keyof SanctionRow) => eb(column, 'is not', null);
  const unset = (column: keyof SanctionRow) => eb(column, 'is', null);
  const upstream = eb('upstream', '=', 1);
  switch (step) {
    case 'solicitar':
      return eb.and([
        upstream,
        eb('status', '=', 'pending'),
        unset('cepo_requested_at'),
        unset('cepo_started_at'),
        unset('cepo_removed_at'),
      ]);
    case 'colocado':
      return eb.and([
        upstream,
        eb('status', '=', 'pending'),
        set('cepo_requested_at'),
        unset('cepo_started_at'),
        unset('cepo_removed_at'),
      ]);
    case 'retirar':
      return eb.and([
        upstream,
        set('cepo_started_at'),
        unset('cepo_removal_requested_at'),
        unset('cepo_removed_at'),
        eb.or([eb('status', '=', 'paid'), eb('release_status', '=', 'approved')]),
      ]);
    case 'quitado':
      return eb.and([
        upstream,
        set('cepo_started_at'),
        set('cepo_removal_requested_at'),
        unset('cepo_removed_at'),
      ]);
  }
}

/** Why the step does not fit the sanction as it is now; what was done already comes first. */
export function whyNot(step: ClampStep, row: SanctionRow): SanctionConflict {
  if (row.upstream !== 1) return 'not_upstream';
  if (row.cepo_removed_at !== null) return 'already_removed';
  switch (step) {
    case 'solicitar':
    case 'colocado':
      if (row.cepo_started_at !== null) return 'already_placed';
      if (step === 'solicitar' && row.cepo_requested_at !== null) return 'already_requested';
      if (step === 'colocado' && row.cepo_requested_at === null) return 'not_requested';
      return row.status === 'paid' ? 'paid' : 'void';
    case 'retirar':
      if (row.cepo_removal_requested_at !== null) return 'already_called';
      if (row.cepo_started_at === null) return 'not_placed';
      return 'not_released';
    case 'quitado':
      if (row.cepo_started_at === null) return 'not_placed';
      return 'not_called';
  }
}

export interface ClampCaller {
  userId: number;
  tenantId: number | null;
}

/**
 * Records the step with its time and the acting user. One conditional update decides: it
 * changes the row only in the state the step needs, so of two patrollers taking the same step at
 * once one records it and the other is told why not (409).
 */
export async function takeClampStep(
  db: Db,
  caller: ClampCaller,
  sanctionId: number,
  step: ClampStep,
  at: Date,
): Promise<SanctionRow> {
  const [atColumn, byColumn] = COLUMNS[step];
  const updated = await db
    .updateTable('sanctions')
    .set({ [atColumn]: isoNow(at), [byColumn]: caller.userId })
    .where('id', '=', sanctionId)
    .where('tenant_id', '=', caller.tenantId ?? -1)
    .where((eb) => precondition(step, eb))
    .returningAll()
    .executeTakeFirst();
  if (updated !== undefined) return updated;
  const row = await sanctionOfTenant(db, caller.tenantId, sanctionId);
  const reason = whyNot(step, row);
  throw new DomainError(
    { code: 'sanction_conflict', reason },
    `Clamp step ${step} of sanction ${sanctionId} refused: ${reason}`,
  );
}
