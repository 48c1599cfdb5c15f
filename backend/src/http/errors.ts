import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer other than success, with the Spanish text the app shows to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const NOT_FOUND_DETAIL = 'Recurso no encontrado';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string | null {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  return path === '' ? null : path;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  boolean: 'verdadero o falso',
  integer: 'un número entero',
  number: 'un número',
  object: 'un objeto JSON',
  array: 'una lista',
};

export function describeValidation(issue: ValidationIssue | undefined): string {
  if (issue === undefined) return 'los datos enviados no son válidos.';
  const field = fieldName(issue);
  const subject = field === null ? 'el cuerpo' : `el campo "${field}"`;
  switch (issue.keyword) {
    case 'required':
      return `falta el campo "${String(issue.params.missingProperty)}".`;
    case 'type':
      return `${subject} debe ser ${TYPE_NAMES[String(issue.params.type)] ?? 'de otro tipo'}.`;
    case 'minLength':
      return issue.params.limit === 1
        ? `${subject} no puede estar vacío.`
        : `${subject} debe tener al menos ${String(issue.params.limit)} caracteres.`;
    case 'maxLength':
      return `${subject} es demasiado largo.`;
    case 'minimum':
      return `${subject} debe ser mayor o igual que ${String(issue.params.limit)}.`;
    case 'maximum':
      return `${subject} debe ser menor o igual que ${String(issue.params.limit)}.`;
    default:
      return `${subject} no es válido.`;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Solicitud inválida: el cuerpo no es JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Solicitud inválida: el cuerpo JSON está vacío.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Solicitud inválida: envía el cuerpo como application/json.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Solicitud inválida: el cuerpo es demasiado grande.',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/** Every failure answers {"detail": Spanish text}; internals stay in the log, if any. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (isFastifyError(error)) {
      if (error.validation !== undefined) {
        const detail = `Solicitud inválida: ${describeValidation(error.validation[0])}`;
        return reply.code(400).send({ detail });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const detail = CLIENT_ERRORS[error.code] ?? 'Solicitud inválida.';
        return reply.code(status).send({ detail });
      }
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Error interno del servidor' });
  });
}
