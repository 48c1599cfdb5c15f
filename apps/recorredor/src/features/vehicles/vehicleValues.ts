import { Formatters, isJsonObject, optNumber, optText, type JsonObject } from '@qor/core';
import { hhmm, paidTodayCount, sanctionId, until } from '@qor/core/vehicles';

/** How the time left of a parking reads on its tile. */
export type RemainingTone = 'expired' | 'runningOut' | 'timeLeft';

export function remaining(
  minutesLeft: number | undefined,
): { text: string; tone: RemainingTone } | undefined {
  if (minutesLeft === undefined) return undefined;
  if (minutesLeft < 0) return { text: 'Vencida', tone: 'expired' };
  if (minutesLeft < 10) return { text: `${minutesLeft}m`, tone: 'runningOut' };
  if (minutesLeft < 60) return { text: `${minutesLeft}m`, tone: 'timeLeft' };
  return { text: `${Math.floor(minutesLeft / 60)}h ${minutesLeft % 60}m`, tone: 'timeLeft' };
}

/** The plate a search opens: capitals and digits only; none for 4 characters or fewer. */
export function plateToOpen(text: string): string | undefined {
  const clean = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return clean.length > 4 ? clean : undefined;
}

export type VerdictCase = 'reservation' | 'unverified' | 'infraction' | 'paidToday';

export interface Verdict {
  readonly kind: VerdictCase;
  /** With a reservation: its segment, "Vence: HH:mm", and its operator. */
  readonly sectionName: string;
  readonly endsAt: string;
  readonly operator: string | undefined;
  readonly operatorLabel: string | undefined;
}

/** The answer of a plate lookup as the verdict box reads it; no answer is "SIN RESERVA". */
export function verdict(info: JsonObject | undefined): Verdict {
  const reservation =
    info && isJsonObject(info.active_reservation) ? info.active_reservation : undefined;
  const base = { sectionName: '', endsAt: '', operator: undefined, operatorLabel: undefined };
  if (reservation) {
    return {
      kind: 'reservation',
      sectionName: optText(reservation, 'section_name') ?? '',
      endsAt: until(reservation.ends_at),
      operator: optText(reservation, 'operator'),
      operatorLabel: optText(reservation, 'operator_label'),
    };
  }
  // Only an explicit false means the platform could not be asked; an absent value does not.
  if (info?.upstream_checked === false) return { kind: 'unverified', ...base };
  return { kind: paidTodayCount(info?.paid_today) < 1 ? 'infraction' : 'paidToday', ...base };
}

/** A segment or a hit ({ tramo, distancia }) as a plain segment with `distancia` on top. */
export function plano(item: JsonObject): JsonObject {
  const copy: JsonObject = { ...item };
  const tramo = copy.tramo;
  if (isJsonObject(tramo)) return { ...tramo, distancia: copy.distancia ?? null };
  return copy;
}

/** Where a segment without a numeric distance sorts: after every real one. */
const FAR_AWAY_METRES = 9_000_000_000;

const distanceOf = (segment: JsonObject) =>
  typeof segment.distancia === 'number' && Number.isFinite(segment.distancia)
    ? segment.distancia
    : undefined;

export function nearestFirst(segments: JsonObject[]): JsonObject[] {
  return [...segments].sort(
    (a, b) => (distanceOf(a) ?? FAR_AWAY_METRES) - (distanceOf(b) ?? FAR_AWAY_METRES),
  );
}

/** The segment's distance from the phone as shown ("{n} m"), or '' when it has none. */
export function segmentDistance(segment: JsonObject): string {
  const metres = distanceOf(segment);
  return metres === undefined ? '' : `${Math.round(metres)} m`;
}

/** The `section_id` sent: `id`, else `tramo_id`, as text parsed strictly as an integer. */
export function sectionIdOf(segment: JsonObject): number | null {
  const raw = segment.id ?? segment.tramo_id;
  if (raw === undefined || raw === null) return null;
  const text = String(raw).trim();
  if (!/^[+-]?\d{1,15}$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** How old a kept answer is, for the line that marks it as not current. */
export function staleLine(answeredAt: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - answeredAt) / 60_000));
  return minutes < 1
    ? 'Resultado sin actualizar, de hace menos de 1 min'
    : `Resultado sin actualizar, de hace ${minutes} min`;
}

/**
 * What the question before a second sanction names: the latest pending sanction as the answer
 * gives it, or the one just issued from this screen when the answer does not show it yet.
 */
export function pendingSanctionMessage(
  pending: readonly JsonObject[],
  createdHere: boolean,
): string | undefined {
  const latest = pending.at(-1);
  if (!latest) {
    return createdHere
      ? 'Acabas de emitir una sanción a esta placa desde esta pantalla.'
      : undefined;
  }
  const id = sanctionId(latest);
  const issued = hhmm(latest.created_at);
  const amount = optNumber(latest, 'amount');
  const line = [
    id === undefined ? 'Sanción' : `Sanción #${id}`,
    optText(latest, 'motivo') ?? '',
    issued === '' ? '' : `emitida ${issued}`,
    amount === undefined ? '' : Formatters.cop(amount),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return pending.length > 1 ? `Tiene ${pending.length} pendientes. La última: ${line}` : line;
}
