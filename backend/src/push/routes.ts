import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { findUserById } from '../accounts/store.ts';
import { sessionStands, signedInUser } from '../auth/bearer.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { socketOriginCheck } from '../http/cors.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { MessageFeed } from '../chat/messageFeed.ts';
import { SESSION_ENDED, SessionWatch } from '../realtime/sessionWatch.ts';
import { PushRelay } from './relay.ts';
import { findPushToken, issueWebToken } from './store.ts';
import type { PushTokenRow } from './schema.ts';
import { jsonObjectOf } from '../domain/json.ts';

/** Closes a stream whose first frame named no issued browser token. */
export const STREAM_REFUSED = 4401;
/** How long a new stream may take to name its token. */
const AUTH_WAIT_MS = 10_000;
/** Streams only carry a token and pings inbound. */
const MAX_FRAME_BYTES = 4096;

/**
 * Browser pushes: `POST /push/web-tokens` issues a token to a signed-in browser, and
 * `/push/stream` (WebSocket) delivers that token's pushes. The token travels in the stream's first
 * frame, never in the address, so that no log or proxy keeps it. A registration lasts as long as
 * the session that made it: a stream whose user was cut off after it is closed, and not opened again
 * until a newer session registers the token.
 */
export function pushRoutes({
  config,
  db,
  hub,
  messageFeed,
  publicOrigin,
}: {
  config: Config;
  db: Db;
  hub: RealtimeHub;
  messageFeed: MessageFeed;
  publicOrigin: () => string;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    const relay = new PushRelay(db, hub, messageFeed);
    relay.start();
    const watch = new SessionWatch(db);
    app.addHook('onClose', () => {
      watch.close();
      relay.close();
    });

    /** The registration's user and time, when it still stands; null for one that is void. */
    const registration = async (row: PushTokenRow) => {
      if (row.user_id === null) return undefined;
      const since = Date.parse(row.updated_at);
      const user = await findUserById(db, row.user_id);
      return user !== undefined && sessionStands(user, since) ? { userId: user.id, since } : null;
    };

    app.post('/push/web-tokens', { preValidation: app.requireUser }, async (request, reply) => {
      const token = await issueWebToken(db, signedInUser(request).id);
      return reply.code(201).header('cache-control', 'no-store').send({ token });
    });

    const originCheck = socketOriginCheck(config, publicOrigin);
    app.get('/push/stream', { websocket: true, onRequest: originCheck }, (socket: WebSocket) => {
      let stage: 'waiting' | 'checking' | 'open' = 'waiting';
      const refuse = () => socket.close(STREAM_REFUSED, 'unknown token');
      const timer = setTimeout(refuse, AUTH_WAIT_MS);
      socket.on('close', () => clearTimeout(timer));
      socket.on('message', (data, isBinary) => {
        const frame = isBinary ? null : jsonObjectOf(data.toString());
        if (frame?.type === 'ping') {
          if (stage === 'open') socket.send('{"type":"pong"}');
          return;
        }
        if (stage !== 'waiting' || frame?.type !== 'auth') return;
        stage = 'checking';
        const token = typeof frame.token === 'string' ? frame.token : '';
        clearTimeout(timer);
        void findPushToken(db, token)
          .then(async (row) => {
            if (row?.kind !== 'web') return refuse();
            const granted = await registration(row);
            if (granted === null) return socket.close(SESSION_ENDED, 'session ended');
            if (socket.readyState !== socket.OPEN) return;
            stage = 'open';
            socket.send('{"type":"ready"}');
            relay.add(row.id, socket);
            if (granted === undefined) return;
            const stop = watch.watch({
              ...granted,
              expiresAt: null,
              end: (reason) => socket.close(SESSION_ENDED, reason),
            });
            socket.on('close', stop);
          })
          .catch(() => socket.close(1011, 'try again'));
      });
    });
  };
}
