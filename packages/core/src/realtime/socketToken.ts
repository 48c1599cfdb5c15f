import type { TokenService } from '../api/tokenService';
import { tokenTimes, type SocketRenewal, type SocketTokenSource } from './chatSocket';

/** Whether a JWT's "exp" claim lies in the past; a token without a readable one has not expired. */
export function hasExpired(token: string, nowMs = Date.now()): boolean {
  const expiresAt = tokenTimes(token)?.expiresAt;
  return expiresAt !== undefined && expiresAt <= nowMs;
}

/**
 * The socket's token from the app's one `TokenService`: the stored access token, renewed first
 * (through the one shared renewal) when its own expiry has passed, since a refused handshake
 * carries no status to renew on.
 */
export function socketTokens(
  tokens: Pick<TokenService, 'readAccess' | 'renewedToken'>,
): SocketTokenSource {
  return {
    async freshAccess() {
      const access = await tokens.readAccess();
      if (access === undefined || !hasExpired(access)) return access;
      return (await tokens.renewedToken(`Bearer ${access}`)) ?? access;
    },
    // The stored token when the HTTP client renewed meanwhile, else the one shared renewal. A
    // refused renewal clears the stored tokens: that is how an ended session is told apart.
    async renew(used): Promise<SocketRenewal> {
      const token = await tokens.renewedToken(`Bearer ${used}`);
      if (token !== undefined && token !== used) return { kind: 'token', token };
      const stored = await tokens.readAccess().catch(() => undefined);
      return stored === undefined ? { kind: 'ended' } : { kind: 'unavailable' };
    },
  };
}
