/*
 * Registers the endpoint by which a signed-in user reports a position. A request passes the
 * session check, then the schema, then the user's rate, and is stored last, so a refusal at any
 * step leaves no row.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { headerValue } from '../http/headers.ts';
import { RateLimiter } from '../http/limits.ts';
import { recordLocation, type LocationBody } from './store.ts';

/**
 * For `captured_at` this bounds just the length; whether it is a recent ISO time is decided when
 * the row is built.
 */
const locationSchema = {
  body: {
    type: 'object',
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      accuracy: { type: 'number', minimum: 0, maximum: 100_000 },
      captured_at: { type: 'string', minLength: 1, maxLength: 40 },
    },
    required: ['lat', 'lng'],
  },
} as const;

export function locationRoutes({ config, db }: { config: Config; db: Db }) {
  // Created once per registration, outside the handler, so that counts carry over from one request
  // to the next.
  const perUser = new RateLimiter({ count: config.locationReportsPerMinute, perSeconds: 60 });

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: LocationBody }>(
      '/me/location',
      // Authentication before validation: a caller without a session learns nothing of the body.
      { preValidation: app.requireUser, schema: locationSchema },
      async (request) => {
        const userId = signedInUser(request).id;
        perUser.take(String(userId));
        await recordLocation(db, {
          ...request.body,
          userId,
          deviceId: headerValue(request, 'x-device-id')?.slice(0, 128) ?? null,
        });
        return { ok: true };
      },
    );
  };
}
