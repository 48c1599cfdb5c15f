import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerUser } from '../auth/bearer.ts';
import type { AccessTokens } from '../auth/tokens.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import {
  claimKey,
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
 * Makes every write of the scope that a signed-in user sends with an Idempotency-Key act once
 * per key: its first answer is stored and replayed, with Idempotent-Replayed: true, to the same
 * request sent again by the same user to the same path within the time-to-live. Answers 5xx are
 * not stored, so a retry after one acts. Installed before any hook that rewrites answers
 * (compression), so what is stored is the answer as the route made it.
 */
export function installIdempotency(scope: FastifyInstance, deps: IdempotencyDeps): void {
  const { db, tokens, now } = deps;
  const ttlMs = deps.ttlHours * 3600_000;
  const waitMs = deps.waitMs ?? WAIT_FOR_FIRST_MS;
  const expiry = (at: Date) => new Date(at.getTime() - ttlMs);
  /** Requests holding a key, by the id of its row. */
  const holding = new WeakMap<FastifyRequest, number>();

  async function settle(
    keyScope: KeyScope,
    hash: string,
  ): Promise<{ claimed: number } | { replay: StoredAnswer }> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const at = now();
      const result = await claimKey(db, keyScope, hash, at);
      if ('claimed' in result) return result;
      const row = result.taken;
      if (row.created_at < expiry(at).toISOString()) {
        await releaseKey(db, row.id);
        continue;
      }
      if (row.body_hash !== hash) throw new DomainError({ code: 'idempotency_key_reused' });
      const stored = storedAnswer(row);
      if (stored !== null) return { replay: stored };
      if (Date.now() >= deadline) throw new DomainError({ code: 'idempotency_key_running' });
      await delay(POLL_MS);
    }
  }

  async function release(request: FastifyRequest): Promise<void> {
    const id = holding.get(request);
    if (id === undefined) return;
    holding.delete(request);
    await releaseKey(db, id).catch((error: unknown) => request.log.error(error));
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
    const outcome = await settle(keyScope, bodyHash(request));
    if ('claimed' in outcome) {
      holding.set(request, outcome.claimed);
      return;
    }
    const { status, headers, body } = outcome.replay;
    reply.code(status).headers(headers).header(REPLAYED_HEADER, 'true');
    return reply.send(body);
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const id = holding.get(request);
    if (id === undefined) return payload;
    const replayable = typeof payload === 'string' || Buffer.isBuffer(payload) || payload == null;
    if (reply.statusCode >= 500 || !replayable) {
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
    await storeAnswer(db, id, { status: reply.statusCode, headers, body }).catch(
      async (error: unknown) => {
        request.log.error(error);
        await releaseKey(db, id).catch(() => undefined);
      },
    );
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
