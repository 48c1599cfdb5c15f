import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction, isoNow, type Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { tokenHash } from './migrations.ts';
import type { PushOutboxRow, PushStatus, PushTokenRow } from './schema.ts';

/** Browser tokens carry this prefix, so a registration can tell them from a push service's. */
export const WEB_TOKEN_PREFIX = 'qorweb.';
/** Issued browser tokens nobody registered that one user may hold; older ones are dropped. */
const MAX_UNREGISTERED_PER_USER = 5;
/**
 * Longest token a registration may name. The push service's registration tokens are about 150 to
 * 200 characters (no fixed length is promised, and longer ones have been seen); a browser token
 * is 50. Anything longer is not a token, only storage and outbox weight.
 */
export const MAX_PUSH_TOKEN_LENGTH = 512;

export { tokenHash };

export interface PushContent {
  title: string;
  body: string;
  /** Text values only, as push services deliver them. */
  data: Record<string, string>;
}

/** A new browser token of 256 random bits; only its hash is stored. */
export async function issueWebToken(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = WEB_TOKEN_PREFIX + randomBytes(32).toString('base64url');
  const at = isoNow(now);
  await db
    .insertInto('push_tokens')
    .values({
      kind: 'web',
      token_hash: tokenHash(token),
      fcm_token: null,
      platform: null,
      user_id: null,
      issued_to: userId,
      created_at: at,
      updated_at: at,
    })
    .execute();
  // A browser that keeps asking (storage cleared, many tabs) does not pile up rows.
  const spare = await db
    .selectFrom('push_tokens')
    .select('id')
    .where('issued_to', '=', userId)
    .where('kind', '=', 'web')
    .where('user_id', 'is', null)
    .orderBy('id', 'desc')
    .offset(MAX_UNREGISTERED_PER_USER)
    .limit(1000)
    .execute();
  if (spare.length > 0) {
    await db
      .deleteFrom('push_tokens')
      .where(
        'id',
        'in',
        spare.map((r) => r.id),
      )
      .execute();
  }
  return token;
}

