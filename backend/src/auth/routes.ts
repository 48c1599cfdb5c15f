/*
 * Serves sign-in, token renewal, the signed-in user's record, sign-out and password-reset requests
 * over HTTP. `authRoutes` builds the sign-in guard, the two reset limiters and the rotation rules
 * once, and the handlers share them, so their counts live in this process and outlast single
 * requests. A login passes the guard, then the device check, and only then gets an access token
 * and a refresh token of a new family. A renewal exchanges the refresh token first and checks the
 * user and device afterwards, ending the family when either check fails. Refusals are thrown as
 * DomainErrors.
 */
import type { FastifyInstance } from 'fastify';
import {
  findUserByEmail,
  findUserById,
  isDeviceAllowed,
  normaliseEmail,
  recordPasswordResetRequest,
  userJson,
} from '../accounts/store.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { headerValue } from '../http/headers.ts';
import { clientKey, RateLimiter } from '../http/limits.ts';
import { bearerUser, signedInUser } from './bearer.ts';
import { verifyPassword } from './passwords.ts';
import { signInGuard } from './signInGuard.ts';
import {
  cutOffAccess,
  findRefreshToken,
  issueRefreshToken,
  revokeAllForUser,
  revokeFamily,
  rotateRefreshToken,
  successorKey,
  type AccessTokens,
} from './tokens.ts';

export const FORGOT_PASSWORD_ANSWER = 'Si el correo existe, enviaremos instrucciones.';

/**
 * Because of the minimum of 1, an empty string fails the schema before the handler runs;
 * `text(254)` takes 1 to 254 characters.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const bodySchema = (properties: Record<string, object>, required: string[]) => ({
  body: { type: 'object', properties, required },
});

interface LoginBody {
  email: string;
  password: string;
}
interface RefreshBody {
  refresh_token: string;
}
interface LogoutBody {
  refresh_token?: string;
  all_devices?: boolean;
}
interface ForgotPasswordBody {
  email: string;
}

export interface AuthDeps {
  config: Config;
  db: Db;
  tokens: AccessTokens;
}

export function authRoutes({ config, db, tokens }: AuthDeps) {
  const ok = { ok: true } as const;
  // Must be built here and not inside a handler: a guard made per request would start with empty
  // counts and never refuse.
  const guard = signInGuard({
    freeFailures: config.loginFreeFailures,
    firstWaitSeconds: config.loginFirstWaitSeconds,
    maxWaitSeconds: config.loginMaxWaitSeconds,
    accountFailuresPerHour: config.loginAccountFailuresPerHour,
    addressFailuresPerHour: config.loginAddressFailuresPerHour,
    concurrency: config.loginConcurrency,
  });
  const forgotRate = { count: config.forgotPasswordPerHour, perSeconds: 3600 };
  // Both limiters take the same rate but count separately, one keyed by client address and the
  // other by e-mail.
  const forgotByAddress = new RateLimiter(forgotRate);
  const forgotByEmail = new RateLimiter(forgotRate);
  const rotationRules = {
    ttlSeconds: config.refreshTtlSeconds,
    graceSeconds: config.refreshGraceSeconds,
    key: successorKey(config.jwtSecret),
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    // Tokens and user records: no cache, the browser's included, keeps a copy.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });

    app.post<{ Body: LoginBody }>(
      '/auth/login',
      { schema: bodySchema({ email: text(254), password: text(1024) }, ['email', 'password']) },
      async (request) => {
        const { email, password } = request.body;
        const user = await findUserByEmail(db, email);
        // Unknown e-mails are counted like known ones, so the waits tell nothing either.
        const valid = await guard.verify(normaliseEmail(email), clientKey(request.ip), async () => {
          const matches = await verifyPassword(user?.password_hash ?? null, password);
          // An inactive account makes the check false even with the right password, so the guard
          // counts it as a failure and the answer is the same as for a wrong password.
          return matches && user?.is_active === 1;
        });
        if (user === undefined || !valid) throw new DomainError({ code: 'invalid_credentials' });
        // Checked after the password so that the answer never tells whether an e-mail exists.
        const device = headerValue(request, 'x-device-id');
        // By now the guard has cleared the pair's failures, so a refused device does not add to
        // the sign-in waits.
        if (!(await isDeviceAllowed(db, user, device))) {
          throw new DomainError({ code: 'device_not_authorized' });
        }
        return {
          access_token: await tokens.issue(user),
          refresh_token: await issueRefreshToken(
            db,
            { userId: user.id, deviceId: device },
            config.refreshTtlSeconds,
          ),
          user: userJson(user),
        };
      },
    );

    app.post<{ Body: RefreshBody }>(
      '/auth/refresh',
      { schema: bodySchema({ refresh_token: text(256) }, ['refresh_token']) },
      async (request) => {
        const rotation = await rotateRefreshToken(db, request.body.refresh_token, rotationRules);
        // The reason (unknown, expired, revoked or reused) is dropped here; the client learns only
        // that it has to sign in again.
        if (!rotation.ok) throw new DomainError({ code: 'session_expired' });
        const { grant } = rotation;
        const user = await findUserById(db, grant.userId);
        if (user === undefined || user.is_active !== 1) {
          // The rotation has already stored the successor, so the family is revoked to end that
          // one too.
          await revokeFamily(db, grant.familyId, grant.userId);
          throw new DomainError({ code: 'session_expired' });
        }
        // A phone whose authorisation was withdrawn loses its session at the next renewal.
        if (!(await isDeviceAllowed(db, user, grant.deviceId))) {
          await revokeFamily(db, grant.familyId, grant.userId);
          throw new DomainError({ code: 'device_not_authorized' });
        }
        // A retry within the grace window gets the same refresh token as before, but a newly
        // issued access token.
        return { access_token: await tokens.issue(user), refresh_token: rotation.token };
      },
    );

    app.get('/auth/me', { preHandler: app.requireUser }, async (request) =>
      userJson(signedInUser(request)),
    );

    app.post<{ Body: LogoutBody }>(
      '/auth/logout',
      { schema: bodySchema({ refresh_token: text(256), all_devices: { type: 'boolean' } }, []) },
      async (request) => {
        // Signing out must always succeed for the phone, so a bad or missing bearer is ignored.
        const user = await bearerUser(request, db, tokens);
        const given = request.body.refresh_token;
        // The lookup ignores the token's state, so an expired or already exchanged token still
        // identifies its family.
        const stored = given === undefined ? undefined : await findRefreshToken(db, given);
        if (stored !== undefined) await revokeFamily(db, stored.family_id, stored.user_id);
        // With both credentials given, the bearer's user decides whose sessions `all_devices`
        // ends; the refresh token's owner is the fallback.
        const userId = user?.id ?? stored?.user_id;
        if (userId !== undefined && request.body.all_devices === true) {
          await revokeAllForUser(db, userId);
        } else if (stored === undefined && user !== null) {
          // A sign-out with the bearer token only ends that token.
          await cutOffAccess(db, user.id);
        }
        return ok;
      },
    );

    app.post<{ Body: ForgotPasswordBody }>(
      '/auth/forgot-password',
      { schema: bodySchema({ email: text(254) }, ['email']) },
      async (request) => {
        // Per address and per e-mail, known or not: the answer stays the same for both.
        forgotByAddress.take(clientKey(request.ip));
        forgotByEmail.take(normaliseEmail(request.body.email));
        await recordPasswordResetRequest(db, request.body.email);
        return { detail: FORGOT_PASSWORD_ANSWER };
      },
    );
  };
}
