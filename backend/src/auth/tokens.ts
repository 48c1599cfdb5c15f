import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { isoNow, type Db } from '../db/database.ts';

export interface AccessClaims {
  userId: number;
  role: string;
}

export interface AccessTokens {
  issue(user: { id: number; role: string }): Promise<string>;
  /** The claims of a valid, unexpired token, else null. */
  verify(token: string): Promise<AccessClaims | null>;
}

export function accessTokens(secret: string, ttlSeconds: number): AccessTokens {
  const key = new TextEncoder().encode(secret);
  return {
    issue(user) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ role: user.role })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || typeof payload.role !== 'string') return null;
        return { userId, role: payload.role };
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface RefreshGrant {
  userId: number;
  deviceId: string | null;
  familyId: string;
}

/** Stores a new opaque refresh token (only its hash) and returns the token itself. */
export async function issueRefreshToken(
  db: Db,
  grant: { userId: number; deviceId: string | null; familyId?: string },
  ttlSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: grant.userId,
      token_hash: hashRefreshToken(token),
      family_id: grant.familyId ?? randomUUID(),
      device_id: grant.deviceId,
      expires_at: isoNow(new Date(now.getTime() + ttlSeconds * 1000)),
      created_at: isoNow(now),
    })
    .execute();
  return token;
}

export type Rotation =
  | { ok: true; grant: RefreshGrant; token: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Exchanges a refresh token for a new one of the same family. Presenting a token that was
 * already exchanged means someone else holds a copy, so the whole family is revoked.
 */
export function rotateRefreshToken(db: Db, token: string, ttlSeconds: number): Promise<Rotation> {
  return db.transaction().execute(async (trx): Promise<Rotation> => {
    const row = await trx
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hashRefreshToken(token))
      .executeTakeFirst();
    if (row === undefined) return { ok: false, reason: 'unknown' };
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
    const now = isoNow();
    if (row.used_at !== null) {
      await revokeFamily(trx, row.family_id);
      return { ok: false, reason: 'reused' };
    }
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };

    await trx
      .updateTable('refresh_tokens')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .execute();
    const grant = { userId: row.user_id, deviceId: row.device_id, familyId: row.family_id };
    return { ok: true, grant, token: await issueRefreshToken(trx, grant, ttlSeconds) };
  });
}

export async function revokeFamily(db: Db, familyId: string): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow() })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllForUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The family and owner of a stored token, whatever its state. */
export function findRefreshToken(
  db: Db,
  token: string,
): Promise<{ family_id: string; user_id: number } | undefined> {
  return db
    .selectFrom('refresh_tokens')
    .select(['family_id', 'user_id'])
    .where('token_hash', '=', hashRefreshToken(token))
    .executeTakeFirst();
}
