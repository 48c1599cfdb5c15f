import { createStore, type StoreApi } from 'zustand/vanilla';
import { AuthApi } from '../api/authApi';
import { HttpError, type HttpClient } from '../api/httpClient';
import { AuthState, AuthStateAuthenticated, type TokenResponse } from '../models/session';
import { placeholderUser, userFromJson, userToJson, type User } from '../models/user';
import { SecureKeys, type SecureStore } from '../platform/secureStore';
import type { TokenService } from '../api/tokenService';

function isClientError(error: unknown): boolean {
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

/** The session holder: its value is the current AuthState, restored from the secure store at start. */
export class AuthNotifier {
  /** Observable session value; assigning a different value notifies every observer. */
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => AuthState.signedOut);
  private readonly api: AuthApi;
  private readonly storage: SecureStore;
  private readonly tokens: TokenService;

  /** `client` is the shared HTTP client; a refused renewal of `tokens` expires the session. */
  constructor(deps: { storage: SecureStore; tokens: TokenService; client: HttpClient }) {
    this.storage = deps.storage;
    this.tokens = deps.tokens;
    this.api = new AuthApi(deps.client);
    this.tokens.onExpired(() => this.sessionExpired());
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private set(next: AuthState): void {
    this.store.setState(next, true);
  }

  async loadStoredToken(): Promise<void> {
    this.set(AuthState.loading);
    try {
      const access = await this.tokens.readAccess();
      const refresh = await this.tokens.readRefresh();
      if (!access || !refresh) {
        this.set(AuthState.signedOut);
        return;
      }
      try {
        const user = await this.api.getProfile();
        this.set(new AuthStateAuthenticated(user));
        await this.guardarPerfil(user);
      } catch (error) {
        if (isClientError(error)) {
          await this.tokens.clear();
          await this.storage.delete(SecureKeys.userCache);
          this.set(AuthState.signedOut);
        } else if (error instanceof HttpError) {
          await this.restoreOffline();
        } else {
          this.set(AuthState.signedOut);
        }
      }
    } catch {
      this.set(AuthState.signedOut);
    }
  }

  /** No network or a server failure: keep working with the last known profile when there is one. */
  private async restoreOffline(): Promise<void> {
    const access = await this.tokens.readAccess();
    const refresh = await this.tokens.readRefresh();
    const cached = await this.perfilGuardado();
    this.set(
      access && refresh && cached ? new AuthStateAuthenticated(cached) : AuthState.signedOut,
    );
  }

  setAuthenticated(response: TokenResponse): void {
    const user = response.user ?? placeholderUser;
    // Not awaited: requests issued right after sign-in are queued behind these writes.
    void this.tokens.store(response.accessToken, response.refreshToken).catch(() => undefined);
    this.set(new AuthStateAuthenticated(user));
    if (user.id !== 0) void this.guardarPerfil(user);
  }

  async logout(): Promise<void> {
    try {
      const refresh = await this.tokens.readRefresh();
      if (refresh) await this.api.logout(refresh);
    } catch {
      // A failed server call never keeps the user signed in.
    }
    await this.tokens.clear();
    await this.storage.delete(SecureKeys.userCache).catch(() => undefined);
    this.set(AuthState.signedOut);
  }

  sessionExpired(): void {
    const { status } = this.state;
    if (status === 'authenticated' || status === 'loading') this.set(AuthState.expired);
  }

  async guardarPerfil(user: User): Promise<void> {
    try {
      await this.storage.write(SecureKeys.userCache, JSON.stringify(userToJson(user)));
    } catch {
      // The previous cache stays in place.
    }
  }

  async perfilGuardado(): Promise<User | undefined> {
    try {
      const text = await this.storage.read(SecureKeys.userCache);
      if (!text) return undefined;
      return userFromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}
