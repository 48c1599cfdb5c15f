import { apiExceptionOf, ErrorTexts, isQorHttpError, serverText, statusOf } from '@qor/core';

export const BLOCKED_TEXT = 'Este equipo no está autorizado para esta app.';
export const INVALID_TEXT = 'Credenciales inválidas. Intenta de nuevo.';
export const THROTTLED_TEXT = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.';

/** Statuses that mean the address or the password was refused. */
const REFUSED_STATUSES = new Set([400, 401]);

/** A refused phone: 403, or a failure whose text names the device refusal. */
export function isDeviceBlocked(error: unknown): boolean {
  const exception = apiExceptionOf(error);
  const status = statusOf(error) ?? exception.statusCode;
  if (status === 403) return true;
  const text = `${String(error)} ${exception.toString()}`;
  return text.includes('device_not_authorized');
}

/**
 * What the sign-in screen says of a failed sign-in: the device refusal, wrong credentials only when
 * the server refused them, the server's own text when it throttles (or a general one when it gave
 * none), else the failure's mapped text: a busy or failing server, a time-out, no connection.
 */
export function loginFailureText(error: unknown): string {
  if (isDeviceBlocked(error)) return BLOCKED_TEXT;
  const exception = apiExceptionOf(error);
  const status = statusOf(error) ?? exception.statusCode;
  if (status !== undefined && REFUSED_STATUSES.has(status)) return INVALID_TEXT;
  if (status === 429) {
    const detail = isQorHttpError(error) ? serverText(error.response?.data)?.trim() : undefined;
    return detail ? detail : THROTTLED_TEXT;
  }
  const text = exception.message.trim();
  if (text !== '') return text;
  return status === undefined ? ErrorTexts.unexpected : ErrorTexts.server(status);
}

export function validEmail(text: string): string | undefined {
  return text.includes('@') ? undefined : 'Ingresa un correo válido';
}

export function validPassword(text: string): string | undefined {
  return text.length >= 4 ? undefined : 'Mínimo 4 caracteres';
}
