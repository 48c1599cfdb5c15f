import type { Generated, Selectable } from 'kysely';

/**
 * The first answer to a write sent with an Idempotency-Key, kept so that the same request sent
 * again (its answer lost on the way) is answered the same instead of acting twice.
 */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  method: string;
  /** The request's path without its query, as sent (the ids in it included). */
  path: string;
  key: string;
  /** SHA-256 of the request's body, so that the key reused with another body is told apart. */
  body_hash: string;
  /** Null while the first request is still being handled. */
  status: number | null;
  /** The answer's headers worth replaying, as a JSON object. */
  headers: string | null;
  body: Buffer | null;
  created_at: string;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}

export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;
