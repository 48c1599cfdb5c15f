import { asJsonObject, JsonShapeError, reqText, type JsonObject } from '../utils/json';
import { userFromJson, userToJson, type User } from './user';

export interface TokenResponse {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user?: User;
}

export interface LoginRequest {
  readonly email: string;
  readonly password: string;
}

/**
 * Each token is read under its long key or the short one, such as access_token or access. A null
 * or absent user is accepted, but a malformed one makes the whole answer fail.
 */
export function tokenResponseFromJson(value: unknown): TokenResponse {
  const json = asJsonObject(value, 'token answer');
  const user = json.user;
  const accessToken = reqText(json, 'access_token', 'access');
  // An empty token would be sent as "Bearer " and refused at the first call after sign-in.
  if (accessToken === '') throw new JsonShapeError('"access_token": empty token');
  return {
    accessToken,
    refreshToken: reqText(json, 'refresh_token', 'refresh'),
    user: user === undefined || user === null ? undefined : userFromJson(user),
  };
}

/**
 * Writes the long keys whichever ones were read, and null for no user, which the reader turns back
 * into undefined.
 */
export function tokenResponseToJson(response: TokenResponse): JsonObject {
  return {
    access_token: response.accessToken,
    refresh_token: response.refreshToken,
    user: response.user ? userToJson(response.user) : null,
  };
}

export type AuthStatus = 'unauthenticated' | 'loading' | 'authenticated';

export const SESSION_EXPIRED_TEXT = 'Tu sesión expiró. Inicia sesión de nuevo.';

/**
 * Immutable session value. Only AuthStateAuthenticated can carry the authenticated status. The
 * tokens are not part of it: they live in `TokenService` and the secure store, renewed there.
 */
export class AuthState {
  static readonly signedOut = new AuthState('unauthenticated');
  static readonly loading = new AuthState('loading');
  static readonly expired = new AuthState('unauthenticated', SESSION_EXPIRED_TEXT);

  protected constructor(
    readonly status: AuthStatus,
    readonly error?: string,
    readonly user?: User,
  ) {}

  get isAuthenticated(): boolean {
    return this instanceof AuthStateAuthenticated;
  }
}

export class AuthStateAuthenticated extends AuthState {
  declare readonly user: User;

  constructor(user: User) {
    super('authenticated', undefined, user);
  }
}
