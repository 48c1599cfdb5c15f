import { detailOr } from './apiException';
import { HttpError, HttpErrorCodes } from './httpClient';

export const NO_SIGNAL_TEXT = 'Sin respuesta. Revisa la señal e intenta de nuevo.';

// The client names every time-out it meets; a send time-out is not among them.
const TIMEOUT_CODES = new Set<string>([
  HttpErrorCodes.timeout,
  'ECONNABORTED',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/**
 * The user text for a failed sanction call: the server's `detail` when its answer is a JSON object
 * holding one, the no-signal text for a time-out, else `fallback`.
 */
export function sanctionError(error: unknown, fallback: string): string {
  const timedOut =
    error instanceof HttpError && !error.response && TIMEOUT_CODES.has(error.code ?? '');
  return detailOr(error, timedOut ? NO_SIGNAL_TEXT : fallback);
}
