import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { segmentsNear } from './store.ts';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number of the query string, or undefined when absent; refused in Spanish when unusable. */
function queryNumber(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value.trim() : null;
  if (text === null || !DECIMAL.test(text)) {
    throw new DomainError({ code: 'invalid_value', value: { reason: 'not_a_number', name } });
  }
  return Number(text);
}

function coordinate(value: unknown, name: string, limit: number): number {
  const number = queryNumber(value, name);
  if (number === undefined) {
    throw new DomainError({
      code: 'invalid_value',
      value: { reason: 'missing', names: ['lat', 'lng'] },
    });
  }
  if (!(Math.abs(number) <= limit)) {
    throw new DomainError({
      code: 'invalid_value',
      value: { reason: 'out_of_range', name, limit },
    });
  }
  return number;
}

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
    app.get<{ Querystring: Record<string, unknown> }>(
      '/parking/nearby',
      // A compiled serializer: the whole city is a few thousand objects per call.
      { preHandler: app.requireUser, schema: { response: { 200: segmentListSchema } } },
      async (request) => {
        const lat = coordinate(request.query.lat, 'lat', 90);
        const lng = coordinate(request.query.lng, 'lng', 180);
        const metres = queryNumber(request.query.meters, 'meters') ?? DEFAULT_NEARBY_METRES;
        if (!(metres > 0)) {
          throw new DomainError({
            code: 'invalid_value',
            value: { reason: 'not_positive', name: 'meters' },
          });
        }
        const tenantId = await tenantIdOfUser(db, signedInUser(request));
        if (tenantId === null) return [];
        return segmentsNear(db, tenantId, { lat, lng, metres, at: now() });
      },
    );
  };
}
