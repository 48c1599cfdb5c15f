import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import { sanctionJson, sanctionsIssuedBy } from './store.ts';

export function sanctionRoutes({ db }: { db: Db }) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/sanctions/staff/mine', { preHandler: app.requireUser }, async (request) =>
      (await sanctionsIssuedBy(db, signedInUser(request).id)).map(sanctionJson),
    );
  };
}
