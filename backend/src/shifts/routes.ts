/*
 * Registers GET /me/shift, which answers the signed-in user's shift from the database; requireUser
 * runs first, before signedInUser reads the request.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import { shiftAnswer } from './store.ts';

export function shiftRoutes({ db }: { db: Db }) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/me/shift', { preHandler: app.requireUser }, async (request) =>
      shiftAnswer(db, signedInUser(request)),
    );
  };
}
