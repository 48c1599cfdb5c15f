import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.ts';
import { clientKey, MAX_TRACKED_KEYS } from '../http/limits.ts';

const MINUTE_MS = 60_000;

/**
 * Counts the hub's upgrade requests per address (an IPv6 /64 as one), before the token is looked
 * at: each costs a signature check and a database read, and a reconnecting phone makes a few a
 * minute at most. Past `perMinute` the answer is the usual 429 with Retry-After. Returns the route
 * option that applies it.
 */
export async function upgradeLimit(app: FastifyInstance, perMinute: number) {
  await app.register(rateLimit, {
    global: false,
    cache: MAX_TRACKED_KEYS,
    keyGenerator: (request) => clientKey(request.ip),
    // Thrown, so the one error handler answers it in Spanish like every other refusal.
    errorResponseBuilder: (_request, context) =>
      new DomainError({
        code: 'too_many_requests',
        retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)),
      }),
  });
  return { rateLimit: { max: perMinute, timeWindow: MINUTE_MS } };
}
