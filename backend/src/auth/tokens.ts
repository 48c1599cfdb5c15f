import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { isoNow, type Db } from '../db/database.ts';

export interface AccessClaims {
  userId: number;
  role: string;
  /** Epoch milliseconds. */
  issuedAt: number;
  /** Epoch milliseconds. */
  expiresAt: number;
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
      const now = Date.now();
      // "iat" to the millisecond (JWT allows fractions), so that a token issued just after a
      // cut-off is told apart from one issued just before it in the same second.
      return new SignJWT({ role: user.role })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setIssuedAt(now / 1000)
        .setExpirationTime(Math.floor(now / 1000) + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        // A token without "exp" would never end: refused, whoever signed it.
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          requiredClaims: ['sub', 'iat', 'exp'],
        });
        const userId = Number(payload.sub);
        const { role, iat, exp } = payload;
        if (
          !Number.isSafeInteger(userId) ||
          typeof role !== 'string' ||
          iat === undefined ||
          exp === undefined
        ) {
          return null;
        }
        return { userId, role, issuedAt: Math.round(iat * 1000), expiresAt: exp * 1000 };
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

/**
 * Stores a refresh token (only its hash) and returns the token itself: a random one for a new
 * sign-in, or the successor given by a rotation.
 */
export async function issueRefreshToken(
  db: Db,
  grant: { userId: number; deviceId: string | null; familyId?: string },
  ttlSeconds: number,
  token: string = randomBytes(32).toString('base64url'),
): Promise<string> {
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

/**
 * Key of the successor derivation, derived from the signing secret so that there is no second
 * secret to keep.
 */
export function successorKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('qor refresh-token successor').digest();
}

/**
 * The token that replaces `token` at its rotation. It is derived rather than random so that a
 * repeated exchange within the grace window can answer the same successor while the database
 * still holds only hashes: no copy of it, not even an encrypted one, is stored. Working it out
 * takes both the presented token and the server's key; whoever holds the token could have
 * exchanged it anyway.
 */
export function successorOf(key: Buffer, token: string): string {
  return createHmac('sha256', key).update(token).digest('base64url');
}

export interface RotationRules {
  ttlSeconds: number;
  /** How long after its exchange a token still answers its successor; 0 turns that off. */
  graceSeconds: number;
  key: Buffer;
}

export type Rotation =
  | { ok: true; grant: RefreshGrant; token: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Exchanges a refresh token for its successor in the same family. A token exchanged moments ago
 * (a phone that lost the answer and retries, or two renewals racing) answers the same successor
 * while that one is unused. Any other use of an exchanged token means someone else holds a copy,
 * so the whole family is revoked.
 */
export function rotateRefreshToken(db: Db, token: string, rules: RotationRules): Promise<Rotation> {
  return db.transaction().execute(async (trx): Promise<Rotation> => {
    const row = await findRefreshToken(trx, token);
    if (row === undefined) return { ok: false, reason: 'unknown' };
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
    const now = new Date();
    const grant = { userId: row.user_id, deviceId: row.device_id, familyId: row.family_id };
    const successor = successorOf(rules.key, token);
    if (row.used_at !== null) {
      const sinceUse = now.getTime() - Date.parse(row.used_at);
      if (sinceUse <= rules.graceSeconds * 1000) {
        const next = await findRefreshToken(trx, successor);
        const current =
          next?.family_id === row.family_id &&
          next.used_at === null &&
          next.revoked_at === null &&
          next.expires_at > isoNow(now);
        if (current) return { ok: true, grant, token: successor };
      }
      await revokeFamily(trx, row.family_id, row.user_id);
      return { ok: false, reason: 'reused' };
    }
    if (row.expires_at <= isoNow(now)) return { ok: false, reason: 'expired' };

    await trx
      .updateTable('refresh_tokens')
      .set({ used_at: isoNow(now) })
      .where('id', '=', row.id)
      .execute();
    await issueRefreshToken(trx, grant, rules.ttlSeconds, successor);
    return { ok: true, grant, token: successor };
  });
}

/** Ends the access tokens the user holds now; those issued later work. */
export async function cutOffAccess(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ access_cutoff_at: isoNow() })
    .where('id', '=', userId)
    .execute();
}

/** Ends one session: its refresh tokens, and the user's access tokens issued so far. */
export async function revokeFamily(db: Db, familyId: string, userId: number): Promise<void> {
  await cutOffAccess(db, userId);
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow() })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllForUser(db: Db, userId: number): Promise<void> {
  await cutOffAccess(db, userId);
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: isoNow() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The stored row of a token, whatever its state. */
export function findRefreshToken(db: Db, token: string) {
  return db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', hashRefreshToken(token))
    .executeTakeFirst();
}
