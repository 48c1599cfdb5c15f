import { optText, parseTime, type JsonObject } from '@qor/core';

const two = (n: number) => String(n).padStart(2, '0');

/** A sanction's date: when it started, else when it was recorded. */
export const sanctionDate = (sanction: JsonObject): unknown =>
  sanction.sancion_inicio ?? sanction.created_at;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Whether the date falls on the phone's current local day; missing or unparsable is not. */
export function isToday(date: unknown, now: Date = new Date()): boolean {
  const at = parseTime(date);
  return at !== undefined && sameLocalDay(at, now);
}

/** A list card's time: "09:05" today, "3/2  09:05" on another day, empty when unknown. */
export function when(date: unknown, now: Date = new Date()): string {
  const at = parseTime(date);
  if (!at) return '';
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return sameLocalDay(at, now) ? time : `${at.getDate()}/${at.getMonth() + 1}  ${time}`;
}

/** The detail's date, "03/02/2026  09:05" in local time, or "—". */
export function fmt(date: unknown): string {
  const at = parseTime(date);
  if (!at) return '—';
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}  ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export const sectionTitle = (title: string, n: number): string =>
  `${title} · ${n} ${n === 1 ? 'sanción' : 'sanciones'}`;

/** Today's sanctions and all others, each in the order given. */
export function splitByToday(sanctions: readonly JsonObject[], now: Date = new Date()) {
  const today: JsonObject[] = [];
  const earlier: JsonObject[] = [];
  for (const s of sanctions) (isToday(sanctionDate(s), now) ? today : earlier).push(s);
  return { today, earlier };
}

/** A list card's subtitle: the place (or reason) and the time, the non-empty ones. */
export function cardSubtitle(sanction: JsonObject, now: Date = new Date()): string {
  const place = optText(sanction, 'section_name') ?? optText(sanction, 'motivo') ?? '';
  return [place, when(sanctionDate(sanction), now)].filter((part) => part !== '').join('  ·  ');
}
