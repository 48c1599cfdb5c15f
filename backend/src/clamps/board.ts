import { isoNow, type Db } from '../db/database.ts';
import { startOfDay } from '../cityParking/store.ts';

/** State of a clamp's removal as the board shows it. */
export type ClampEstado = 'puesto' | 'corriendo' | 'vencido' | 'quitado' | 'quitado_sin_llamada';

export interface ClampTimes {
  calledAt: string | null;
  removedAt: string | null;
}

/** Where the removal stands at `at`, given the minutes the official has once called. */
export function clampEstado({ calledAt, removedAt }: ClampTimes, slaMin: number, at: Date) {
  if (removedAt !== null) return calledAt === null ? 'quitado_sin_llamada' : 'quitado';
  if (calledAt === null) return 'puesto';
  const due = Date.parse(calledAt) + slaMin * 60_000;
  return at.getTime() < due ? 'corriendo' : 'vencido';
}

export interface BoardItem {
  id: number;
  plate: string;
  paid: boolean;
  estado: ClampEstado;
  section_name: string | null;
  address: string | null;
  cepo_started_at: string;
  cepo_removed_at: string | null;
  retiro_pedido_at: string | null;
  retiro_pedido_por: string | null;
  retiro: string | null;
  sla_min: number | null;
}

const fullName = (first: string | null, last: string | null) =>
  first === null ? null : `${first} ${last ?? ''}`.trim();

/**
 * The tenant's clamps of the day: every one still on (placed on any day), then those removed
 * since local midnight, latest first. A user without a tenant sees none.
 */
export async function clampBoard(
  db: Db,
  tenantId: number | null,
  defaultSlaMin: number,
  at: Date,
): Promise<BoardItem[]> {
  if (tenantId === null) return [];
  const rows = await db
    .selectFrom('sanctions as s')
    .leftJoin('users as caller', 'caller.id', 's.cepo_removal_requested_by')
    .leftJoin('users as remover', 'remover.id', 's.cepo_removed_by')
    .select([
      's.id',
      's.plate',
      's.status',
      's.section_name',
      's.address',
      's.cepo_started_at',
      's.cepo_removed_at',
      's.cepo_removal_requested_at',
      's.cepo_retiro_min',
      'caller.first_name as caller_first',
      'caller.last_name as caller_last',
      'remover.first_name as remover_first',
      'remover.last_name as remover_last',
    ])
    .where('s.tenant_id', '=', tenantId)
    .where('s.cepo_started_at', 'is not', null)
    .where('s.status', '!=', 'void')
    .where((eb) =>
      eb.or([
        eb('s.cepo_removed_at', 'is', null),
        eb('s.cepo_removed_at', '>=', isoNow(startOfDay(at))),
      ]),
    )
    .orderBy('s.cepo_removed_at', 'desc')
    .orderBy('s.cepo_started_at')
    .orderBy('s.id')
    .execute();
  const board = rows.map((row): BoardItem => {
    const times = { calledAt: row.cepo_removal_requested_at, removedAt: row.cepo_removed_at };
    return {
      id: row.id,
      plate: row.plate,
      paid: row.status === 'paid',
      estado: clampEstado(times, row.cepo_retiro_min ?? defaultSlaMin, at),
      section_name: row.section_name,
      address: row.address,
      cepo_started_at: row.cepo_started_at ?? '',
      cepo_removed_at: row.cepo_removed_at,
      retiro_pedido_at: row.cepo_removal_requested_at,
      retiro_pedido_por: fullName(row.caller_first, row.caller_last),
      retiro: row.cepo_removed_at === null ? null : fullName(row.remover_first, row.remover_last),
      sla_min: row.cepo_retiro_min,
    };
  });
  // Clamps still on first: SQLite sorts nulls first in ascending order only.
  return [
    ...board.filter((item) => item.cepo_removed_at === null),
    ...board.filter((item) => item.cepo_removed_at !== null),
  ];
}
