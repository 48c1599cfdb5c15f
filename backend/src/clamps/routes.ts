import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import { withCurrentAmount } from '../cityParking/store.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { sanctionId, type SanctionParams } from '../sanctions/routes.ts';
import { sanctionJson } from '../sanctions/store.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { CLAMP_STEPS, takeClampStep } from './store.ts';

/** How far back a step sent late by a phone may be dated. */
const LATEST_TAP_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * When the step was taken: the phone's tap (`tapped_at`) when it sent the step late, kept within
 * the last day and never after now (a phone's clock may run ahead); now otherwise.
 */
export function stepTime(body: unknown, now: Date): Date {
  const tapped =
    typeof body === 'object' && body !== null ? (body as { tapped_at?: unknown }).tapped_at : null;
  const at = typeof tapped === 'string' ? Date.parse(tapped) : Number.NaN;
  if (Number.isNaN(at)) return now;
  return new Date(Math.min(now.getTime(), Math.max(at, now.getTime() - LATEST_TAP_AGE_MS)));
}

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
          const at = now();
          const taken = stepTime(request.body, at);
          const row = await takeClampStep(db, caller, sanctionId(request), step, taken);
          return sanctionJson(withCurrentAmount(row, at, config.platformTariffPerMinute));
        },
      );
    }
  };
}
