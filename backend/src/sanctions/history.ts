import { sanctionTotal } from '../cityParking/store.ts';
import type { Db } from '../db/database.ts';
import { tenantTimeZone, zonedParts } from '../photoStamp/store.ts';
import { getSetting, settingKeys, setSetting } from '../settings.ts';

/** One row of a plate's history on the simulated city parking platform. */
export interface HistoryEntry {
  tipo: 'reserva' | 'sancion';
  direccion: string | null;
  tramo_id: number | null;
  estado_texto: string;
  pagado: boolean | null;
  operator_label: string | null;
  fin: string | null;
  importe: number;
  at: string;
}

/** The most entries one history answer holds, newest first. */
export const HISTORY_LIMIT = 50;

/** "2025-05-01 15:05" in the tenant's time zone: how the platform words an end of validity. */
export function platformTime(iso: string, timeZone: string): string {
  const p = zonedParts(new Date(iso), timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

const SANCTION_STATE = { pending: 'Pendiente', paid: 'Pagada', void: 'Anulada' } as const;

/**
 * The reservations and the platform-registered sanctions of a plate within the tenant, newest
 * first; another tenant's records are never part of it.
 */
export async function plateHistory(
  db: Db,
  tenantId: number,
  plate: string,
  at: Date,
  tariffPerMinute: number,
): Promise<HistoryEntry[]> {
  const reservations = await db
    .selectFrom('platform_reservations')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('plate', '=', plate)
    .orderBy('starts_at', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  const sanctions = await db
    .selectFrom('sanctions as s')
    .leftJoin('platform_sanction_payments as p', 'p.sanction_id', 's.id')
    .selectAll('s')
    .select('p.operator_label')
    .where('s.tenant_id', '=', tenantId)
    .where('s.plate', '=', plate)
    .where('s.upstream', '=', 1)
    .orderBy('s.sancion_inicio', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  const timeZone = await tenantTimeZone(db, tenantId);
  const entries: HistoryEntry[] = [
    ...reservations.map((r): HistoryEntry => ({
      tipo: 'reserva',
      direccion: r.section_name,
      tramo_id: r.segment_id,
      estado_texto: Date.parse(r.ends_at) > at.getTime() ? 'Vigente' : 'Finalizada',
      pagado: true,
      operator_label: r.operator_label,
      fin: platformTime(r.ends_at, timeZone),
      importe: r.amount,
      at: r.starts_at,
    })),
    ...sanctions.map((s): HistoryEntry => ({
      tipo: 'sancion',
      direccion: s.address ?? s.section_name,
      tramo_id: s.section_id,
      estado_texto: SANCTION_STATE[s.status],
      // A void sanction is neither paid nor owed.
      pagado: s.status === 'void' ? null : s.status === 'paid',
      operator_label: s.operator_label,
      fin: null,
      importe: sanctionTotal(s, at, tariffPerMinute),
      at: s.sancion_inicio,
    })),
  ];
  return entries.sort((a, b) => Date.parse(b.at) - Date.parse(a.at)).slice(0, HISTORY_LIMIT);
}

/** The most the simulated platform may be told to wait before a history answer. */
export const MAX_HISTORY_DELAY_MS = 110_000;

export async function historyDelayMs(db: Db): Promise<number> {
  const value = Number(await getSetting(db, settingKeys.historyDelayMs));
  return Number.isInteger(value) && value > 0 ? Math.min(value, MAX_HISTORY_DELAY_MS) : 0;
}

export async function setHistoryDelayMs(db: Db, ms: number): Promise<void> {
  if (ms <= 0)
    await db.deleteFrom('settings').where('key', '=', settingKeys.historyDelayMs).execute();
  else await setSetting(db, settingKeys.historyDelayMs, String(Math.min(ms, MAX_HISTORY_DELAY_MS)));
}
