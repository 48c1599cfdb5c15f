import { isJsonObject, parseTime } from './json';

/** True when `value` is a time on the same local calendar day as `now`. */
export function isToday(value: unknown, now: Date = new Date()): boolean {
  const time = parseTime(value);
  return (
    time !== undefined &&
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate()
  );
}

/** A sanction counts as issued today by its start, else by its creation time. */
export function issuedToday(sanction: unknown, now: Date = new Date()): boolean {
  if (!isJsonObject(sanction)) return false;
  const start = sanction.sancion_inicio;
  return isToday(start === undefined || start === null ? sanction.created_at : start, now);
}
