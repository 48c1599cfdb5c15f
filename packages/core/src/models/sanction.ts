import { isJsonObject } from '../utils/json';
import { isToday } from '../utils/time';

/** A sanction counts as issued today by its start, else by its creation time. */
export function issuedToday(sanction: unknown, now: Date = new Date()): boolean {
  if (!isJsonObject(sanction)) return false;
  const start = sanction.sancion_inicio;
  return isToday(start === undefined || start === null ? sanction.created_at : start, now);
}

/** How many of the patroller's sanctions were issued today; the map and the profile both show it. */
export function sanctionsIssuedToday(
  sanctions: readonly unknown[],
  now: Date = new Date(),
): number {
  return sanctions.filter((sanction) => issuedToday(sanction, now)).length;
}
