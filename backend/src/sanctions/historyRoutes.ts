/*
 * Serves a plate's history to a signed-in user, within that user's own tenant. Authentication,
 * schema, plate check and tenant lookup come first, so a request they refuse fails without the
 * configured delay. Only then come the wait, the outage check and the query.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import { requirePlatform } from '../cityParking/store.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { checkedPlate } from '../domain/plates.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { historyDelayMs, plateHistory } from './history.ts';

/**
 * Only presence and length are settled here; the form of the plate is left to checkedPlate.
 */
const historySchema = {
  querystring: {
    type: 'object',
    properties: { placa: { type: 'string', maxLength: 20 } },
    required: ['placa'],
  },
} as const;

/** GET /sanctions/staff/history: a plate's records on the simulated city parking platform. */
export function sanctionHistoryRoutes({
  db,
  config,
  now,
}: {
  db: Db;
  config: Pick<Config, 'platformOutage' | 'platformTariffPerMinute'>;
  /**
   * A function, because the routes outlive a request and each answer needs its own time.
   */
  now: () => Date;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: { placa: string } }>(
      '/sanctions/staff/history',
      { preValidation: app.requireUser, schema: historySchema },
      async (request) => {
        const plate = checkedPlate(request.query.placa, 'placa');
        const tenantId = await tenantIdOfUser(db, signedInUser(request));
        if (tenantId === null) throw new DomainError({ code: 'no_tenant' });
        // The real platform takes its time; the ops CLI can make this one slow to match.
        const delay = await historyDelayMs(db);
        if (delay > 0) await sleep(delay);
        // Checked after the wait, so an outage that begins meanwhile still refuses the request.
        await requirePlatform(db, config);
        return plateHistory(db, tenantId, plate, now(), config.platformTariffPerMinute);
      },
    );
  };
}
