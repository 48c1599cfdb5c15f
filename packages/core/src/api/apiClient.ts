import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { toApiException, type QorHttpError } from './apiException';
import type { DeviceIdentity } from './deviceId';
import type { TokenService } from './tokenService';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one re-send after a renewal, so a second 401 goes straight to the caller. */
    qorRetried?: boolean;
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  tokens: TokenService;
  deviceId: DeviceIdentity;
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

/** The one HTTP client of the app: bearer token, device header, shared renewal, Spanish errors. */
export function createApiClient(options: ApiClientOptions): AxiosInstance {
  const { baseUrl, tokens, deviceId } = options;
  const client = axios.create({
    baseURL: baseUrl,
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    // Time-outs report as ETIMEDOUT instead of the generic ECONNABORTED.
    transitional: { clarifyTimeoutError: true },
  });

  client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    // Read on every request: a token renewed by another request is used at once.
    const token = await tokens.readAccess();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    const device = deviceId.cached ?? (await deviceId.ensure());
    config.headers.set('X-Device-Id', device);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!(error instanceof AxiosError) || !qualifiesForRenewal(error)) throw error;
    const newToken = await tokens.renewedToken(error.config?.headers.get('Authorization'));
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
