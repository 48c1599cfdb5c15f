import type { Db } from '../db/database.ts';
import type { IdempotencyKeyRow } from './schema.ts';

export interface KeyScope {
  userId: number;
  method: string;
  path: string;
  key: string;
}

/** The answer stored for a key, as it is replayed. */
export interface StoredAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const ofScope = (db: Db, scope: KeyScope) =>
  db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('user_id', '=', scope.userId)
    .where('method', '=', scope.method)
    .where('path', '=', scope.path)
    .where('key', '=', scope.key);

/**
 * Takes the key for a request about to be handled: the new row's id, or the row of whoever took
 * it first. The unique index decides between two requests arriving together.
 */
export async function claimKey(
  db: Db,
  scope: KeyScope,
  bodyHash: string,
  at: Date,
): Promise<{ claimed: number } | { taken: IdempotencyKeyRow }> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: scope.userId,
      method: scope.method,
      path: scope.path,
      key: scope.key,
      body_hash: bodyHash,
      status: null,
      headers: null,
      body: null,
      created_at: at.toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'method', 'path', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) return { claimed: inserted.id };
  const taken = await ofScope(db, scope).executeTakeFirst();
  // Gone between the two statements (released or pruned): try once more.
  return taken === undefined ? claimKey(db, scope, bodyHash, at) : { taken };
}

export async function findKey(db: Db, scope: KeyScope): Promise<IdempotencyKeyRow | undefined> {
  return ofScope(db, scope).executeTakeFirst();
}

/** Stores the answer of the request holding the key, with its body's hash (a streamed body's is known only now). */
export async function storeAnswer(
  db: Db,
  id: number,
  answer: StoredAnswer,
  bodyHash: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({
      status: answer.status,
      headers: JSON.stringify(answer.headers),
      body: answer.body,
      body_hash: bodyHash,
    })
    .where('id', '=', id)
    .execute();
}

/** Frees a key whose request got no answer worth replaying, so that a retry acts. */
export async function releaseKey(db: Db, id: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('id', '=', id).execute();
}

export function storedAnswer(row: IdempotencyKeyRow): StoredAnswer | null {
  if (row.status === null) return null;
  return {
    status: row.status,
    headers: JSON.parse(row.headers ?? '{}') as Record<string, string>,
    body: row.body ?? Buffer.alloc(0),
  };
}

/**
 * Deletes the keys created before `before`, and with `running` also those of requests still
 * marked as being handled: at start-up none can be, their process is gone.
 */
export async function pruneKeys(db: Db, before: Date, running = false): Promise<number> {
  let query = db.deleteFrom('idempotency_keys').where('created_at', '<', before.toISOString());
  if (running) {
    query = db
      .deleteFrom('idempotency_keys')
      .where((eb) =>
        eb.or([eb('created_at', '<', before.toISOString()), eb('status', 'is', null)]),
      );
  }
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
