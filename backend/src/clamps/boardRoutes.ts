/*
 * Gives a signed-in caller the clamp board of their own tenant; the configured removal minutes go
 * out beside the list and also serve as the fallback for clamps that carry no minutes themselves.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import { clampBoard } from './board.ts';

/** GET /cepos/activos: the tenant's clamps of the day, with where each removal stands. */
export function clampBoardRoutes({
  db,
  config,
  now,
}: {
  db: Db;
  config: Pick<Config, 'cepoRemovalMinutes'>;
  now: () => Date;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/cepos/activos', { preHandler: app.requireUser }, async (request) => {
      const tenantId = await tenantIdOfUser(db, signedInUser(request));
      const slaMin = config.cepoRemovalMinutes;
      // A single clock reading decides both local midnight and every overdue check.
      return { sla_min: slaMin, cepos: await clampBoard(db, tenantId, slaMin, now()) };
    });
  };
}
