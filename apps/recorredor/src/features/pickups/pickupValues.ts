import { BrandColors } from '@qor/core/theme/brandColors';
import { isJsonObject, optInt, optNumber, optText, parseTime, type JsonObject } from '@qor/core';

/** What a box card offers, from its active pickup and who is signed in. */
export type CardState = 'request' | 'waiting' | 'declared' | 'taken';

export function activePickup(box: JsonObject): JsonObject | undefined {
  const pickup = box.active_pickup;
  return isJsonObject(pickup) ? pickup : undefined;
}

export function cardState(box: JsonObject, myId: number | undefined): CardState {
  const pickup = activePickup(box);
  if (!pickup) return 'request';
  // Signed out, no pickup is anyone's own.
  if (myId === undefined || optInt(pickup, 'collector_id') !== myId) return 'taken';
  return optText(pickup, 'status') === 'requested' ? 'waiting' : 'declared';
}

export const amountOf = (record: JsonObject, key: string): number => optNumber(record, key) ?? 0;

/** Counts more than one peso away from the declaration are recorded as a difference. */
export const TOLERANCE_PESOS = 1;

export function differsFromDeclared(received: number, declared: number): boolean {
  return Math.abs(received - declared) > TOLERANCE_PESOS;
}

/** The amount a history row shows: received, else declared, else expected, else 0. */
export function historyAmount(pickup: JsonObject): number {
  return (
    optNumber(pickup, 'received_amount') ??
    optNumber(pickup, 'declared_amount') ??
    optNumber(pickup, 'expected_amount') ??
    0
  );
}

const GREY = BrandColors.quietText;

const STATUSES: ReadonlyMap<string, { label: string; color: string }> = new Map([
  ['requested', { label: 'Pedida', color: GREY }],
  ['declared', { label: 'Por confirmar', color: GREY }],
  ['completed', { label: 'Completada', color: BrandColors.success }],
  ['discrepancy', { label: 'Con diferencia', color: BrandColors.error }],
  ['cancelled', { label: 'Cancelada', color: GREY }],
]);

/** The history's label and colour of a status; an unknown one shows as itself, in grey. */
export function statusLook(status: string | undefined): { label: string; color: string } {
  return STATUSES.get(status ?? '') ?? { label: status ?? '', color: GREY };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a local time; empty when missing or unreadable. */
export function clock(value: unknown): string {
  const time = parseTime(value);
  return time ? `${two(time.getHours())}:${two(time.getMinutes())}` : '';
}

/** The subtitle of a history row: its time and status label, whichever are not empty. */
export function historySubtitle(pickup: JsonObject): string {
  return [clock(pickup.created_at), statusLook(optText(pickup, 'status')).label]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Digits grouped by thousands with dots, as pesos are written: "175000" → "175.000". */
export function groupThousands(text: string): string {
  return text.replace(/\D+/g, '').replace(/\B(?=(\d{3})+$)/g, '.');
}

/** The counted amount typed in the receive dialog (grouped or not), or undefined when it is not a number. */
export function parseCount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed) && !/^\d{1,3}(\.\d{3})+$/.test(trimmed)) return undefined;
  const value = Number(trimmed.replaceAll('.', ''));
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The boxes the "Cajas" tab counts: those holding cash. */
export function boxesWithCash(boxes: readonly JsonObject[]): number {
  return boxes.filter((box) => amountOf(box, 'balance') > 0).length;
}
