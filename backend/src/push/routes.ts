import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { PushRelay } from './relay.ts';
import { findPushToken, issueWebToken } from './store.ts';

/** Closes a stream whose first frame named no issued browser token. */
export const STREAM_REFUSED = 4401;
/** How long a new stream may take to name its token. */
const AUTH_WAIT_MS = 10_000;
/** Streams only carry a token and pings inbound. */
const MAX_FRAME_BYTES = 4096;

/**
 * Browser pushes: `POST /push/web-tokens` issues a token to a signed-in browser, and
 * `/push/stream` (WebSocket) delivers that token's pushes. The token travels in the stream's first
 * frame, never in the address, so that no log or proxy keeps it.
 */
export function pushRoutes({ db, hub }: { db: Db; hub: RealtimeHub }) {
  return async function routes(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    const relay = new PushRelay(db, hub);
    await relay.start();
    app.addHook('onClose', () => relay.close());

    app.post('/push/web-tokens', { preValidation: app.requireUser }, async (request, reply) => {
      const token = await issueWebToken(db, signedInUser(request).id);
      return reply.code(201).header('cache-control', 'no-store').send({ token });
    });

    app.get('/push/stream', { websocket: true }, (socket: WebSocket) => {
      let stage: 'waiting' | 'checking' | 'open' = 'waiting';
      const refuse = () => socket.close(STREAM_REFUSED, 'unknown token');
      const timer = setTimeout(refuse, AUTH_WAIT_MS);
      socket.on('close', () => clearTimeout(timer));
      socket.on('message', (data, isBinary) => {
        const frame = isBinary ? undefined : readFrame(data.toString());
        if (frame?.type === 'ping') {
          if (stage === 'open') socket.send('{"type":"pong"}');
          return;
        }
        if (stage !== 'waiting' || frame?.type !== 'auth') return;
        stage = 'checking';
        const token = typeof frame.token === 'string' ? frame.token : '';
        clearTimeout(timer);
        void findPushToken(db, token).then(
          (row) => {
            if (row?.kind !== 'web') return refuse();
            if (socket.readyState !== socket.OPEN) return;
            stage = 'open';
            socket.send('{"type":"ready"}');
            relay.add(row.id, socket);
          },
          () => socket.close(1011, 'try again'),
        );
      });
    });
  };
}

function readFrame(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
