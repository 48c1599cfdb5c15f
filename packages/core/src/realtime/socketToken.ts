import type { TokenService } from '../api/tokenService';
import { isJsonObject } from '../utils/json';
import type { SocketTokenSource } from './chatSocket';

/** Whether a JWT's "exp" claim lies in the past; a token without a readable one has not expired. */
export function hasExpired(token: string, nowMs = Date.now()): boolean {
  const payload = token.split('.')[1];
  if (payload === undefined) return false;
  try {
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    const exp = isJsonObject(json) ? json.exp : undefined;
    return typeof exp === 'number' && exp * 1000 <= nowMs;
  } catch {
    return false;
  }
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
  };
}
