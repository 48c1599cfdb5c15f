import { apiExceptionOf, statusOf } from '@qor/core';

export const BLOCKED_TEXT = 'Este equipo no está autorizado para esta app.';
export const INVALID_TEXT = 'Credenciales inválidas. Intenta de nuevo.';

/** A refused phone: 403, or a failure whose text names the device refusal. */
export function isDeviceBlocked(error: unknown): boolean {
  const exception = apiExceptionOf(error);
  const status = statusOf(error) ?? exception.statusCode;
  if (status === 403) return true;
  const text = `${String(error)} ${exception.toString()}`;
  return text.includes('device_not_authorized');
}

export function validEmail(text: string): string | undefined {
  return text.includes('@') ? undefined : 'Ingresa un correo válido';
}

export function validPassword(text: string): string | undefined {
  return text.length >= 4 ? undefined : 'Mínimo 4 caracteres';
}
