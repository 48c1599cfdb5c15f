/*
 * Pins the exact status, Spanish text and wait that each listed domain problem is turned into. The
 * table holds rows grouped by problem code: the problem itself, the expected status, the expected
 * text and, where a wait is due, its seconds. The rows are flattened into one list and each
 * becomes a test of its own, which passes the problem to answerFor and compares the whole result.
 * No server or reply is involved and no state is shared, so a failing row points at the mapping or
 * at the wording helpers it calls.
 */
import { describe, expect, it } from 'vitest';
import type { Problem, ProblemCode } from '../domain/errors.ts';
import { answerFor } from './errors.ts';

// Keyed by code, so that a new kind of problem cannot be added without its answer here.
const ANSWERS: Record<ProblemCode, [Problem, number, string, number?][]> = {
  invalid: [[{ code: 'invalid' }, 400, 'Solicitud inválida.']],
  invalid_value: [
    [
      { code: 'invalid_value', value: { reason: 'missing', names: ['lat', 'lng'] } },
      400,
      'Solicitud inválida: faltan los parámetros "lat" y "lng".',
    ],
    [
      { code: 'invalid_value', value: { reason: 'missing', names: ['meters'] } },
      400,
      'Solicitud inválida: falta el parámetro "meters".',
    ],
    [
      { code: 'invalid_value', value: { reason: 'not_a_number', name: 'meters' } },
      400,
      'Solicitud inválida: "meters" debe ser un número.',
    ],
    [
      {
        code: 'invalid_value',
        value: { reason: 'not_a_number', name: 'lat', unit: 'grados decimales' },
      },
      400,
      'Solicitud inválida: "lat" debe ser un número (grados decimales).',
    ],
    [
      { code: 'invalid_value', value: { reason: 'out_of_range', name: 'lng', limit: 180 } },
      400,
      'Solicitud inválida: "lng" debe estar entre -180 y 180.',
    ],
    [
      { code: 'invalid_value', value: { reason: 'not_positive', name: 'meters' } },
      400,
      'Solicitud inválida: "meters" debe ser mayor que 0.',
    ],
    [
      { code: 'invalid_value', value: { reason: 'not_a_date', name: 'captured_at' } },
      400,
      'Solicitud inválida: "captured_at" debe ser una fecha ISO-8601.',
    ],
    [
      {
        code: 'invalid_value',
        value: { reason: 'not_recent', name: 'captured_at', pastDays: 7, futureMinutes: 5 },
      },
      400,
      'Solicitud inválida: "captured_at" debe ser una hora de los últimos 7 días (a lo sumo 5 minutos adelantada).',
    ],
    [
      { code: 'invalid_value', value: { reason: 'not_a_plate', name: 'plate' } },
      400,
      'Solicitud inválida: "plate" no es una placa válida (ej: ABC-123 o ABC-12D).',
    ],
    [
      { code: 'invalid_value', value: { reason: 'too_short', name: 'q', min: 2 } },
      400,
      'Solicitud inválida: "q" debe tener al menos 2 caracteres.',
    ],
  ],
  not_found: [[{ code: 'not_found' }, 404, 'Recurso no encontrado']],
  conflict: [[{ code: 'conflict' }, 409, 'La operación no es posible en el estado actual.']],
  pickup_conflict: [
    [
      { code: 'pickup_conflict', reason: 'box_has_active_pickup' },
      409,
      'Esta caja ya tiene una recogida en curso.',
    ],
    [
      { code: 'pickup_conflict', reason: 'box_empty' },
      409,
      'Esta caja no tiene dinero para recoger.',
    ],
    [{ code: 'pickup_conflict', reason: 'box_closed' }, 409, 'Esta caja está cerrada.'],
    [
      { code: 'pickup_conflict', reason: 'not_declared' },
      409,
      'El facilitador todavía no ha confirmado cuánto entrega.',
    ],
    [
      { code: 'pickup_conflict', reason: 'already_received' },
      409,
      'Esta recogida ya fue registrada.',
    ],
    [{ code: 'pickup_conflict', reason: 'cancelled' }, 409, 'Esta recogida fue cancelada.'],
  ],
  sanction_conflict: [
    [
      { code: 'sanction_conflict', reason: 'already_requested' },
      409,
      'El cepo de esta sanción ya fue solicitado.',
    ],
    [
      { code: 'sanction_conflict', reason: 'not_released' },
      409,
      'La sanción no está pagada ni tiene la liberación aprobada.',
    ],
  ],
  duplicate_sanction: [
    [
      { code: 'duplicate_sanction', windowMinutes: 5 },
      409,
      'Esta placa ya tiene una sanción en este tramo emitida hace menos de 5 minutos; no se creó otra.',
    ],
  ],
  unknown_segment: [
    [{ code: 'unknown_segment' }, 404, 'El tramo escogido no existe en tu operadora.'],
  ],
  no_tenant: [[{ code: 'no_tenant' }, 403, 'Tu usuario no pertenece a ninguna operadora.']],
  platform_unavailable: [
    [
      { code: 'platform_unavailable' },
      503,
      'Plazora no responde en este momento. Espera 1 minuto e intenta de nuevo.',
      60,
    ],
  ],
  chat_refused: [
    [
      { code: 'chat_refused', reason: 'not_a_member' },
      403,
      'No eres miembro de esta conversación.',
    ],
    [
      { code: 'chat_refused', reason: 'broadcast_read_only' },
      403,
      'Solo quien creó esta difusión puede escribir en ella.',
    ],
    [
      { code: 'chat_refused', reason: 'upload_too_large' },
      413,
      'Solicitud inválida: el archivo es demasiado grande (máximo 10 MB).',
    ],
  ],
  not_the_collector: [
    [
      { code: 'not_the_collector' },
      403,
      'Solo el recorredor que pidió esta recogida puede confirmarla o cancelarla.',
    ],
  ],
  not_the_stamp_owner: [
    [
      { code: 'not_the_stamp_owner' },
      403,
      'Solo quien pidió esta estampa puede registrar su foto.',
    ],
  ],
  stamp_finalized: [
    [{ code: 'stamp_finalized' }, 409, 'Esta estampa ya tiene una foto registrada.'],
  ],
  invalid_credentials: [[{ code: 'invalid_credentials' }, 401, 'Credenciales inválidas']],
  invalid_token: [[{ code: 'invalid_token' }, 401, 'Token inválido o expirado']],
  session_expired: [[{ code: 'session_expired' }, 401, 'Sesión expirada. Inicia sesión de nuevo.']],
  device_not_authorized: [
    [
      { code: 'device_not_authorized' },
      403,
      'device_not_authorized: este teléfono no está autorizado para este usuario',
    ],
  ],
  client_outdated: [
    [
      { code: 'client_outdated', appName: 'Nelvora Recorredor', minBuild: 12 },
      426,
      'Esta versión de Nelvora Recorredor ya no es compatible. Descarga la versión 12 o superior.',
    ],
  ],
  no_build: [[{ code: 'no_build' }, 404, 'No hay una versión disponible para descargar.']],
  origin_not_allowed: [[{ code: 'origin_not_allowed' }, 403, 'Origen no permitido.']],
  bad_path: [[{ code: 'bad_path' }, 400, 'Solicitud inválida: la dirección no es válida.']],
  too_many_attempts: [
    [
      { code: 'too_many_attempts', retryAfterSeconds: 900 },
      429,
      'Demasiados intentos. Espera 15 minutos e intenta de nuevo.',
      900,
    ],
    [
      { code: 'too_many_attempts', retryAfterSeconds: 61 },
      429,
      'Demasiados intentos. Espera 2 minutos e intenta de nuevo.',
      61,
    ],
    [
      { code: 'too_many_attempts', retryAfterSeconds: 60 },
      429,
      'Demasiados intentos. Espera 1 minuto e intenta de nuevo.',
      60,
    ],
  ],
  unavailable: [
    [
      { code: 'unavailable', reason: 'busy' },
      503,
      'El servidor está ocupado. Espera 1 segundo e intenta de nuevo.',
      1,
    ],
    [
      { code: 'unavailable', reason: 'full' },
      503,
      'El servidor no puede guardar datos en este momento. Espera 1 minuto e intenta de nuevo.',
      60,
    ],
  ],
  idempotency_key_invalid: [
    [
      { code: 'idempotency_key_invalid' },
      400,
      'Solicitud inválida: la clave de idempotencia debe tener de 1 a 200 caracteres ' +
        '(letras sin tilde, números, "-", "_", ":" o ".").',
    ],
  ],
  idempotency_key_reused: [
    [
      { code: 'idempotency_key_reused' },
      422,
      'La clave de idempotencia ya se usó con otra solicitud.',
    ],
  ],
  idempotency_key_running: [
    [
      { code: 'idempotency_key_running' },
      409,
      'Una solicitud con esta clave de idempotencia todavía está en curso. Espera 1 segundo e intenta de nuevo.',
      1,
    ],
  ],
  too_many_requests: [
    [
      { code: 'too_many_requests', retryAfterSeconds: 1 },
      429,
      'Demasiadas solicitudes. Espera 1 segundo e intenta de nuevo.',
      1,
    ],
    [
      { code: 'too_many_requests', retryAfterSeconds: 45 },
      429,
      'Demasiadas solicitudes. Espera 45 segundos e intenta de nuevo.',
      45,
    ],
  ],
};