export async function findPushToken(db: Db, token: string): Promise<PushTokenRow | undefined> {
  return db
    .selectFrom('push_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
}

/**
 * Registers a token for the user; a token registered before by someone else moves to this user.
 * A browser token must be one this backend issued. The user keeps the `maxPerUser` most recently
 * registered tokens: a phone registers its token at every start, so the least recent is the one
 * most likely gone.
 */
export async function registerPushToken(
  db: Db,
  userId: number,
  token: string,
  platform: string,
  maxPerUser: number,
  now = new Date(),
): Promise<void> {
  const at = isoNow(now);
  const hash = tokenHash(token);
  await inTransaction(db, async (trx) => {
    if (token.startsWith(WEB_TOKEN_PREFIX)) {
      const result = await trx
        .updateTable('push_tokens')
        .set({ user_id: userId, platform, updated_at: at })
        .where('token_hash', '=', hash)
        .where('kind', '=', 'web')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) {
        throw new DomainError({ code: 'not_found' }, 'Unknown token');
      }
    } else {
      await trx
        .insertInto('push_tokens')
        .values({
          kind: 'fcm',
          token_hash: hash,
          fcm_token: token,
          platform,
          user_id: userId,
          issued_to: null,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.column('token_hash').doUpdateSet({ user_id: userId, platform, updated_at: at }),
        )
        .execute();
    }
    await keepNewestTokens(trx, userId, maxPerUser, at);
  });
}

/** Unregisters all but the user's `max` most recently registered tokens. */
async function keepNewestTokens(db: Db, userId: number, max: number, at: string): Promise<void> {
  const older = await db
    .selectFrom('push_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .offset(max)
    .limit(-1)
    .execute();
  if (older.length === 0) return;
  const ids = older.map((row) => row.id);
  await db.deleteFrom('push_tokens').where('id', 'in', ids).where('kind', '=', 'fcm').execute();
  // A browser token stays issued, as at its removal.
  await db
    .updateTable('push_tokens')
    .set({ user_id: null, platform: null, updated_at: at })
    .where('id', 'in', ids)
    .where('kind', '=', 'web')
    .execute();
}

/**
 * Brings every user down to `maxPerUser` registered tokens, for registrations made before the
 * bound (or under a larger one).
 */
export async function trimPushTokens(db: Db, maxPerUser: number, now = new Date()): Promise<void> {
  const over = await db
    .selectFrom('push_tokens')
    .select('user_id')
    .where('user_id', 'is not', null)
    .groupBy('user_id')
    .having((eb) => eb.fn.countAll(), '>', maxPerUser)
    .execute();
  const at = isoNow(now);
  for (const { user_id } of over) {
    if (user_id !== null)
      await inTransaction(db, (trx) => keepNewestTokens(trx, user_id, maxPerUser, at));
  }
}

/**
 * Forgets that exact token: nobody's pushes go to it any more. A browser token stays issued, so the
 * same browser can register it again at its next sign-in, as a phone does with its push token.
 */
export async function removePushToken(db: Db, token: string, now = new Date()): Promise<void> {
  const hash = tokenHash(token);
  await db
    .deleteFrom('push_tokens')
    .where('token_hash', '=', hash)
    .where('kind', '=', 'fcm')
    .execute();
  await db
    .updateTable('push_tokens')
    .set({ user_id: null, platform: null, updated_at: isoNow(now) })
    .where('token_hash', '=', hash)
    .where('kind', '=', 'web')
    .execute();
}

export async function pushTokensOf(db: Db, userId: number): Promise<PushTokenRow[]> {
  return db
    .selectFrom('push_tokens')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export interface Enqueued {
  /** Outbox rows for browser tokens, delivered by the server over their streams. */
  web: number;
  /** Outbox rows left for the push service. */
  fcm: number;
}

/** One outbox row per token registered to the user. */
export async function enqueuePush(
  db: Db,
  userId: number,
  push: PushContent,
  now = new Date(),
): Promise<Enqueued> {
  const tokens = await pushTokensOf(db, userId);
  const at = isoNow(now);
  const data = JSON.stringify(push.data);
  for (const token of tokens) {
    await db
      .insertInto('push_outbox')
      .values({
        token_id: token.id,
        user_id: userId,
        title: push.title,
        body: push.body,
        data,
        status: token.kind === 'web' ? 'pending' : 'queued',
        created_at: at,
        handled_at: null,
      })
      .execute();
  }
  const web = tokens.filter((t) => t.kind === 'web').length;
  return { web, fcm: tokens.length - web };
}

/**
 * The pushes waiting for a browser, each with whether its token's registration still stands: one
 * made before the user's access was cut off (sign-out, a new password), or of a user since
 * deactivated, is delivered to no more, until a newer session registers the token again.
 */
export async function pendingPushes(
  db: Db,
  limit = 500,
): Promise<(PushOutboxRow & { registration_void: number })[]> {
  return db
    .selectFrom('push_outbox as o')
    .leftJoin('push_tokens as t', 't.id', 'o.token_id')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .selectAll('o')
    .select(
      sql<number>`coalesce(u.is_active = 0 or u.access_cutoff_at >= t.updated_at, 0)`.as(
        'registration_void',
      ),
    )
    .where('o.status', '=', 'pending')
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

/** Settles a pending push; false when someone else (another server) settled it first. */
export async function settlePush(
  db: Db,
  id: number,
  status: Exclude<PushStatus, 'pending'>,
  now = new Date(),
): Promise<boolean> {
  const result = await db
    .updateTable('push_outbox')
    .set({ status, handled_at: isoNow(now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function pushesOf(db: Db, userId: number, limit: number): Promise<PushOutboxRow[]> {
  return db
    .selectFrom('push_outbox')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
