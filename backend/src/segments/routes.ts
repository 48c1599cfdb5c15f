import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import { coordinates, positiveNumber, type Query } from '../http/query.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { segmentsNear } from './store.ts';

/** Radius used when the query gives none. */
export const DEFAULT_NEARBY_METRES = 1000;

const nullableNumber = { type: ['number', 'null'] } as const;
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
        if (tenantId === null) return [];
        return segmentsNear(db, tenantId, { lat, lng, metres, at: now() });
      },
    );
  };
}