// The expected texts are written out in full instead of being built with the helpers under test,
// so a change of wording has to be made in both places. The key type demands an entry for each
// code, but not a row for each reason under it: a new reason needs its row added by hand. Rows
// that differ only in a number are there for the wording around it: 60 seconds reads "1 minuto",
// 61 reads "2 minutos", and 45 stays "45 segundos".
describe('answerFor', () => {
  // Object.values gives one array of rows per code, and flat() removes just that level, so every
  // row stays a tuple that it.each spreads over the callback's parameters. For example, the three
  // rows of too_many_attempts become three separate tests next to the single one of not_found. The
  // title takes the first three values in order: the problem as JSON, the status as an integer and
  // the text. The wait is left out of it, so rows that differ in their wait are told apart by the
  // problem's JSON.
  it.each(Object.values(ANSWERS).flat())(
    '%j → %i %s',
    (problem, status, detail, retryAfterSeconds) => {
      // A row of three values leaves retryAfterSeconds undefined, and toEqual treats an undefined
      // property like an absent one, so an answer without a wait matches. The check still works
      // the other way: an answer that carries a wait its row does not list fails, as does a listed
      // wait that is missing. The expected number is the exact one, not the rounded one of the
      // text: for 61 seconds the text says 2 minutes while the field must stay 61. With
      // toStrictEqual the rows without a wait would fail, because there the missing property
      // counts.
      expect(answerFor(problem)).toEqual({ status, detail, retryAfterSeconds });
    },
  );
});
