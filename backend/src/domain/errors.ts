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
  | { reason: 'not_recent'; name: string; pastDays: number; futureMinutes: number };

/** Why a cash pickup step is not possible now. */
export type PickupConflict =
  | 'box_has_active_pickup'
  | 'box_empty'
  | 'box_closed'
  | 'not_declared'
  | 'already_received'
  | 'cancelled';

/** Why the chat refuses a step (see chat/refusals.ts for what the user is told). */
export type ChatRefusal =
  | 'not_a_member'
  | 'broadcast_read_only'
  | 'groups_need_supervisor'
  | 'upload_type'
  | 'upload_too_large';

export type Problem =
  /** Input refused by a rule of the domain; the message says which. */
  | { code: 'invalid' }
  | { code: 'invalid_value'; value: ValueProblem }
  | { code: 'not_found' }
  /** Not possible in the current state: the thing exists already, or there is nothing to end. */
  | { code: 'conflict' }
  /** A cash pickup step out of turn: the box or the pickup is not in the state it needs. */
  | { code: 'pickup_conflict'; reason: PickupConflict }
  /** A pickup step only the patroller who asked for the pickup may take. */
  | { code: 'not_the_collector' }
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
  /** The database cannot take the write now: another writer holds it, or the disk is full. */
  | { code: 'unavailable'; reason: 'busy' | 'full' };

export type ProblemCode = Problem['code'];

export class DomainError extends Error {
  constructor(
    readonly problem: Problem,
    message: string = problem.code,
  ) {
    super(message);
    this.name = 'DomainError';
  }

  get code(): ProblemCode {
    return this.problem.code;
  }
}
