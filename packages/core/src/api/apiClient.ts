import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { SecureKeys, type SecureStore } from '../platform/secureStore';
import { isJsonObject } from '../utils/json';
import { toApiException, type QorHttpError } from './apiException';
import { DeviceId, type DeviceIdentity } from './deviceId';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one re-send after a renewal, so a second 401 goes straight to the caller. */
    qorRetried?: boolean;
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  onSessionExpired: () => void;
  storage: SecureStore;
  deviceId?: DeviceIdentity;
  /** Connect/receive time-out of every call; 30 s in the app, shorter in tests. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const NO_RENEWAL_PATHS = ['/auth/refresh', '/auth/login'];

function qualifiesForRenewal(error: AxiosError): boolean {
  if (error.response?.status !== 401 || !error.config) return false;
  if (error.config.qorRetried) return false;
  const url = error.config.url ?? '';
  return !NO_RENEWAL_PATHS.some((path) => url.includes(path));
}

async function readToken(storage: SecureStore, key: string): Promise<string | undefined> {
  const value = await storage.read(key);
  return value ? value : undefined;
}

/**
 * Renews the session with the stored refresh token over a bare client (no bearer, no identity headers,
 * no time-out). Resolves the new access token, or undefined when there is none to be had.
 */
export async function refreshSession(options: {
  baseUrl: string;
  storage: SecureStore;
  deviceId: DeviceIdentity;
  onSessionExpired: () => void;
}): Promise<string | undefined> {
  const { storage } = options;
  try {
    const refreshToken = await readToken(storage, SecureKeys.refreshToken);
    if (!refreshToken) return undefined;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const device = options.deviceId.cached;
    if (device) headers['X-Device-Id'] = device;
    const bare = axios.create({ baseURL: options.baseUrl, headers });
    const { data } = await bare.post<unknown>('/auth/refresh', { refresh_token: refreshToken });
    if (!isJsonObject(data)) return undefined;
    const access = [data.access_token, data.access].find((v) => typeof v === 'string');
    const refresh = [data.refresh_token, data.refresh].find((v) => typeof v === 'string');
    if (typeof access !== 'string' || access === '') return undefined;
    await storage.write(SecureKeys.accessToken, access);
    if (typeof refresh === 'string' && refresh !== '') {
      await storage.write(SecureKeys.refreshToken, refresh);
    }
    return access;
  } catch (error) {
    const status = error instanceof AxiosError ? error.response?.status : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      await storage.delete(SecureKeys.accessToken).catch(() => undefined);
      await storage.delete(SecureKeys.refreshToken).catch(() => undefined);
      options.onSessionExpired();
    }
    return undefined;
  }
}

/** The one HTTP client of the app: bearer token, device header, shared renewal, Spanish errors. */
export function createApiClient(options: ApiClientOptions): AxiosInstance {
  const { baseUrl, storage, onSessionExpired } = options;
  const deviceId = options.deviceId ?? DeviceId;
  const client = axios.create({
    baseURL: baseUrl,
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    // Time-outs report as ETIMEDOUT instead of the generic ECONNABORTED.
    transitional: { clarifyTimeoutError: true },
  });

  let renewal: Promise<string | undefined> | undefined;

  const renewedToken = async (sentAuthorization: unknown): Promise<string | undefined> => {
    if (!renewal) {
      // A request sent before another one's renewal finished only needs the token now stored.
      const stored = await readToken(storage, SecureKeys.accessToken).catch(() => undefined);
      if (stored && sentAuthorization !== `Bearer ${stored}`) return stored;
    }
    renewal ??= refreshSession({ baseUrl, storage, deviceId, onSessionExpired }).finally(() => {
      renewal = undefined;
    });
    return renewal;
  };

  client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    // Read on every request: a token renewed by another request is used at once.
    const token = await readToken(storage, SecureKeys.accessToken);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    const device = deviceId.cached ?? (await deviceId.ensure(storage));
    config.headers.set('X-Device-Id', device);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!(error instanceof AxiosError) || !qualifiesForRenewal(error)) throw error;
    const newToken = await renewedToken(error.config?.headers.get('Authorization'));
    if (!newToken || !error.config) throw error;
    const retry = error.config;
    retry.qorRetried = true;
    retry.headers.set('Authorization', `Bearer ${newToken}`);
    try {
      return await client.request(retry);
    } catch {
      // The caller hears about the original 401, not the retry's failure.
      throw error;
    }
  });

  client.interceptors.response.use(undefined, (error: unknown) => {
    const apiException = toApiException(error);
    const source = error instanceof AxiosError ? error : undefined;
    const mapped = new AxiosError(
      apiException.message,
      source?.code,
      source?.config,
      source?.request,
      source?.response,
    ) as QorHttpError;
    mapped.apiException = apiException;
    if (error instanceof Error) mapped.cause = error;
    throw mapped;
  });

  return client;
}
