import { detailOr, HttpError } from '@qor/core';

/**
 * The longest wait between two attempts. A backend back after an outage sends no event of its own:
 * the next attempt is then what finds it, so the ceiling bounds how long after its return the queue
 * may still wait (an attempt is one small request per kind).
 */
export const MAX_BACKOFF_MS = 8_000;
const FIRST_BACKOFF_MS = 1_000;

/** Refusals that may succeed later: a renewal, a time-out, an update to install, a rate limit. */
const RETRYABLE_4XX = new Set([401, 408, 426, 429]);

export const GAVE_UP_FALLBACK = 'El servidor rechazó este envío.';

/**
 * Whether an attempt's failure ends the entry for good: only an answer that can never succeed does.
 * No answer at all (a cut, a time-out, an answer lost after the server acted) is tried again with
 * the same key.
 */
export function giveUpReason(error: unknown): string | undefined {
  const status = error instanceof HttpError ? error.response?.status : undefined;
  if (status === undefined || status < 400 || status > 499 || RETRYABLE_4XX.has(status)) {
    return undefined;
  }
  return detailOr(error, GAVE_UP_FALLBACK);
}

/** Wait before attempt `attempts + 1`: doubling from 1 s up to 8 s, drawn in its upper half. */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
