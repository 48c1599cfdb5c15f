// Refusals are described by what went wrong, not by how HTTP answers it: the same store functions
// serve the routes and the ops CLI. http/errors.ts is the one place that turns a problem into a
// status code and the Spanish text the app shows; the CLI prints the message, meant for operators.

/** Why one value of a request (a query parameter, a body field) cannot be used. */
export type ValueProblem =
  | { reason: 'missing'; names: readonly string[] }
  /** `unit` tells the caller how to write the number, e.g. "grados decimales". */
  | { reason: 'not_a_number'; name: string; unit?: string }
  /** Allowed from -limit to limit. */
  | { reason: 'out_of_range'; name: string; limit: number }
  | { reason: 'not_positive'; name: string }
  | { reason: 'not_a_date'; name: string }
  /** A time allowed from `pastDays` ago to `futureMinutes` ahead of the server's clock. */
  | { reason: 'not_recent'; name: string; pastDays: number; futureMinutes: number }
  /** Not a plate: three letters, two digits and a digit or letter (ABC-123, ABC-12D). */
  | { reason: 'not_a_plate'; name: string }
  | { reason: 'not_whole'; name: string }
  | { reason: 'too_short'; name: string; min: number };

/** Why a cash pickup step is not possible now. */
export type PickupConflict =
  | 'box_has_active_pickup'
  | 'box_empty'
  | 'box_closed'
  | 'not_declared'
  | 'already_received'
  | 'cancelled';

/** Why a clamp step (or a payment, a release) does not fit the sanction as it is now. */
export type SanctionConflict =
  | 'not_upstream'
  | 'paid'
  | 'void'
  | 'already_requested'
  | 'not_requested'
  | 'already_placed'
  | 'not_placed'
  | 'not_released'
  | 'already_called'
  | 'not_called'
  | 'already_removed'
  | 'already_approved';
/** Why the chat refuses a step (see http/chatRefusals.ts for what the user is told). */
export type ChatRefusal =
  | 'not_a_member'
  | 'broadcast_read_only'
  | 'groups_need_supervisor'
  | 'upload_type'
  | 'upload_too_large'
  /** An attachment address that is not exactly one of our uploads the sender may pass on. */
  | 'attachment_not_ours';

export type Problem =
  /** Input refused by a rule of the domain; the message says which. */
  | { code: 'invalid' }
  | { code: 'invalid_value'; value: ValueProblem }
  | { code: 'not_found' }
  /** Not possible in the current state: the thing exists already, or there is nothing to end. */
  | { code: 'conflict' }
  /** A cash pickup step out of turn: the box or the pickup is not in the state it needs. */
  | { code: 'pickup_conflict'; reason: PickupConflict }
  /** A clamp step out of order or taken already, or a sanction in no state for the change. */
  | { code: 'sanction_conflict'; reason: SanctionConflict }
  /** The same plate was sanctioned on the same segment moments ago. */
  | { code: 'duplicate_sanction'; windowMinutes: number }
  /** A sanction names a street segment its tenant does not have. */
  | { code: 'unknown_segment' }
  /** The user belongs to no tenant, so has no city whose vehicles to check. */
  | { code: 'no_tenant' }
  /** The city parking platform cannot be consulted now. */
  | { code: 'platform_unavailable' }
  /** A pickup step only the patroller who asked for the pickup may take. */
  | { code: 'not_the_collector' }
  /** A photo stamp is finalized only by the user it was issued to. */
  | { code: 'not_the_stamp_owner' }
  /** A photo stamp's digest is stored once and never replaced. */
  | { code: 'stamp_finalized' }
  | { code: 'chat_refused'; reason: ChatRefusal }
  | { code: 'invalid_credentials' }
  | { code: 'invalid_token' }
  | { code: 'session_expired' }
  | { code: 'device_not_authorized' }
  | { code: 'client_outdated'; appName: string; minBuild: number }
  | { code: 'no_build' }
  /** A browser asks to call the API from an origin that is not one of the app's. */
  | { code: 'origin_not_allowed' }
  /** A request path that is not a usable address: undecodable, or climbing out with "..". */
  | { code: 'bad_path' }
  /** Too many failed sign-ins of the account or from the address: wait before trying again. */
  | { code: 'too_many_attempts'; retryAfterSeconds: number }
  /** Too many requests of one kind from one client in a short time. */
  | { code: 'too_many_requests'; retryAfterSeconds: number }
  /**
   * The database or the uploads folder cannot take the write now: another writer holds it, or
   * the disk is full or failing.
   */
  | { code: 'unavailable'; reason: 'busy' | 'full' }
  /** An Idempotency-Key header that is empty, too long or has characters outside the allowed set. */
  | { code: 'idempotency_key_invalid' }
  /** The key was used before by the same user on the same route with another request body. */
  | { code: 'idempotency_key_reused' }
  /** The first request with this key has not been answered yet. */
  | { code: 'idempotency_key_running' };

export type ProblemCode = Problem['code'];

export class DomainError extends Error {
  constructor(
    readonly problem: Problem,
    message: string = problem.code,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'DomainError';
  }

  get code(): ProblemCode {
    return this.problem.code;
  }
}
