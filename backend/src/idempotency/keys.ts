import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerUser } from '../auth/bearer.ts';
import type { AccessTokens } from '../auth/tokens.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import {
  claimKey,
  findKey,
  pruneKeys,
  releaseKey,
  storeAnswer,
  storedAnswer,
  type KeyScope,
  type StoredAnswer,
} from './store.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

const KEY_PATTERN = /^[A-Za-z0-9_\-:.]{1,200}$/;
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * Refusals that may not hold a moment later (a token to renew, a request too slow, an app to
 * update, a rate to wait out): not stored, like 5xx, or the retry they call for would only
 * hear them again.
 */
const PASSING_REFUSALS = new Set([401, 408, 426, 429]);
/** Headers of an answer that a replay needs to mean the same. */
const KEPT_HEADERS = ['content-type', 'location', 'cache-control'] as const;

/**
 * Routes of the API (below its prefix) that ignore the header: sign-in and renewal have no user
 * yet or rules of their own, and a browser's push token is a secret the server keeps only as a
 * hash, which a stored answer would keep in clear.
 */
const NOT_KEYED = new Set([
  '/auth/login',
  '/auth/refresh',
  '/auth/logout',
  '/auth/forgot-password',
  '/auth/fcm-token/remove',
  '/push/web-tokens',
]);

/** How long a duplicate waits for the first request with its key before it is refused. */
const WAIT_FOR_FIRST_MS = 10_000;
const POLL_MS = 25;
const PRUNE_EVERY_MS = 3600_000;

export interface IdempotencyDeps {
  db: Db;
  tokens: AccessTokens;
  now: () => Date;
  ttlHours: number;
  /** How long a duplicate waits for the first request to be answered; WAIT_FOR_FIRST_MS by default. */
  waitMs?: number;
}

const bodyHash = (request: FastifyRequest): string =>
  createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('hex');

/**
 * What identifies an uploaded file: its field and its bytes. The form's boundary, new at every
 * send, and the client's declared type and name are left out.
 */
export const uploadHash = (field: string, bytes: Buffer): string =>
  createHash('sha256').update(`upload:${field}\0`).update(bytes).digest('hex');

/** Stored in place of a body's hash until a streamed body has been read; equals no hash. */
const UNREAD = 'unread';

interface Holding {
  id: number;
  /** The body's hash, or null while a streamed body is unread. */
  hash: string | null;
}

/** Requests holding a key. */
const holding = new WeakMap<FastifyRequest, Holding>();

const isMultipart = (request: FastifyRequest): boolean =>
  typeof request.isMultipart === 'function' && request.isMultipart();

/**
 * Tells the key a multipart request holds what its file was, once the route has read it: the
 * body of a streamed request is read by the route, not before it. An answer given before
 * this is called is not stored (nothing was done).
 */
export function noteUpload(request: FastifyRequest, field: string, bytes: Buffer): void {
  const held = holding.get(request);
  if (held !== undefined) held.hash = uploadHash(field, bytes);
}

/** The hash of a multipart request's file, read here because the route will not run. */
async function readUploadHash(request: FastifyRequest): Promise<string> {
  try {
    const part = await request.file();
    if (part === undefined) return uploadHash('', Buffer.alloc(0));
    return uploadHash(part.fieldname, await part.toBuffer());
  } catch {
    // Too large or cut: no stored upload had this body.
    return UNREAD;
  }
}

/**
 * Makes every write of the scope that a signed-in user sends with an Idempotency-Key act once
 * per key: its first answer is stored and replayed, with Idempotent-Replayed: true, to the same
 * request sent again by the same user to the same path within the time-to-live. Answers 5xx,
 * and refusals that pass (PASSING_REFUSALS), are not stored, so a retry after one acts. Its
 * hooks are the scope's, which run before each route's own, where the compression's encoder
 * is: what is stored is the answer as the route made it, and a replay is encoded afresh for
 * the client asking.
 */
