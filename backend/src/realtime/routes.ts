import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accessTokenSession, signedInUser } from '../auth/bearer.ts';
import type { AccessClaims, AccessTokens } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { socketOriginCheck } from '../http/cors.ts';
import { DomainError } from '../domain/errors.ts';
import type { RealtimeHub } from './hub.ts';
import { hubSessions } from './hubSessions.ts';
import { upgradeLimit } from './upgradeLimit.ts';

/** Largest frame a client may send; the radio's audio chunks are far smaller. */
const MAX_FRAME_BYTES = 256 * 1024;

/**
 * The realtime hub at /chat/ws?token=<access token>. The upgrade request is authenticated before
 * the socket opens (a browser cannot send a header there): a bad token answers 401 and no
 * connection is made. The build check of the API scope runs on it like on any call. The connection
 * then lasts as long as the token's session (hubSessions).
 */
export function realtimeRoutes({
  config,
  db,
  tokens,
  hub,
  publicOrigin,
}: {
  config: Config;
  db: Db;
  tokens: AccessTokens;
  hub: RealtimeHub;
  publicOrigin: () => string;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    const limited = await upgradeLimit(app, config.wsUpgradesPerMinute);
    const sessions = hubSessions({ hub, db, tokens });
    app.addHook('onClose', () => {
      sessions.close();
      hub.close();
    });
    const claimsOf = new WeakMap<FastifyRequest, AccessClaims>();

    const authenticate = async (request: FastifyRequest<{ Querystring: { token?: unknown } }>) => {
      const token = request.query.token;
      const granted =
        typeof token === 'string' && token !== ''
          ? await accessTokenSession(token, db, tokens)
          : null;
      if (granted === null) throw new DomainError({ code: 'invalid_token' });
      request.authUser = granted.user;
      claimsOf.set(request, granted.claims);
    };

    app.get<{ Querystring: { token?: unknown } }>(
      '/chat/ws',
      {
        websocket: true,
        onRequest: socketOriginCheck(config, publicOrigin),
        preValidation: authenticate,
        config: limited,
      },
      (socket, request) => {
        const connection = { userId: signedInUser(request).id, socket };
        const claims = claimsOf.get(request);
        if (claims === undefined) throw new Error('hub connection without its token claims');
        hub.add(connection);
        sessions.admit(connection, claims);
      },
    );
  };
}
