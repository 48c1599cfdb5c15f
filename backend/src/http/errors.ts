/*
 * Turns failures into HTTP answers whose body is {"detail": Spanish text}. Domain problems, and
 * database errors translated into them, go through one mapping to a status, a text and an optional
 * wait; schema, framework and file server errors are worded from their issue, code or status.
 * There are three ways in, by how far a request got: the error handler for errors raised while it
 * is handled, one function for refusals before routing, and one that writes raw HTTP to the socket
 * when there is no request at all. The tables are constants and nothing is kept between calls.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { databaseProblem } from '../db/database.ts';
import {
  DomainError,
  type PickupConflict,
  type Problem,
  type SanctionConflict,
  type ValueProblem,
} from '../domain/errors.ts';
import { chatRefusalAnswer } from './chatRefusals.ts';
import { BASE_HEADERS } from './security.ts';

const NOT_FOUND_DETAIL = 'Recurso no encontrado';
const INVALID_REQUEST_DETAIL = 'Solicitud inválida.';

/**
 * Gives the end of a sentence that answerFor begins with "Solicitud inválida: ", hence the
 * lower-case start. The switch has no default: with a string return type, the compiler reports a
 * reason that has no case.
 */
export function describeValue(problem: ValueProblem): string {
  const quoted = (name: string) => `"${name}"`;
  switch (problem.reason) {
    case 'missing':
      return problem.names.length === 1
        ? `falta el parámetro ${quoted(problem.names[0] ?? '')}.`
        : `faltan los parámetros ${problem.names.map(quoted).join(' y ')}.`;
    case 'not_a_number':
      return problem.unit === undefined
        ? `${quoted(problem.name)} debe ser un número.`
        : `${quoted(problem.name)} debe ser un número (${problem.unit}).`;
    case 'out_of_range':
      // One limit serves both ends, so this fits only ranges symmetric around zero: limit 180
      // reads "entre -180 y 180".
      return `${quoted(problem.name)} debe estar entre -${problem.limit} y ${problem.limit}.`;
    case 'not_positive':
      return `${quoted(problem.name)} debe ser mayor que 0.`;
    case 'not_a_date':
      return `${quoted(problem.name)} debe ser una fecha ISO-8601.`;
    case 'not_recent':
      return (
        `${quoted(problem.name)} debe ser una hora de los últimos ${problem.pastDays} días ` +
        `(a lo sumo ${problem.futureMinutes} minutos adelantada).`
      );
    case 'not_a_plate':
      return `${quoted(problem.name)} no es una placa válida (ej: ABC-123 o ABC-12D).`;
    case 'not_whole':
      return `${quoted(problem.name)} debe ser un número entero.`;
    case 'too_short':
      return `${quoted(problem.name)} debe tener al menos ${problem.min} caracteres.`;
  }
}

