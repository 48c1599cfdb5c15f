import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUserById } from '../accounts/store.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import { DomainError } from '../domain/errors.ts';
import type { AccessClaims, AccessTokens } from './tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in user; sets request.authUser. */
    requireUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    authUser: UserRow | null;
  }
}

/** The active user named by the request's bearer token, or null when there is none or it is bad. */
export async function bearerUser(
  request: FastifyRequest,
  db: Db,
  tokens: AccessTokens,
): Promise<UserRow | null> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (match?.[1] === undefined) return null;
  return accessTokenUser(match[1], db, tokens);
}

/**
 * The active user an access token names, or null when it is bad, expired or cut off. Also for the
 * realtime hub's upgrade request, which cannot send a header. Pictures and voice notes never take
 * the access token from their address: they have signed links of their own (chat/mediaLinks.ts).
 */
export async function accessTokenUser(
  token: string,
  db: Db,
  tokens: AccessTokens,
): Promise<UserRow | null> {
  return (await accessTokenSession(token, db, tokens))?.user ?? null;
}

/** The user and the claims of a usable access token, for connections that outlive one request. */
export async function accessTokenSession(
  token: string,
  db: Db,
  tokens: AccessTokens,
): Promise<{ user: UserRow; claims: AccessClaims } | null> {
  const claims = await tokens.verify(token);
  if (claims === null) return null;
  // Looked up on every call so that deactivating a user, or ending their sessions, takes effect
  // before the token expires.
  const user = await findUserById(db, claims.userId);
  return user !== undefined && sessionStands(user, claims.issuedAt) ? { user, claims } : null;
}

/**
 * Whether what the user was granted at `since` (epoch ms: a token's issue, a push registration)
 * still stands: the user is active and their access was not cut off at or after it.
 */
export function sessionStands(
  user: Pick<UserRow, 'is_active' | 'access_cutoff_at'>,
  since: number,
): boolean {
  if (user.is_active !== 1) return false;
  const cutoff = user.access_cutoff_at === null ? null : Date.parse(user.access_cutoff_at);
  return cutoff === null || since > cutoff;
}

export function installBearerAuth(app: FastifyInstance, db: Db, tokens: AccessTokens): void {
  app.decorateRequest('authUser', null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await bearerUser(request, db, tokens);
    if (user === null) throw new DomainError({ code: 'invalid_token' });
    request.authUser = user;
  });
}

/** The user set by requireUser; calling it on a route without that preHandler is a bug. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (request.authUser === null) throw new Error('route is missing the requireUser preHandler');
  return request.authUser;
}
