import { parseTime } from './json';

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
