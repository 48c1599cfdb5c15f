import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import {
  MAX_PUSH_TOKEN_LENGTH,
  registerPushToken,
  removePushToken,
  trimPushTokens,
} from './store.ts';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
/** Push tokens are printable ASCII without spaces (the push service's and this backend's alike). */
const pushToken = { ...text(MAX_PUSH_TOKEN_LENGTH), pattern: '^[\\x21-\\x7e]+$' } as const;
const bodySchema = (properties: Record<string, object>, required: string[]) => ({
  body: { type: 'object', properties, required },
});

interface FcmTokenBody {
  fcm_token: string;
  platform?: string;
}

/**
 * `/auth/fcm-token…`: the phone (or browser) registers its push token for the signed-in user, and
 * removes it after sign-out. Under /auth/ since the apps send it with their session calls.
 */
export function pushTokenRoutes({ config, db }: { config: Config; db: Db }) {
  const ok = { ok: true } as const;
  return async function routes(app: FastifyInstance): Promise<void> {
    // A user holding more tokens than the bound (registered before it, or under a larger one)
    // keeps only the newest from the start, not only after their next registration.
    await trimPushTokens(db, config.pushTokensPerUser);

    // Like every /auth/ answer: no cache, the browser's included, keeps a copy.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });

    app.post<{ Body: FcmTokenBody }>(
      '/auth/fcm-token',
      {
        preHandler: app.requireUser,
        schema: bodySchema({ fcm_token: pushToken, platform: text(32) }, ['fcm_token']),
      },
      async (request) => {
        const platform = request.body.platform ?? 'android';
        const userId = signedInUser(request).id;
        const { pushTokensPerUser } = config;
        await registerPushToken(db, userId, request.body.fcm_token, platform, pushTokensPerUser);
        return ok;
      },
    );

    // Sent after sign-out, when the phone no longer has a bearer token: only whoever holds the
    // token can name it, and it removes nothing else.
    app.post<{ Body: { fcm_token: string } }>(
      '/auth/fcm-token/remove',
      { schema: bodySchema({ fcm_token: pushToken }, ['fcm_token']) },
      async (request) => {
        await removePushToken(db, request.body.fcm_token);
        return ok;
      },
    );
  };
}
