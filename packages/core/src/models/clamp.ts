import {
  isJsonObject,
  optInt,
  optNumber,
  optText,
  parseTime,
  type JsonObject,
} from '../utils/json';

// The sanction record as every sanction view reads it, and the values derived from it: the clamp
// stage, which clamp step is offered, and the removal timer. The app keeps no clamp state of its
// own; everything here is recomputed from the record the server sent.

export type ClampStage = 'none' | 'requested' | 'clamped' | 'removalCalled' | 'removed';

/** The two steps of putting a clamp on: their action code in the path, and their label. */
export type ClampAction =
  | { readonly action: 'solicitar'; readonly label: 'Solicitar cepo' }
  | {
      readonly action: 'colocado';
      readonly label: 'Cepo colocado';
    };

/** Minutes the official has to remove a clamp when the record does not say. */
export const DEFAULT_REMOVAL_MINUTES = 15;

const isTrue = (sanction: JsonObject, key: string) => sanction[key] === true;
const has = (sanction: JsonObject, key: string) => parseTime(sanction[key]) !== undefined;

export const sanctionId = (sanction: JsonObject): number | undefined => optInt(sanction, 'id');
/** Anything but the boolean true counts as unpaid. */
export const isPaid = (sanction: JsonObject): boolean => isTrue(sanction, 'paid');
/** The amount still grows with time: the card shows the estimate. */
export const isOpen = (sanction: JsonObject): boolean => isTrue(sanction, 'open');
/** Registered on the city platform: only such sanctions offer clamp steps. */
export const isUpstream = (sanction: JsonObject): boolean => isTrue(sanction, 'upstream');
export const sanctionAmount = (sanction: JsonObject): number => optNumber(sanction, 'amount') ?? 0;

/** The segment's name and the address, those present and not empty, joined by " · ". */
export function sanctionPlace(sanction: JsonObject): string {
  return ['section_name', 'address']
    .map((key) => optText(sanction, key) ?? '')
    .filter((part) => part !== '')
    .join(' · ');
}

/** Minutes allowed for the removal: `cepo_retiro_min`, or 15 when absent. */
export function removalMinutes(sanction: JsonObject): number {
  return optInt(sanction, 'cepo_retiro_min') ?? DEFAULT_REMOVAL_MINUTES;
}

export function clampStage(sanction: JsonObject): ClampStage {
  if (has(sanction, 'cepo_removed_at')) return 'removed';
  if (has(sanction, 'cepo_started_at')) {
    return has(sanction, 'cepo_removal_requested_at') ? 'removalCalled' : 'clamped';
  }
  return has(sanction, 'cepo_requested_at') ? 'requested' : 'none';
}

/** The card's red clamp line for the stage, or nothing. */
export function clampLine(sanction: JsonObject): string | undefined {
  switch (clampStage(sanction)) {
    case 'requested':
      return `Cepo solicitado ${hhmm(sanction.cepo_requested_at)}`;
    case 'clamped':
    case 'removalCalled':
      return `Con cepo desde ${hhmm(sanction.cepo_started_at)}`;
    case 'removed':
      return `Cepo retirado ${hhmm(sanction.cepo_removed_at)}`;
    default:
      return undefined;
  }
}

/** Which of the two putting-on steps comes next; none once the clamp was placed or removed. */
export function cepoSiguiente(sanction: JsonObject): ClampAction | undefined {
  if (has(sanction, 'cepo_started_at') || has(sanction, 'cepo_removed_at')) return undefined;
  return has(sanction, 'cepo_requested_at')
    ? { action: 'colocado', label: 'Cepo colocado' }
    : { action: 'solicitar', label: 'Solicitar cepo' };
}

/** The clamp steps a card offers for the record, each only when its condition holds. */
export interface ClampSteps {
  /** "Solicitar cepo" or "Cepo colocado". */
  readonly next: ClampAction | undefined;
  /** "Llamé al fiscal (retiro)". */
  readonly callOfficial: boolean;
  /** "Ya lo quitaron". */
  readonly confirmRemoval: boolean;
}

export function clampSteps(sanction: JsonObject): ClampSteps {
  if (!isUpstream(sanction)) return { next: undefined, callOfficial: false, confirmRemoval: false };
  const stage = clampStage(sanction);
  const released = isPaid(sanction) || optText(sanction, 'release_status') === 'approved';
  return {
    next: isOpen(sanction) ? cepoSiguiente(sanction) : undefined,
    callOfficial: stage === 'clamped' && released,
    confirmRemoval: stage === 'removalCalled',
  };
}

/** The plate's sanctions split by `paid`: anything but true is pending. */
export function splitByPaid(sanctions: unknown): { pending: JsonObject[]; paid: JsonObject[] } {
  const all = Array.isArray(sanctions) ? sanctions.filter(isJsonObject) : [];
  return { pending: all.filter((s) => !isPaid(s)), paid: all.filter(isPaid) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "{day}/{month} {HH}:{mm}" in local time (5/3 09:07); empty for a missing or unparsable time. */
export function hhmm(value: unknown): string {
  const time = parseTime(value);
  if (!time) return '';
  return `${time.getDate()}/${time.getMonth() + 1} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** A duration in milliseconds as "mm:ss", or "h:mm:ss" from an hour; the sign is dropped. */
export function mmss(ms: number): string {
  const s = Math.trunc(Math.abs(ms) / 1000);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const rest = `${two(m)}:${two(s % 60)}`;
  return h === 0 ? rest : `${h}:${rest}`;
}

export type CepoTimerTone = 'late' | 'running' | 'onTime';

export interface CepoTimerValue {
  /** No removal yet: the timer runs against the clock. */
  readonly running: boolean;
  /** Past the minutes allowed (exactly at the limit is not late). */
  readonly late: boolean;
  readonly tone: CepoTimerTone;
  readonly text: string;
}

/**
 * The removal timer at `now`, from when the official was called and, once known, when the clamp
 * was removed. Nothing is counted: every call measures afresh, so a late tick or a page that was in
 * the background shows the right value. None when `calledAt` does not parse.
 */
export function cepoTimer(
  calledAt: unknown,
  slaMin: number,
  removedAt: unknown,
  now: Date = new Date(),
): CepoTimerValue | undefined {
  const called = parseTime(calledAt);
  if (!called) return undefined;
  const removed = parseTime(removedAt);
  const running = removed === undefined;
  const elapsed = (removed ?? now).getTime() - called.getTime();
  const limit = slaMin * 60_000;
  const late = elapsed > limit;
  if (running) {
    return late
      ? { running, late, tone: 'late', text: `Fiscal VENCIDO +${mmss(elapsed - limit)}` }
      : { running, late, tone: 'running', text: `Fiscal: quedan ${mmss(limit - elapsed)}` };
  }
  return {
    running,
    late,
    tone: late ? 'late' : 'onTime',
    text: `Fiscal tardó ${mmss(elapsed)}${late ? ' (tarde)' : ''}`,
  };
}
