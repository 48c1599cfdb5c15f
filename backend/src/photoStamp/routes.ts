import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { finalizeStamp, issueStamp, stampJson } from './store.ts';
import { verifyUrl } from './verifyPage.ts';

const prepareSchema = {
  body: {
    type: 'object',
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
    required: ['lat', 'lng'],
  },
} as const;

/**
 * Lower-case hex only, because verificar.js compares digests as plain strings.
 */
const finalizeSchema = {
  body: {
    type: 'object',
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 64 },
      sha256: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    },
    required: ['code', 'sha256'],
  },
} as const;

/** The two calls around the drawing of a verified photo. */
export function photoStampRoutes({
  config,
  db,
  now,
  publicOrigin,
}: {
  config: Config;
  db: Db;
  now: () => Date;
  publicOrigin: () => string;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Every prepare stores a stamp row: a signed-in client looping on it would fill the disk.
    // The refusal goes through the error handler as our own 429 with its Spanish text.
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new DomainError({
          code: 'too_many_requests',
          retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)),
        }),
    });
    // Authentication before validation: a caller without a session learns nothing of the body.
    const signedIn = { preValidation: app.requireUser };

    app.post<{ Body: { lat: number; lng: number } }>(
      '/photo-stamp/prepare',
      {
        ...signedIn,
        schema: prepareSchema,
        config: {
          rateLimit: {
            max: config.photoStampsPerMinute,
            timeWindow: 60_000,
            // After requireUser, so that the count is the signed-in user's, whatever address.
            hook: 'preValidation',
            keyGenerator: (request) => `user:${signedInUser(request).id}`,
          },
        },
      },
      async (request, reply) => {
        const stamp = await issueStamp(db, signedInUser(request), request.body, now());
        reply.header('cache-control', 'no-store');
        return stampJson(stamp, verifyUrl(publicOrigin(), stamp.code));
      },
    );

    app.post<{ Body: { code: string; sha256: string } }>(
      '/photo-stamp/finalize',
      { ...signedIn, schema: finalizeSchema },
      async (request) => {
        const { code, sha256 } = request.body;
        const stamp = await finalizeStamp(db, signedInUser(request).id, code, sha256, now());
        return { code: stamp.code, sha256: stamp.sha256, finalized_at: stamp.finalized_at };
      },
    );
  };
}
