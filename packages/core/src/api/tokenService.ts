import { SecureKeys, type SecureStore } from '../platform/secureStore';
import { isJsonObject } from '../utils/json';
import type { DeviceIdentity } from './deviceId';
import { createHttpClient, HttpError } from './httpClient';

/**
 * The session's tokens: read and written only here, and renewed here for every client that needs
 * them (HTTP now, the realtime socket next). One renewal at a time for the whole app: the backend
 * revokes a refresh token's whole family when it sees one used twice.
 */
export class TokenService {
  private renewal: Promise<string | undefined> | undefined;
  private readonly expiredListeners = new Set<() => void>();

  constructor(
    private readonly options: {
      baseUrl: string;
      storage: SecureStore;
      deviceId: DeviceIdentity;
    },
  ) {}

  async readAccess(): Promise<string | undefined> {
    return this.read(SecureKeys.accessToken);
  }

  async readRefresh(): Promise<string | undefined> {
    return this.read(SecureKeys.refreshToken);
  }

  /** Stores a new pair; an empty or missing refresh token keeps the stored one. */
  async store(access: string, refresh?: string): Promise<void> {
    await this.options.storage.write(SecureKeys.accessToken, access);
    if (refresh) await this.options.storage.write(SecureKeys.refreshToken, refresh);
  }

  /** Forgets both tokens; a failed delete does not stop the other. */
  async clear(): Promise<void> {
    const { storage } = this.options;
    await storage.delete(SecureKeys.accessToken).catch(() => undefined);
    await storage.delete(SecureKeys.refreshToken).catch(() => undefined);
  }

  /** Called when a renewal is refused and the tokens are gone. */
  onExpired(listener: () => void): () => void {
    this.expiredListeners.add(listener);
    return () => this.expiredListeners.delete(listener);
  }

  /**
   * A token to retry with after a 401 of a call sent with `sentAuthorization`: the stored one when
   * another call renewed meanwhile, else the result of the one shared renewal. Undefined when there
   * is none to be had.
   */
  async renewedToken(sentAuthorization?: unknown): Promise<string | undefined> {
    if (!this.renewal) {
      const stored = await this.readAccess().catch(() => undefined);
      if (stored && sentAuthorization !== `Bearer ${stored}`) return stored;
    }
    this.renewal ??= this.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  /**
   * Renews over a bare client (no bearer, no identity headers, no time-out). A 4xx answer means the
   * refresh token is dead: both tokens go and the session ends. Anything else (5xx, no network)
   * keeps them for a later try.
   */
  private async renew(): Promise<string | undefined> {
    const { baseUrl, deviceId } = this.options;
    try {
      const refreshToken = await this.readRefresh();
      if (!refreshToken) return undefined;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const device = deviceId.cached;
      if (device) headers['X-Device-Id'] = device;
      const bare = createHttpClient({ baseUrl, headers });
      const { data } = await bare.post<unknown>('/auth/refresh', { refresh_token: refreshToken });
      if (!isJsonObject(data)) return undefined;
      const access = [data.access_token, data.access].find((v) => typeof v === 'string');
      const refresh = [data.refresh_token, data.refresh].find((v) => typeof v === 'string');
      if (typeof access !== 'string' || access === '') return undefined;
      await this.store(access, typeof refresh === 'string' ? refresh : undefined);
      return access;
    } catch (error) {
      const status = error instanceof HttpError ? error.response?.status : undefined;
      if (status !== undefined && status >= 400 && status < 500) {
        await this.clear();
        for (const listener of [...this.expiredListeners]) listener();
      }
      return undefined;
    }
  }

  private async read(key: string): Promise<string | undefined> {
    const value = await this.options.storage.read(key);
    return value ? value : undefined;
  }
}
