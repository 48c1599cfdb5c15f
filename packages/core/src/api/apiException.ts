import { HttpError, HttpErrorCodes } from './httpClient';
import { isJsonObject } from '../utils/json';

/** The error value of the HTTP layer: a Spanish message for people and the status when there was one. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? ''}): ${this.message}`;
  }
}

/** The transport error callers receive: the client's error with its ApiException attached. */
export type QorHttpError = HttpError & { apiException: ApiException };

export const ErrorTexts = {
  timeout: 'Tiempo de conexion agotado',
  unexpected: 'Error inesperado',
  cancelled: 'Solicitud cancelada',
  connection: 'Error de conexion. Verifica tu internet.',
  server: (status: number) => `Error del servidor (${status})`,
} as const;

const TIMEOUT_CODES = new Set<string>([
  HttpErrorCodes.timeout,
  'ECONNABORTED',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** The "detail" of an answer's body, when the body is a JSON object holding it as a text. */
export function detailOf(body: unknown): string | undefined {
  return isJsonObject(body) && typeof body.detail === 'string' ? body.detail : undefined;
}

/**
 * The server's "detail" of a failed call, else `fallback`: only the transport error of the HTTP
 * client carries the server's answer; any other failure gets the caller's own text.
 */
export function detailOr(error: unknown, fallback: string): string {
  return (error instanceof HttpError ? detailOf(error.response?.data) : undefined) ?? fallback;
}

/** The body's "detail" when it is a text, else its "message" when that is a text. */
export function serverText(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  if (typeof body.detail === 'string') return body.detail;
  if (typeof body.message === 'string') return body.message;
  return undefined;
}

export function toApiException(error: unknown): ApiException {
  if (!(error instanceof HttpError)) return new ApiException(ErrorTexts.unexpected);
  const status = error.response?.status;
  if (error.response) {
    return new ApiException(
      serverText(error.response.data) ?? ErrorTexts.server(error.response.status),
      status,
    );
  }
  const code = error.code ?? '';
  if (code === HttpErrorCodes.cancelled) return new ApiException(ErrorTexts.cancelled);
  if (TIMEOUT_CODES.has(code)) return new ApiException(ErrorTexts.timeout);
  if (CONNECTION_CODES.has(code)) return new ApiException(ErrorTexts.connection);
  return new ApiException(ErrorTexts.unexpected);
}

export function isQorHttpError(error: unknown): error is QorHttpError {
  return (
    error instanceof HttpError &&
    (error as Partial<QorHttpError>).apiException instanceof ApiException
  );
}

/** The ApiException of a failed call, whatever reached the caller. */
export function apiExceptionOf(error: unknown): ApiException {
  if (isQorHttpError(error)) return error.apiException;
  if (error instanceof ApiException) return error;
  return toApiException(error);
}

/** HTTP status of a failed call, when the server answered. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof HttpError ? error.response?.status : undefined;
}
