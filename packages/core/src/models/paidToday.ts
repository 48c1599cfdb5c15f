import { formatDuration } from '../utils/formatters';
import { isJsonObject, optNumber, optText, parseTime, type JsonObject } from '../utils/json';

/** One line of what a plate paid today. */
export interface PaidTodayLine {
  readonly kind: 'parking' | 'sanction';
  readonly title: string;
  readonly detail: string;
  readonly amount: number;
  /** The receipt link when the item has one (possibly empty); the line then offers "Comprobante". */
  readonly receiptUrl: string | undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", 24-hour, local time; empty for a missing or unparsable time. */
export function until(value: unknown): string {
  const time = parseTime(value);
  return time ? `${two(time.getHours())}:${two(time.getMinutes())}` : '';
}

/** "1:05 p.m.", "12:00 a.m.": local time on a 12-hour clock; empty for a missing time. */
export function hora(value: unknown): string {
  const time = parseTime(value);
  if (!time) return '';
  const hours = time.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${two(time.getMinutes())} ${hours < 12 ? 'a.m.' : 'p.m.'}`;
}

function objectsOf(paidToday: unknown, key: string): JsonObject[] {
  if (!isJsonObject(paidToday)) return [];
  const list = paidToday[key];
  return Array.isArray(list) ? list.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/** How many things the plate paid today: every element of both lists, absent lists counting 0. */
export function paidTodayCount(paidToday: unknown): number {
  if (!isJsonObject(paidToday)) return 0;
  const count = (key: string) => {
    const list = paidToday[key];
    return Array.isArray(list) ? list.length : 0;
  };
  return count('parkings') + count('sanctions');
}

const joined = (parts: string[]) => parts.filter((part) => part !== '').join(' · ');
const when = (label: string, value: unknown) => {
  const text = hora(value);
  return text === '' ? '' : `${label} ${text}`;
};
const receiptOf = (item: JsonObject) => optText(item, 'receipt_url');

/** The card's lines: the parkings of today, then the sanctions paid today. */
export function paidTodayLines(paidToday: unknown): PaidTodayLine[] {
  const parkings = objectsOf(paidToday, 'parkings').map<PaidTodayLine>((item) => ({
    kind: 'parking',
    title: `Parqueo · ${optText(item, 'section_name') ?? '—'}`,
    detail: joined([
      formatDuration(optNumber(item, 'minutes') ?? 0),
      when('pagado', item.paid_at),
      when('vence', item.ends_at),
    ]),
    amount: optNumber(item, 'amount') ?? 0,
    receiptUrl: receiptOf(item),
  }));
  const sanctions = objectsOf(paidToday, 'sanctions').map<PaidTodayLine>((item) => ({
    kind: 'sanction',
    title: `Sanción · ${optText(item, 'motivo') ?? '—'}`,
    detail: joined([optText(item, 'ticket') ?? '', when('pagada', item.paid_at)]),
    amount: optNumber(item, 'amount') ?? 0,
    receiptUrl: receiptOf(item),
  }));
  return [...parkings, ...sanctions];
}
