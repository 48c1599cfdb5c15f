/*
 * Registers the two signed-in calls: prepare issues a stamp before the picture is drawn, and
 * finalize stores the SHA-256 of the finished picture under the stamp's code. The handlers pass
 * the validated body, the user and the time to the store, and let its DomainErrors through
 * uncaught.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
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
  db,
  now,
  publicOrigin,
}: {
  db: Db;
  now: () => Date;
  /**
   * Called per request, so the origin need not be known when the routes are registered.
   */
  publicOrigin: () => string;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Authentication before validation: a caller without a session learns nothing of the body.
    const signedIn = { preValidation: app.requireUser };

    app.post<{ Body: { lat: number; lng: number } }>(
      '/photo-stamp/prepare',
      { ...signedIn, schema: prepareSchema },
      async (request, reply) => {
        const stamp = await issueStamp(db, signedInUser(request), request.body, now());
        // Each call issues a new code; a cached reply would give two photos the same stamp.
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