export function installIdempotency(scope: FastifyInstance, deps: IdempotencyDeps): void {
  const { db, tokens, now } = deps;
  const ttlMs = deps.ttlHours * 3600_000;
  const waitMs = deps.waitMs ?? WAIT_FOR_FIRST_MS;
  const expiry = (at: Date) => new Date(at.getTime() - ttlMs);

  /**
   * Takes the key for this request, or waits for the request that took it and answers its
   * answer. With `claim` false (a streamed body already read here), a free key is not taken.
   */
  async function settle(
    keyScope: KeyScope,
    hash: string,
    claim = true,
  ): Promise<{ claimed: number } | { replay: StoredAnswer }> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const at = now();
      const result = claim
        ? await claimKey(db, keyScope, hash, at)
        : { taken: await findKey(db, keyScope) };
      if ('claimed' in result) return result;
      const row = result.taken;
      const expired = row !== undefined && row.created_at < expiry(at).toISOString();
      if (row !== undefined && expired) await releaseKey(db, row.id);
      if (row === undefined || expired) {
        // The body is gone: the client sends it again.
        if (!claim) throw new DomainError({ code: 'idempotency_key_running' });
        continue;
      }
      const stored = storedAnswer(row);
      if (stored === null) {
        if (Date.now() >= deadline) throw new DomainError({ code: 'idempotency_key_running' });
        await delay(POLL_MS);
        continue;
      }
      if (row.body_hash !== hash) throw new DomainError({ code: 'idempotency_key_reused' });
      return { replay: stored };
    }
  }

  async function release(request: FastifyRequest): Promise<void> {
    const held = holding.get(request);
    if (held === undefined) return;
    holding.delete(request);
    await releaseKey(db, held.id).catch((error: unknown) => request.log.error(error));
  }

  // A scope preHandler runs after the routes' own preValidation, so the user is known by then
  // on most routes; the few that check the bearer in their preHandler get it looked up here.
  scope.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined || !WRITE_METHODS.has(request.method)) return;
    const route = request.routeOptions.url;
    if (route === undefined || NOT_KEYED.has(route.slice(scope.prefix.length))) return;
    const user = request.authUser ?? (await bearerUser(request, db, tokens));
    // Without a user the route itself refuses the request.
    if (user === null) return;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      throw new DomainError({ code: 'idempotency_key_invalid' });
    }
    const path = request.url.split('?', 1)[0] ?? request.url;
    const keyScope = { userId: user.id, method: request.method, path, key };
    // A streamed body is read by its route: the key is taken before it is, and when it was
    // taken already the body is read here instead, as the route will not run.
    const hash = isMultipart(request) ? null : bodyHash(request);
    let outcome;
    if (hash !== null) {
      outcome = await settle(keyScope, hash);
    } else {
      const first = await claimKey(db, keyScope, UNREAD, now());
      outcome =
        'claimed' in first ? first : await settle(keyScope, await readUploadHash(request), false);
    }
    if ('claimed' in outcome) {
      holding.set(request, { id: outcome.claimed, hash });
      return;
    }
    const { status, headers, body } = outcome.replay;
    reply.code(status).headers(headers).header(REPLAYED_HEADER, 'true');
    return reply.send(body);
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const held = holding.get(request);
    if (held === undefined) return payload;
    const replayable = typeof payload === 'string' || Buffer.isBuffer(payload) || payload == null;
    const passing = reply.statusCode >= 500 || PASSING_REFUSALS.has(reply.statusCode);
    if (passing || !replayable || held.hash === null) {
      await release(request);
      return payload;
    }
    holding.delete(request);
    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    const body = payload == null ? Buffer.alloc(0) : Buffer.from(payload);
    const answer = { status: reply.statusCode, headers, body };
    await storeAnswer(db, held.id, answer, held.hash).catch(async (error: unknown) => {
      request.log.error(error);
      await releaseKey(db, held.id).catch(() => undefined);
    });
    return payload;
  });

  // An answer never sent (the route took the connection over) leaves nothing to replay.
  scope.addHook('onResponse', async (request) => release(request));

  let timer: NodeJS.Timeout | undefined;
  const prune = (running: boolean) =>
    pruneKeys(db, expiry(now()), running).catch((error: unknown) => scope.log.error(error));
  scope.addHook('onReady', async () => {
    // No request of an earlier run is still being handled: their keys are free again.
    await prune(true);
    timer = setInterval(() => void prune(false), PRUNE_EVERY_MS);
    timer.unref();
  });
  scope.addHook('onClose', async () => clearInterval(timer));
}
