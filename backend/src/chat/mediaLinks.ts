import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Short-lived permissions to fetch one upload, for the <img> and <audio> of the app, which
 * cannot send a header: an expiry and an HMAC over the upload's name and that expiry. Nothing
 * else is granted, so an address that leaks (history, a log, a cache) opens that one file for a
 * few minutes, never the account.
 */
export interface MediaLinks {
  /** The `media` value for the upload `name`, valid `ttlSeconds` from `now`. */
  issue(name: string, now: Date): { token: string; expiresAt: Date };
  /** Whether `token` was issued for `name` and has not expired at `now`. */
  verify(name: string, token: string, now: Date): boolean;
}

/** The key comes from the signing secret, so there is no second secret to keep. */
export function mediaLinks(secret: string, ttlSeconds: number): MediaLinks {
  const key = createHmac('sha256', secret).update('qor chat media link').digest();
  const mac = (name: string, expiry: string) =>
    createHmac('sha256', key).update(`${name}.${expiry}`).digest();
  return {
    issue(name, now) {
      const expiry = Math.floor(now.getTime() / 1000) + ttlSeconds;
      const token = `${expiry}.${mac(name, String(expiry)).toString('base64url')}`;
      return { token, expiresAt: new Date(expiry * 1000) };
    },
    verify(name, token, now) {
      const match = /^(\d{1,12})\.([\w-]{43})$/.exec(token);
      if (match?.[1] === undefined || match[2] === undefined) return false;
      if (Number(match[1]) * 1000 <= now.getTime()) return false;
      const given = Buffer.from(match[2], 'base64url');
      const wanted = mac(name, match[1]);
      return given.length === wanted.length && timingSafeEqual(given, wanted);
    },
  };
}
