/*
 * Serves two read-only endpoints over the parking segments of the signed-in user's tenant: those
 * near a point, and those matching a text. Both check the query first, then look up the tenant,
 * and pass the store the values together with the current time. The tenant comes from the user and
 * not from the query, so a caller can't ask for another tenant's segments.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import {
  coordinates,
  positiveNumber,
  positiveWholeNumber,
  requiredText,
  type Query,
} from '../http/query.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { searchSegments, segmentsNear } from './store.ts';

/** Hits a search answers when the query gives no `limit`. */
export const DEFAULT_SEARCH_LIMIT = 30;
const MIN_SEARCH_LENGTH = 2;
const MAX_SEARCH_LENGTH = 100;

/** Radius used when the query gives none. */
export const DEFAULT_NEARBY_METRES = 1000;

/**
 * A segment may have no end point, and its null has to reach the client as null.
 */
const nullableNumber = { type: ['number', 'null'] } as const;
/**
 * The serializer writes only the properties listed here; a field added to the store's result stays
 * out of the nearby answer until it is added to this list.
 */
const segmentListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      tramo_id: { type: 'integer' },
      nombre: { type: 'string' },
      direccion: { type: 'string' },
      latitud_inicio: { type: 'number' },
      longitud_inicio: { type: 'number' },
      latitud_fin: nullableNumber,
      longitud_fin: nullableNumber,
      plazas: { type: 'integer' },
      libres: { type: 'integer' },
      distancia: { type: 'number' },
    },
  },
} as const;

export interface ParkingDeps {
  db: Db;
  /** Clock of the drift; tests pass a fixed one. */
  now?: () => Date;
}

/**
 * `now` is called once per request, so the default clock moves on while the server runs.
 */
export function parkingRoutes({ db, now = () => new Date() }: ParkingDeps) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: Query }>(
      '/parking/nearby',
      // A compiled serializer: the whole city is a few thousand objects per call.
      { preHandler: app.requireUser, schema: { response: { 200: segmentListSchema } } },
      async (request) => {
        const { lat, lng } = coordinates(request.query);
        const metres = positiveNumber(request.query, 'meters', DEFAULT_NEARBY_METRES);
        const tenantId = await tenantIdOfUser(db, signedInUser(request));
        // A user without a tenant gets an empty list, not an error.
        if (tenantId === null) return [];
        return segmentsNear(db, tenantId, { lat, lng, metres, at: now() });
      },
    );

    app.get<{ Querystring: Query }>(
      '/parking/search',
      { preValidation: app.requireUser },
      async (request) => {
        const q = requiredText(request.query, 'q');
        // Blanks around the text don't count: " c " is refused as one character.
        if (q.length < MIN_SEARCH_LENGTH) {
          throw new DomainError({
            code: 'invalid_value',
            value: { reason: 'too_short', name: 'q', min: MIN_SEARCH_LENGTH },
          });
        }
        if (q.length > MAX_SEARCH_LENGTH) throw new DomainError({ code: 'invalid' }, 'q too long');
        // The position is optional, but half of one is a mistake.
        const hasPoint = request.query.lat !== undefined || request.query.lng !== undefined;
        // One coordinate is enough to require both, so `lat=4.65` alone is refused. Null makes the
        // store order by name and leave the distance null.
        const point = hasPoint ? coordinates(request.query) : null;
        const limit = positiveWholeNumber(request.query, 'limit', DEFAULT_SEARCH_LIMIT);
        const tenantId = await tenantIdOfUser(db, signedInUser(request));
        if (tenantId === null) return [];
        return searchSegments(db, tenantId, { q, point, limit, at: now() });
      },
    );
  };
}
