/*
 * Registers one signed-in POST route for each name in the step list. A handler resolves the
 * caller's tenant, has the store record or refuse the step, and returns the updated sanction with
 * its current amount; refusals leave as thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import { withCurrentAmount } from '../cityParking/store.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { sanctionId, type SanctionParams } from '../sanctions/routes.ts';
import { sanctionJson } from '../sanctions/store.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { CLAMP_STEPS, takeClampStep } from './store.ts';

export function clampRoutes({
  db,
  config,
  now,
}: {
  db: Db;
  config: Pick<Config, 'platformTariffPerMinute'>;
  now: () => Date;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    for (const step of CLAMP_STEPS) {
      app.post<SanctionParams>(
        `/sanctions/:id/cepo/${step}`,
        { preValidation: app.requireUser },
        async (request) => {
          const user = signedInUser(request);
          const caller = { userId: user.id, tenantId: await tenantIdOfUser(db, user) };
          // One reading both stamps the step and prices the sanction, so the two agree.
          const at = now();
          const row = await takeClampStep(db, caller, sanctionId(request), step, at);
          return sanctionJson(withCurrentAmount(row, at, config.platformTariffPerMinute));
        },
      );
    }
  };
}