/** "1 segundo", "40 segundos", "1 minuto", "15 minutos": from a minute on, minutes rounded up. */
export function describeWait(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  // Rounding up keeps the text from promising less than the real wait: 61 seconds gives ceil(61 /
  // 60) = 2, "2 minutos". Rounding down would invite a retry that is still refused.
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/**
 * Keyed by the reason type, so a new reason does not compile until it has its text here; answerFor
 * can then index without a fallback.
 */
const PICKUP_CONFLICTS: Record<PickupConflict, string> = {
  box_has_active_pickup: 'Esta caja ya tiene una recogida en curso.',
  box_empty: 'Esta caja no tiene dinero para recoger.',
  box_closed: 'Esta caja está cerrada.',
  not_declared: 'El facilitador todavía no ha confirmado cuánto entrega.',
  already_received: 'Esta recogida ya fue registrada.',
  cancelled: 'Esta recogida fue cancelada.',
};

const SANCTION_CONFLICTS: Record<SanctionConflict, string> = {
  not_upstream: 'Esta sanción no está registrada en Plazora; no admite pasos de cepo.',
  paid: 'Esta sanción ya está pagada.',
  void: 'Esta sanción fue anulada.',
  already_requested: 'El cepo de esta sanción ya fue solicitado.',
  not_requested: 'Primero hay que solicitar el cepo de esta sanción.',
  already_placed: 'El cepo de esta sanción ya fue registrado como colocado.',
  not_placed: 'El cepo de esta sanción todavía no está colocado.',
  not_released: 'La sanción no está pagada ni tiene la liberación aprobada.',
  already_called: 'Ya se registró la llamada al fiscal para retirar este cepo.',
  not_called: 'Primero registra la llamada al fiscal para retirar este cepo.',
  already_removed: 'El cepo de esta sanción ya fue retirado.',
  already_approved: 'La liberación de esta sanción ya fue aprobada.',
};

export interface Answer {
  status: number;
  detail: string;
  /** Sent as Retry-After (whole seconds). */
  retryAfterSeconds?: number;
}

/** The status and Spanish text of every domain problem. */
export function answerFor(problem: Problem): Answer {
  // Exhaustive without a default, like describeValue: a new problem code is a compile error until
  // it gets an answer here.
  switch (problem.code) {
    case 'invalid':
      return { status: 400, detail: INVALID_REQUEST_DETAIL };
    case 'invalid_value':
      return { status: 400, detail: `Solicitud inválida: ${describeValue(problem.value)}` };
    case 'not_found':
      return { status: 404, detail: NOT_FOUND_DETAIL };
    case 'conflict':
      return { status: 409, detail: 'La operación no es posible en el estado actual.' };
    case 'pickup_conflict':
      return { status: 409, detail: PICKUP_CONFLICTS[problem.reason] };
    case 'sanction_conflict':
      return { status: 409, detail: SANCTION_CONFLICTS[problem.reason] };
    case 'duplicate_sanction':
      return {
        status: 409,
        detail:
          'Esta placa ya tiene una sanción en este tramo emitida hace menos de ' +
          `${problem.windowMinutes} minutos; no se creó otra.`,
      };
    case 'unknown_segment':
      return { status: 404, detail: 'El tramo escogido no existe en tu operadora.' };
    case 'no_tenant':
      return { status: 403, detail: 'Tu usuario no pertenece a ninguna operadora.' };
    case 'platform_unavailable':
      // The 60 seconds are both the Retry-After header and the "1 minuto" of the text, since
      // tryLater derives the two from one number.
      return tryLater(503, 'Plazora no responde en este momento', 60);
    case 'not_the_collector':
      return {
        status: 403,
        detail: 'Solo el recorredor que pidió esta recogida puede confirmarla o cancelarla.',
      };
    case 'not_the_stamp_owner':
      return { status: 403, detail: 'Solo quien pidió esta estampa puede registrar su foto.' };
    case 'stamp_finalized':
      return { status: 409, detail: 'Esta estampa ya tiene una foto registrada.' };
    case 'chat_refused':
      return chatRefusalAnswer(problem.reason);
    // This and the next two share status 401 and differ only in their text. The body carries no
    // problem code, so the detail is all a client has to tell them apart.
    case 'invalid_credentials':
      return { status: 401, detail: 'Credenciales inválidas' };
    case 'invalid_token':
      return { status: 401, detail: 'Token inválido o expirado' };
    case 'session_expired':
      return { status: 401, detail: 'Sesión expirada. Inicia sesión de nuevo.' };
    case 'device_not_authorized':
      // The app also recognises this refusal by the code in the text.
      return {
        status: 403,
        detail: 'device_not_authorized: este teléfono no está autorizado para este usuario',
      };
    case 'client_outdated':
      return {
        status: 426,
        detail:
          `Esta versión de ${problem.appName} ya no es compatible. ` +
          `Descarga la versión ${problem.minBuild} o superior.`,
      };
    case 'no_build':
      return { status: 404, detail: 'No hay una versión disponible para descargar.' };
    case 'origin_not_allowed':
      return { status: 403, detail: 'Origen no permitido.' };
    case 'bad_path':
      return { status: 400, detail: 'Solicitud inválida: la dirección no es válida.' };
    case 'too_many_attempts':
      return tryLater(429, 'Demasiados intentos', problem.retryAfterSeconds);
    case 'too_many_requests':
      return tryLater(429, 'Demasiadas solicitudes', problem.retryAfterSeconds);
    case 'idempotency_key_invalid':
      return {
        status: 400,
        detail:
          'Solicitud inválida: la clave de idempotencia debe tener de 1 a 200 caracteres ' +
          '(letras sin tilde, números, "-", "_", ":" o ".").',
      };
    case 'idempotency_key_reused':
      return { status: 422, detail: 'La clave de idempotencia ya se usó con otra solicitud.' };
    case 'idempotency_key_running':
      return tryLater(409, 'Una solicitud con esta clave de idempotencia todavía está en curso', 1);
    case 'unavailable':
      // A busy server is worth asking again after 1 second; one that cannot store data gets a
      // minute.
      return problem.reason === 'busy'
        ? tryLater(503, 'El servidor está ocupado', 1)
        : tryLater(503, 'El servidor no puede guardar datos en este momento', 60);
  }
}

/** "<what>. Espera <wait> e intenta de nuevo.", with the wait as Retry-After. */
function tryLater(status: number, what: string, retryAfterSeconds: number): Answer {
  // The first part must come without its final period, which is added here. "Demasiados intentos"
  // with 900 gives "Demasiados intentos. Espera 15 minutos e intenta de nuevo."
  const detail = `${what}. Espera ${describeWait(retryAfterSeconds)} e intenta de nuevo.`;
  return { status, detail, retryAfterSeconds };
}

function sendAnswer(reply: FastifyReply, { status, detail, retryAfterSeconds }: Answer) {
  // Compared with undefined rather than tested for truth, so a wait of 0 would still be sent.
  if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
  return reply.code(status).send({ detail });
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string | null {
  // Turns the validator's slash path into a dotted name: "/items/0/plate" becomes "items.0.plate".
  // An empty path means the body as a whole and gives null.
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
  // Reached when the list of issues is empty, as its first element is then undefined.
  if (issue === undefined) return 'los datos enviados no son válidos.';
  const field = fieldName(issue);
  const subject = field === null ? 'el cuerpo' : `el campo "${field}"`;
  switch (issue.keyword) {
    case 'required':
      // The path of this issue points at the object that lacks the field, not at the field, so the
      // name comes from the parameters and the subject is not used.
      return `falta el campo "${String(issue.params.missingProperty)}".`;
    case 'type': {
      // A nullable field names its types "integer,null": the first is the one to ask for.
      const type = String(issue.params.type).split(',')[0] ?? '';
      // A type outside the table still gives a complete sentence: "debe ser de otro tipo".
      return `${subject} debe ser ${TYPE_NAMES[type] ?? 'de otro tipo'}.`;
    }
    case 'minLength':
      // A minimum of 1 just means not empty, and saying so reads better than "al menos 1
      // caracteres".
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

// Refusals by status, for errors that carry only one: the file server's (a Range past the end, a
// failed If-Match) and Fastify's without a text of their own below.
const STATUS_DETAILS: Record<number, string> = {
  403: 'Acceso denegado.',
  404: NOT_FOUND_DETAIL,
  405: 'Solicitud inválida: el método no está permitido.',
  406: 'Solicitud inválida: no hay una respuesta en el formato pedido.',
  412: 'La condición de la solicitud no se cumple: el recurso cambió.',
  413: 'Solicitud inválida: el cuerpo es demasiado grande.',
  415: 'Solicitud inválida: envía el cuerpo como application/json.',
  416: 'El rango pedido está fuera del archivo.',
};

/**
 * Looked up before STATUS_DETAILS, because several of these codes share a status: broken JSON and
 * an empty JSON body are both 400 and only the code separates them.
 */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Solicitud inválida: el cuerpo no es JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Solicitud inválida: el cuerpo JSON está vacío.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Solicitud inválida: envía el cuerpo como application/json.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Solicitud inválida: el cuerpo es demasiado grande.',
};

/**
 * The fields an error may carry beyond Error's own. All are optional because the handler casts to
 * this type without checking, so each must be tested before use.
 */
interface HttpError {
  code?: string;
  statusCode?: number;
  status?: number;
  headers?: Record<string, unknown>;
  validation?: ValidationIssue[];
}

/** The status of an error that asks for a 4xx answer (Fastify's, the file server's), else null. */
function clientStatus(error: HttpError): number | null {
  // status counts only when statusCode is absent. An error with statusCode 500 and status 404 is
  // therefore no client error: it gives null and ends as a logged 500.
  const status = error.statusCode ?? error.status;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/**
 * Every failure answers {"detail": Spanish text}. Refusals (4xx) are the client's business and
 * are not logged; unexpected failures are logged and answer 500 without their internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    // Tested first, since a domain error already names its problem and needs no guessing from
    // codes or statuses.
    if (error instanceof DomainError) {
      // A full or failing disk is the operator's to see, as the database's is below.
      if (error.problem.code === 'unavailable') {
        request.log.warn({ err: error.cause ?? error }, 'storage unavailable');
      }
      return sendAnswer(reply, answerFor(error.problem));
    }
    // Runs for every error that is not a DomainError, before the status checks below. A non-null
    // result is an ordinary problem, so it gets its text and wait from answerFor too.
    const unavailable = databaseProblem(error);
    if (unavailable !== null) {
      // Passing, but the operator should see it, a full disk above all.
      request.log.warn({ err: error }, 'database unavailable');
      return sendAnswer(reply, answerFor(unavailable));
    }
    if (error instanceof Error) {
      const httpError = error as HttpError;
      // Must come before the status check: Fastify's validation errors carry status 400 as well
      // and would otherwise get only the general text. Just the first issue is described, so a
      // body with two wrong fields is told about one at a time.
      if (httpError.validation !== undefined) {
        const detail = `Solicitud inválida: ${describeValidation(httpError.validation[0])}`;
        return reply.code(400).send({ detail });
      }
      const status = clientStatus(httpError);
      if (status !== null) {
        // From the most specific text to the least: by code, by status, then the general one. A
        // 416 without a known code gets the range text; a 409 has no entry in either table and
        // gets "Solicitud inválida."
        const detail =
          CLIENT_ERRORS[httpError.code ?? ''] ?? STATUS_DETAILS[status] ?? INVALID_REQUEST_DETAIL;
        // A Range past the end says how long the file is.
        const range = httpError.headers?.['Content-Range'];
        if (typeof range === 'string') reply.header('content-range', range);
        return reply.code(status).send({ detail });
      }
    }
    // What is left: errors with a 5xx status or none, and thrown values that are not Error
    // objects. The details go to the log, and the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Error interno del servidor' });
  });
}

/** Fastify's refusals before routing (an undecodable URL), in the same shape. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Both outcomes are a 400; only the text differs, naming the address when the URL could not be
  // decoded.
  const problem: Problem =
    error.code === 'FST_ERR_BAD_URL' ? { code: 'bad_path' } : { code: 'invalid' };
  // The base headers are set here explicitly, before sendAnswer adds the status and body.
  void sendAnswer(reply.headers(BASE_HEADERS), answerFor(problem));
}

const CONNECTION_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La solicitud tardó demasiado en llegar. Intenta de nuevo.'],
  HPE_HEADER_OVERFLOW: [431, 'Solicitud inválida: las cabeceras son demasiado grandes.'],
};

/**
 * Answers what Node refuses before Fastify sees a request (a request not received in time,
 * malformed HTTP) in the same {"detail": …} shape, then closes the connection. Installed as
 * Fastify's clientErrorHandler.
 */
export function answerConnectionError(error: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset the other end is gone, and a destroyed socket cannot carry an answer, so there
  // is nothing to write or close.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Any code outside the table, malformed HTTP among them, falls back to 400 with the general
  // text.
  const [status, detail] = CONNECTION_ERRORS[error.code ?? ''] ?? [400, INVALID_REQUEST_DETAIL];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    // There is no reply object at this point, so the whole response is written by hand, with the
    // empty line that separates headers from body. Content-Length counts bytes, not characters:
    // the body with "Solicitud inválida." has 32 characters but 33 bytes in UTF-8, and the shorter
    // number would cut off its closing brace.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        Object.entries(BASE_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  // Outside the writable check, so the connection is also closed when no answer could be written.
  socket.destroy(error);
}
