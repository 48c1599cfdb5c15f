import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accessTokenUser, signedInUser } from '../auth/bearer.ts';
import type { AccessTokens } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import type { RealtimeHub } from './hub.ts';
import { upgradeLimit } from './upgradeLimit.ts';

/** Largest frame a client may send; the radio's audio chunks are far smaller. */
const MAX_FRAME_BYTES = 256 * 1024;

/**
 * The realtime hub at /chat/ws?token=<access token>. The upgrade request is authenticated before
 * the socket opens (a browser cannot send a header there): a bad token answers 401 and no
 * connection is made. The build check of the API scope runs on it like on any call.
 */
export function realtimeRoutes({
  db,
  tokens,
  hub,
  config,
}: {
  db: Db;
  tokens: AccessTokens;
  hub: RealtimeHub;
  config: Config;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    const limited = await upgradeLimit(app, config.wsUpgradesPerMinute);
    await hub.resync();
    app.addHook('onClose', () => hub.close());

    const authenticate = async (request: FastifyRequest<{ Querystring: { token?: unknown } }>) => {
      const token = request.query.token;
      const user =
        typeof token === 'string' && token !== '' ? await accessTokenUser(token, db, tokens) : null;
      if (user === null) throw new DomainError({ code: 'invalid_token' });
      request.authUser = user;
    };

    app.get<{ Querystring: { token?: unknown } }>(
      '/chat/ws',
      { websocket: true, preValidation: authenticate, config: limited },
      (socket, request) => {
        hub.add({ userId: signedInUser(request).id, socket });
      },
    );
  };
}
